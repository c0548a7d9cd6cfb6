import { audited, type Actor } from './audit';
import type { Visibility } from './caseQueue';
import type { DatabaseKind, Db } from './dialect';
import type { OutboxRow } from './outbox';
import { scopeFilter } from './scope';

// A person's hand on the outbox: the console's page of it, and a mail
// sent again now, by the console or the operator command, audited.

export type RequeueResult = 'requeued' | 'already-sent' | 'no-such-mail';

/** Makes a mail due now with a fresh back-off; a sent mail stays sent. */
export function requeueMail(
  db: Db,
  kind: DatabaseKind,
  id: number,
  actor: Actor,
  now: number,
): Promise<RequeueResult> {
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx): Promise<RequeueResult> => {
      const row = await trx
        .selectFrom('outbox')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return 'no-such-mail';
      if (row.status === 'sent') return 'already-sent';
      await trx
        .updateTable('outbox')
        .set({ status: 'queued', attempts: 0, next_attempt_at: now })
        .where('id', '=', id)
        .execute();
      return 'requeued';
    },
    (result) =>
      result === 'requeued'
        ? { action: 'mail.retry', target: `mail ${id}`, before: null, after: 'queued' }
        : null,
  );
}

/** Makes every failed mail due now; gives how many. */
export function requeueFailedMails(
  db: Db,
  kind: DatabaseKind,
  actor: Actor,
  now: number,
): Promise<number> {
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx) => {
      const result = await trx
        .updateTable('outbox')
        .set({ status: 'queued', attempts: 0, next_attempt_at: now })
        .where('status', '=', 'failed')
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
    (n) =>
      n > 0
        ? { action: 'mail.retry', target: 'failed mails', before: null, after: `${n} queued` }
        : null,
  );
}

/**
 * The outbox rows a reader may see: those of issues in the reader's scope,
 * joined by the issue each row belongs to, whatever kind of mail it is.
 */
function seenOutbox(db: Db, seen: Visibility) {
  return (
    db
      .selectFrom('outbox as o')
      // A mail of no issue (about an account) fails every scope but the admins'.
      .leftJoin('issues as i', 'i.id', 'o.issue_ref')
      .where(scopeFilter(seen.scope, seen.illegalDemandElsewhere))
  );
}

/** One page of the outbox for the console, newest first, within the reader's scope. */
export async function outboxPage(
  db: Db,
  seen: Visibility,
  page: number,
  pageSize: number,
): Promise<{ rows: OutboxRow[]; total: number }> {
  const rows = await seenOutbox(db, seen)
    .select([
      'o.id',
      'o.issue_ref as issue_id',
      'o.office_id',
      'o.recipient',
      'o.subject',
      'o.body',
      'o.status',
      'o.attempts',
      'o.next_attempt_at',
      'o.last_error',
      'o.created_at',
      'o.sent_at',
      'o.message_id',
    ])
    .orderBy('o.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const { n } = await seenOutbox(db, seen)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows: rows as OutboxRow[], total: Number(n) };
}

/**
 * Makes a failed mail (given up, or waiting for its next try) due now; false
 * when none is, or when its issue is outside the reader's scope.
 */
export function retryMail(
  db: Db,
  kind: DatabaseKind,
  seen: Visibility,
  id: number,
  actor: Actor,
  now: number,
): Promise<boolean> {
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx) => {
      const result = await trx
        .updateTable('outbox')
        .set({ status: 'queued', next_attempt_at: now })
        .where('id', '=', id)
        // The row itself within the reader's sight: a mail of no issue
        // (an account's) is seen by the admins only, and retried by them.
        .where('id', 'in', seenOutbox(trx, seen).select('o.id').where('o.id', '=', id))
        .where((eb) =>
          eb.or([
            eb('status', '=', 'failed'),
            eb.and([eb('status', '=', 'queued'), eb('last_error', 'is not', null)]),
          ]),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    (retried) =>
      retried
        ? { action: 'mail.retry', target: `mail ${id}`, before: null, after: 'queued' }
        : null,
  );
}
