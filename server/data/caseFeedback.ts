import { sql } from 'kysely';

import type { Visibility } from './caseQueue';
import { byteOrder, type DatabaseKind, type Db } from './dialect';
import { CATEGORY, NOT_SPAM, OFFICE, scopeFilter, type IssueCategory } from './scope';

// What the console reads of the citizen's side of a case: the
// conversation, the appeal and the rating of one issue, and the ratings and
// appeals counted over the issues a reader may see.

export type ConversationEntry = {
  author: 'officer' | 'citizen';
  text: string;
  at: number;
  /** The answering officer's account; null for the citizen, the operator and replies from before. */
  officer: string | null;
};

export type Appeal = { reason: string; at: number; answered_at: number | null };

/** The issue's conversation, oldest first. */
export function conversation(db: Db, issueId: number): Promise<ConversationEntry[]> {
  return db
    .selectFrom('issue_messages as m')
    .leftJoin('console_accounts as a', 'a.id', 'm.account_ref')
    .select(['m.author', 'm.text', 'm.at', 'a.email as officer'])
    .where('m.issue_ref', '=', issueId)
    .orderBy('m.id')
    .execute();
}

export async function appealOf(db: Db, issueId: number): Promise<Appeal | undefined> {
  return db
    .selectFrom('issue_appeals')
    .select(['reason', 'at', 'answered_at'])
    .where('issue_ref', '=', issueId)
    .executeTakeFirst();
}

export async function ratingOf(db: Db, issueId: number): Promise<number | null> {
  const row = await db
    .selectFrom('issue_ratings')
    .select('rating')
    .where('issue_ref', '=', issueId)
    .executeTakeFirst();
  return row ? Number(row.rating) : null;
}

const office = sql<string>`${OFFICE}`;
const category = sql<IssueCategory>`${CATEGORY}`;

function counted(seen: Visibility) {
  return sql<boolean>`${scopeFilter(seen.scope, seen.illegalDemandElsewhere)} AND ${NOT_SPAM}`;
}

/** How many issues got each rating, per office and category, within the reader's scope. */
export async function ratingCounts(
  db: Db,
  kind: DatabaseKind,
  seen: Visibility,
): Promise<{ office_key: string; category_key: IssueCategory; rating: number; n: number }[]> {
  const rows = await db
    .selectFrom('issue_ratings as r')
    .innerJoin('issues as i', 'i.id', 'r.issue_ref')
    .select((eb) => [
      office.as('office_key'),
      category.as('category_key'),
      'r.rating',
      eb.fn.countAll<number>().as('n'),
    ])
    .where(counted(seen))
    .groupBy([office, category, 'r.rating'])
    .orderBy(byteOrder(kind, office))
    .orderBy(byteOrder(kind, category))
    .orderBy('r.rating')
    .execute();
  return rows.map((r) => ({ ...r, rating: Number(r.rating), n: Number(r.n) }));
}

/** Appeals per office and category within the reader's scope: all, and those not yet answered. */
export async function appealCounts(
  db: Db,
  kind: DatabaseKind,
  seen: Visibility,
): Promise<{ office_key: string; category_key: IssueCategory; appeals: number; open: number }[]> {
  const rows = await db
    .selectFrom('issue_appeals as p')
    .innerJoin('issues as i', 'i.id', 'p.issue_ref')
    .select((eb) => [
      office.as('office_key'),
      category.as('category_key'),
      eb.fn.countAll<number>().as('appeals'),
      sql<number>`SUM(CASE WHEN p.answered_at IS NULL THEN 1 ELSE 0 END)`.as('open'),
    ])
    .where(counted(seen))
    .groupBy([office, category])
    .orderBy(byteOrder(kind, office))
    .orderBy(byteOrder(kind, category))
    .execute();
  return rows.map((r) => ({ ...r, appeals: Number(r.appeals), open: Number(r.open) }));
}

/** When each appeal not yet answered was made, per office and category (for their due dates). */
export async function openAppeals(
  db: Db,
  seen: Visibility,
): Promise<{ office_key: string; category_key: IssueCategory; at: number }[]> {
  const rows = await db
    .selectFrom('issue_appeals as p')
    .innerJoin('issues as i', 'i.id', 'p.issue_ref')
    .select([office.as('office_key'), category.as('category_key'), 'p.at'])
    .where(counted(seen))
    .where('p.answered_at', 'is', null)
    .execute();
  return rows.map((r) => ({ ...r, at: Number(r.at) }));
}
