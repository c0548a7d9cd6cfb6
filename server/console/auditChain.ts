import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';

// Each audit entry carries the hash of the entry before it and its own, so
// that a changed, removed or inserted row breaks the chain where it happened.

export const GENESIS = '0'.repeat(64);

export type ChainedFields = {
  id: number;
  at: number;
  actor: string;
  address: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  prev_hash: string | null;
};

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

/** Walks the log in order; names the first entry whose hashes do not match. */
export function verifyChain(db: Database.Database): ChainState {
  let prev = GENESIS;
  let entries = 0;
  const rows = db
    .prepare(
      'SELECT id, at, actor, address, action, target, before, after, prev_hash, hash FROM console_audit ORDER BY id',
    )
    .iterate() as Iterable<ChainedFields & { hash: string | null }>;
  for (const row of rows) {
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

/** The hash of the newest entry, to chain the next one onto. */
export function lastHash(db: Database.Database): string {
  const row = db.prepare('SELECT hash FROM console_audit ORDER BY id DESC LIMIT 1').get() as
    { hash: string | null } | undefined;
  return row?.hash ?? GENESIS;
}

/** Gives the rows written before the chain existed their hashes (run inside a migration). */
export function chainExisting(db: Database.Database): void {
  db.exec('DROP TRIGGER console_audit_no_update');
  const put = db.prepare('UPDATE console_audit SET prev_hash = ?, hash = ? WHERE id = ?');
  let prev = GENESIS;
  const rows = db
    .prepare(
      'SELECT id, at, actor, address, action, target, before, after FROM console_audit ORDER BY id',
    )
    .all() as Omit<ChainedFields, 'prev_hash'>[];
  for (const row of rows) {
    const hash = entryHash({ ...row, prev_hash: prev });
    put.run(prev, hash, row.id);
    prev = hash;
  }
  db.exec(`CREATE TRIGGER console_audit_no_update BEFORE UPDATE ON console_audit
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;`);
}
