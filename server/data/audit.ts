import { createHash } from 'node:crypto';

import { lockAuditChain, type DatabaseKind, type Db } from './dialect';
import type { ConsoleTables } from './schema';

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

/** Who did something, as the audit log and the case history name them. */
export type Actor = {
  /** The console account, or null for the operator's command line. */
  accountRef: number | null;
  name: string;
  address: string;
};

/** The operator's commands act under this name (they have no console account). */
export const OPERATOR: Actor = { accountRef: null, name: 'operator', address: '-' };

/** Runs work in the caller's transaction, or in one of its own. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export type AuditedChange = Omit<AuditEntry, 'actor' | 'address'>;

/**
 * Changes one row and audits it in one transaction: `lock` reads the row as
 * it was, locked; when there is none nothing is written and the answer is
 * undefined. Gives the row as it was.
 */
export function auditedRowChange<Row>(
  db: Db,
  kind: DatabaseKind,
  actor: Actor,
  now: number,
  lock: (trx: Db) => Promise<Row | undefined>,
  write: (trx: Db) => Promise<unknown>,
  entry: (before: Row) => AuditedChange,
): Promise<Row | undefined> {
  return inTransaction(db, async (trx) => {
    const before = await lock(trx);
    if (!before) return undefined;
    await audited(
      trx,
      kind,
      actor,
      now,
      () => write(trx),
      () => entry(before),
    );
    return before;
  });
}

/**
 * Runs a change and appends its audit entry in one transaction: both commit
 * or neither does. `entry` gives null when the change changed nothing.
 */
export async function audited<T>(
  db: Db,
  kind: DatabaseKind,
  actor: Actor,
  now: number,
  work: (trx: Db) => Promise<T>,
  entry: (result: T) => AuditedChange | null,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const result = await work(trx);
    const change = entry(result);
    if (change) {
      await appendAudit(trx, kind, { ...change, actor: actor.name, address: actor.address }, now);
    }
    return result;
  });
}

export type AuditRow = Required<AuditEntry> & { id: number; at: number };

export async function auditPage(
  db: Db,
  page: number,
  pageSize: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  const rows = await db
    .selectFrom('console_audit')
    .select(['id', 'at', 'actor', 'address', 'action', 'target', 'before', 'after'])
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const { n } = await db
    .selectFrom('console_audit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}

/** An entry for something that changes nothing else (a view, an export, a refusal). */
export function recordAudit(
  db: Db,
  kind: DatabaseKind,
  actor: Actor,
  change: AuditedChange,
  now: number,
): Promise<void> {
  return audited(
    db,
    kind,
    actor,
    now,
    async () => undefined,
    () => change,
  );
}
