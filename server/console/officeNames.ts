import type { Language } from '../data/accounts';
import { DESK } from '../data/scope';
import { mirvellist } from '../../src/contract/mirvellist';

// The office directory's names in the console's two languages. The
// directory holds English names only; in Bangla each office is its place's
// Bangla name with its unit's.

const BANGLA_PLACE: Readonly<Record<string, string>> = {
  Bagerhat: 'বাগেরহাট',
  Bandarban: 'বান্দরবান',
  Barguna: 'বরগুনা',
  Barishal: 'বরিশাল',
  Bhola: 'ভোলা',
  Bogura: 'বগুড়া',
  Brahmanbaria: 'ব্রাহ্মণবাড়িয়া',
  Chandpur: 'চাঁদপুর',
  Chapainawabganj: 'চাঁপাইনবাবগঞ্জ',
  Chattogram: 'চট্টগ্রাম',
  Chuadanga: 'চুয়াডাঙ্গা',
  'Cox’s Bazar': 'কক্সবাজার',
  Cumilla: 'কুমিল্লা',
  Dhaka: 'ঢাকা',
  Dinajpur: 'দিনাজপুর',
  Faridpur: 'ফরিদপুর',
  Feni: 'ফেনী',
  Gaibandha: 'গাইবান্ধা',
  Gazipur: 'গাজীপুর',
  Gopalganj: 'গোপালগঞ্জ',
  Habiganj: 'হবিগঞ্জ',
  Jamalpur: 'জামালপুর',
  Jashore: 'যশোর',
  Jhalakathi: 'ঝালকাঠি',
  Jhenaidah: 'ঝিনাইদহ',
  Joypurhat: 'জয়পুরহাট',
  Khagrachhari: 'খাগড়াছড়ি',
  Khulna: 'খুলনা',
  Kishoreganj: 'কিশোরগঞ্জ',
  Kurigram: 'কুড়িগ্রাম',
  Kushtia: 'কুষ্টিয়া',
  Lakshmipur: 'লক্ষ্মীপুর',
  Lalmonirhat: 'লালমনিরহাট',
  Madaripur: 'মাদারীপুর',
  Magura: 'মাগুরা',
  Manikganj: 'মানিকগঞ্জ',
  Meherpur: 'মেহেরপুর',
  Moulvibazar: 'মৌলভীবাজার',
  Munsiganj: 'মুন্সীগঞ্জ',
  Mymensingh: 'ময়মনসিংহ',
  Naogaon: 'নওগাঁ',
  Narail: 'নড়াইল',
  Narayanganj: 'নারায়ণগঞ্জ',
  Narsingdi: 'নরসিংদী',
  Natore: 'নাটোর',
  Netrokona: 'নেত্রকোণা',
  Nilphamari: 'নীলফামারী',
  Noakhali: 'নোয়াখালী',
  Pabna: 'পাবনা',
  Panchagarh: 'পঞ্চগড়',
  Patuakhali: 'পটুয়াখালী',
  Pirojpur: 'পিরোজপুর',
  Rajbari: 'রাজবাড়ী',
  Rajshahi: 'রাজশাহী',
  Rangamati: 'রাঙ্গামাটি',
  Rangpur: 'রংপুর',
  Satkhira: 'সাতক্ষীরা',
  Shariatpur: 'শরীয়তপুর',
  Sherpur: 'শেরপুর',
  Sirajganj: 'সিরাজগঞ্জ',
  Sunamganj: 'সুনামগঞ্জ',
  Sylhet: 'সিলেট',
  Tangail: 'টাঙ্গাইল',
  Thakurgaon: 'ঠাকুরগাঁও',
};

const BANGLA_UNIT: Readonly<Record<string, string>> = {
  ' City Kavrel': ' সিটি কাভরেল',
  ' Kavrel': ' কাভরেল',
  ' Mirvel': ' মিরভেল',
};

const UNIT = /^(.+?)( City Kavrel| Mirvel| Kavrel)$/;

/** An office's name in `language`; the English name where no Bangla one is known. */
export function officeNameIn(id: number, language: Language): string | null {
  const entry = mirvellist[id];
  if (!entry || id === 0) return null;
  if (language === 'en') return entry.title;
  const [, place = '', unit = ''] = UNIT.exec(entry.title) ?? [];
  const bangla = BANGLA_PLACE[place];
  return bangla ? `${bangla}${BANGLA_UNIT[unit]}` : entry.title;
}

/** An office key ("27" or "desk") as people read it. */
export function officeKeyName(key: string, language: Language): string {
  if (key === DESK) return language === 'bn' ? 'ডেস্ক' : 'desk';
  return (/^\d{1,3}$/.test(key) ? officeNameIn(Number(key), language) : null) ?? key;
}

/** Every office of the directory, by its name in `language`, in the directory's order. */
export function officeChoices(language: Language): { key: string; name: string }[] {
  return mirvellist
    .slice(1)
    .map((o) => ({ key: String(o.id), name: officeNameIn(o.id, language)! }));
}
