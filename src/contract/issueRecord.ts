import { z } from 'zod';

// The local backend parses with this schema; the app imports only its types
// (the schema library cannot be tree-shaken, and the forms' rules are plain
// code in src/issues). It must stay free of React and Node imports.

import { ISSUE_RECORD_FIELDS, type IssueRecordField } from './issueRecordFields';

export { ISSUE_RECORD_FIELDS, type IssueRecordField };

/**
 * The fifteen fields of an issue, all always present. Any text is accepted
 * here, empty included: each form adds its own required rules on top.
 */
export const issueRecordSchema = z.strictObject({
  category_id: z.string(),
  complain_type: z.string(),
  email: z.string(),
  phone: z.string(),
  description: z.string(),
  application_no: z.string(),
  full_name: z.string(),
  address: z.string(),
  investigation_officer_details: z.string(),
  port: z.string(),
  organization_type: z.string(),
  organization_name: z.string(),
  subject: z.string(),
  passport_no: z.string(),
  /** An `id` of the office directory; 0 when no office is chosen. */
  passport_office_id: z.number().int(),
});

export type IssueRecord = z.infer<typeof issueRecordSchema>;

// Fails to compile if the tuple and the schema ever disagree on the names.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const fieldsMatchSchema: Same<IssueRecordField, keyof IssueRecord> = true;
void fieldsMatchSchema;
