import type { CaseSettings, IssueTypeKey } from '../consoleSettings';

// Time limits counted in working days on the branch's calendar: weekly rest
// days and the holidays an admin keeps. The day an issue arrives does not
// count; it is due by the end of its last working day.

const DAY_MS = 86_400_000;

export type Calendar = {
  restDays: readonly number[];
  holidays: ReadonlySet<string>;
  utcOffsetMinutes: number;
};

export type DeadlineMark = 'open' | 'due today' | 'overdue';

function dayString(utcMidnight: number): string {
  return new Date(utcMidnight).toISOString().slice(0, 10);
}

/** The branch's calendar day of an instant, as YYYY-MM-DD. */
export function localDay(ms: number, cal: Pick<Calendar, 'utcOffsetMinutes'>): string {
  return dayString(ms + cal.utcOffsetMinutes * 60_000);
}

function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

export function isWorkingDay(day: string, cal: Calendar): boolean {
  return !cal.restDays.includes(new Date(dayStart(day)).getUTCDay()) && !cal.holidays.has(day);
}

/** The `n`th working day after the day of `ms`. */
export function dueDay(ms: number, n: number, cal: Calendar): string {
  let day = dayStart(localDay(ms, cal));
  let left = n;
  // A calendar cannot be all rest days (the setting forbids it), but a long
  // run of holidays may follow; ten years bound the walk.
  for (let guard = 0; guard < 3660; guard += 1) {
    day += DAY_MS;
    if (isWorkingDay(dayString(day), cal) && (left -= 1) === 0) return dayString(day);
  }
  throw new Error('no working day within ten years');
}

/** The instant a due day ends, on the branch's clock. */
export function dayEnd(day: string, cal: Pick<Calendar, 'utcOffsetMinutes'>): number {
  return dayStart(day) + DAY_MS - cal.utcOffsetMinutes * 60_000;
}

export function deadlineMark(now: number, due: string, cal: Calendar): DeadlineMark {
  const today = localDay(now, cal);
  if (today > due) return 'overdue';
  return today === due ? 'due today' : 'open';
}

export function limitOf(type: string, settings: CaseSettings): number | null {
  return (settings.limitDays as Record<string, number>)[type as IssueTypeKey] ?? null;
}
