import { audited, type Actor, type AuditedChange } from './audit';
import { type DatabaseKind, type Db } from './dialect';

import { account, type Account } from './accounts';

// Console sessions: in the database, so that every instance knows every
// signed-in officer. Sign-in failures are counted in `signinLimits`.

export type SessionRow = {
  id: number;
  account_ref: number;
  csrf_token: string;
  address: string;
  user_agent: string;
  created_at: number;
  last_seen_at: number;
};

const SESSION_COLUMNS = [
  'id',
  'account_ref',
  'csrf_token',
  'address',
  'user_agent',
  'created_at',
  'last_seen_at',
] as const;

/** A signed-in session; its audit entry names the account that signed in. */
export function createSession(
  db: Db,
  kind: DatabaseKind,
  input: {
    accountRef: number;
    idHash: string;
    csrfToken: string;
    address: string;
    userAgent: string;
    now: number;
  },
  /** A session this browser had, ended in the same step. */
  replaces: number | null,
  actor: Actor,
): Promise<void> {
  return audited(
    db,
    kind,
    actor,
    input.now,
    async (trx) => {
      if (replaces !== null)
        await trx.deleteFrom('console_sessions').where('id', '=', replaces).execute();
      await trx
        .insertInto('console_sessions')
        .values({
          account_ref: input.accountRef,
          id_hash: input.idHash,
          csrf_token: input.csrfToken,
          address: input.address,
          user_agent: input.userAgent.slice(0, 200),
          created_at: input.now,
          last_seen_at: input.now,
        })
        .execute();
    },
    () => ({ action: 'signin.success', target: `account ${actor.name}` }),
  );
}

/** A live session with its account, or undefined; expired ones are removed on the way. */
export async function liveSession(
  db: Db,
  idHash: string,
  now: number,
  idleMs: number,
  maxMs: number,
): Promise<{ session: SessionRow; account: Account } | undefined> {
  await db
    .deleteFrom('console_sessions')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<=', now - idleMs), eb('created_at', '<=', now - maxMs)]),
    )
    .execute();
  const session = await db
    .selectFrom('console_sessions')
    .select(SESSION_COLUMNS)
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  if (!session) return undefined;
  const owner = await account(db, session.account_ref);
  if (!owner || owner.disabled) return undefined;
  await db
    .updateTable('console_sessions')
    .set({ last_seen_at: now })
    .where('id', '=', session.id)
    .execute();
  return { session, account: owner };
}

/** Ends a session, with the audit entry the caller names. */
export function endSession(
  db: Db,
  kind: DatabaseKind,
  id: number,
  actor: Actor,
  now: number,
  change: AuditedChange,
): Promise<void> {
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx) => {
      await trx.deleteFrom('console_sessions').where('id', '=', id).execute();
    },
    () => change,
  );
}

export function sessionsOf(
  db: Db,
  accountRef: number,
  now: number,
  idleMs: number,
  maxMs: number,
): Promise<SessionRow[]> {
  return db
    .selectFrom('console_sessions')
    .select(SESSION_COLUMNS)
    .where('account_ref', '=', accountRef)
    .where('last_seen_at', '>', now - idleMs)
    .where('created_at', '>', now - maxMs)
    .orderBy('last_seen_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
