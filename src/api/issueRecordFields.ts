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
