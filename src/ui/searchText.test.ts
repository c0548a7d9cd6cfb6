import { banglaNumber, searchKey, searchMatcher } from './searchText';

describe('searchMatcher', () => {
  it.each([
    // query, shown text, found
    ['cox’s', "Cox's Bazar Mirvel", true],
    ["Cox's", 'Cox’s Bazar Mirvel', true],
    ['coxs   bazar', 'Cox’s Bazar Mirvel', true],
    ['bazar cox', 'Cox’s Bazar Mirvel', true],
    ['BRAHMANBARIA', 'Brahmanbaria Mirvel', true],
    ['jose', 'José Office', true],
    ['JOSÉ', 'Jose Office', true],
    ['২৭', 'Counter 27', true],
    ['27', 'কাউন্টার ২৭', true],
    ['৩', 'ঢাকা পাসপোর্ট অফিস ১', false],
    ['ঢাকা', 'ঢাকা পাসপোর্ট অফিস', true],
    // NFKD splits য় into য and its dot: either way of writing it is found.
    ['নো\u09DFাখালী', 'নো\u09AF\u09BCাখালী', true],
    ['নো\u09AF\u09BCাখালী', 'নো\u09DFাখালী', true],
    ['', 'anything', true],
    ['   ', 'anything', true],
    ['dhaka x', 'Dhaka Mirvel', false],
    ['mirvel', 'Dhaka Kavrel', false],
  ] as const)('"%s" in "%s": %s', (query, text, found) => {
    expect(searchMatcher(query)([searchKey(text)])).toBe(found);
  });

  it('finds a row by any of its names, every word in the same one', () => {
    const keys = ['Chattogram City Kavrel', 'চট্টগ্রাম সিটি', 'Chittagong City'].map(searchKey);
    expect(searchMatcher('চট্টগ্রাম')(keys)).toBe(true);
    expect(searchMatcher('chittagong city')(keys)).toBe(true);
    expect(searchMatcher('chittagong কাভরেল')(keys)).toBe(false);
  });

  it('writes counts in Bangla digits', () => {
    expect(banglaNumber(74)).toBe('৭৪');
    expect(banglaNumber(0)).toBe('০');
  });
});
