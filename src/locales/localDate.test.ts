import { localDate, momentOf } from './localDate';
import { banglaDigits, digitsIn } from './localNumbers';

// The suites run at UTC+6 (Asia/Dhaka, no daylight saving).
describe('a backend date on the device’s clock', () => {
  it('runs where the test clock is six hours ahead of UTC', () => {
    expect(new Date(Date.UTC(2027, 0, 2, 23, 42)).getTimezoneOffset()).toBe(-360);
  });

  it.each([
    [
      'late in the evening in UTC is the next morning',
      '2 Jan 2027, 23:42 UTC',
      '3 Jan 2027, 05:42',
      '৩ জানুয়ারি ২০২৭, ০৫:৪২',
    ],
    [
      'across the end of a year',
      '31 Dec 2026, 18:00 UTC',
      '1 Jan 2027, 00:00',
      '১ জানুয়ারি ২০২৭, ০০:০০',
    ],
    [
      'a day in one digit, in the morning',
      '5 Mar 2026, 03:07 UTC',
      '5 Mar 2026, 09:07',
      '৫ মার্চ ২০২৬, ০৯:০৭',
    ],
    [
      'the last day of February in a leap year',
      '29 Feb 2028, 20:15 UTC',
      '1 Mar 2028, 02:15',
      '১ মার্চ ২০২৮, ০২:১৫',
    ],
  ])('%s', (_name, wire, english, bangla) => {
    expect(localDate(wire, 'en')).toBe(english);
    expect(localDate(wire, 'bn')).toBe(bangla);
  });

  it.each([
    ['another form', '2026-03-01 10:15'],
    ['an unknown month', '2 Foo 2027, 23:42 UTC'],
    ['a day the month lacks', '31 Feb 2027, 10:00 UTC'],
    ['an hour past the day', '2 Jan 2027, 24:10 UTC'],
    ['no zone', '2 Jan 2027, 23:42'],
    ['nothing', ''],
  ])('shows %s as sent, in both languages', (_name, wire) => {
    expect(momentOf(wire)).toBeNull();
    expect(localDate(wire, 'en')).toBe(wire);
    expect(localDate(wire, 'bn')).toBe(wire);
  });

  it('reads the moment the backend wrote', () => {
    expect(momentOf('23 Dec 2025, 08:10 UTC')?.toISOString()).toBe('2025-12-23T08:10:00.000Z');
  });
});

describe('digits', () => {
  it('are Bangla in Bangla, and only the digits change', () => {
    expect(banglaDigits('No. 1234567890, 09:42')).toBe('No. ১২৩৪৫৬৭৮৯০, ০৯:৪২');
    expect(digitsIn('bn', '47')).toBe('৪৭');
    expect(digitsIn('en', '47')).toBe('47');
  });
});
