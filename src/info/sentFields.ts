import type { IssueListItem } from '@/contract/apiShapes';
import { mirvellist } from '@/contract/mirvellist';
import { lookup, type LanguageCode, type TextKey } from '@/locales/translator';
import { en } from '@/locales/en';

// The issue's fields as the forms label them (src/issues/formDefinitions.ts
// holds the same keys), in the forms' order: whatever the backend sends of
// them is shown, an empty one is not.
const SENT_FIELDS: readonly (readonly [field: string, label: TextKey])[] = [
  ['application_no', 'applicationNolabel'],
  ['passport_office_id', 'poselection'],
  ['organization_type', 'typeorg'],
  ['subject', 'types'],
  ['port', 'portname'],
  ['complain_type', 'tyissue'],
  ['description', 'description'],
  ['investigation_officer_details', 'complaindetails'],
  ['full_name', 'name'],
  ['address', 'address'],
  ['phone', 'phone'],
  ['passport_no', 'passp'],
  ['organization_name', 'nameo'],
  ['email', 'email'],
];

export interface SentField {
  field: string;
  label: string;
  value: string;
}

// The choices, sent as their catalogue keys; the rest is what was typed.
const CHOICES = new Set(['organization_type', 'subject', 'port', 'complain_type']);

/** A choice is shown as the form showed it, typed text as typed. */
function shownValue(field: string, value: unknown, language: LanguageCode): string | undefined {
  if (field === 'passport_office_id') {
    const office = typeof value === 'number' ? mirvellist[value] : undefined;
    return office && office.id !== 0 ? office.title : undefined;
  }
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return CHOICES.has(field) && Object.hasOwn(en, value)
    ? lookup(language, value as TextKey)
    : value;
}

/** The issue's fields that carry a value, labelled as on the form, in the language shown. */
export function sentFieldsOf(item: IssueListItem, language: LanguageCode): SentField[] {
  return SENT_FIELDS.flatMap(([field, label]) => {
    const value = shownValue(field, item[field], language);
    return value === undefined ? [] : [{ field, label: lookup(language, label), value }];
  });
}
