import type { IssueRecord } from './issueRecord';

/** Every field empty and no office chosen: what a form starts from before its own values. */
export const EMPTY_ISSUE_RECORD: Readonly<IssueRecord> = {
  category_id: '',
  complain_type: '',
  email: '',
  phone: '',
  description: '',
  application_no: '',
  full_name: '',
  address: '',
  investigation_officer_details: '',
  port: '',
  organization_type: '',
  organization_name: '',
  subject: '',
  passport_no: '',
  passport_office_id: 0,
};
