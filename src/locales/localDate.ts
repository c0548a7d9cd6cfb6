import { digitsIn } from './localNumbers';
import { lookup, type LanguageCode, type TextKey } from './translator';

// The backend writes an issue's date in UTC, e.g. "23 Dec 2025, 08:10 UTC".
const WIRE_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const WIRE_DATE = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4}), (\d{2}):(\d{2}) UTC$/;

const MONTH_KEYS: readonly TextKey[] = [
  'monthJan',
  'monthFeb',
  'monthMar',
  'monthApr',
  'monthMay',
  'monthJun',
  'monthJul',
  'monthAug',
  'monthSep',
  'monthOct',
  'monthNov',
  'monthDec',
];

/** The moment a date of the backend names; null for a text in another form. */
export function momentOf(wireDate: string): Date | null {
  const match = WIRE_DATE.exec(wireDate);
  if (!match) return null;
  const [, day, monthName, year, hours, minutes] = match;
  const month = WIRE_MONTHS.indexOf(monthName!);
  if (month < 0) return null;
  const moment = new Date(
    Date.UTC(Number(year), month, Number(day), Number(hours), Number(minutes)),
  );
  // "31 Feb" would roll over into March: not a date the backend writes.
  return moment.getUTCDate() === Number(day) && Number(hours) < 24 && Number(minutes) < 60
    ? moment
    : null;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A date of the backend as this device's clock shows it, in `language`
 * with its digits: "3 Jan 2027, 05:42". A text in another form is shown as sent.
 */
export function localDate(wireDate: string, language: LanguageCode): string {
  const moment = momentOf(wireDate);
  if (moment === null) return wireDate;
  const month = lookup(language, MONTH_KEYS[moment.getMonth()]!);
  const time = `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
  return digitsIn(language, `${moment.getDate()} ${month} ${moment.getFullYear()}, ${time}`);
}
