import { createHash } from 'node:crypto';

import { lockAuditChain, type DatabaseKind, type Db } from '../data/dialect';
import type { ConsoleTables } from '../data/schema';

// Each audit entry carries the hash of the entry before it and its own, so
// that a changed, removed or inserted row breaks the chain where it happened.

export const GENESIS = '0'.repeat(64);

/** The columns an entry's hash covers: all but the hash itself. */
export type ChainedFields = Omit<ConsoleTables['console_audit'], 'hash'>;

export function entryHash(row: ChainedFields): string {
  return createHash('sha256')
    .update(
      JSON.stringify([
        row.id,
        row.at,
        row.actor,
        row.address,
        row.action,
        row.target,
        row.before,
        row.after,
        row.prev_hash,
      ]),
    )
    .digest('hex');
}

export type ChainState =
  | { whole: true; entries: number }
  | { whole: false; entries: number; firstBad: number; reason: string };

const BATCH = 1000;

/** Every audit row in id order, read in batches (a cursor on neither database). */
export async function* auditRows(db: Db) {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('console_audit')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    yield* rows;
    if (rows.length < BATCH) return;
    after = rows[rows.length - 1]!.id;
  }
}

/** Walks the log in order; names the first entry whose hashes do not match. */
export async function verifyChain(db: Db): Promise<ChainState> {
  let prev = GENESIS;
  let entries = 0;
  for await (const row of auditRows(db)) {
    entries += 1;
    if (row.prev_hash !== prev) {
      return {
        whole: false,
        entries,
        firstBad: row.id,
        reason: 'it does not hold the hash of the entry before it',
      };
    }
    if (row.hash !== entryHash(row)) {
      return { whole: false, entries, firstBad: row.id, reason: 'its content was changed' };
    }
    prev = row.hash;
  }
  return { whole: true, entries };
}

export type AuditEntry = {
  actor: string;
  address: string;
  action: string;
  target: string;
  before?: string | null;
  after?: string | null;
};

/**
 * Appends an entry chained onto the newest, inside the caller's transaction.
 * The chain lock is held until that transaction ends, so that appends from
 * every instance form one chain.
 */
export async function appendAudit(
  trx: Db,
  kind: DatabaseKind,
  entry: AuditEntry,
  now: number,
): Promise<void> {
  await lockAuditChain(trx, kind);
  const last = await trx
    .selectFrom('console_audit')
    .select(['id', 'hash'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const row = {
    // The id is part of the hash, so it is chosen here rather than by the insert.
    id: (last?.id ?? 0) + 1,
    at: now,
    actor: entry.actor,
    address: entry.address,
    action: entry.action,
    target: entry.target,
    before: entry.before ?? null,
    after: entry.after ?? null,
    prev_hash: last?.hash ?? GENESIS,
  };
  await trx
    .insertInto('console_audit')
    .values({ ...row, hash: entryHash(row) })
    .execute();
}
