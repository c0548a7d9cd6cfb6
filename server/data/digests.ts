import { sql } from 'kysely';

import { scopeOf, type Account } from './accounts';
import { appendAudit } from './audit';
import type { DatabaseKind, Db } from './dialect';
import { scopeFilter } from './scope';

// The morning digest's rows: who still has a digest to get today, the
// issues due by today in an account's queue, and queueing one digest (its
// mark, its mail and its audit entry together, once per account and day).

/**
 * Outbox rows of digests use this minus the account's id in place of an
 * office id: far below the escalations' -1 and -2 and the answer mails' -101….
 */
export const DIGEST_OUTBOX_BASE = -1_000_000;

/** The actor of the digest worker's audit entries. */
export const DIGEST_ACTOR = 'digest';

/** The roles that get a digest: those who answer issues. */
export const DIGEST_ROLES = ['officer', 'integrity'] as const;

export type DigestIssue = { id: number; complain_type: string; created_at: number };

/** Issues of a type created before `before` are due today or earlier. */
export type DueCutoff = { type: string; before: number };

/** Up to `limit` enabled accounts after `afterId` without a digest of `day`, by id. */
export function accountsWithoutDigest(
  db: Db,
  day: string,
  afterId: number,
  limit: number,
): Promise<Account[]> {
  return db
    .selectFrom('console_accounts as a')
    .selectAll('a')
    .where('a.role', 'in', DIGEST_ROLES)
    .where('a.disabled', '=', 0)
    .where('a.id', '>', afterId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('console_digests as d')
            .select('d.day')
            .whereRef('d.account_ref', '=', 'a.id')
            .where('d.day', '=', day),
        ),
      ),
    )
    .orderBy('a.id')
    .limit(limit)
    .execute();
}

/**
 * The account's issues due by today: in its scope (sealed ones only for
 * integrity), open, unanswered, unmarked, and unassigned or assigned to it;
 * the first `limit` by due order, and how many there are in all.
 */
export async function dueIssuesOf(
  db: Db,
  kind: DatabaseKind,
  account: Account,
  cutoffs: readonly DueCutoff[],
  illegalDemandElsewhere: boolean,
  limit: number,
): Promise<{ issues: DigestIssue[]; total: number }> {
  if (cutoffs.length === 0) return { issues: [], total: 0 };
  const scope = await scopeOf(db, kind, account);
  const due = sql.join(
    cutoffs.map((c) => sql`(i.complain_type = ${c.type} AND i.created_at < ${c.before})`),
    sql` OR `,
  );
  const base = db
    .selectFrom('issues as i')
    .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
    .where(scopeFilter(scope, illegalDemandElsewhere))
    .where('i.replied_at', 'is', null)
    .where(sql<boolean>`COALESCE(st.state, 'new') NOT IN ('answered', 'closed')`)
    .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM console_marks m WHERE m.issue_ref = i.id)`)
    .where((eb) =>
      eb.or([eb('st.assignee_ref', 'is', null), eb('st.assignee_ref', '=', account.id)]),
    )
    .where(sql<boolean>`(${due})`);
  const [issues, count] = await Promise.all([
    base
      .select(['i.id', 'i.complain_type', 'i.created_at'])
      .orderBy('i.created_at')
      .orderBy('i.id')
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    issues: issues.map((r) => ({ ...r, created_at: Number(r.created_at) })),
    total: Number(count.n),
  };
}

export type DigestMail = {
  /** The issue the outbox row is filed under: the first one listed. */
  anchor: number;
  recipient: string;
  subject: string;
  body: string;
  messageId: string;
};

/**
 * Marks the account's digest of `day` as done and queues its mail, in one
 * short transaction; false when it was done already (by this instance or
 * another). Without a mail (nothing due) only the mark is written.
 */
export function queueDigest(
  db: Db,
  kind: DatabaseKind,
  of: Pick<Account, 'id' | 'email'>,
  day: string,
  issues: number,
  mail: DigestMail | null,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .insertInto('console_digests')
      .values({ account_ref: of.id, day, issues, at: now })
      .onConflict((oc) => oc.columns(['account_ref', 'day']).doNothing())
      .returning('day')
      .execute();
    if (marked.length === 0) return false;
    if (!mail) return true;
    const row = {
      recipient: mail.recipient,
      subject: mail.subject,
      body: mail.body,
      message_id: mail.messageId,
      status: 'queued' as const,
      attempts: 0,
      next_attempt_at: now,
      last_error: null,
      created_at: now,
      sent_at: null,
      lease_owner: null,
      lease_until: null,
    };
    // An earlier digest filed under the same issue (sent, or stale) makes way for today's.
    await trx
      .insertInto('outbox')
      .values({ issue_ref: mail.anchor, office_id: DIGEST_OUTBOX_BASE - of.id, ...row })
      .onConflict((oc) => oc.columns(['issue_ref', 'office_id']).doUpdateSet(row))
      .execute();
    await appendAudit(
      trx,
      kind,
      {
        actor: DIGEST_ACTOR,
        address: '-',
        action: 'digest.queue',
        target: `account ${of.email}`,
        before: null,
        after: `${day}: ${issues} issues due`,
      },
      now,
    );
    return true;
  });
}

/** Forgets the marks of days long past; a bounded table. */
export async function pruneDigests(db: Db, beforeDay: string): Promise<void> {
  await db.deleteFrom('console_digests').where('day', '<', beforeDay).execute();
}
