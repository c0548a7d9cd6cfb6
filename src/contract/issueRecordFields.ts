// Kept apart from the schema so that the start-up bundle, which only needs
// the order, does not pull in the schema library.

/** The member order of the JSON body that every issue form posts. */
export const ISSUE_RECORD_FIELDS = [
  'category_id',
  'complain_type',
  'email',
  'phone',
  'description',
  'application_no',
  'full_name',
  'address',
  'investigation_officer_details',
  'port',
  'organization_type',
  'organization_name',
  'subject',
  'passport_no',
  'passport_office_id',
] as const;

export type IssueRecordField = (typeof ISSUE_RECORD_FIELDS)[number];

/** The longest description the backend stores, in characters. */
export const DESCRIPTION_MAX_LENGTH = 5000;
/** The longest value of every other text field, in characters. */
export const TEXT_FIELD_MAX_LENGTH = 200;

/** The longest value the backend accepts for a text field of the record. */
export function maxLengthOf(field: IssueRecordField): number {
  return field === 'description' ? DESCRIPTION_MAX_LENGTH : TEXT_FIELD_MAX_LENGTH;
}
