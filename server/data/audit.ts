import { createHash, createHmac, randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import { auditKey } from './auditKey';
import { lockAuditChain, type DatabaseKind, type Db } from './dialect';
import type { ConsoleTables } from './schema';

// Each audit entry carries the hash of the entry before it and its own, so
// that a changed, removed or inserted row breaks the chain where it happened.
// The hash is an HMAC under AUDIT_KEY, which is never in the database: the
// rows cannot be rewritten with matching hashes by one who has only them.
// Entries written before the key (by an older server) keep their plain
// SHA-256; `console_audit_keyed` records from which entry the keyed hash starts.

export const GENESIS = '0'.repeat(64);

/** The columns an entry's hash covers: all but the hash itself. */
export type ChainedFields = Omit<ConsoleTables['console_audit'], 'hash'>;

/** The entry's hash: keyed from the chain's keyed start on, plain SHA-256 before it. */
export function entryHash(row: ChainedFields, keyed = true): string {
  return (keyed ? createHmac('sha256', auditKey()) : createHash('sha256'))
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

/** What a chain was last seen as, kept outside the database to find removed newest entries. */
export type ChainHead = {
  /** Which chain: a random id made with it, so another database's head is not taken for it. */
  chain: string;
  entries: number;
  lastId: number;
  hash: string;
  keyedFrom: number;
  /** When it was written, ms since the epoch. */
  at: number;
};

export type ChainState =
  | { whole: true; entries: number; head: ChainHead }
  | { whole: false; entries: number; firstBad: number; reason: string };

const BATCH = 1000;

/** Every audit row after `after` in id order, read in batches (a cursor on neither database). */
export async function* auditRows(db: Db, after = 0) {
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

/** The chain's id and the first entry whose hash is keyed. */
export async function chainIdentity(db: Db): Promise<{ chain: string; keyedFrom: number }> {
  const row = await db
    .selectFrom('console_audit_keyed')
    .select(['chain_id', 'from_id'])
    .executeTakeFirst();
  // A missing row (removed by hand) is read as "keyed from the first entry".
  return { chain: row?.chain_id ?? '', keyedFrom: Number(row?.from_id ?? 1) };
}

/** A part of the chain already found whole: its last entry, and how many entries it holds. */
export type Verified = { entries: number; lastId: number; hash: string };

/**
 * Walks the log in order and names the first entry whose hashes do not
 * match. With `from`, a part found whole before, only what follows is read
 * (after checking that its last entry is still the one seen). With `head`,
 * a head written earlier, the chain must still hold that head's entry as it
 * was: removing the newest entries is found so.
 */
export async function verifyChain(
  db: Db,
  { from, head: given }: { from?: Verified; head?: ChainHead } = {},
): Promise<ChainState> {
  const identity = await chainIdentity(db);
  // A head of an empty chain holds nothing to check against.
  const head = given && given.entries > 0 ? given : undefined;
  if (head && head.chain !== identity.chain) {
    return {
      whole: false,
      entries: 0,
      firstBad: head.lastId,
      reason: 'the head given is of another audit chain',
    };
  }
  if (head && head.keyedFrom !== identity.keyedFrom) {
    return {
      whole: false,
      entries: 0,
      firstBad: Math.min(head.keyedFrom, identity.keyedFrom),
      reason: 'the entry the keyed hashes start from was changed',
    };
  }
  let prev = GENESIS;
  let entries = 0;
  let lastId = 0;
  if (from && from.lastId > 0) {
    const seen = await db
      .selectFrom('console_audit')
      .select('hash')
      .where('id', '=', from.lastId)
      .executeTakeFirst();
    if (seen?.hash === from.hash) {
      prev = from.hash;
      entries = from.entries;
      lastId = from.lastId;
    }
  }
  let headSeen = !head || head.lastId <= lastId;
  for await (const row of auditRows(db, lastId)) {
    entries += 1;
    if (row.prev_hash !== prev) {
      return {
        whole: false,
        entries,
        firstBad: row.id,
        reason: 'it does not hold the hash of the entry before it',
      };
    }
    if (row.hash !== entryHash(row, row.id >= identity.keyedFrom)) {
      return { whole: false, entries, firstBad: row.id, reason: 'its content was changed' };
    }
    if (head && row.id === head.lastId) {
      if (row.hash !== head.hash) {
        return {
          whole: false,
          entries,
          firstBad: row.id,
          reason: 'it is not the entry of the head',
        };
      }
      headSeen = true;
    }
    prev = row.hash;
    lastId = row.id;
  }
  if (!headSeen) {
    return {
      whole: false,
      entries,
      firstBad: lastId + 1,
      reason: `it was removed: the head of ${new Date(head!.at).toISOString()} names ${head!.entries} entries`,
    };
  }
  return {
    whole: true,
    entries,
    head: { ...identity, entries, lastId, hash: prev, at: Date.now() },
  };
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
  const keyed = last
    ? true
    : await trx.selectFrom('console_audit_keyed').select('from_id').executeTakeFirst();
  if (!keyed) {
    // The chain's first entry: it is keyed from here on, under an id of its own.
    await trx
      .insertInto('console_audit_keyed')
      .values({ chain_id: randomBytes(16).toString('hex'), from_id: 1 })
      .execute();
  }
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
    .values({ ...row, hash: entryHash(row, true) })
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

/** What the audit page narrows the log to; every part optional. */
export type AuditFilters = {
  /** The actor, letter case aside (an email, "operator", "escalation"). */
  actor?: string;
  action?: string;
  issue?: number;
  /** Inclusive bounds in ms since the epoch. */
  from?: number;
  to?: number;
};

function filtered(db: Db, f: AuditFilters) {
  let q = db.selectFrom('console_audit');
  if (f.actor) q = q.where(sql<boolean>`lower(actor) = lower(${f.actor})`);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.issue !== undefined) {
    const target = `issue ${f.issue}`;
    q = q.where((eb) => eb.or([eb('target', '=', target), eb('target', 'like', `${target} %`)]));
  }
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<=', f.to);
  return q;
}

const AUDIT_COLUMNS = [
  'id',
  'at',
  'actor',
  'address',
  'action',
  'target',
  'before',
  'after',
] as const;

export async function auditPage(
  db: Db,
  filters: AuditFilters,
  page: number,
  pageSize: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  const rows = await filtered(db, filters)
    .select(AUDIT_COLUMNS)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const { n } = await filtered(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}

/** The actions the log holds, for the page's choice. */
export async function auditActions(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('console_audit')
    .select('action')
    .distinct()
    .orderBy('action')
    .execute();
  return rows.map((r) => r.action);
}

/** The filtered log in id order, read in batches, for an export. */
export async function* filteredAuditRows(
  db: Db,
  filters: AuditFilters,
): AsyncGenerator<AuditRow[]> {
  let after = 0;
  for (;;) {
    const rows = await filtered(db, filters)
      .select(AUDIT_COLUMNS)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length > 0) yield rows;
    if (rows.length < BATCH) return;
    after = rows[rows.length - 1]!.id;
  }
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
