import { ISSUE_CATEGORIES } from './categories';
import { passportIssueData, passportTypeData } from './choiceLists';
import { EMPTY_ISSUE_RECORD } from './emptyIssueRecord';
import { ISSUE_RECORD_FIELDS, issueRecordSchema } from './issueRecord';
import { mirvellist } from './mirvellist';
import { sampleIssue } from './testing/sampleIssue';

describe('the shared records', () => {
  it('the empty record holds every field in the sent order, nothing filled in', () => {
    expect(Object.keys(EMPTY_ISSUE_RECORD)).toEqual([...ISSUE_RECORD_FIELDS]);
    const parsed = issueRecordSchema.parse(EMPTY_ISSUE_RECORD);
    for (const field of ISSUE_RECORD_FIELDS) {
      expect(parsed[field]).toBe(field === 'passport_office_id' ? 0 : '');
    }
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
