import type { ConsoleIssue } from '../data/caseQueue';
import type { Viewer } from './layout';
import { officeNameIn } from './officeNames';

// An issue's form fields as the citizen filled them in: each under the
// label the app gives it, in the console's language, and each choice by the
// words the app showed, not by the key it sent. Empty fields are left out.

type Words = { en: string; bn: string };

/** The fields the forms send, in the order the forms ask for them. */
const FIELDS: readonly [keyof ConsoleIssue, Words][] = [
  ['subject', { en: 'Types of subjects', bn: 'বিষয়ের ধরন' }],
  ['passport_office_id', { en: 'Passport Office Selection', bn: 'পাসপোর্ট অফিস নির্বাচন' }],
  ['application_no', { en: 'Application or Referrence Number', bn: 'আবেদন বা রেফারেন্স নম্বর' }],
  ['organization_type', { en: 'Type of Organization', bn: 'প্রতিষ্ঠানের ধরন' }],
  ['organization_name', { en: 'Name of Organisation', bn: 'প্রতিষ্ঠানের নাম' }],
  ['port', { en: 'Name of Ports', bn: 'বন্দরের নাম' }],
  ['description', { en: 'Description', bn: 'বিবরণ' }],
  [
    'investigation_officer_details',
    { en: 'Investigation Officer Details', bn: 'তদন্তকারী কর্মকর্তার বিবরণ' },
  ],
  ['full_name', { en: 'Full Name', bn: 'পূর্ণ নাম' }],
  ['phone', { en: 'Phone', bn: 'ফোন' }],
  ['email', { en: 'email', bn: 'ইমেইল' }],
  ['address', { en: 'Address', bn: 'ঠিকানা' }],
  ['passport_no', { en: 'Passport No', bn: 'পাসপোর্ট নম্বর' }],
];

/** The app's words for the keys its choice lists send. */
const CHOICES: Readonly<Record<string, Words>> = {
  epas: { en: 'e-Passport', bn: 'ই-পাসপোর্ট' },
  mrp: { en: 'MRP', bn: 'MRP' },
  cor_info: { en: 'Correction of Information', bn: 'তথ্য সংশোধন' },
  forei: { en: 'Foreigners Registration', bn: 'বিদেশী নিবন্ধন' },
  duel: { en: 'Duel Citizenship', bn: 'দ্বৈত নাগরিকত্ব' },
  visaext: { en: 'Visa Extension & NVR', bn: 'ভিসার মেয়াদ বৃদ্ধি ও NVR' },
  visaapp: {
    en: 'Visa Application Enquiry (Pakistan & Africa)',
    bn: 'ভিসা আবেদন সংক্রান্ত জিজ্ঞাসা (পাকিস্তান ও আফ্রিকা)',
  },
  moha: { en: 'MOHA - Ministry of Home Affairs', bn: 'MOHA - স্বরাষ্ট্র মন্ত্রণালয়' },
  mofa: { en: 'MOFA - Ministry of Foreign Affairs', bn: 'MOFA - পররাষ্ট্র মন্ত্রণালয়' },
  dip: { en: 'DIP - Divisional Passport', bn: 'DIP - বিভাগীয় পাসপোর্ট' },
  phq: { en: 'PHQ', bn: 'PHQ' },
  othermirvel: { en: 'Others (Mirvel,CID,Metro)', bn: 'অন্যান্য (Mirvel, সি আই ডি, মেট্রো )' },
  ngoaf: { en: 'NGO Affairs Bureau', bn: 'NGO বিষয়ক ব্যুরো' },
  moi: { en: 'MOI - Ministry of Information', bn: 'MOI - তথ্য মন্ত্রণালয়' },
  moca: { en: 'MOCA - Ministry of Cultural Affairs', bn: 'MOCA - সংস্কৃতি বিষয়ক মন্ত্রণালয়' },
  moys: { en: 'MOYS - Ministry of Youth and Sports', bn: 'MOYS - যুব ও ক্রীড়া মন্ত্রণালয়' },
  hsia: { en: 'HSIA Dhaka', bn: 'HSIA ঢাকা' },
  saia: { en: 'SAIA Chottogram', bn: 'SAIA চট্টগ্রাম' },
  oia: { en: 'OIA Sylhet', bn: 'OIA সিলেট' },
  landP: { en: 'LAND PORT', bn: 'স্থলবন্দর' },
  seap: { en: 'SEA PORT', bn: 'সমুদ্রবন্দর' },
  securi: { en: 'Security Clearance', bn: 'নিরাপত্তা ছাড়পত্র' },
  pcpr: { en: 'PC/PR', bn: 'PC/PR' },
  ngo: { en: 'NGO', bn: 'NGO' },
  adapti: { en: 'Adaption', bn: 'দত্তক গ্রহণ' },
  travel: { en: 'Travel to Hill Tracts', bn: 'পার্বত্য অঞ্চলে ভ্রমণ' },
};

/** The issue's filled-in fields: label and value as the citizen saw them. */
export function citizenFields(
  viewer: Viewer,
  issue: ConsoleIssue,
): { name: string; label: string; value: string }[] {
  const language = viewer.account.language;
  const shown: { name: string; label: string; value: string }[] = [];
  for (const [name, label] of FIELDS) {
    const raw = issue[name];
    let value = raw === null || raw === undefined ? '' : String(raw).trim();
    if (name === 'passport_office_id') {
      // The office by its name in the reader's language, as the Office line above.
      value = issue.category_id === '1' ? (officeNameIn(Number(raw), language) ?? '') : '';
      if (Number(raw) <= 0) value = '';
    } else if (name === 'subject' || name === 'organization_type' || name === 'port') {
      value = CHOICES[value]?.[language] ?? value;
    }
    if (value !== '') shown.push({ name: String(name), label: label[language], value });
  }
  return shown;
}
