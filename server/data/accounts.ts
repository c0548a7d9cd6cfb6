import { sql } from 'kysely';

import { audited, inTransaction, type Actor, type AuditedChange } from './audit';
import { byteOrder, type DatabaseKind, type Db } from './dialect';
import {
  ILLEGAL_DEMAND,
  isIssueCategory,
  type IssueCategory,
  type Role,
  type Scope,
} from './scope';

// Console accounts and their scopes. Their sessions are in consoleSessions.ts.

export type Language = 'en' | 'bn';

export type Account = {
  id: number;
  email: string;
  role: Role;
  password_hash: string;
  totp_secret: string;
  totp_last_step: number;
  language: Language;
  disabled: number;
  created_at: number;
  /** 1 while the password is one an admin set. */
  must_change_password: number;
};

export type AccountSummary = Pick<Account, 'id' | 'email' | 'role' | 'disabled' | 'created_at'> & {
  offices: string[];
  categories: IssueCategory[];
  sessions: number;
};

export type Access = { role: Role; offices: readonly string[]; categories: readonly string[] };

const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0) > 0;

async function putScopes(
  trx: Db,
  id: number,
  offices: readonly string[],
  categories: readonly string[],
): Promise<void> {
  const rows = [
    ...offices.map((value) => ({ account_ref: id, kind: 'office' as const, value })),
    ...categories.map((value) => ({ account_ref: id, kind: 'category' as const, value })),
  ];
  if (rows.length === 0) return;
  await trx
    .insertInto('console_scopes')
    .values(rows)
    .onConflict((oc) => oc.doNothing())
    .execute();
}

async function endSessionsOf(db: Db, accountRef: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('account_ref', '=', accountRef).execute();
}

function scopeFrom(
  role: 'officer' | 'supervisor',
  rows: readonly { kind: string; value: string }[],
): Scope {
  const categories = rows
    .filter((r) => r.kind === 'category')
    .map((r) => r.value)
    .filter(isIssueCategory);
  if (role === 'supervisor') return { role: 'supervisor', categories };
  const offices = rows.filter((r) => r.kind === 'office').map((r) => r.value);
  return { role: 'officer', categories, offices };
}

/** A new account with its scope, audited as `change` when one is given. */
export async function createAccount(
  db: Db,
  kind: DatabaseKind,
  input: {
    email: string;
    role: Role;
    passwordHash: string;
    totpSecret: string;
    offices: readonly string[];
    categories: readonly IssueCategory[];
    now: number;
  },
  actor: Actor,
  /** The audit entry; null for none (a test's fixture). */
  change: (id: number) => AuditedChange | null,
): Promise<number> {
  return audited(
    db,
    kind,
    actor,
    input.now,
    async (trx) => {
      const { id } = await trx
        .insertInto('console_accounts')
        .values({
          email: input.email,
          role: input.role,
          password_hash: input.passwordHash,
          totp_secret: input.totpSecret,
          created_at: input.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await putScopes(trx, id, input.offices, input.categories);
      return id;
    },
    change,
  );
}

/** The account of an address, letter case aside. */
export function accountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db
    .selectFrom('console_accounts')
    .selectAll()
    .where(sql<boolean>`lower(email) = lower(${email})`)
    .executeTakeFirst();
}

export function account(db: Db, id: number): Promise<Account | undefined> {
  return db.selectFrom('console_accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function scopeOf(
  db: Db,
  kind: DatabaseKind,
  of: Pick<Account, 'id' | 'role'>,
): Promise<Scope> {
  if (of.role === 'admin' || of.role === 'integrity') return { role: of.role };
  const rows = await db
    .selectFrom('console_scopes')
    .select(['kind', 'value'])
    .where('account_ref', '=', of.id)
    .orderBy(byteOrder(kind, 'value'))
    .execute();
  return scopeFrom(of.role, rows);
}

export async function listAccounts(
  db: Db,
  kind: DatabaseKind,
  now: number,
  idleMs: number,
  maxMs: number,
): Promise<AccountSummary[]> {
  const accounts = await db
    .selectFrom('console_accounts')
    .select(['id', 'email', 'role', 'disabled', 'created_at'])
    .orderBy(byteOrder(kind, 'email'))
    .execute();
  const scopes = await db
    .selectFrom('console_scopes')
    .select(['account_ref', 'kind', 'value'])
    .orderBy(byteOrder(kind, 'value'))
    .execute();
  const live = await db
    .selectFrom('console_sessions')
    .select((eb) => ['account_ref', eb.fn.countAll<number>().as('n')])
    .where('last_seen_at', '>', now - idleMs)
    .where('created_at', '>', now - maxMs)
    .groupBy('account_ref')
    .execute();
  const sessions = new Map(live.map((r) => [r.account_ref, Number(r.n)]));
  return accounts.map((a) => {
    const scope =
      a.role === 'admin' || a.role === 'integrity'
        ? ({ role: a.role } as Scope)
        : scopeFrom(
            a.role,
            scopes.filter((s) => s.account_ref === a.id),
          );
    return {
      ...a,
      offices: scope.role === 'officer' ? [...scope.offices] : [],
      categories: scope.role === 'admin' || scope.role === 'integrity' ? [] : [...scope.categories],
      sessions: sessions.get(a.id) ?? 0,
    };
  });
}

/** Disabling also ends every session of the account, in the same transaction. */
export function setDisabled(
  db: Db,
  kind: DatabaseKind,
  id: number,
  disabled: boolean,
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
      await trx
        .updateTable('console_accounts')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      if (disabled) await endSessionsOf(trx, id);
    },
    () => change,
  );
}

/** A new second factor; the old one's sessions end. */
export function resetTotp(
  db: Db,
  kind: DatabaseKind,
  id: number,
  secret: string,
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
      await trx
        .updateTable('console_accounts')
        .set({ totp_secret: secret, totp_last_step: 0 })
        .where('id', '=', id)
        .execute();
      await endSessionsOf(trx, id);
    },
    () => change,
  );
}

/**
 * Records a used code's step; false when that step (or a later one) was
 * used already, on this instance or any other.
 */
export async function useTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('console_accounts')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return changed(result);
}

/**
 * New role and scope; the account's sessions end so that no page shows the
 * old access. The audit entry holds the scope before and after.
 */
export function setAccess(
  db: Db,
  kind: DatabaseKind,
  target: Pick<Account, 'id' | 'email' | 'role'>,
  access: Access,
  actor: Actor,
  now: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await scopeOf(trx, kind, target);
    await audited(
      trx,
      kind,
      actor,
      now,
      async (inner) => {
        await inner
          .updateTable('console_accounts')
          .set({ role: access.role })
          .where('id', '=', target.id)
          .execute();
        await inner.deleteFrom('console_scopes').where('account_ref', '=', target.id).execute();
        await putScopes(inner, target.id, access.offices, access.categories);
        await endSessionsOf(inner, target.id);
        return scopeOf(inner, kind, { id: target.id, role: access.role });
      },
      (after) => ({
        action: 'account.access',
        target: `account ${target.email}`,
        before: JSON.stringify(before),
        after: JSON.stringify(after),
      }),
    );
  });
}

export function setLanguage(
  db: Db,
  kind: DatabaseKind,
  of: Pick<Account, 'id' | 'email' | 'language'>,
  language: Language,
  actor: Actor,
  now: number,
): Promise<void> {
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx) => {
      await trx.updateTable('console_accounts').set({ language }).where('id', '=', of.id).execute();
    },
    () => ({
      action: 'account.language',
      target: `account ${of.email}`,
      before: of.language,
      after: language,
    }),
  );
}

/** Accounts an issue of this category and office may be assigned to. */
export function assignable(
  db: Db,
  kind: DatabaseKind,
  category: IssueCategory,
  office: string,
  complainType = '',
): Promise<{ id: number; email: string }[]> {
  const accounts = db
    .selectFrom('console_accounts as a')
    .select(['a.id', 'a.email'])
    .where('a.disabled', '=', 0)
    .orderBy(byteOrder(kind, 'a.email'));
  // Illegal demands go only to those who handle the sealed channel.
  if (complainType === ILLEGAL_DEMAND) {
    return accounts.where('a.role', 'in', ['admin', 'integrity']).execute();
  }
  const has = (scopeKind: 'office' | 'category', value: string) =>
    sql<boolean>`EXISTS (SELECT 1 FROM console_scopes s
      WHERE s.account_ref = a.id AND s.kind = ${scopeKind} AND s.value = ${value})`;
  return accounts
    .where(
      sql<boolean>`(a.role = 'admin'
        OR (a.role = 'supervisor' AND ${has('category', category)})
        OR (a.role = 'officer' AND ${has('category', category)} AND ${has('office', office)}))`,
    )
    .execute();
}
