import { ILLEGAL_DEMAND } from '@/contract/choiceLists';
import { issueRecordSchema, type IssueRecord } from '@/contract/issueRecord';
import { ISSUE_RECORD_FIELDS } from '@/contract/issueRecordFields';

import { otherForm, passportForm } from './formDefinitions';
import {
  errorsOf,
  FIELD_IS_REQUIRED,
  FIELD_REQUIRED,
  initialRecordOf,
  INVALID_INPUT,
  resolverOf,
} from './formRules';

// A passport record that passes every rule.
const filled: IssueRecord = {
  ...initialRecordOf(passportForm),
  complain_type: 'query',
  application_no: 'A-1',
  description: 'Waiting since May',
  subject: 'ePassport',
  passport_office_id: 17,
};

describe('the form rules', () => {
  test.each<[string, Partial<Record<string, unknown>>, Record<string, string>]>([
    ['a complete record', {}, {}],
    ['an empty required text', { application_no: '' }, { application_no: FIELD_IS_REQUIRED }],
    ['blanks count as filled in', { description: '   ' }, {}],
    ['no office chosen', { passport_office_id: 0 }, { passport_office_id: FIELD_REQUIRED }],
    [
      'an illegal demand without the officer',
      { complain_type: ILLEGAL_DEMAND },
      { investigation_officer_details: FIELD_IS_REQUIRED },
    ],
    [
      'an illegal demand with the officer',
      { complain_type: ILLEGAL_DEMAND, investigation_officer_details: 'Inspector' },
      {},
    ],
    ['a text that is not a text', { email: 5 }, { email: INVALID_INPUT }],
    ['a missing field', { phone: undefined }, { phone: INVALID_INPUT }],
    [
      'an office that is not a whole number',
      { passport_office_id: 1.5 },
      { passport_office_id: INVALID_INPUT },
    ],
    [
      'an office given as text',
      { passport_office_id: '17' },
      { passport_office_id: INVALID_INPUT },
    ],
  ])('%s', (_, change, expected) => {
    const values = { ...filled, ...change };
    expect(errorsOf(passportForm, values)).toEqual(expected);
    // The backend's schema refuses exactly the records with a value of the wrong type.
    const wrongType = Object.values(expected).includes(INVALID_INPUT);
    expect(issueRecordSchema.safeParse(values).success).toBe(!wrongType);
  });

  test('an untouched form breaks exactly the required fields it leaves empty', () => {
    // The passport form starts with a complaint type and a subject chosen.
    expect(errorsOf(passportForm, initialRecordOf(passportForm))).toEqual({
      application_no: FIELD_IS_REQUIRED,
      description: FIELD_IS_REQUIRED,
      passport_office_id: FIELD_REQUIRED,
    });
    // The cross-field rule holds on every form, also where the field is not shown.
    expect(
      errorsOf(otherForm, {
        ...initialRecordOf(otherForm),
        complain_type: ILLEGAL_DEMAND,
        description: 'x',
      }),
    ).toEqual({ investigation_officer_details: FIELD_IS_REQUIRED });
  });
});

describe('the resolver', () => {
  const resolve = (values: Record<string, unknown>) =>
    resolverOf(passportForm)(values as IssueRecord, undefined, {
      fields: {},
      shouldUseNativeValidation: false,
    });

  test('passes the fifteen fields in the body order and nothing else', async () => {
    const result = await resolve({ extra: 'x', ...filled });
    expect(result.errors).toEqual({});
    expect(Object.keys(result.values)).toEqual([...ISSUE_RECORD_FIELDS]);
    expect(result.values).toEqual(filled);
  });

  test('reports each broken rule as a field error with its message', async () => {
    const result = await resolve({ ...filled, subject: '', passport_office_id: 0 });
    expect(result.values).toEqual({});
    expect(result.errors).toEqual({
      subject: { type: 'validate', message: FIELD_IS_REQUIRED },
      passport_office_id: { type: 'validate', message: FIELD_REQUIRED },
    });
  });
});
