import { audited, type Actor } from './audit';
import type { DatabaseKind, Db } from './dialect';

// What an account does to itself: a new password (which ends its other
// sessions) and ending one of its own sessions.

/**
 * Sets the account's own password, no longer one to change, and ends every
 * other session of the account in the same step: whoever held the old
 * password is out. Gives how many sessions ended.
 */
export function changeOwnPassword(
  db: Db,
  kind: DatabaseKind,
  account: { id: number; email: string },
  passwordHash: string,
  keepSession: number,
  actor: Actor,
  now: number,
): Promise<number> {
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx) => {
      await trx
        .updateTable('console_accounts')
        .set({ password_hash: passwordHash, must_change_password: 0 })
        .where('id', '=', account.id)
        .execute();
      const ended = await trx
        .deleteFrom('console_sessions')
        .where('account_ref', '=', account.id)
        .where('id', '<>', keepSession)
        .executeTakeFirst();
      return Number(ended.numDeletedRows);
    },
    (ended) => ({
      action: 'account.password',
      target: `account ${account.email}`,
      before: null,
      after: JSON.stringify({ 'other sessions ended': ended }),
    }),
  );
}

/** Ends one of the account's own sessions; false when it has none of that id. */
export function endOwnSession(
  db: Db,
  kind: DatabaseKind,
  account: { id: number; email: string },
  sessionId: number,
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
        .deleteFrom('console_sessions')
        .where('id', '=', sessionId)
        .where('account_ref', '=', account.id)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    (ended) =>
      ended
        ? {
            action: 'session.end',
            target: `account ${account.email}`,
            after: `session ${sessionId}`,
          }
        : null,
  );
}

/** A password an admin chose: the account must set its own at its next sign-in. */
export async function requirePasswordChange(db: Db, accountId: number): Promise<void> {
  await db
    .updateTable('console_accounts')
    .set({ must_change_password: 1 })
    .where('id', '=', accountId)
    .execute();
}
