import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import { ILLEGAL_DEMAND } from '../../src/contract/choiceLists';
import { lockForClaim, type DatabaseKind, type Db } from './dialect';
import { ownIssue, type IssueRow } from './issues';
import type { OutboxStatus } from './schema';

// The office mail outbox. A mail is claimed by one sender for a while (its
// lease); a sender that dies loses the claim when the lease runs out, and the
// next one sends again with the same Message-ID.

export type OutboxRow = {
  id: number;
  /** Null for a mail about an account. */
  issue_id: number | null;
  office_id: number;
  recipient: string;
  subject: string;
  body: string;
  status: OutboxStatus;
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
  message_id: string;
};

export type QueuedMail = { recipient: string; subject: string; body: string; messageId: string };
export type QueueMailResult =
  'queued' | 'already-queued' | 'no-such-issue' | 'not-mailed-type' | 'other-office';

/** The only kind of issue that is mailed to its office. */
export const MAILED_COMPLAIN_TYPE = ILLEGAL_DEMAND;

/** A Message-ID for a mail queued before they were kept (a migration fills them in). */
export function migratedMessageId(): string {
  return `<${randomUUID().replace(/-/g, '')}@velquin.outbox>`;
}

/** An outbox row as the sender and the console read it. */
export const OUTBOX_COLUMNS = [
  'id',
  'issue_ref as issue_id',
  'office_id',
  'recipient',
  'subject',
  'body',
  'status',
  'attempts',
  'next_attempt_at',
  'last_error',
  'created_at',
  'sent_at',
  'message_id',
] as const;

/**
 * Queues a mail about one of the device's own issues. The ownership check
 * and the insert share one transaction; a repeated request queues nothing.
 */
export function queueMail(
  db: Db,
  deviceRef: number,
  issueId: number,
  officeId: number,
  compose: (issue: IssueRow) => QueuedMail,
  now: number,
): Promise<QueueMailResult> {
  return db.transaction().execute(async (trx): Promise<QueueMailResult> => {
    const issue = await ownIssue(trx, deviceRef, issueId);
    if (!issue) return 'no-such-issue';
    if (issue.complain_type !== MAILED_COMPLAIN_TYPE) return 'not-mailed-type';
    if (issue.passport_office_id !== officeId) return 'other-office';
    // Office mails only: the console's escalations use office ids below 0.
    const mailed = await trx
      .selectFrom('outbox')
      .select('id')
      .where('issue_ref', '=', issue.id)
      .where('office_id', '>=', 0)
      .executeTakeFirst();
    if (mailed) return 'already-queued';
    const { messageId, ...mail } = compose(issue);
    const inserted = await trx
      .insertInto('outbox')
      .values({
        issue_ref: issue.id,
        office_id: officeId,
        ...mail,
        next_attempt_at: now,
        last_error: null,
        created_at: now,
        sent_at: null,
        message_id: messageId,
        lease_owner: null,
        lease_until: null,
      })
      .onConflict((oc) => oc.columns(['issue_ref', 'office_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return inserted ? 'queued' : 'already-queued';
  });
}

/** Every mail, newest first. */
export async function listOutbox(db: Db): Promise<OutboxRow[]> {
  return (await db
    .selectFrom('outbox')
    .select(OUTBOX_COLUMNS)
    .orderBy('id', 'desc')
    .execute()) as OutboxRow[];
}

/**
 * Takes up to `limit` due mails for `owner` until `now + leaseMs`: queued,
 * due, and claimed by nobody or by a sender whose lease has run out.
 */
export async function claimMails(
  db: Db,
  kind: DatabaseKind,
  owner: string,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<OutboxRow[]> {
  const due = lockForClaim(
    kind,
    db
      .selectFrom('outbox')
      .select('id')
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit),
  );
  const rows = (await db
    .updateTable('outbox')
    .set({ lease_owner: owner, lease_until: now + leaseMs })
    .where('id', 'in', due)
    .returning(OUTBOX_COLUMNS)
    .execute()) as OutboxRow[];
  return rows.sort((a, b) => a.next_attempt_at - b.next_attempt_at || a.id - b.id);
}

/** When the next queued mail may be claimed, or null when none is queued. */
export async function nextMailDue(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('outbox')
    .select(
      sql<
        number | null
      >`MIN(CASE WHEN lease_until > next_attempt_at THEN lease_until ELSE next_attempt_at END)`.as(
        'next',
      ),
    )
    .where('status', '=', 'queued')
    .executeTakeFirst();
  return row?.next ?? null;
}

/** Records the delivery; false when the claim had already passed to another sender. */
export async function markMailSent(
  db: Db,
  id: number,
  owner: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('outbox')
    .set((eb) => ({
      status: 'sent',
      sent_at: now,
      attempts: eb('attempts', '+', 1),
      last_error: null,
      lease_owner: null,
      lease_until: null,
    }))
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Records a failed attempt; the mail is tried again at `retryAt`. */
export async function markMailFailed(
  db: Db,
  id: number,
  owner: string,
  error: string,
  retryAt: number,
): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({
      status: 'queued',
      next_attempt_at: retryAt,
      last_error: error,
      attempts: eb('attempts', '+', 1),
      lease_owner: null,
      lease_until: null,
    }))
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute();
}
