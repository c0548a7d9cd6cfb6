import type { FieldProblem } from './context';
import { clockParts } from './layout';

// The figures page's period: the last week, month or quarter up to today on
// the branch's clock, or days of one's own choosing.

export const PERIODS = ['week', 'month', 'quarter', 'custom'] as const;
export type PeriodKind = (typeof PERIODS)[number];

/** Days each period covers, today included. */
const SPAN: Record<Exclude<PeriodKind, 'custom'>, number> = { week: 7, month: 30, quarter: 90 };
/** The longest custom period: a year and a day, so that a leap year fits. */
export const MAX_DAYS = 366;

const DAY_MS = 86_400_000;

export type Period = {
  kind: PeriodKind;
  /** First and last day, on the branch's clock. */
  fromDay: string;
  toDay: string;
  /** The same as moments: [from, to). */
  from: number;
  to: number;
};

const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);

/** Minutes `timeZone` is ahead of UTC at `ms`. */
function offsetMs(ms: number, timeZone: string): number {
  const { day, time } = clockParts(ms, timeZone);
  return Date.parse(`${day}T${time}:00Z`) - Math.floor(ms / 60_000) * 60_000;
}

/** The moment a day begins on the clock of `timeZone`. */
export function dayStartIn(day: string, timeZone: string): number {
  const guess = Date.parse(`${day}T00:00:00Z`);
  const first = guess - offsetMs(guess, timeZone);
  // Across a change of the clock the offset at the day's start is the one that counts.
  return guess - offsetMs(first, timeZone);
}

const isDay = (v: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(v) && new Date(`${v}T00:00:00Z`).toISOString().slice(0, 10) === v;

/** The period the address asks for; the quarter when it asks for none. */
export function periodOf(
  ask: { period: string; from: string; to: string },
  now: number,
  timeZone: string,
): { period: Period; problems: [] } | { period: null; problems: FieldProblem[] } {
  const kind: PeriodKind = (PERIODS as readonly string[]).includes(ask.period)
    ? (ask.period as PeriodKind)
    : 'quarter';
  const today = clockParts(now, timeZone).day;
  let fromDay: string;
  let toDay: string;
  if (kind === 'custom') {
    const problems: FieldProblem[] = [];
    if (!isDay(ask.from))
      problems.push({ name: 'from', label: 'From', message: 'a date like 2026-12-16' });
    if (!isDay(ask.to))
      problems.push({ name: 'to', label: 'To', message: 'a date like 2026-12-16' });
    if (problems.length === 0 && ask.from > ask.to)
      problems.push({ name: 'to', label: 'To', message: 'not before the first day' });
    if (
      problems.length === 0 &&
      (Date.parse(ask.to) - Date.parse(ask.from)) / DAY_MS + 1 > MAX_DAYS
    )
      problems.push({ name: 'to', label: 'To', message: 'at most 366 days after the first day' });
    if (problems.length) return { period: null, problems };
    fromDay = ask.from;
    toDay = ask.to;
  } else {
    toDay = today;
    fromDay = addDays(today, 1 - SPAN[kind]);
  }
  return {
    period: {
      kind,
      fromDay,
      toDay,
      from: dayStartIn(fromDay, timeZone),
      to: dayStartIn(addDays(toDay, 1), timeZone),
    },
    problems: [],
  };
}
