import { dayStartIn, periodOf } from './figuresPeriod';
import { day, num, when } from './layout';

// The branch's clock: moments shown in its time zone and digits, and the
// figures' periods as days on it, across a change of the clock too.

test.each([
  ['Asia/Dhaka', 'en', '2026-12-31T18:30:00Z', '2027-01-01 00:30'],
  ['Asia/Dhaka', 'bn', '2026-12-31T18:30:00Z', '২০২৭-০১-০১ ০০:৩০'],
  ['UTC', 'en', '2026-12-31T18:30:00Z', '2026-12-31 18:30'],
  ['Europe/London', 'en', '2026-07-01T12:00:00Z', '2026-07-01 13:00'],
] as const)('in %s (%s) %s is shown as %s', (timeZone, language, at, shown) => {
  expect(when(Date.parse(at), { language, timeZone })).toBe(shown);
  expect(day(Date.parse(at), { language, timeZone })).toBe(shown.slice(0, 10));
});

test('numbers and days already written take the reader digits', () => {
  expect(num(1234, 'bn')).toBe('১২৩৪');
  expect(num('2026-12-16', 'en')).toBe('2026-12-16');
  expect(day('2026-12-16', { language: 'bn', timeZone: 'UTC' })).toBe('২০২৬-১২-১৬');
});

test.each([
  ['Asia/Dhaka', '2027-01-03', '2027-01-02T18:00:00.000Z'],
  ['UTC', '2027-01-03', '2027-01-03T00:00:00.000Z'],
  // The night the clocks go forward, and back.
  ['Europe/London', '2026-03-29', '2026-03-29T00:00:00.000Z'],
  ['Europe/London', '2026-03-30', '2026-03-29T23:00:00.000Z'],
  ['Europe/London', '2026-10-26', '2026-10-26T00:00:00.000Z'],
] as const)('in %s the day %s begins at %s', (timeZone, dayText, start) => {
  expect(new Date(dayStartIn(dayText, timeZone)).toISOString()).toBe(start);
});

test('a period is whole days on the branch clock, today included', () => {
  // 02:00 on 3 January in Dhaka.
  const now = Date.parse('2027-01-02T20:00:00Z');
  const week = periodOf({ period: 'week', from: '', to: '' }, now, 'Asia/Dhaka');
  expect(week.period).toMatchObject({ kind: 'week', fromDay: '2026-12-28', toDay: '2027-01-03' });
  expect(new Date(week.period!.from).toISOString()).toBe('2026-12-27T18:00:00.000Z');
  expect(new Date(week.period!.to).toISOString()).toBe('2027-01-03T18:00:00.000Z');
  // Nothing asked: the quarter.
  expect(periodOf({ period: '', from: '', to: '' }, now, 'Asia/Dhaka').period).toMatchObject({
    kind: 'quarter',
    fromDay: '2026-10-06',
  });
  const custom = periodOf({ period: 'custom', from: '2026-02-01', to: '2026-02-28' }, now, 'UTC');
  expect(custom.period).toMatchObject({ fromDay: '2026-02-01', toDay: '2026-02-28' });
});

test.each([
  [{ from: '2026-02-30', to: '2026-03-01' }, 'from', 'a date like 2026-12-16'],
  [{ from: '2026-03-02', to: '2026-03-01' }, 'to', 'not before the first day'],
  [{ from: '2025-01-01', to: '2026-01-02' }, 'to', 'at most 366 days after the first day'],
])('a custom period %o is refused at its field', (ask, name, message) => {
  const { period, problems } = periodOf({ period: 'custom', ...ask }, Date.now(), 'UTC');
  expect(period).toBeNull();
  expect(problems).toEqual([expect.objectContaining({ name, message })]);
});
