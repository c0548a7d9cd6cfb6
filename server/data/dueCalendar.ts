import { sql, type RawBuilder } from 'kysely';

import type { CaseSettings } from '../consoleSettings';
import { inTransaction } from './audit';
import { lockRows, type DatabaseKind, type Db } from './dialect';

// Due dates in SQL, so that the queue sorts and filters by them a page at a
// time. The calendar table numbers the working days: `ord` counts them up to
// and including each day, so the due day of an issue that arrived on day c
// with a limit of n is the working day whose `ord` is ord(c) + n, the same
// day `dueDay` walks to. It is rebuilt whenever the rest days or the
// holidays differ from those it was built with.

const DAY_MS = 86_400_000;
/** 2000-01-01 and 2100-12-31 as days since 1970. */
const FIRST_DAY = 10_957;
const LAST_DAY = 47_846;
const BATCH = 1000;

/** The branch's calendar, as the time limits count it. */
export type Calendar = {
  restDays: readonly number[];
  holidays: ReadonlySet<string>;
  utcOffsetMinutes: number;
};

export type CalendarRow = { day: number; ord: number; working: number };

function signatureOf(cal: Calendar): string {
  return JSON.stringify({ rest: [...cal.restDays].sort(), holidays: [...cal.holidays].sort() });
}

function dayString(dayNo: number): string {
  return new Date(dayNo * DAY_MS).toISOString().slice(0, 10);
}

/** The rows of the calendar for these rest days and holidays. */
export function calendarRows(cal: Calendar): CalendarRow[] {
  const rows: CalendarRow[] = [];
  let ord = 0;
  for (let day = FIRST_DAY; day <= LAST_DAY; day += 1) {
    const weekday = new Date(day * DAY_MS).getUTCDay();
    const working = !cal.restDays.includes(weekday) && !cal.holidays.has(dayString(day));
    if (working) ord += 1;
    rows.push({ day, ord, working: working ? 1 : 0 });
  }
  return rows;
}

/** Builds the calendar anew when it was built for other rest days or holidays. */
export async function ensureDueCalendar(db: Db, kind: DatabaseKind, cal: Calendar): Promise<void> {
  const signature = signatureOf(cal);
  const stored = await db
    .selectFrom('console_calendar_state')
    .select('signature')
    .where('id', '=', 1)
    .executeTakeFirst();
  if (stored?.signature === signature) return;
  await inTransaction(db, async (trx) => {
    // Instances that find it stale at once rebuild it one after the other.
    const locked = await lockRows(
      kind,
      trx.selectFrom('console_calendar_state').select('signature').where('id', '=', 1),
    ).executeTakeFirst();
    if (locked?.signature === signature) return;
    await trx.deleteFrom('console_calendar').execute();
    const rows = calendarRows(cal);
    for (let i = 0; i < rows.length; i += BATCH) {
      await trx
        .insertInto('console_calendar')
        .values(rows.slice(i, i + BATCH))
        .execute();
    }
    await trx
      .insertInto('console_calendar_state')
      .values({ id: 1, signature })
      .onConflict((oc) => oc.column('id').doUpdateSet({ signature }))
      .execute();
  });
}

/** Days since 1970 on the branch's clock of an instant column (ms). */
export function localDayNo(column: RawBuilder<unknown>, cal: Pick<Calendar, 'utcOffsetMinutes'>) {
  return sql<number>`((${column} + ${sql.lit(cal.utcOffsetMinutes * 60_000)}) / ${sql.lit(DAY_MS)})`;
}

/** An issue type's limit in working days, as SQL over the issue row `i`; null when it has none. */
export function limitSql(settings: Pick<CaseSettings, 'limitDays'>): RawBuilder<number | null> {
  const cases = Object.entries(settings.limitDays).map(
    ([type, days]) => sql`WHEN ${sql.lit(type)} THEN ${sql.lit(Math.trunc(days))}`,
  );
  return sql<number | null>`(CASE i.complain_type ${sql.join(cases, sql` `)} ELSE NULL END)`;
}

/** The working-day number (`ord`) of an issue's due day, over the issue row `i`. */
export function dueOrdSql(cal: Calendar, settings: Pick<CaseSettings, 'limitDays'>) {
  return sql<number | null>`((SELECT c.ord FROM console_calendar c
    WHERE c.day = ${localDayNo(sql.ref('i.created_at'), cal)}) + ${limitSql(settings)})`;
}

/** The due day of an issue as days since 1970, over the issue row `i`. */
export function dueDaySql(cal: Calendar, settings: Pick<CaseSettings, 'limitDays'>) {
  return sql<number | null>`(SELECT w.day FROM console_calendar w
    WHERE w.working = 1 AND w.ord = ${dueOrdSql(cal, settings)})`;
}

/** Today's day number and working-day number on the branch's clock, and whether it is one. */
export async function today(
  db: Db,
  now: number,
  cal: Calendar,
): Promise<{ day: number; ord: number; working: boolean }> {
  const day = Math.floor((now + cal.utcOffsetMinutes * 60_000) / DAY_MS);
  const row = await db
    .selectFrom('console_calendar')
    .select(['ord', 'working'])
    .where('day', '=', day)
    .executeTakeFirst();
  return { day, ord: Number(row?.ord ?? 0), working: Number(row?.working ?? 0) === 1 };
}

/** A day number as YYYY-MM-DD. */
export function dayOf(dayNo: number): string {
  return dayString(dayNo);
}
