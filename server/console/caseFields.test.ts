import type { ConsoleIssue } from '../data/caseQueue';
import { citizenFields } from './caseFields';
import type { Viewer } from './layout';

// Only what the fields read of an issue and a reader.
const issue = (fields: Partial<ConsoleIssue>) =>
  ({ category_id: '1', subject: 'epas', ...fields }) as ConsoleIssue;
const reader = (language: 'en' | 'bn') => ({ account: { language } }) as Viewer;

describe("the citizen's fields on the case page", () => {
  it.each([
    ['en', 'Passport Office Selection', 'Jashore Mirvel'],
    ['bn', 'পাসপোর্ট অফিস নির্বাচন', 'যশোর মিরভেল'],
  ] as const)(
    'name the chosen passport office in the reader’s language (%s)',
    (language, label, value) => {
      const shown = citizenFields(reader(language), issue({ passport_office_id: 27 }));
      expect(shown.find((f) => f.name === 'passport_office_id')).toEqual({
        name: 'passport_office_id',
        label,
        value,
      });
    },
  );

  it('leave out an office that was not chosen', () => {
    const shown = citizenFields(reader('bn'), issue({ passport_office_id: 0 }));
    expect(shown.some((f) => f.name === 'passport_office_id')).toBe(false);
  });
});
