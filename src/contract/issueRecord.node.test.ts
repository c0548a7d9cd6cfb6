import { passportIssueData, passportTypeData } from './choiceLists';
import { ISSUE_CATEGORIES } from './categories';
import { EMPTY_ISSUE_RECORD } from './emptyIssueRecord';
import { ISSUE_RECORD_FIELDS, issueRecordSchema } from './issueRecord';
import { mirvellist } from './mirvellist';
import { sampleIssue } from './testing/sampleIssue';

const record = Object.fromEntries(
  ISSUE_RECORD_FIELDS.map((f) => [f, f === 'passport_office_id' ? 0 : '']),
);

describe('issueRecordSchema', () => {
  it('has the fifteen fields in the order they are sent', () => {
    expect(ISSUE_RECORD_FIELDS).toHaveLength(15);
    expect(Object.keys(issueRecordSchema.shape)).toEqual([...ISSUE_RECORD_FIELDS]);
  });

  it('accepts a record of empty texts and office 0', () => {
    expect(issueRecordSchema.parse(record)).toEqual(record);
  });

  it.each([
    ['an unexpected field', { ...record, extra: '' }],
    ['a missing field', { ...record, email: undefined }],
    ['an office id as text', { ...record, passport_office_id: '1' }],
    ['a fractional office id', { ...record, passport_office_id: 1.5 }],
    ['a number as text field', { ...record, category_id: 1 }],
  ])('refuses %s', (_name, value) => {
    expect(issueRecordSchema.safeParse(value).success).toBe(false);
  });
});

describe('the shared records', () => {
  it('the empty record holds every field in the sent order, nothing filled in', () => {
    expect(Object.keys(EMPTY_ISSUE_RECORD)).toEqual([...ISSUE_RECORD_FIELDS]);
    expect(issueRecordSchema.parse(EMPTY_ISSUE_RECORD)).toEqual(record);
  });

  it('the sample issue is a filled-in passport issue of known values', () => {
    const issue = issueRecordSchema.parse(sampleIssue());
    expect(Object.keys(issue)).toEqual([...ISSUE_RECORD_FIELDS]);
    expect(ISSUE_CATEGORIES).toHaveProperty(issue.category_id, 'Passport verification');
    expect(passportIssueData).toContain(issue.complain_type);
    expect(passportTypeData).toContain(issue.subject);
    expect(mirvellist[issue.passport_office_id]?.id).toBe(issue.passport_office_id);
    expect(issue.passport_office_id).not.toBe(0);
  });

  it('the sample issue takes overrides and stays apart between calls', () => {
    const changed = sampleIssue({ email: 'other@example.org' });
    expect(changed.email).toBe('other@example.org');
    expect(sampleIssue().email).toBe('citizen@example.org');
  });
});
