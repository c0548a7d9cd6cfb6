import { ISSUE_CATEGORIES, type CategoryId } from './categories';
import { passportIssueData } from './choiceLists';

// What the officers' console shows of an issue's type and category, in its
// two languages. The values are the forms' own; the console adds only the
// "other" category for the issues the "Others" form sends.

export type IssueType = (typeof passportIssueData)[number];
export const ISSUE_TYPES: readonly IssueType[] = passportIssueData;

export function isIssueType(value: string): value is IssueType {
  return (passportIssueData as readonly string[]).includes(value);
}

export type LabelLanguage = 'en' | 'bn';
export type Label = Readonly<Record<LabelLanguage, string>>;

export const ISSUE_TYPE_LABELS: Readonly<Record<IssueType, Label>> = {
  query: { en: 'Query', bn: 'জিজ্ঞাসা' },
  anyComplain: { en: 'Complaint', bn: 'অভিযোগ' },
  Delay: { en: 'Delay', bn: 'বিলম্ব' },
  illegalDemand: { en: 'Illegal demand', bn: 'অবৈধ দাবি' },
};

/** The console's categories of issues: the four services and "other". */
export const CASE_CATEGORY_KEYS = ['passport', 'visa', 'immigration', 'security', 'other'] as const;
export type CaseCategory = (typeof CASE_CATEGORY_KEYS)[number];

export function isCaseCategory(value: string): value is CaseCategory {
  return (CASE_CATEGORY_KEYS as readonly string[]).includes(value);
}

/** The case category of each `category_id` a form sends. */
export const CASE_CATEGORY_OF_ID: Readonly<Record<CategoryId, CaseCategory>> = {
  '1': 'passport',
  '2': 'visa',
  '3': 'immigration',
  '6': 'security',
  '4': 'other',
};

/** The Bangla name of each category, as the app's own Bangla issue list names it. */
const CASE_CATEGORY_BN: Readonly<Record<CaseCategory, string>> = {
  passport: 'পাসপোর্ট যাচাইকরণ',
  visa: 'বিদেশী সেবা',
  immigration: 'অভিবাসন',
  security: 'নিরাপত্তা ছাড়পত্র',
  other: 'অন্যান্য',
};

/** A category is shown by the name the issue list gives it, in either language. */
export const CASE_CATEGORY_LABELS = Object.fromEntries(
  (Object.entries(CASE_CATEGORY_OF_ID) as [CategoryId, CaseCategory][]).map(([id, key]) => [
    key,
    { en: ISSUE_CATEGORIES[id], bn: CASE_CATEGORY_BN[key] },
  ]),
) as Readonly<Record<CaseCategory, Label>>;
