/*
 * Pins the contract data that the forms rely on: the short choice lists and the office list. Each
 * choice list is compared with a copy written out here, then each of its values is looked up in
 * the English and Bangla tables. The office list is checked by rules on ids, titles and order,
 * plus a few sample entries.
 */
import { bn } from '@/locales/bn';
import { en } from '@/locales/en';

import * as lists from '@/contract/choiceLists';
import { mirvellist } from '@/contract/mirvellist';

/**
 * The expected values are repeated by hand on purpose: a renamed, added or reordered value fails
 * here.
 */
const choiceLists: [name: string, values: readonly string[], expected: string[]][] = [
  [
    'passportIssueData',
    lists.passportIssueData,
    ['query', 'anyComplain', 'Delay', 'illegalDemand'],
  ],
  ['passportTypeData', lists.passportTypeData, ['epas', 'mrp', 'cor_info']],
  ['visaSubjectData', lists.visaSubjectData, ['forei', 'duel', 'visaext', 'visaapp']],
  ['visaOrganization', lists.visaOrganization, ['moha', 'mofa', 'dip', 'phq', 'othermirvel']],
  ['nameOfPorts', lists.nameOfPorts, ['hsia', 'saia', 'oia', 'landP', 'seap']],
  [
    'scNameOfOrganization',
    lists.scNameOfOrganization,
    ['moha', 'mofa', 'ngoaf', 'moi', 'moca', 'moys'],
  ],
  ['tsubject', lists.tsubject, ['securi', 'pcpr', 'ngo', 'adapti', 'travel']],
  ['noticeTypes', lists.noticeTypes, ['passport', 'visa', 'immigration', 'security']],
];

describe.each(choiceLists)('%s', (_name, values, expected) => {
  it('holds its values in order', () => {
    expect([...values]).toEqual(expected);
  });

  // `Object.hasOwn` ignores inherited names, and the truthiness checks count an empty text as
  // missing. Filtering, rather than asserting per value, makes a failure list the keys at fault.
  it('has a non-empty text for every value in both tables', () => {
    const missing = values.filter(
      (value) =>
        !Object.hasOwn(en, value) ||
        !Object.hasOwn(bn, value) ||
        !en[value as keyof typeof en] ||
        !bn[value as keyof typeof bn],
    );
    expect(missing).toEqual([]);
    // In Bangla no value may show as its bare key.
    const bare = values.filter((value) => bn[value as keyof typeof bn] === value);
    // Not asked of English, where a text may equal its key, as with 'Delay'.
    expect(bare).toEqual([]);
  });
});

describe('mirvellist', () => {
  it('has 74 entries, each with the id of its place', () => {
    expect(mirvellist).toHaveLength(74);
    // Id equals position, so `mirvellist[17]` is the entry with id 17; the samples below look
    // entries up that way.
    expect(mirvellist.map((entry) => entry.id)).toEqual(mirvellist.map((_entry, place) => place));
  });

  it.each([
    [0, 'Select Mirvel', 'select Kavrel'],
    [1, 'Dhaka Kavrel', 'Dhaka Kavrel'],
    [2, 'Bagerhat Mirvel', 'Bagerhat Mirvel'],
    [15, 'Cox\u2019s Bazar Mirvel', 'Cox\u2019s Bazar Mirvel'],
    [17, 'Dhaka Mirvel', 'Dhaka Mirvel'],
    [27, 'Jashore Mirvel', 'Jashore Mirvel'],
    [72, 'Thakurgaon Mirvel', 'Thakurgaon Mirvel'],
    [73, 'kavrel Developer', 'kavrel Developer'],
  ])('entry %i is "%s" / "%s"', (id, title, description) => {
    expect(mirvellist[id]).toEqual({ id, title, description });
  });

  it('describes every unit by its title and lists the units 2 to 72 in alphabetical order', () => {
    expect(mirvellist.slice(1).filter((entry) => entry.description !== entry.title)).toEqual([]);
    // The end of `slice` is exclusive: this takes ids 2 to 72, 71 titles, and leaves out entry 73,
    // which has neither ending.
    const units = mirvellist.slice(2, 73).map((entry) => entry.title);
    expect(units.every((title) => / (Mirvel|City Kavrel)$/.test(title))).toBe(true);
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    // Naming the locale keeps the order independent of the machine's.
    expect([...units].sort((a, b) => a.localeCompare(b, 'en'))).toEqual(units);
    // Titles use the curly apostrophe, as entry 15 does, not the straight one.
    expect(units.filter((title) => title.includes("'"))).toEqual([]);
  });
});
