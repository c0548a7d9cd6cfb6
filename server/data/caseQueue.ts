import { sql, type Expression, type SqlBool } from 'kysely';

import { containsText, type DatabaseKind, type Db } from './dialect';
import type { IssueRow } from './issues';
import { OPERATOR } from './audit';
import { CATEGORY, NOT_SPAM, OFFICE, scopeFilter, type IssueCategory, type Scope } from './scope';

// The console's reads of issues with their case state: the queue, one
// issue, its history.

export const ISSUE_STATES = ['new', 'in progress', 'waiting', 'answered', 'closed'] as const;
export type IssueState = (typeof ISSUE_STATES)[number];

export type QueueFilters = {
  category?: IssueCategory;
  office?: string;
  type?: string;
  state?: IssueState;
  /** Inclusive bounds in ms since the epoch. */
  from?: number;
  to?: number;
  text?: string;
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
  /** When an appeal still unanswered was made (its due date counts from it). */
  appealed_at: number | null;
  citizen_answered: boolean;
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

function where(
  kind: DatabaseKind,
  seen: Visibility,
  filters: QueueFilters,
  withState: boolean,
): Expression<SqlBool> {
  const parts = [scopeFilter(seen.scope, seen.illegalDemandElsewhere), NOT_SPAM];
  if (filters.category) parts.push(sql<boolean>`(${CATEGORY}) = ${filters.category}`);
  if (filters.office) parts.push(sql<boolean>`(${OFFICE}) = ${filters.office}`);
  if (filters.type) parts.push(sql<boolean>`i.complain_type = ${filters.type}`);
  if (filters.from !== undefined) parts.push(sql<boolean>`i.created_at >= ${filters.from}`);
  if (filters.to !== undefined) parts.push(sql<boolean>`i.created_at <= ${filters.to}`);
  if (filters.text) parts.push(containsText(kind, 'i.description', filters.text));
  if (withState && filters.state) parts.push(sql<boolean>`${STATE} = ${filters.state}`);
  if (filters.followUp === 'citizen-answered') parts.push(CITIZEN_ANSWERED);
  if (filters.followUp === 'appealed') parts.push(sql<boolean>`${OPEN_APPEAL_AT} IS NOT NULL`);
  return sql<boolean>`${sql.join(parts, sql` AND `)}`;
}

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

export async function queue(
  db: Db,
  kind: DatabaseKind,
  seen: Visibility,
  filters: QueueFilters,
  page: number,
  pageSize: number,
): Promise<{ rows: QueueRow[]; total: number; counts: Record<IssueState, number> }> {
  const w = where(kind, seen, filters, true);
  const rows = await queueColumns(db)
    .where(w)
    .orderBy(sql`${STATE} IN ('answered', 'closed')`)
    .orderBy('i.created_at')
    .orderBy('i.id')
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
    .where(where(kind, seen, filters, false))
    .groupBy(STATE)
    .execute();
  for (const row of byState) counts[row.state] = Number(row.n);
  return { rows, total: Number(n), counts };
}

/** Queue rows after `afterId` in id order, for an export read in batches. */
export function queueBatch(
  db: Db,
  kind: DatabaseKind,
  seen: Visibility,
  filters: QueueFilters,
  afterId: number,
  limit: number,
): Promise<QueueRow[]> {
  return queueColumns(db)
    .where(where(kind, seen, filters, true))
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
