import type { IssueRecord } from '../issueRecord';

/**
 * A passport issue that every rule accepts, the app's and the backend's;
 * tests change only the fields they are about.
 */
export function sampleIssue(overrides: Partial<IssueRecord> = {}): IssueRecord {
  return {
    category_id: '1',
    complain_type: 'query',
    email: 'citizen@example.org',
    phone: '01700000000',
    description: 'My verification has not started yet.',
    application_no: 'OID-1001',
    full_name: 'Test Citizen',
    address: 'Road 1, Dhaka',
    investigation_officer_details: '',
    port: '',
    organization_type: '',
    organization_name: '',
    subject: 'epas',
    passport_no: 'A01234567',
    passport_office_id: 27,
    ...overrides,
  };
}
