import { sql, type Expression, type SqlBool } from 'kysely';

import { byteOrder, type DatabaseKind, type Db } from './dialect';
import type { Visibility } from './caseQueue';
import { CATEGORY, NOT_SPAM, OFFICE, scopeFilter, type IssueCategory } from './scope';

// Counts over the cases: the figures page, spam per device, and who has
// viewed a sealed issue.

export type Viewing = { actor: string; at: number };

const STATE = sql<string>`COALESCE(st.state, 'new')`;

/** The figures count the issues the reader may see, spam aside. */
function countedFor(seen: Visibility): Expression<SqlBool> {
  return sql<boolean>`${scopeFilter(seen.scope, seen.illegalDemandElsewhere)} AND ${NOT_SPAM}`;
}

/** Who has opened the issue's page, from the audit log. */
export function viewings(db: Db, issueId: number): Promise<Viewing[]> {
  return db
    .selectFrom('console_audit')
    .select(['actor', 'at'])
    .where('action', '=', 'issue.view')
    .where('target', '=', `issue ${issueId}`)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

/** Issues marked spam, per sending device, most first. */
export async function spamByDevice(
  db: Db,
  seen: Visibility,
  limit = 100,
): Promise<{ device_ref: number; spam: number; issues: number; last_at: number }[]> {
  const rows = await db
    .selectFrom('console_marks as m')
    .innerJoin('issues as i', 'i.id', 'm.issue_ref')
    .select((eb) => [
      'i.device_ref',
      eb.fn.count<number>('m.issue_ref').as('spam'),
      sql<number>`(SELECT COUNT(*) FROM issues j WHERE j.device_ref = i.device_ref)`.as('issues'),
      eb.fn.max('i.created_at').as('last_at'),
    ])
    .where('m.kind', '=', 'spam')
    // Only the spam of issues the reader may see.
    .where(scopeFilter(seen.scope, seen.illegalDemandElsewhere))
    .groupBy('i.device_ref')
    .orderBy('spam', 'desc')
    .orderBy('i.device_ref')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    device_ref: r.device_ref,
    spam: Number(r.spam),
    issues: Number(r.issues),
    last_at: Number(r.last_at),
  }));
}

export async function spamOfDevice(db: Db, issueId: number): Promise<number> {
  const { n } = await db
    .selectFrom('console_marks as m')
    .innerJoin('issues as i', 'i.id', 'm.issue_ref')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.kind', '=', 'spam')
    .where('i.device_ref', '=', (eb) =>
      eb.selectFrom('issues').select('device_ref').where('id', '=', issueId),
    )
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Open issues by office, category and state, within a scope. */
export async function openCounts(
  db: Db,
  kind: DatabaseKind,
  seen: Visibility,
): Promise<{ office_key: string; category_key: IssueCategory; state: string; n: number }[]> {
  const office = sql<string>`${OFFICE}`;
  const category = sql<IssueCategory>`${CATEGORY}`;
  const rows = await db
    .selectFrom('issues as i')
    .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
    .select((eb) => [
      office.as('office_key'),
      category.as('category_key'),
      STATE.as('state'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where(countedFor(seen))
    .where(sql<boolean>`${STATE} NOT IN ('answered', 'closed')`)
    .groupBy([office, category, STATE])
    .orderBy(byteOrder(kind, office))
    .orderBy(byteOrder(kind, category))
    .orderBy(byteOrder(kind, STATE))
    .execute();
  return rows.map((r) => ({ ...r, n: Number(r.n) }));
}
