import { createHmac } from 'node:crypto';

import { sql } from 'kysely';

import { audited, type Actor } from './audit';
import { auditKey } from './auditKey';
import type { DatabaseKind, Db } from './dialect';

// Limits on signing in, in the database so that every instance on it counts
// the same: failures per key (an account, or a typed email that names none,
// and an address) and 15-minute window in one row, a lock once a key has
// failed too often, doubling each time up to an hour, and one sign-in
// checked at a time per account. A failure writes no audit entry; a lock does.

export const SIGNIN_WINDOW_MS = 15 * 60_000;
export const SIGNIN_FAILURE_LIMIT = 5;
export const FIRST_LOCK_MS = 60_000;
export const LONGEST_LOCK_MS = 3600_000;
/** A sign-in still "in flight" after this long was left by a server that died. */
const FLIGHT_MS = 30_000;
/** Lockouts older than this no longer double the next one. */
const LOCKOUT_MEMORY_MS = 24 * 3600_000;

/** What a failure counts against: the account (or the email typed) and the address. */
export type SigninKeys = {
  who: string;
  address: string;
  accountRef: number | null;
  /** The account's email; null when the email typed names none. */
  accountEmail: string | null;
};

/**
 * The keys of an attempt. An email that names no account is kept only as a
 * keyed hash, so that it is limited like a real one without being stored.
 */
export function signinKeys(
  email: string,
  account: { id: number; email: string } | undefined,
  address: string,
): SigninKeys {
  const typed = createHmac('sha256', auditKey()).update(email.trim().toLowerCase()).digest('hex');
  return {
    who: account ? `account:${account.id}` : `email:${typed.slice(0, 32)}`,
    address: `address:${address}`,
    accountRef: account?.id ?? null,
    accountEmail: account?.email ?? null,
  };
}

/** When the later lock of the keys ends, or null when neither is locked. */
export async function lockedUntil(db: Db, keys: SigninKeys, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('console_signin_locks')
    .select((eb) => eb.fn.max('locked_until').as('until'))
    .where('key', 'in', [keys.who, keys.address])
    .where('locked_until', '>', now)
    .executeTakeFirst();
  return row?.until == null ? null : Number(row.until);
}

/** Takes the account's one place in flight; false while another sign-in to it is checked. */
export async function takeFlight(db: Db, keys: SigninKeys, now: number): Promise<boolean> {
  const result = await db
    .insertInto('console_signin_flights')
    .values({ key: keys.who, until: now + FLIGHT_MS })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ until: now + FLIGHT_MS })
        .where('console_signin_flights.until', '<=', now),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function endFlight(db: Db, keys: SigninKeys): Promise<void> {
  await db.deleteFrom('console_signin_flights').where('key', '=', keys.who).execute();
}

/** How long the lock after `lockouts` earlier ones lasts. */
export function lockLength(lockouts: number): number {
  return Math.min(FIRST_LOCK_MS * 2 ** lockouts, LONGEST_LOCK_MS);
}

/**
 * Counts a failure against both keys (`weight` 2 for a right password with
 * a wrong code) and locks a key that reached the limit in this window.
 * Gives when the attempt's keys are locked until, or null.
 */
export function recordFailure(
  db: Db,
  kind: DatabaseKind,
  keys: SigninKeys,
  weight: number,
  actor: Actor,
  now: number,
): Promise<number | null> {
  const windowStart = Math.floor(now / SIGNIN_WINDOW_MS) * SIGNIN_WINDOW_MS;
  const locked: { key: string; until: number; lockouts: number }[] = [];
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx) => {
      await trx
        .deleteFrom('console_signin_counts')
        .where('window_start', '<', now - LOCKOUT_MEMORY_MS)
        .execute();
      let until: number | null = null;
      for (const key of [keys.who, keys.address]) {
        await trx
          .insertInto('console_signin_counts')
          .values({ key, window_start: windowStart, failures: weight })
          .onConflict((oc) =>
            oc.columns(['key', 'window_start']).doUpdateSet({
              failures: sql<number>`console_signin_counts.failures + ${weight}`,
            }),
          )
          .execute();
        // This window and the one before: five failures astride a window's
        // edge count together, so that any 15 minutes hold at most five.
        const { failures } = await trx
          .selectFrom('console_signin_counts')
          .select((eb) => eb.fn.sum<number>('failures').as('failures'))
          .where('key', '=', key)
          .where('window_start', '>=', windowStart - SIGNIN_WINDOW_MS)
          .executeTakeFirstOrThrow();
        if (Number(failures) < SIGNIN_FAILURE_LIMIT) continue;
        const before = await trx
          .selectFrom('console_signin_locks')
          .select(['lockouts', 'at', 'locked_until'])
          .where('key', '=', key)
          .executeTakeFirst();
        // A key locked already (a sign-in checked while the lock began) stays as it is.
        if (before && Number(before.locked_until) > now) {
          until = Math.max(until ?? 0, Number(before.locked_until));
          continue;
        }
        const lockouts =
          before && Number(before.at) > now - LOCKOUT_MEMORY_MS ? Number(before.lockouts) : 0;
        const lockUntil = now + lockLength(lockouts);
        await trx
          .insertInto('console_signin_locks')
          .values({
            key,
            account_ref: key === keys.who ? keys.accountRef : null,
            locked_until: lockUntil,
            lockouts: lockouts + 1,
            at: now,
          })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({
              locked_until: lockUntil,
              lockouts: lockouts + 1,
              at: now,
            }),
          )
          .execute();
        locked.push({ key, until: lockUntil, lockouts: lockouts + 1 });
        until = Math.max(until ?? 0, lockUntil);
      }
      return until;
    },
    () => {
      if (locked.length === 0) return null;
      // An unknown email is named by nothing but the word: it is not stored.
      return {
        action: 'signin.locked',
        target: locked.map((l) => lockTarget(l.key, keys)).join(', '),
        before: null,
        after: locked
          .map((l) => `until ${new Date(l.until).toISOString()} (lock ${l.lockouts})`)
          .join(', '),
      };
    },
  );
}

function lockTarget(key: string, keys: SigninKeys): string {
  if (key.startsWith('address:')) return `address ${key.slice('address:'.length)}`;
  return keys.accountEmail !== null
    ? `account ${keys.accountEmail}`
    : 'an email that names no account';
}

/** A right sign-in: the account's failures and lock are forgotten (the address's stay). */
export async function clearAccountFailures(db: Db, keys: SigninKeys): Promise<void> {
  await db.deleteFrom('console_signin_counts').where('key', '=', keys.who).execute();
  await db.deleteFrom('console_signin_locks').where('key', '=', keys.who).execute();
}

export type SigninLock = {
  key: string;
  email: string | null;
  lockedUntil: number;
  lockouts: number;
};

/** The keys locked now: accounts with their email, addresses. */
export function currentLocks(db: Db, now: number): Promise<SigninLock[]> {
  return db
    .selectFrom('console_signin_locks as l')
    .leftJoin('console_accounts as a', 'a.id', 'l.account_ref')
    .select(['l.key', 'a.email', 'l.locked_until as lockedUntil', 'l.lockouts'])
    .where('l.locked_until', '>', now)
    .orderBy('l.locked_until', 'desc')
    .execute() as Promise<SigninLock[]>;
}

/** Lifts a lock and forgets the key's failures; false when it was not locked. */
export function unlock(
  db: Db,
  kind: DatabaseKind,
  key: string,
  actor: Actor,
  now: number,
): Promise<boolean> {
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx) => {
      const lock = await trx
        .selectFrom('console_signin_locks as l')
        .leftJoin('console_accounts as a', 'a.id', 'l.account_ref')
        .select(['a.email'])
        .where('l.key', '=', key)
        .where('l.locked_until', '>', now)
        .executeTakeFirst();
      if (!lock) return null;
      await trx.deleteFrom('console_signin_locks').where('key', '=', key).execute();
      await trx.deleteFrom('console_signin_counts').where('key', '=', key).execute();
      return lock.email ?? (key.startsWith('address:') ? key.slice(8) : 'an email');
    },
    (name) =>
      name === null
        ? null
        : {
            action: 'signin.unlock',
            target: key.startsWith('address:') ? `address ${name}` : `account ${name}`,
          },
  ).then((name) => name !== null);
}
