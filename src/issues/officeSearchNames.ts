import type { OfficeEntry } from '@/contract/mirvellist';

// The office names are shown in English in both languages, yet a citizen
// may well type the place in Bangla, or by its former English spelling.
// Each place: its Bangla names, then its other Latin spellings.
const PLACES: Record<string, readonly string[]> = {
  Bagerhat: ['বাগেরহাট'],
  Bandarban: ['বান্দরবান'],
  Barguna: ['বরগুনা'],
  Barishal: ['বরিশাল', 'Barisal'],
  Bhola: ['ভোলা'],
  Bogura: ['বগুড়া', 'Bogra'],
  Brahmanbaria: ['ব্রাহ্মণবাড়িয়া', 'ব্রাহ্মণবাড়ীয়া'],
  Chandpur: ['চাঁদপুর'],
  Chapainawabganj: ['চাঁপাইনবাবগঞ্জ', 'Chapai Nawabganj'],
  Chattogram: ['চট্টগ্রাম', 'Chittagong'],
  Chuadanga: ['চুয়াডাঙ্গা', 'চুয়াডাঙা'],
  'Cox’s Bazar': ['কক্সবাজার'],
  Cumilla: ['কুমিল্লা', 'Comilla'],
  Dhaka: ['ঢাকা'],
  Dinajpur: ['দিনাজপুর'],
  Faridpur: ['ফরিদপুর'],
  Feni: ['ফেনী'],
  Gaibandha: ['গাইবান্ধা'],
  Gazipur: ['গাজীপুর'],
  Gopalganj: ['গোপালগঞ্জ'],
  Habiganj: ['হবিগঞ্জ', 'Hobiganj'],
  Jamalpur: ['জামালপুর'],
  Jashore: ['যশোর', 'Jessore'],
  Jhalakathi: ['ঝালকাঠি', 'ঝালকাঠী', 'Jhalokati', 'Jhalokathi'],
  Jhenaidah: ['ঝিনাইদহ'],
  Joypurhat: ['জয়পুরহাট', 'Jaipurhat'],
  Khagrachhari: ['খাগড়াছড়ি', 'Khagrachari'],
  Khulna: ['খুলনা'],
  Kishoreganj: ['কিশোরগঞ্জ', 'Kishorganj'],
  Kurigram: ['কুড়িগ্রাম'],
  Kushtia: ['কুষ্টিয়া'],
  Lakshmipur: ['লক্ষ্মীপুর', 'লক্ষীপুর', 'Laxmipur'],
  Lalmonirhat: ['লালমনিরহাট'],
  Madaripur: ['মাদারীপুর'],
  Magura: ['মাগুরা'],
  Manikganj: ['মানিকগঞ্জ'],
  Meherpur: ['মেহেরপুর'],
  Moulvibazar: ['মৌলভীবাজার', 'Maulvibazar'],
  Munsiganj: ['মুন্সীগঞ্জ', 'মুন্সিগঞ্জ', 'Munshiganj'],
  Mymensingh: ['ময়মনসিংহ'],
  Naogaon: ['নওগাঁ'],
  Narail: ['নড়াইল'],
  Narayanganj: ['নারায়ণগঞ্জ'],
  Narsingdi: ['নরসিংদী', 'Narshingdi'],
  Natore: ['নাটোর'],
  Netrokona: ['নেত্রকোণা', 'নেত্রকোনা', 'Netrakona'],
  Nilphamari: ['নীলফামারী'],
  Noakhali: ['নোয়াখালী'],
  Pabna: ['পাবনা'],
  Panchagarh: ['পঞ্চগড়'],
  Patuakhali: ['পটুয়াখালী'],
  Pirojpur: ['পিরোজপুর'],
  Rajbari: ['রাজবাড়ী'],
  Rajshahi: ['রাজশাহী'],
  Rangamati: ['রাঙ্গামাটি', 'রাঙামাটি'],
  Rangpur: ['রংপুর'],
  Satkhira: ['সাতক্ষীরা'],
  Shariatpur: ['শরীয়তপুর'],
  Sherpur: ['শেরপুর'],
  Sirajganj: ['সিরাজগঞ্জ'],
  Sunamganj: ['সুনামগঞ্জ'],
  Sylhet: ['সিলেট'],
  Tangail: ['টাঙ্গাইল', 'টাঙাইল'],
  Thakurgaon: ['ঠাকুরগাঁও'],
};

const UNIT = /^(.+?)( City Kavrel| Mirvel| Kavrel)$/;
const BANGLA = /[\u0980-\u09FF]/;

/** What else a search finds `entry` by: its place's other names. */
export function officeSearchNames(entry: OfficeEntry): readonly string[] {
  const [, place = '', unit] = UNIT.exec(entry.title) ?? [];
  const names = PLACES[place] ?? [];
  if (unit !== ' City Kavrel') return names;
  // "ঢাকা সিটি" and "Chittagong City" find the city units.
  return names.map((name) => `${name} ${BANGLA.test(name) ? 'সিটি' : 'City'}`);
}
