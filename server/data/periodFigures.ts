import { sql } from 'kysely';

import type { Db } from './dialect';
import type { Visibility } from './caseQueue';
import { CATEGORY, NOT_SPAM, OFFICE, scopeFilter } from './scope';

// The issues of a period for the figures page: where each went, when it
// was first answered, whose it is, and whether the citizen appealed or
// rated the answer. Only what the reader may see is
// counted, spam aside, so sealed issues stay out of others' figures.

export type PeriodIssue = {
  office_key: string;
  category_key: string;
  complain_type: string;
  created_at: number;
  first_reply_at: number | null;
  /** The assignee's email, else the email of whoever sent the first reply; null: neither. */
  officer: string | null;
  /** 1 when the citizen appealed the answer. */
  appealed: number;
  /** The citizen's rating of the answer (1 to 5), if any. */
  rating: number | null;
};

/** Issues received in [from, to), with their first reply and officer. */
export async function periodIssues(
  db: Db,
  seen: Visibility,
  from: number,
  to: number,
): Promise<PeriodIssue[]> {
  const rows = await db
    .selectFrom('issues as i')
    .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
    .leftJoin('console_accounts as a', 'a.id', 'st.assignee_ref')
    .select([
      sql<string>`${OFFICE}`.as('office_key'),
      sql<string>`${CATEGORY}`.as('category_key'),
      'i.complain_type',
      'i.created_at',
      sql<number | null>`COALESCE((SELECT MIN(e.at) FROM console_issue_events e
        WHERE e.issue_ref = i.id AND e.kind = 'reply'), i.replied_at)`.as('first_reply_at'),
      sql<string | null>`COALESCE(a.email, (SELECT r.email FROM console_issue_events e
        JOIN console_accounts r ON r.id = e.account_ref
        WHERE e.issue_ref = i.id AND e.kind = 'reply'
        ORDER BY e.at, e.id LIMIT 1))`.as('officer'),
      sql<number>`(SELECT COUNT(*) FROM issue_appeals p WHERE p.issue_ref = i.id)`.as('appealed'),
      sql<number | null>`(SELECT r.rating FROM issue_ratings r WHERE r.issue_ref = i.id)`.as(
        'rating',
      ),
    ])
    .where(sql<boolean>`${scopeFilter(seen.scope, seen.illegalDemandElsewhere)} AND ${NOT_SPAM}`)
    .where('i.created_at', '>=', from)
    .where('i.created_at', '<', to)
    .execute();
  return rows.map((r) => ({
    ...r,
    created_at: Number(r.created_at),
    first_reply_at: r.first_reply_at === null ? null : Number(r.first_reply_at),
    appealed: Number(r.appealed),
    rating: r.rating === null ? null : Number(r.rating),
  }));
}
