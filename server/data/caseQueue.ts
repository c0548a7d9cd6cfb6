import { sql, type Expression, type SqlBool } from 'kysely';

import type { CaseSettings } from '../consoleSettings';
import { containsText, type DatabaseKind, type Db } from './dialect';
import { dueDaySql, dueOrdSql, type Calendar } from './dueCalendar';
import type { IssueRow } from './issues';
import { OPERATOR } from './audit';
import { CATEGORY, NOT_SPAM, OFFICE, scopeFilter, type IssueCategory, type Scope } from './scope';

// The console's reads of issues with their case state: the queue, one
// issue, its history.

export const ISSUE_STATES = ['new', 'in progress', 'waiting', 'answered', 'closed'] as const;
export type IssueState = (typeof ISSUE_STATES)[number];

/** The queue's ready-made views. */
export const PRESETS = [
  'overdue',
  'today',
  'mine',
  'unassigned',
  'citizen-answered',
  'appealed',
] as const;
export type Preset = (typeof PRESETS)[number];

/** The columns the queue sorts by. */
export const SORTS = [
  'due',
  'number',
  'date',
  'category',
  'office',
  'type',
  'description',
  'state',
  'assignee',
] as const;
export type SortKey = (typeof SORTS)[number];

/** What due dates are counted with, and today on the branch's clock. */
export type DueRules = {
  calendar: Calendar;
  settings: Pick<CaseSettings, 'limitDays'>;
  today: { day: number; ord: number; working: boolean };
};

export type QueueFilters = {
  category?: IssueCategory;
  office?: string;
  type?: string;
  state?: IssueState;
  /** Inclusive bounds in ms since the epoch. */
  from?: number;
  to?: number;
  /** One box: application, passport and phone numbers, the name, the description. */
  search?: string;
  preset?: Preset;
  /** The reader's account, for "mine". */
  accountRef?: number;
  sort?: SortKey;
  descending?: boolean;
  /** The cases waiting on the officers again: the citizen wrote last, or an appeal is open. */
  followUp?: FollowUp;
};

export const FOLLOW_UPS = ['citizen-answered', 'appealed'] as const;
export type FollowUp = (typeof FOLLOW_UPS)[number];

/** The citizen wrote last in the conversation (after the latest officer answer, if any). */
export const CITIZEN_ANSWERED = sql<boolean>`(SELECT fm.author FROM issue_messages fm
  WHERE fm.issue_ref = i.id ORDER BY fm.id DESC LIMIT 1) = 'citizen'`;
/** When the issue's appeal was made, while no officer has answered it; else null. */
export const OPEN_APPEAL_AT = sql<number | null>`(SELECT fa.at FROM issue_appeals fa
  WHERE fa.issue_ref = i.id AND fa.answered_at IS NULL)`;

export type QueueRow = {
  id: number;
  category_key: IssueCategory;
  office_key: string;
  complain_type: string;
  subject: string;
  description: string;
  date: string;
  created_at: number;
  state: IssueState;
  status: string;
  assignee: string | null;
  assignee_ref: number | null;
  /** When an appeal still unanswered was made (its due date counts from it). */
  appealed_at: number | null;
  citizen_answered: boolean;
};

/** A queue row with its due day (days since 1970) and that day's working-day number. */
export type DueQueueRow = QueueRow & {
  due_day: number | null;
  due_ord: number | null;
  /** 1 while unanswered. */
  open: number;
};

export type ConsoleIssue = IssueRow & {
  category_key: IssueCategory;
  office_key: string;
  state: IssueState;
  assignee_ref: number | null;
  assignee: string | null;
  replied_at: number | null;
};

export type IssueEvent = {
  id: number;
  kind: 'reply' | 'state' | 'assign' | 'note';
  before: string | null;
  after: string | null;
  at: number;
  actor: string;
};

/** Which issues a reader may see: the scope and the branch's setting for sealed issues. */
export type Visibility = { scope: Scope; illegalDemandElsewhere: boolean };

export const STATE = sql<IssueState>`COALESCE(st.state, 'new')`;

/** An issue still waiting for its answer. */
export const OPEN = sql<boolean>`(i.replied_at IS NULL AND ${STATE} NOT IN ('answered', 'closed'))`;

const SEARCHED = [
  'i.application_no',
  'i.passport_no',
  'i.phone',
  'i.full_name',
  'i.email',
  'i.description',
] as const;

function where(
  kind: DatabaseKind,
  seen: Visibility,
  filters: QueueFilters,
  withState: boolean,
  rules?: DueRules,
): Expression<SqlBool> {
  const parts = [scopeFilter(seen.scope, seen.illegalDemandElsewhere), NOT_SPAM];
  if (filters.category) parts.push(sql<boolean>`(${CATEGORY}) = ${filters.category}`);
  if (filters.office) parts.push(sql<boolean>`(${OFFICE}) = ${filters.office}`);
  if (filters.type) parts.push(sql<boolean>`i.complain_type = ${filters.type}`);
  if (filters.from !== undefined) parts.push(sql<boolean>`i.created_at >= ${filters.from}`);
  if (filters.to !== undefined) parts.push(sql<boolean>`i.created_at <= ${filters.to}`);
  if (filters.search) {
    const terms = [...new Set([filters.search, latinDigits(filters.search)])];
    const any = terms.flatMap((term) => SEARCHED.map((column) => containsText(kind, column, term)));
    parts.push(sql<boolean>`(${sql.join(any, sql` OR `)})`);
  }
  if (withState && filters.state) parts.push(sql<boolean>`${STATE} = ${filters.state}`);
  const preset = filters.preset;
  // The views of work to do show open issues; a follow-up is work again whatever its state.
  if (preset && !(FOLLOW_UPS as readonly string[]).includes(preset)) parts.push(OPEN);
  if (preset === 'mine') parts.push(sql<boolean>`st.assignee_ref = ${filters.accountRef ?? -1}`);
  if (preset === 'unassigned') parts.push(sql<boolean>`st.assignee_ref IS NULL`);
  if ((preset === 'overdue' || preset === 'today') && rules) {
    // By working-day number, one lookup per issue: a due day before today has
    // a smaller number than today's, or the same when today is a rest day.
    const due = dueOrdSql(rules.calendar, rules.settings);
    const { ord, working } = rules.today;
    if (preset === 'overdue') {
      parts.push(sql<boolean>`${due} < ${sql.lit(working ? ord : ord + 1)}`);
    } else {
      parts.push(working ? sql<boolean>`${due} = ${sql.lit(ord)}` : sql<boolean>`1 = 0`);
    }
  }
  const followUp =
    filters.followUp ??
    (preset === 'citizen-answered' || preset === 'appealed' ? preset : undefined);
  if (followUp === 'citizen-answered') parts.push(CITIZEN_ANSWERED);
  if (followUp === 'appealed') parts.push(sql<boolean>`${OPEN_APPEAL_AT} IS NOT NULL`);
  return sql<boolean>`${sql.join(parts, sql` AND `)}`;
}

const latinDigits = (text: string) =>
  text.replace(/[০-৯]/g, (d) => String('০১২৩৪৫৬৭৮৯'.indexOf(d)));

function queueRows(db: Db) {
  return db
    .selectFrom('issues as i')
    .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
    .leftJoin('console_accounts as a', 'a.id', 'st.assignee_ref');
}

function queueColumns(db: Db) {
  return queueRows(db).select([
    'i.id',
    sql<IssueCategory>`${CATEGORY}`.as('category_key'),
    sql<string>`${OFFICE}`.as('office_key'),
    'i.complain_type',
    'i.subject',
    'i.description',
    'i.date',
    'i.created_at',
    'i.status',
    STATE.as('state'),
    'a.email as assignee',
    'st.assignee_ref',
    OPEN_APPEAL_AT.as('appealed_at'),
    sql<boolean>`CASE WHEN ${CITIZEN_ANSWERED} THEN 1 ELSE 0 END`.as('citizen_answered'),
  ]);
}

/** SQLite and PostgreSQL give a truth value as 0/1 or as a number string here. */
function queueRow<R extends { citizen_answered: unknown; appealed_at: unknown }>(row: R) {
  return {
    ...row,
    citizen_answered: Number(row.citizen_answered) === 1,
    appealed_at: row.appealed_at === null ? null : Number(row.appealed_at),
  };
}

/** The column a sort key orders by, and whether it may be missing (kept last). */
const SORT_COLUMN: Record<SortKey, { column: string; nullable?: boolean }> = {
  // The working-day number orders as the due day does.
  due: { column: 'q.due_ord', nullable: true },
  number: { column: 'q.id' },
  date: { column: 'q.created_at' },
  category: { column: 'q.category_key' },
  office: { column: 'q.office_order' },
  type: { column: 'q.complain_type' },
  description: { column: 'q.description' },
  state: { column: 'q.state' },
  assignee: { column: 'q.assignee', nullable: true },
};

export async function queue(
  db: Db,
  kind: DatabaseKind,
  seen: Visibility,
  filters: QueueFilters,
  page: number,
  pageSize: number,
  rules: DueRules,
): Promise<{ rows: DueQueueRow[]; total: number; counts: Record<IssueState, number> }> {
  const w = where(kind, seen, filters, true, rules);
  const inner = queueColumns(db)
    .select([
      dueOrdSql(rules.calendar, rules.settings).as('due_ord'),
      sql<number>`CASE WHEN ${OPEN} THEN 1 ELSE 0 END`.as('open'),
      sql<number>`CASE WHEN (${OFFICE}) = 'desk' THEN 0 ELSE i.passport_office_id END`.as(
        'office_order',
      ),
    ])
    .where(w);
  const key = filters.sort ?? 'due';
  const direction = filters.descending ? sql`DESC` : sql`ASC`;
  // The due day itself only for the rows of the page.
  let ordered = db
    .selectFrom(inner.as('q'))
    .selectAll('q')
    .select(
      sql<number | null>`(SELECT w.day FROM console_calendar w
        WHERE w.working = 1 AND w.ord = q.due_ord)`.as('due_day'),
    );
  // By due date the open issues come first: an answered one is no longer due.
  if (key === 'due') ordered = ordered.orderBy(sql`q.open DESC`);
  const { column, nullable } = SORT_COLUMN[key];
  // A missing value stays last whichever way the column sorts.
  if (nullable) ordered = ordered.orderBy(sql`(${sql.ref(column)} IS NULL)`);
  ordered = ordered.orderBy(sql`${sql.ref(column)} ${direction}`);
  const rows = await ordered
    .orderBy(sql`q.id`)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
    .then((found) => found.map(queueRow));
  const { n } = await queueRows(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(w)
    .executeTakeFirstOrThrow();
  const counts = Object.fromEntries(
    ISSUE_STATES.map((s) => [s, 0] as [IssueState, number]),
  ) as Record<IssueState, number>;
  const byState = await queueRows(db)
    .select((eb) => [STATE.as('state'), eb.fn.countAll<number>().as('n')])
    .where(where(kind, seen, filters, false, rules))
    .groupBy(STATE)
    .execute();
  for (const row of byState) counts[row.state] = Number(row.n);
  return {
    rows: rows.map((r) => ({
      ...queueRow(r),
      due_day: r.due_day === null ? null : Number(r.due_day),
      due_ord: r.due_ord === null ? null : Number(r.due_ord),
      open: Number(r.open),
    })) as DueQueueRow[],
    total: Number(n),
    counts,
  };
}

/** Queue rows after `afterId` in id order, for an export read in batches. */
export function queueBatch(
  db: Db,
  kind: DatabaseKind,
  seen: Visibility,
  filters: QueueFilters,
  afterId: number,
  limit: number,
  rules?: DueRules,
): Promise<QueueRow[]> {
  return queueColumns(db)
    .where(where(kind, seen, filters, true, rules))
    .where('i.id', '>', afterId)
    .orderBy('i.id')
    .limit(limit)
    .execute()
    .then((found) => found.map(queueRow));
}

/** The issue when the reader may see it. */
export async function caseIssue(
  db: Db,
  seen: Visibility,
  id: number,
): Promise<ConsoleIssue | undefined> {
  const row = await queueRows(db)
    .selectAll('i')
    .select([
      sql<IssueCategory>`${CATEGORY}`.as('category_key'),
      sql<string>`${OFFICE}`.as('office_key'),
      STATE.as('state'),
      'st.assignee_ref',
      'a.email as assignee',
    ])
    .where('i.id', '=', id)
    .where(scopeFilter(seen.scope, seen.illegalDemandElsewhere))
    .executeTakeFirst();
  return row as ConsoleIssue | undefined;
}

/** The issue's history; the operator's commands have no account and show under its name. */
export function caseEvents(db: Db, issueId: number): Promise<IssueEvent[]> {
  return db
    .selectFrom('console_issue_events as e')
    .leftJoin('console_accounts as a', 'a.id', 'e.account_ref')
    .select([
      'e.id',
      'e.kind',
      'e.before',
      'e.after',
      'e.at',
      sql<string>`COALESCE(a.email, ${OPERATOR.name})`.as('actor'),
    ])
    .where('e.issue_ref', '=', issueId)
    .orderBy('e.id')
    .execute();
}

/** One issue's due day, its working-day number and whether it is still open. */
export async function issueDue(
  db: Db,
  issue: { id: number },
  rules: DueRules,
): Promise<Pick<DueQueueRow, 'due_day' | 'due_ord' | 'open'>> {
  const row = await queueRows(db)
    .select([
      dueDaySql(rules.calendar, rules.settings).as('due_day'),
      dueOrdSql(rules.calendar, rules.settings).as('due_ord'),
      sql<number>`CASE WHEN ${OPEN} THEN 1 ELSE 0 END`.as('open'),
    ])
    .where('i.id', '=', issue.id)
    .executeTakeFirst();
  const number = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    due_day: number(row?.due_day),
    due_ord: number(row?.due_ord),
    open: Number(row?.open ?? 0),
  };
}
