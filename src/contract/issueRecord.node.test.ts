import { ISSUE_RECORD_FIELDS, issueRecordSchema } from './issueRecord';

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
