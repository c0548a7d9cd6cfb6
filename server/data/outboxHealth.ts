import { sql } from 'kysely';

import type { Db } from './dialect';

// The outbox as an operator watches it: how much waits, since when, and
// what has failed. One indexed pass over the unsent rows.

export type OutboxHealth = {
  queued: number;
  /** Queued mails that have failed at least once and wait for their next attempt. */
  retrying: number;
  failed: number;
  /** When the oldest queued mail was queued; null when none waits. */
  oldestQueuedAt: number | null;
};

export async function outboxHealth(db: Db): Promise<OutboxHealth> {
  const row = await db
    .selectFrom('outbox')
    .select([
      sql<number>`COUNT(CASE WHEN status = 'queued' THEN 1 END)`.as('queued'),
      sql<number>`COUNT(CASE WHEN status = 'queued' AND attempts > 0 THEN 1 END)`.as('retrying'),
      sql<number>`COUNT(CASE WHEN status = 'failed' THEN 1 END)`.as('failed'),
      sql<number | null>`MIN(CASE WHEN status = 'queued' THEN created_at END)`.as('oldest'),
    ])
    .where('status', '<>', 'sent')
    .executeTakeFirst();
  return {
    queued: Number(row?.queued ?? 0),
    retrying: Number(row?.retrying ?? 0),
    failed: Number(row?.failed ?? 0),
    oldestQueuedAt: row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest),
  };
}
