/*
 * Runs the console's queries for accounts, sessions, sign-in failures, audit entries, issues,
 * notices, questions, uploaded files and outgoing mail through one Kysely handle, on either kind
 * of database. The types suggest a path: liveSession yields an account, scopeOf turns it into a
 * Scope, and queue, queueBatch and issue put that Scope into their SQL. The ConsoleIssue that
 * issue returns then goes to reply, setState or assign, which write the change and its event in
 * one transaction. Helpers that take a trx must get the caller's transaction, so that their writes
 * commit or roll back with the rest. The store caches no rows, and writes that need the time take
 * it from the caller as now.
 */
import { sql, type Expression, type SqlBool } from 'kysely';

import type { InfoCategory, NoticeType } from '../categories';
import { byteOrder, containsText, lockRows, type DatabaseKind, type Db } from '../data/dialect';
import { addFaq, addNotice, removeFaq, removeNotice } from '../data/info';
import { replyToIssue } from '../data/issues';
import { OUTBOX_COLUMNS } from '../data/outbox';
import type { IssueRow, OutboxRow } from '../db';
import { appendAudit, auditRows, type AuditEntry } from './auditChain';
import { NOT_SPAM } from './marksSql';
import {
  CATEGORY,
  ILLEGAL_DEMAND,
  isIssueCategory,
  OFFICE,
  scopeFilter,
  type IssueCategory,
  type Role,
  type Scope,
} from './scope';

/**
 * The IssueState type is derived from this list, and queue seeds its counts from it, so a state
 * added here also appears there with a count of 0.
 */
export const ISSUE_STATES = ['new', 'in progress', 'waiting', 'answered', 'closed'] as const;
export type IssueState = (typeof ISSUE_STATES)[number];
/**
 * Shared by the queue, the audit page and the outbox page. Pages start at 1: page 3 skips (3 - 1)
 * * 50 = 100 rows and returns at most rows 101 to 150.
 */
export const PAGE_SIZE = 50;

export type Language = 'en' | 'bn';

/**
 * The full row, including password_hash and totp_secret, so it should not be sent to a page as it
 * is; AccountSummary is the form without them. The disabled field is 0 or 1, not a boolean, and
 * totp_last_step is the highest code step accepted so far.
 */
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
};

/**
 * For lists of accounts: no password hash and no second-factor secret. The sessions field counts
 * sessions still within both time limits, not all stored rows.
 */
export type AccountSummary = Pick<Account, 'id' | 'email' | 'role' | 'disabled' | 'created_at'> & {
  offices: string[];
  categories: IssueCategory[];
  sessions: number;
};

export type SessionRow = {
  id: number;
  account_ref: number;
  csrf_token: string;
  address: string;
  user_agent: string;
  created_at: number;
  last_seen_at: number;
};

export type { AuditEntry } from './auditChain';
/**
 * Required makes the optional fields of an entry mandatory, since a stored row has a value for
 * each column that is read back.
 */
export type AuditRow = Required<AuditEntry> & { id: number; at: number };

/**
 * A field left out does not narrow the result. The set fields are joined with AND, so each one can
 * only shrink the queue.
 */
export type QueueFilters = {
  category?: IssueCategory;
  office?: string;
  type?: string;
  state?: IssueState;
  /** Inclusive bounds in ms since the epoch. */
  from?: number;
  to?: number;
  text?: string;
};

export type QueueRow = {
  id: number;
  category_key: IssueCategory;
  office_key: string;
  complain_type: string;
  subject: string;
  description: string;
  date: string;
  created_at: number;
  state: IssueState;
  status: string;
  assignee: string | null;
};

/**
 * A snapshot taken by the issue method. Its state, assignee and reply become the "before" values
 * of later events, so pass a freshly read one to the methods that change an issue. Both assignee
 * fields are null when nobody is assigned.
 */
export type ConsoleIssue = IssueRow & {
  category_key: IssueCategory;
  office_key: string;
  state: IssueState;
  assignee_ref: number | null;
  assignee: string | null;
  replied_at: number | null;
};

/**
 * What before and after hold depends on kind: reply texts for "reply", state names for "state",
 * account emails for "assign" (null for nobody), and for "note" a null before with the note's text
 * in after.
 */
export type IssueEvent = {
  id: number;
  kind: 'reply' | 'state' | 'assign' | 'note';
  before: string | null;
  after: string | null;
  at: number;
  actor: string;
};

export type NoticeFull = {
  id: number;
  category: InfoCategory;
  title: string;
  notice_type: NoticeType;
  description: string;
};
export type FaqFull = { id: number; category: InfoCategory; question: string; answer: string };
export type StoredFile = { token: string; name: string; content_type: string; data: Buffer };

/** The backend's database as the console uses it: the query builder and which database it is. */
export type ConsoleDatabase = { readonly db: Db; readonly kind: DatabaseKind };

/**
 * An issue without a row in console_issue_state counts as new, so no state row has to exist when
 * an issue arrives. The expression names the alias st and therefore works only in queries that
 * join that table under it, as queueRows does.
 */
const STATE = sql<IssueState>`COALESCE(st.state, 'new')`;

/**
 * The columns of SessionRow. The id_hash that liveSession searches by is left out, so returned
 * sessions do not carry it.
 */
const SESSION_COLUMNS = [
  'id',
  'account_ref',
  'csrf_token',
  'address',
  'user_agent',
  'created_at',
  'last_seen_at',
] as const;

/**
 * Kysely reports affected rows as a bigint, under a different field for updates and deletes. An
 * update that matched one row gives 1n, hence 1 > 0 and true; with neither field present the
 * result is false.
 */
const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0) > 0;

/** The console's queries, on the backend's one database (SQLite or PostgreSQL). */
export class ConsoleStore {
  readonly db: Db;
  readonly kind: DatabaseKind;

  constructor(
    database: ConsoleDatabase,
    /** The branch's setting: officers see illegal demands made at other offices. */
    private readonly illegalDemandElsewhere = false,
  ) {
    this.db = database.db;
    this.kind = database.kind;
  }

  // Accounts

  async createAccount(input: {
    email: string;
    role: Role;
    passwordHash: string;
    totpSecret: string;
    offices: readonly string[];
    categories: readonly IssueCategory[];
    now: number;
  }): Promise<number> {
    // The account and its scope rows are written together, so a failure while inserting scopes
    // leaves no account behind without its access.
    return this.db.transaction().execute(async (trx) => {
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
      await this.putScopes(trx, id, input.offices, input.categories);
      return id;
    });
  }

  /**
   * Adds scope rows and removes none; setAccess deletes the old ones first. It must run on the
   * caller's transaction, because in createAccount the account row is not yet committed when its
   * id is used here.
   */
  private async putScopes(
    trx: Db,
    id: number,
    offices: readonly string[],
    categories: readonly string[],
  ): Promise<void> {
    const rows = [
      ...offices.map((value) => ({ account_ref: id, kind: 'office' as const, value })),
      ...categories.map((value) => ({ account_ref: id, kind: 'category' as const, value })),
    ];
    // An account may have no scope rows at all, and an INSERT without any values is not valid SQL.
    if (rows.length === 0) return;
    await trx
      .insertInto('console_scopes')
      .values(rows)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /** The account of an address, letter case aside. */
  async accountByEmail(email: string): Promise<Account | undefined> {
    // Both sides are lowered by the database, so "Ana@x" finds a stored "ana@x" and the stored
    // spelling stays as it was entered.
    return this.db
      .selectFrom('console_accounts')
      .selectAll()
      .where(sql<boolean>`lower(email) = lower(${email})`)
      .executeTakeFirst();
  }

  async account(id: number): Promise<Account | undefined> {
    return this.db
      .selectFrom('console_accounts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Admin and integrity accounts have no offices or categories in their scope, so their role alone
   * decides and no query is made. For the other two roles the stored rows are read anew on each
   * call, so a change of access shows up at the next one.
   */
  async scopeOf(account: Pick<Account, 'id' | 'role'>): Promise<Scope> {
    if (account.role === 'admin' || account.role === 'integrity') return { role: account.role };
    const rows = await this.db
      .selectFrom('console_scopes')
      .select(['kind', 'value'])
      .where('account_ref', '=', account.id)
      .orderBy(byteOrder(this.kind, 'value'))
      .execute();
    return scopeFrom(account.role, rows);
  }

  /**
   * Three separate queries are joined in memory by account id. Scope rows are read in sorted order
   * and filter keeps that order, so each account's offices and categories come out sorted.
   */
  async listAccounts(now: number, idleMs: number, maxMs: number): Promise<AccountSummary[]> {
    const accounts = await this.db
      .selectFrom('console_accounts')
      .select(['id', 'email', 'role', 'disabled', 'created_at'])
      .orderBy(byteOrder(this.kind, 'email'))
      .execute();
    const scopes = await this.db
      .selectFrom('console_scopes')
      .select(['account_ref', 'kind', 'value'])
      .orderBy(byteOrder(this.kind, 'value'))
      .execute();
    // The same limits as in sessionsOf. They are needed because expired rows stay in the table
    // until some call of liveSession deletes them.
    const live = await this.db
      .selectFrom('console_sessions')
      .select((eb) => ['account_ref', eb.fn.countAll<number>().as('n')])
      .where('last_seen_at', '>', now - idleMs)
      .where('created_at', '>', now - maxMs)
      .groupBy('account_ref')
      .execute();
    // The type argument of countAll is only a claim to the compiler; a PostgreSQL driver may
    // deliver a count as a string, so it is converted. Accounts without live sessions have no
    // group here and get 0 below.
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
        categories:
          scope.role === 'admin' || scope.role === 'integrity' ? [] : [...scope.categories],
        sessions: sessions.get(a.id) ?? 0,
      };
    });
  }

  /** Disabling also ends every session of the account, in the same transaction. */
  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('console_accounts')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      // Enabling an account again does not bring its sessions back; the user has to sign in anew.
      if (disabled) await endSessionsOf(trx, id);
    });
  }

  /** A new second factor; the old one's sessions end. */
  async resetTotp(id: number, secret: string): Promise<void> {
    // The step counter goes back to 0 with the new secret, since useTotpStep would otherwise
    // measure codes of the new secret against the last step used with the old one.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('console_accounts')
        .set({ totp_secret: secret, totp_last_step: 0 })
        .where('id', '=', id)
        .execute();
      await endSessionsOf(trx, id);
    });
  }

  /**
   * Records a used code's step; false when that step (or a later one) was
   * used already, on this instance or any other.
   */
  async useTotpStep(id: number, step: number): Promise<boolean> {
    // The comparison and the write are one statement, so of two requests with the same code just
    // one can match the row. With 100 stored, step 101 returns true and stores 101; a second 101,
    // or a late 100, matches nothing and returns false. An unknown account id also gives false.
    const result = await this.db
      .updateTable('console_accounts')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    return changed(result);
  }

  /** New role and scope; the account's sessions end so that no page shows the old access. */
  async setAccess(
    id: number,
    access: { role: Role; offices: readonly string[]; categories: readonly string[] },
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('console_accounts')
        .set({ role: access.role })
        .where('id', '=', id)
        .execute();
      // The old rows must go before the new ones are inserted: the delete covers all scopes of the
      // account and would otherwise remove the new ones too. The lists passed in replace the
      // former scope completely, so empty lists leave none.
      await trx.deleteFrom('console_scopes').where('account_ref', '=', id).execute();
      await this.putScopes(trx, id, access.offices, access.categories);
      await endSessionsOf(trx, id);
    });
  }

  async setLanguage(id: number, language: Language): Promise<void> {
    await this.db.updateTable('console_accounts').set({ language }).where('id', '=', id).execute();
  }

  /** Accounts an issue of this category and office may be assigned to. */
  async assignable(
    category: IssueCategory,
    office: string,
    complainType = '',
  ): Promise<{ id: number; email: string }[]> {
    // A base query shared by both branches. Kysely builders are immutable, so each where below
    // returns a new query and leaves this one as it is. Disabled accounts are excluded in both
    // cases.
    const accounts = this.db
      .selectFrom('console_accounts as a')
      .select(['a.id', 'a.email'])
      .where('a.disabled', '=', 0)
      .orderBy(byteOrder(this.kind, 'a.email'));
    // Illegal demands go only to those who handle the sealed channel.
    if (complainType === ILLEGAL_DEMAND) {
      return accounts.where('a.role', 'in', ['admin', 'integrity']).execute();
    }
    // Builds a test for one scope row of the outer account a. The kind and value are bound as
    // parameters, not pasted into the SQL text.
    const has = (kind: 'office' | 'category', value: string) =>
      sql<boolean>`EXISTS (SELECT 1 FROM console_scopes s
        WHERE s.account_ref = a.id AND s.kind = ${kind} AND s.value = ${value})`;
    // An admin qualifies without scope rows, a supervisor needs the category, and an officer needs
    // both the category and the office. An officer with the right category but another office is
    // therefore not offered. Integrity accounts appear only in the branch for illegal demands
    // above.
    return accounts
      .where(
        sql<boolean>`(a.role = 'admin'
          OR (a.role = 'supervisor' AND ${has('category', category)})
          OR (a.role = 'officer' AND ${has('category', category)} AND ${has('office', office)}))`,
      )
      .execute();
  }

  // Sessions: in the database, so that every instance knows every signed-in officer.

  async createSession(input: {
    accountRef: number;
    idHash: string;
    csrfToken: string;
    address: string;
    userAgent: string;
    now: number;
  }): Promise<void> {
    // The caller supplies the hash, and liveSession must later be given the same one. Both times
    // start at now: created_at stays fixed for the maximum age, while last_seen_at moves with use.
    // The user agent comes from the client and is cut to 200 characters to bound the row.
    await this.db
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
  }

  /** A live session with its account, or undefined; expired ones are removed on the way. */
  async liveSession(
    idHash: string,
    now: number,
    idleMs: number,
    maxMs: number,
  ): Promise<{ session: SessionRow; account: Account } | undefined> {
    // Expired rows of all accounts are deleted first, which is why the lookup below needs no time
    // test. With now 10000, idleMs 3000 and maxMs 8000, a session last seen at 7000 or created at
    // 2000 is removed, while one last seen at 7001 and created at 2001 stays.
    await this.db
      .deleteFrom('console_sessions')
      .where((eb) =>
        eb.or([eb('last_seen_at', '<=', now - idleMs), eb('created_at', '<=', now - maxMs)]),
      )
      .execute();
    const session = await this.db
      .selectFrom('console_sessions')
      .select(SESSION_COLUMNS)
      .where('id_hash', '=', idHash)
      .executeTakeFirst();
    if (!session) return undefined;
    const account = await this.account(session.account_ref);
    // The account is read on each call, so a disabled one is refused even if a session row for it
    // still exists.
    if (!account || account.disabled) return undefined;
    // Use extends the idle limit but not the maximum age, which counts from created_at. The
    // session returned below was read before this update, so its last_seen_at is the time of the
    // previous use.
    await this.db
      .updateTable('console_sessions')
      .set({ last_seen_at: now })
      .where('id', '=', session.id)
      .execute();
    return { session, account };
  }

  async endSession(id: number): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('id', '=', id).execute();
  }

  async sessionsOf(
    accountRef: number,
    now: number,
    idleMs: number,
    maxMs: number,
  ): Promise<SessionRow[]> {
    // Expired sessions are filtered out, not deleted. The strict comparisons are the exact
    // opposite of the delete in liveSession, so both agree about a session right on the limit. The
    // id settles the order when two were last seen at the same moment.
    return this.db
      .selectFrom('console_sessions')
      .select(SESSION_COLUMNS)
      .where('account_ref', '=', accountRef)
      .where('last_seen_at', '>', now - idleMs)
      .where('created_at', '>', now - maxMs)
      .orderBy('last_seen_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  // Sign-in failures: counted across every instance.

  async recordFailure(
    email: string,
    address: string,
    now: number,
    windowMs: number,
  ): Promise<void> {
    // Failures that have left the window are pruned at each new one, which keeps the table small.
    // The windowMs given here must be at least as long as the period that failures is asked about,
    // or rows still to be counted are already gone.
    await this.db
      .deleteFrom('console_signin_failures')
      .where('at', '<=', now - windowMs)
      .execute();
    await this.db
      .insertInto('console_signin_failures')
      .values({ email, address, at: now })
      .execute();
  }

  async failures(
    email: string,
    address: string,
    since: number,
  ): Promise<{ email: number; address: number }> {
    // Counts failures strictly later than since that match one condition. It runs once per key, so
    // a failure matching both the email and the address adds to both numbers.
    const count = async (where: Expression<SqlBool>) =>
      Number(
        (
          await this.db
            .selectFrom('console_signin_failures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(where)
            .where('at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      email: await count(sql<boolean>`lower(email) = lower(${email})`),
      address: await count(sql<boolean>`address = ${address}`),
    };
  }

  // Audit

  /** Appends an entry chained onto the one before (see appendAudit for the lock). */
  async audit(entry: AuditEntry, now: number): Promise<void> {
    // The append gets a transaction of its own, so an entry written through this method does not
    // roll back with another change made by the caller.
    await this.db.transaction().execute((trx) => appendAudit(trx, this.kind, entry, now));
  }

  /**
   * Newest entries come first. The total covers the whole log, for working out the number of
   * pages.
   */
  async auditPage(page: number): Promise<{ rows: AuditRow[]; total: number }> {
    const rows = await this.db
      .selectFrom('console_audit')
      .select(['id', 'at', 'actor', 'address', 'action', 'target', 'before', 'after'])
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    const { n } = await this.db
      .selectFrom('console_audit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /**
   * Hands the generator on instead of building an array; the caller walks it with for await.
   */
  auditAll(): AsyncGenerator<AuditRow> {
    return auditRows(this.db);
  }

  // Issues

  private where(scope: Scope, filters: QueueFilters, withState: boolean): Expression<SqlBool> {
    const parts = [scopeFilter(scope, this.illegalDemandElsewhere), NOT_SPAM];
    if (filters.category) parts.push(sql<boolean>`(${CATEGORY}) = ${filters.category}`);
    if (filters.office) parts.push(sql<boolean>`(${OFFICE}) = ${filters.office}`);
    if (filters.type) parts.push(sql<boolean>`i.complain_type = ${filters.type}`);
    // The time bounds are compared with undefined because 0 is a valid time that a plain truth
    // test would drop.
    if (filters.from !== undefined) parts.push(sql<boolean>`i.created_at >= ${filters.from}`);
    if (filters.to !== undefined) parts.push(sql<boolean>`i.created_at <= ${filters.to}`);
    if (filters.text) parts.push(containsText(this.kind, 'i.description', filters.text));
    // The counts per state leave this part out, by passing false for withState, so that choosing
    // one state does not turn the other counts to 0.
    if (withState && filters.state) parts.push(sql<boolean>`${STATE} = ${filters.state}`);
    return sql<boolean>`${sql.join(parts, sql` AND `)}`;
  }

  /**
   * Left joins keep issues that have no state row or no assignee. A state row is unique per issue,
   * as the upserts on issue_ref require, so the joins do not repeat an issue and the counts stay
   * right. The aliases i, st and a are used by the SQL pieces added later.
   */
  private queueRows() {
    return this.db
      .selectFrom('issues as i')
      .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
      .leftJoin('console_accounts as a', 'a.id', 'st.assignee_ref');
  }

  private queueColumns() {
    return this.queueRows().select([
      'i.id',
      sql<IssueCategory>`${CATEGORY}`.as('category_key'),
      sql<string>`${OFFICE}`.as('office_key'),
      'i.complain_type',
      'i.subject',
      'i.description',
      'i.date',
      'i.created_at',
      'i.status',
      STATE.as('state'),
      'a.email as assignee',
    ]);
  }

  async queue(
    scope: Scope,
    filters: QueueFilters,
    page: number,
  ): Promise<{ rows: QueueRow[]; total: number; counts: Record<IssueState, number> }> {
    const w = this.where(scope, filters, true);
    const rows = await this.queueColumns()
      .where(w)
      .orderBy(sql`${STATE} IN ('answered', 'closed')`)
      .orderBy('i.created_at')
      .orderBy('i.id')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    const { n } = await this.queueRows()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(w)
      .executeTakeFirstOrThrow();
    // GROUP BY returns no row for a state that has no issues, so each one starts at 0 and is
    // overwritten where a count exists.
    const counts = Object.fromEntries(
      ISSUE_STATES.map((s) => [s, 0] as [IssueState, number]),
    ) as Record<IssueState, number>;
    const byState = await this.queueRows()
      .select((eb) => [STATE.as('state'), eb.fn.countAll<number>().as('n')])
      .where(this.where(scope, filters, false))
      .groupBy(STATE)
      .execute();
    for (const row of byState) counts[row.state] = Number(row.n);
    return { rows, total: Number(n), counts };
  }

  /** Queue rows after `afterId` in id order, for an export read in batches. */
  async queueBatch(
    scope: Scope,
    filters: QueueFilters,
    afterId: number,
    limit: number,
  ): Promise<QueueRow[]> {
    // The caller passes the last id it received as the next afterId; after a batch ending in id
    // 240 the next begins above 240. Unlike an offset, this neither skips nor repeats rows when
    // issues enter or leave the filter between batches.
    return this.queueColumns()
      .where(this.where(scope, filters, true))
      .where('i.id', '>', afterId)
      .orderBy('i.id')
      .limit(limit)
      .execute();
  }

  /** The issue when the scope covers it. */
  async issue(scope: Scope, id: number): Promise<ConsoleIssue | undefined> {
    // An issue outside the scope gives undefined just as a missing one does, so the caller cannot
    // tell them apart. The queue's spam condition is not applied here, only the scope.
    const row = await this.queueRows()
      .selectAll('i')
      .select([
        sql<IssueCategory>`${CATEGORY}`.as('category_key'),
        sql<string>`${OFFICE}`.as('office_key'),
        STATE.as('state'),
        'st.assignee_ref',
        'a.email as assignee',
      ])
      .where('i.id', '=', id)
      .where(scopeFilter(scope, this.illegalDemandElsewhere))
      .executeTakeFirst();
    return row as ConsoleIssue | undefined;
  }

  async events(issueId: number): Promise<IssueEvent[]> {
    // Ordered by id, so the history reads in the order of writing even when two events share a
    // time, as the pair written by reply does.
    return this.db
      .selectFrom('console_issue_events as e')
      .innerJoin('console_accounts as a', 'a.id', 'e.account_ref')
      .select(['e.id', 'e.kind', 'e.before', 'e.after', 'e.at', 'a.email as actor'])
      .where('e.issue_ref', '=', issueId)
      .orderBy('e.id')
      .execute();
  }

  private async event(
    trx: Db,
    issueId: number,
    accountRef: number,
    kind: IssueEvent['kind'],
    before: string | null,
    after: string | null,
    now: number,
  ): Promise<void> {
    await trx
      .insertInto('console_issue_events')
      .values({ issue_ref: issueId, account_ref: accountRef, kind, before, after, at: now })
      .execute();
  }

  /**
   * The issue's state, leaving its assignment as it is: each change writes
   * only its own column, so a state change and an assignment made at once
   * (on one instance or two) both stay.
   */
  private async putState(trx: Db, issueId: number, state: IssueState, now: number): Promise<void> {
    // The null assignee is used only when the issue has no state row yet. If a row exists with
    // assignee 7, the conflict branch writes the state and the time, and 7 stays.
    await trx
      .insertInto('console_issue_state')
      .values({ issue_ref: issueId, state, assignee_ref: null, updated_at: now })
      .onConflict((oc) =>
        oc.column('issue_ref').doUpdateSet((eb) => ({
          state: eb.ref('excluded.state'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  /** The issue's assignee, leaving its state as it is. */
  private async putAssignee(
    trx: Db,
    issue: ConsoleIssue,
    assignee: number | null,
    now: number,
  ): Promise<void> {
    // The state from the snapshot matters only for the first row of an issue. If another request
    // has stored "waiting" since the issue was read as "new", the conflict branch leaves "waiting"
    // in place.
    await trx
      .insertInto('console_issue_state')
      .values({ issue_ref: issue.id, state: issue.state, assignee_ref: assignee, updated_at: now })
      .onConflict((oc) =>
        oc.column('issue_ref').doUpdateSet((eb) => ({
          assignee_ref: eb.ref('excluded.assignee_ref'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  /** The citizen sees the reply and "replied"; an open issue becomes "answered". */
  async reply(issue: ConsoleIssue, text: string, accountRef: number, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await replyToIssue(trx, issue.id, text, now);
      // An empty earlier reply is recorded as null, so the first reply has no "before" text.
      await this.event(trx, issue.id, accountRef, 'reply', issue.reply || null, text, now);
      // A reply to a "waiting" issue writes two events, the reply and then the change from
      // "waiting" to "answered". On a closed issue it writes just the reply event, and the issue
      // stays closed.
      if (issue.state !== 'answered' && issue.state !== 'closed') {
        await this.putState(trx, issue.id, 'answered', now);
        await this.event(trx, issue.id, accountRef, 'state', issue.state, 'answered', now);
      }
    });
  }

  async setState(
    issue: ConsoleIssue,
    state: IssueState,
    accountRef: number,
    now: number,
  ): Promise<void> {
    // The event is written even when the new state equals the old one; a caller that wants no such
    // entry has to compare first.
    await this.db.transaction().execute(async (trx) => {
      await this.putState(trx, issue.id, state, now);
      await this.event(trx, issue.id, accountRef, 'state', issue.state, state, now);
    });
  }

  async assign(
    issue: ConsoleIssue,
    assignee: { id: number; email: string } | null,
    accountRef: number,
    now: number,
  ): Promise<void> {
    // Passing null removes the assignment. The state row keeps the account's id, while the event
    // keeps the email as text, so the history does not depend on a later lookup of the assignee.
    await this.db.transaction().execute(async (trx) => {
      await this.putAssignee(trx, issue, assignee?.id ?? null, now);
      await this.event(
        trx,
        issue.id,
        accountRef,
        'assign',
        issue.assignee,
        assignee?.email ?? null,
        now,
      );
    });
  }

  async note(issueId: number, text: string, accountRef: number, now: number): Promise<void> {
    // A single insert needs no transaction, so the plain handle is passed where the other callers
    // pass theirs.
    await this.event(this.db, issueId, accountRef, 'note', null, text, now);
  }

  // Notices and questions

  async notices(category: InfoCategory): Promise<NoticeFull[]> {
    return (await this.db
      .selectFrom('notices')
      .select(['id', 'category', 'title', 'notice_type', 'description'])
      .where('category', '=', category)
      .orderBy('id', 'desc')
      .execute()) as NoticeFull[];
  }

  async notice(id: number): Promise<NoticeFull | undefined> {
    return (await this.db
      .selectFrom('notices')
      .select(['id', 'category', 'title', 'notice_type', 'description'])
      .where('id', '=', id)
      .executeTakeFirst()) as NoticeFull | undefined;
  }

  /**
   * With an id the existing row is changed, without one a new notice is added. An update leaves
   * the category as stored, whatever the argument says, and returns the given id even if no row
   * has it.
   */
  async saveNotice(notice: Omit<NoticeFull, 'id'> & { id?: number }, now: number): Promise<number> {
    if (notice.id !== undefined) {
      await this.db
        .updateTable('notices')
        .set({
          title: notice.title,
          notice_type: notice.notice_type,
          description: notice.description,
        })
        .where('id', '=', notice.id)
        .execute();
      return notice.id;
    }
    return addNotice(
      this.db,
      notice.category,
      notice.title,
      notice.notice_type,
      notice.description,
      now,
    );
  }

  async deleteNotice(id: number): Promise<void> {
    await removeNotice(this.db, id);
  }

  /**
   * The db parameter lets moveFaq run the same selection inside its transaction; the other callers
   * use the default handle.
   */
  private faqRows(db: Db = this.db) {
    return db.selectFrom('faqs').select(['id', 'category', 'question', 'answer']);
  }

  async faqs(category: InfoCategory): Promise<FaqFull[]> {
    return (await this.faqRows()
      .where('category', '=', category)
      .orderBy('id')
      .execute()) as FaqFull[];
  }

  async faq(id: number): Promise<FaqFull | undefined> {
    return (await this.faqRows().where('id', '=', id).executeTakeFirst()) as FaqFull | undefined;
  }

  /**
   * Works like saveNotice: an update changes the two texts but not the category, and now is used
   * only when a question is added.
   */
  async saveFaq(faq: Omit<FaqFull, 'id'> & { id?: number }, now: number): Promise<number> {
    if (faq.id !== undefined) {
      await this.db
        .updateTable('faqs')
        .set({ question: faq.question, answer: faq.answer })
        .where('id', '=', faq.id)
        .execute();
      return faq.id;
    }
    return addFaq(this.db, faq.category, faq.question, faq.answer, now);
  }

  /**
   * Moves a question one place up or down in its category. The app shows
   * questions in the order of their ids, so the two neighbours swap texts.
   * Both rows are locked, so that two moves at once cannot lose a text.
   */
  async moveFaq(
    id: number,
    direction: 'up' | 'down',
  ): Promise<{ moved: FaqFull; other: FaqFull } | null> {
    return this.db.transaction().execute(async (trx) => {
      // The query has to be built on trx, since a row lock lasts only as long as the transaction
      // that took it.
      const faq = (await lockRows(
        this.kind,
        this.faqRows(trx).where('id', '=', id),
      ).executeTakeFirst()) as FaqFull | undefined;
      if (!faq) return null;
      // The sort direction picks the nearest row, not the farthest. With ids 4, 7 and 9 in a
      // category, moving 7 up looks below 7 in descending order and finds 4; moving it down finds
      // 9. Gaps left by deleted questions do no harm.
      const neighbour = this.faqRows(trx)
        .where('category', '=', faq.category)
        .where('id', direction === 'up' ? '<' : '>', faq.id)
        .orderBy('id', direction === 'up' ? 'desc' : 'asc')
        .limit(1);
      const other = (await lockRows(this.kind, neighbour).executeTakeFirst()) as
        FaqFull | undefined;
      // The first question cannot go up nor the last one down; null tells the caller that nothing
      // was changed.
      if (!other) return null;
      const put = (row: number, from: FaqFull) =>
        trx
          .updateTable('faqs')
          .set({ question: from.question, answer: from.answer })
          .where('id', '=', row)
          .execute();
      // Both texts were read before either write, so no temporary copy is needed. In the example,
      // row 7 gets the text of 4 and row 4 that of 7.
      await put(faq.id, other);
      await put(other.id, faq);
      // Both values are as read before the swap: the text in moved is now stored under the id of
      // other, and the other way round.
      return { moved: faq, other };
    });
  }

  async deleteFaq(id: number): Promise<void> {
    await removeFaq(this.db, id);
  }

  // Uploaded files

  async saveFile(file: StoredFile, now: number): Promise<void> {
    await this.db
      .insertInto('console_files')
      .values({
        token: file.token,
        name: file.name,
        content_type: file.content_type,
        data: file.data,
        created_at: now,
      })
      .execute();
  }

  async file(token: string): Promise<StoredFile | undefined> {
    const row = await this.db
      .selectFrom('console_files')
      .select(['token', 'name', 'content_type', 'data'])
      .where('token', '=', token)
      .executeTakeFirst();
    // Callers get a real Buffer, whatever byte array the driver returns for the column. A missing
    // row passes through as undefined.
    return row && { ...row, data: Buffer.from(row.data) };
  }

  // Outbox

  async outboxPage(page: number): Promise<{ rows: OutboxRow[]; total: number }> {
    const rows = await this.db
      .selectFrom('outbox')
      .select(OUTBOX_COLUMNS)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    const { n } = await this.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { rows: rows as OutboxRow[], total: Number(n) };
  }

  /** Makes a failed mail (given up, or waiting for its next try) due now. */
  async retryMail(id: number, now: number): Promise<boolean> {
    // The conditions sit in the update itself, so a mail whose status changes in the meantime is
    // not queued again by mistake. A queued mail without an error is still waiting for its first
    // try and gives false, as does a mail in another status. The last error is left in place.
    const result = await this.db
      .updateTable('outbox')
      .set({ status: 'queued', next_attempt_at: now })
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb('status', '=', 'failed'),
          eb.and([eb('status', '=', 'queued'), eb('last_error', 'is not', null)]),
        ]),
      )
      .executeTakeFirst();
    return changed(result);
  }
}

/**
 * Takes the handle as a parameter so that disabling, a new second factor and a new access can end
 * the sessions within their own transactions.
 */
async function endSessionsOf(db: Db, accountRef: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('account_ref', '=', accountRef).execute();
}

/**
 * Turns stored scope rows into a Scope, for one account at a time: the rows must already be
 * narrowed to it. Category values that isIssueCategory does not accept are dropped, so an outdated
 * value in the table grants nothing. Offices are passed on unchecked, and for a supervisor they
 * are ignored.
 */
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
