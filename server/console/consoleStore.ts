import type Database from 'better-sqlite3';

import type { InfoCategory, NoticeType } from '../categories';
import type { IssueRow, OutboxRow } from '../db';
import { entryHash, lastHash } from './auditChain';
import { NOT_SPAM_SQL } from './marksSql';
import {
  CATEGORY_SQL,
  ILLEGAL_DEMAND,
  isIssueCategory,
  OFFICE_SQL,
  scopeFilter,
  type IssueCategory,
  type Role,
  type Scope,
} from './scope';

export const ISSUE_STATES = ['new', 'in progress', 'waiting', 'answered', 'closed'] as const;
export type IssueState = (typeof ISSUE_STATES)[number];
export const PAGE_SIZE = 50;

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
};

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

export type AuditEntry = {
  actor: string;
  address: string;
  action: string;
  target: string;
  before?: string | null;
  after?: string | null;
};
export type AuditRow = Required<AuditEntry> & { id: number; at: number };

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

export type ConsoleIssue = IssueRow & {
  category_key: IssueCategory;
  office_key: string;
  state: IssueState;
  assignee_ref: number | null;
  assignee: string | null;
  replied_at: number | null;
};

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

function like(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The console's queries, on the backend's one database. */
export class ConsoleStore {
  constructor(
    readonly db: Database.Database,
    /** The branch's setting: officers see illegal demands made at other offices. */
    private readonly illegalDemandElsewhere = false,
  ) {}

  // Accounts

  createAccount(input: {
    email: string;
    role: Role;
    passwordHash: string;
    totpSecret: string;
    offices: readonly string[];
    categories: readonly IssueCategory[];
    now: number;
  }): number {
    return this.db.transaction(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO console_accounts (email, role, password_hash, totp_secret, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(input.email, input.role, input.passwordHash, input.totpSecret, input.now)
          .lastInsertRowid,
      );
      const scope = this.db.prepare(
        'INSERT OR IGNORE INTO console_scopes (account_ref, kind, value) VALUES (?, ?, ?)',
      );
      for (const office of input.offices) scope.run(id, 'office', office);
      for (const category of input.categories) scope.run(id, 'category', category);
      return id;
    })();
  }

  accountByEmail(email: string): Account | undefined {
    return this.db.prepare('SELECT * FROM console_accounts WHERE email = ?').get(email) as
      Account | undefined;
  }

  account(id: number): Account | undefined {
    return this.db.prepare('SELECT * FROM console_accounts WHERE id = ?').get(id) as
      Account | undefined;
  }

  scopeOf(account: Pick<Account, 'id' | 'role'>): Scope {
    if (account.role === 'admin') return { role: 'admin' };
    if (account.role === 'integrity') return { role: 'integrity' };
    const rows = this.db
      .prepare('SELECT kind, value FROM console_scopes WHERE account_ref = ? ORDER BY value')
      .all(account.id) as { kind: string; value: string }[];
    const categories = rows
      .filter((r) => r.kind === 'category')
      .map((r) => r.value)
      .filter(isIssueCategory);
    if (account.role === 'supervisor') {
      return { role: 'supervisor', categories };
    }
    const offices = rows.filter((r) => r.kind === 'office').map((r) => r.value);
    return { role: 'officer', categories, offices };
  }

  listAccounts(now: number, idleMs: number, maxMs: number): AccountSummary[] {
    const accounts = this.db
      .prepare('SELECT id, email, role, disabled, created_at FROM console_accounts ORDER BY email')
      .all() as Omit<AccountSummary, 'offices' | 'categories' | 'sessions'>[];
    return accounts.map((a) => {
      const scope = this.scopeOf(a);
      return {
        ...a,
        offices: scope.role === 'officer' ? [...scope.offices] : [],
        categories:
          scope.role === 'admin' || scope.role === 'integrity' ? [] : [...scope.categories],
        sessions: this.sessionsOf(a.id, now, idleMs, maxMs).length,
      };
    });
  }

  /** Disabling also ends every session of the account, in the same transaction. */
  setDisabled(id: number, disabled: boolean): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE console_accounts SET disabled = ? WHERE id = ?')
        .run(disabled ? 1 : 0, id);
      if (disabled) this.endSessionsOf(id);
    })();
  }

  /** A new second factor; the old one's sessions end. */
  resetTotp(id: number, secret: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE console_accounts SET totp_secret = ?, totp_last_step = 0 WHERE id = ?')
        .run(secret, id);
      this.endSessionsOf(id);
    })();
  }

  /** Records a used code's step; false when that step (or a later one) was used already. */
  useTotpStep(id: number, step: number): boolean {
    return (
      this.db
        .prepare(
          'UPDATE console_accounts SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
        )
        .run(step, id, step).changes === 1
    );
  }

  /** New role and scope; the account's sessions end so that no page shows the old access. */
  setAccess(
    id: number,
    access: { role: Role; offices: readonly string[]; categories: readonly string[] },
  ): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE console_accounts SET role = ? WHERE id = ?').run(access.role, id);
      this.db.prepare('DELETE FROM console_scopes WHERE account_ref = ?').run(id);
      const scope = this.db.prepare(
        'INSERT OR IGNORE INTO console_scopes (account_ref, kind, value) VALUES (?, ?, ?)',
      );
      for (const office of access.offices) scope.run(id, 'office', office);
      for (const category of access.categories) scope.run(id, 'category', category);
      this.endSessionsOf(id);
    })();
  }

  setLanguage(id: number, language: Language): void {
    this.db.prepare('UPDATE console_accounts SET language = ? WHERE id = ?').run(language, id);
  }

  /** Accounts an issue of this category and office may be assigned to. */
  assignable(
    category: IssueCategory,
    office: string,
    complainType = '',
  ): { id: number; email: string }[] {
    // Illegal demands go only to those who handle the sealed channel.
    if (complainType === ILLEGAL_DEMAND) {
      return this.db
        .prepare(
          `SELECT id, email FROM console_accounts
           WHERE disabled = 0 AND role IN ('admin', 'integrity') ORDER BY email`,
        )
        .all() as { id: number; email: string }[];
    }
    return this.db
      .prepare(
        `SELECT a.id, a.email FROM console_accounts a
         WHERE a.disabled = 0 AND (a.role = 'admin'
           OR (a.role = 'supervisor' AND EXISTS (SELECT 1 FROM console_scopes s
                WHERE s.account_ref = a.id AND s.kind = 'category' AND s.value = ?))
           OR (a.role = 'officer'
             AND EXISTS (SELECT 1 FROM console_scopes s
               WHERE s.account_ref = a.id AND s.kind = 'category' AND s.value = ?)
             AND EXISTS (SELECT 1 FROM console_scopes s
               WHERE s.account_ref = a.id AND s.kind = 'office' AND s.value = ?)))
         ORDER BY a.email`,
      )
      .all(category, category, office) as { id: number; email: string }[];
  }

  // Sessions

  createSession(input: {
    accountRef: number;
    idHash: string;
    csrfToken: string;
    address: string;
    userAgent: string;
    now: number;
  }): void {
    this.db
      .prepare(
        `INSERT INTO console_sessions
           (account_ref, id_hash, csrf_token, address, user_agent, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.accountRef,
        input.idHash,
        input.csrfToken,
        input.address,
        input.userAgent.slice(0, 200),
        input.now,
        input.now,
      );
  }

  /** A live session with its account, or undefined; expired ones are removed on the way. */
  liveSession(
    idHash: string,
    now: number,
    idleMs: number,
    maxMs: number,
  ): { session: SessionRow; account: Account } | undefined {
    this.db
      .prepare('DELETE FROM console_sessions WHERE last_seen_at <= ? OR created_at <= ?')
      .run(now - idleMs, now - maxMs);
    const session = this.db
      .prepare(
        `SELECT id, account_ref, csrf_token, address, user_agent, created_at, last_seen_at
         FROM console_sessions WHERE id_hash = ?`,
      )
      .get(idHash) as SessionRow | undefined;
    if (!session) return undefined;
    const account = this.account(session.account_ref);
    if (!account || account.disabled) return undefined;
    this.db
      .prepare('UPDATE console_sessions SET last_seen_at = ? WHERE id = ?')
      .run(now, session.id);
    return { session, account };
  }

  endSession(id: number): void {
    this.db.prepare('DELETE FROM console_sessions WHERE id = ?').run(id);
  }

  endSessionsOf(accountRef: number): void {
    this.db.prepare('DELETE FROM console_sessions WHERE account_ref = ?').run(accountRef);
  }

  sessionsOf(accountRef: number, now: number, idleMs: number, maxMs: number): SessionRow[] {
    return this.db
      .prepare(
        `SELECT id, account_ref, csrf_token, address, user_agent, created_at, last_seen_at
         FROM console_sessions WHERE account_ref = ? AND last_seen_at > ? AND created_at > ?
         ORDER BY last_seen_at DESC`,
      )
      .all(accountRef, now - idleMs, now - maxMs) as SessionRow[];
  }

  // Sign-in failures

  recordFailure(email: string, address: string, now: number, windowMs: number): void {
    this.db.prepare('DELETE FROM console_signin_failures WHERE at <= ?').run(now - windowMs);
    this.db
      .prepare('INSERT INTO console_signin_failures (email, address, at) VALUES (?, ?, ?)')
      .run(email, address, now);
  }

  failures(email: string, address: string, since: number): { email: number; address: number } {
    const count = (column: 'email' | 'address', value: string) =>
      (
        this.db
          .prepare(
            `SELECT COUNT(*) AS n FROM console_signin_failures WHERE ${column} = ? AND at > ?`,
          )
          .get(value, since) as { n: number }
      ).n;
    return { email: count('email', email), address: count('address', address) };
  }

  // Audit

  /** Appends an entry chained onto the one before; the write lock keeps the chain in order. */
  audit(entry: AuditEntry, now: number): void {
    this.db
      .transaction(() => {
        // The id is part of the hash, so it is chosen here rather than by the insert.
        const { next } = this.db
          .prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM console_audit')
          .get() as { next: number };
        const row = {
          id: next,
          at: now,
          actor: entry.actor,
          address: entry.address,
          action: entry.action,
          target: entry.target,
          before: entry.before ?? null,
          after: entry.after ?? null,
          prev_hash: lastHash(this.db),
        };
        this.db
          .prepare(
            `INSERT INTO console_audit
               (id, at, actor, address, action, target, before, after, prev_hash, hash)
             VALUES (@id, @at, @actor, @address, @action, @target, @before, @after, @prev_hash, @hash)`,
          )
          .run({ ...row, hash: entryHash(row) });
      })
      .immediate();
  }

  auditPage(page: number): { rows: AuditRow[]; total: number } {
    const rows = this.db
      .prepare('SELECT * FROM console_audit ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as AuditRow[];
    const total = (
      this.db.prepare('SELECT COUNT(*) AS n FROM console_audit').get() as { n: number }
    ).n;
    return { rows, total };
  }

  *auditAll(): Generator<AuditRow> {
    yield* this.db
      .prepare('SELECT * FROM console_audit ORDER BY id')
      .iterate() as Iterable<AuditRow>;
  }

  // Issues

  private where(scope: Scope, filters: QueueFilters, withState: boolean) {
    const scoped = scopeFilter(scope, this.illegalDemandElsewhere);
    const parts = [scoped.sql, NOT_SPAM_SQL];
    const params: (string | number)[] = [...scoped.params];
    if (filters.category) {
      parts.push(`(${CATEGORY_SQL}) = ?`);
      params.push(filters.category);
    }
    if (filters.office) {
      parts.push(`(${OFFICE_SQL}) = ?`);
      params.push(filters.office);
    }
    if (filters.type) {
      parts.push('i.complain_type = ?');
      params.push(filters.type);
    }
    if (filters.from !== undefined) {
      parts.push('i.created_at >= ?');
      params.push(filters.from);
    }
    if (filters.to !== undefined) {
      parts.push('i.created_at <= ?');
      params.push(filters.to);
    }
    if (filters.text) {
      parts.push("i.description LIKE ? ESCAPE '\\'");
      params.push(like(filters.text));
    }
    if (withState && filters.state) {
      parts.push("COALESCE(st.state, 'new') = ?");
      params.push(filters.state);
    }
    return { sql: parts.join(' AND '), params };
  }

  queue(
    scope: Scope,
    filters: QueueFilters,
    page: number,
  ): { rows: QueueRow[]; total: number; counts: Record<IssueState, number> } {
    const from = `FROM issues i LEFT JOIN console_issue_state st ON st.issue_ref = i.id
      LEFT JOIN console_accounts a ON a.id = st.assignee_ref`;
    const w = this.where(scope, filters, true);
    const rows = this.db
      .prepare(
        `SELECT i.id, ${CATEGORY_SQL} AS category_key, ${OFFICE_SQL} AS office_key,
           i.complain_type, i.subject, i.description, i.date, i.created_at, i.status,
           COALESCE(st.state, 'new') AS state, a.email AS assignee
         ${from} WHERE ${w.sql}
         ORDER BY COALESCE(st.state, 'new') IN ('answered', 'closed'), i.created_at, i.id
         LIMIT ? OFFSET ?`,
      )
      .all(...w.params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as QueueRow[];
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${w.sql}`).get(...w.params) as {
        n: number;
      }
    ).n;
    const all = this.where(scope, filters, false);
    const counts = Object.fromEntries(
      ISSUE_STATES.map((s) => [s, 0] as [IssueState, number]),
    ) as Record<IssueState, number>;
    const byState = this.db
      .prepare(
        `SELECT COALESCE(st.state, 'new') AS state, COUNT(*) AS n ${from} WHERE ${all.sql}
         GROUP BY 1`,
      )
      .all(...all.params) as { state: IssueState; n: number }[];
    for (const row of byState) counts[row.state] = row.n;
    return { rows, total, counts };
  }

  /** Queue rows after `afterId` in id order, for an export read in batches. */
  queueBatch(scope: Scope, filters: QueueFilters, afterId: number, limit: number): QueueRow[] {
    const w = this.where(scope, filters, true);
    return this.db
      .prepare(
        `SELECT i.id, ${CATEGORY_SQL} AS category_key, ${OFFICE_SQL} AS office_key,
           i.complain_type, i.subject, i.description, i.date, i.created_at, i.status,
           COALESCE(st.state, 'new') AS state, a.email AS assignee
         FROM issues i LEFT JOIN console_issue_state st ON st.issue_ref = i.id
           LEFT JOIN console_accounts a ON a.id = st.assignee_ref
         WHERE ${w.sql} AND i.id > ? ORDER BY i.id LIMIT ?`,
      )
      .all(...w.params, afterId, limit) as QueueRow[];
  }

  /** The issue when the scope covers it. */
  issue(scope: Scope, id: number): ConsoleIssue | undefined {
    const w = scopeFilter(scope, this.illegalDemandElsewhere);
    return this.db
      .prepare(
        `SELECT i.*, ${CATEGORY_SQL} AS category_key, ${OFFICE_SQL} AS office_key,
           COALESCE(st.state, 'new') AS state, st.assignee_ref, a.email AS assignee
         FROM issues i LEFT JOIN console_issue_state st ON st.issue_ref = i.id
           LEFT JOIN console_accounts a ON a.id = st.assignee_ref
         WHERE i.id = ? AND ${w.sql}`,
      )
      .get(id, ...w.params) as ConsoleIssue | undefined;
  }

  events(issueId: number): IssueEvent[] {
    return this.db
      .prepare(
        `SELECT e.id, e.kind, e.before, e.after, e.at, a.email AS actor
         FROM console_issue_events e JOIN console_accounts a ON a.id = e.account_ref
         WHERE e.issue_ref = ? ORDER BY e.id`,
      )
      .all(issueId) as IssueEvent[];
  }

  private event(
    issueId: number,
    accountRef: number,
    kind: IssueEvent['kind'],
    before: string | null,
    after: string | null,
    now: number,
  ): void {
    this.db
      .prepare(
        `INSERT INTO console_issue_events (issue_ref, account_ref, kind, before, after, at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(issueId, accountRef, kind, before, after, now);
  }

  private upsertState(issueId: number, state: IssueState, assignee: number | null, now: number) {
    this.db
      .prepare(
        `INSERT INTO console_issue_state (issue_ref, state, assignee_ref, updated_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (issue_ref) DO UPDATE SET state = excluded.state,
           assignee_ref = excluded.assignee_ref, updated_at = excluded.updated_at`,
      )
      .run(issueId, state, assignee, now);
  }

  /** The citizen sees the reply and "replied"; an open issue becomes "answered". */
  reply(issue: ConsoleIssue, text: string, accountRef: number, now: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(`UPDATE issues SET reply = ?, status = 'replied', replied_at = ? WHERE id = ?`)
        .run(text, now, issue.id);
      this.event(issue.id, accountRef, 'reply', issue.reply || null, text, now);
      if (issue.state !== 'answered' && issue.state !== 'closed') {
        this.upsertState(issue.id, 'answered', issue.assignee_ref, now);
        this.event(issue.id, accountRef, 'state', issue.state, 'answered', now);
      }
    })();
  }

  setState(issue: ConsoleIssue, state: IssueState, accountRef: number, now: number): void {
    this.db.transaction(() => {
      this.upsertState(issue.id, state, issue.assignee_ref, now);
      this.event(issue.id, accountRef, 'state', issue.state, state, now);
    })();
  }

  assign(
    issue: ConsoleIssue,
    assignee: { id: number; email: string } | null,
    accountRef: number,
    now: number,
  ): void {
    this.db.transaction(() => {
      this.upsertState(issue.id, issue.state, assignee?.id ?? null, now);
      this.event(issue.id, accountRef, 'assign', issue.assignee, assignee?.email ?? null, now);
    })();
  }

  note(issueId: number, text: string, accountRef: number, now: number): void {
    this.event(issueId, accountRef, 'note', null, text, now);
  }

  // Notices and questions

  notices(category: InfoCategory): NoticeFull[] {
    return this.db
      .prepare(
        'SELECT id, category, title, notice_type, description FROM notices WHERE category = ? ORDER BY id DESC',
      )
      .all(category) as NoticeFull[];
  }

  notice(id: number): NoticeFull | undefined {
    return this.db
      .prepare('SELECT id, category, title, notice_type, description FROM notices WHERE id = ?')
      .get(id) as NoticeFull | undefined;
  }

  saveNotice(notice: Omit<NoticeFull, 'id'> & { id?: number }, now: number): number {
    if (notice.id !== undefined) {
      this.db
        .prepare('UPDATE notices SET title = ?, notice_type = ?, description = ? WHERE id = ?')
        .run(notice.title, notice.notice_type, notice.description, notice.id);
      return notice.id;
    }
    return Number(
      this.db
        .prepare(
          `INSERT INTO notices (category, title, notice_type, description, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(notice.category, notice.title, notice.notice_type, notice.description, now)
        .lastInsertRowid,
    );
  }

  deleteNotice(id: number): void {
    this.db.prepare('DELETE FROM notices WHERE id = ?').run(id);
  }

  faqs(category: InfoCategory): FaqFull[] {
    return this.db
      .prepare('SELECT id, category, question, answer FROM faqs WHERE category = ? ORDER BY id')
      .all(category) as FaqFull[];
  }

  faq(id: number): FaqFull | undefined {
    return this.db
      .prepare('SELECT id, category, question, answer FROM faqs WHERE id = ?')
      .get(id) as FaqFull | undefined;
  }

  saveFaq(faq: Omit<FaqFull, 'id'> & { id?: number }, now: number): number {
    if (faq.id !== undefined) {
      this.db
        .prepare('UPDATE faqs SET question = ?, answer = ? WHERE id = ?')
        .run(faq.question, faq.answer, faq.id);
      return faq.id;
    }
    return Number(
      this.db
        .prepare('INSERT INTO faqs (category, question, answer, created_at) VALUES (?, ?, ?, ?)')
        .run(faq.category, faq.question, faq.answer, now).lastInsertRowid,
    );
  }

  /**
   * Moves a question one place up or down in its category. The app shows
   * questions in the order of their ids, so the two neighbours swap texts.
   */
  moveFaq(id: number, direction: 'up' | 'down'): { moved: FaqFull; other: FaqFull } | null {
    return this.db.transaction(() => {
      const faq = this.faq(id);
      if (!faq) return null;
      const other = this.db
        .prepare(
          direction === 'up'
            ? 'SELECT id, category, question, answer FROM faqs WHERE category = ? AND id < ? ORDER BY id DESC LIMIT 1'
            : 'SELECT id, category, question, answer FROM faqs WHERE category = ? AND id > ? ORDER BY id LIMIT 1',
        )
        .get(faq.category, faq.id) as FaqFull | undefined;
      if (!other) return null;
      const put = this.db.prepare('UPDATE faqs SET question = ?, answer = ? WHERE id = ?');
      put.run(other.question, other.answer, faq.id);
      put.run(faq.question, faq.answer, other.id);
      return { moved: faq, other };
    })();
  }

  deleteFaq(id: number): void {
    this.db.prepare('DELETE FROM faqs WHERE id = ?').run(id);
  }

  // Uploaded files

  saveFile(file: StoredFile, now: number): void {
    this.db
      .prepare(
        'INSERT INTO console_files (token, name, content_type, data, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(file.token, file.name, file.content_type, file.data, now);
  }

  file(token: string): StoredFile | undefined {
    return this.db
      .prepare('SELECT token, name, content_type, data FROM console_files WHERE token = ?')
      .get(token) as StoredFile | undefined;
  }

  // Outbox

  outboxPage(page: number): { rows: OutboxRow[]; total: number } {
    const rows = this.db
      .prepare(
        `SELECT id, issue_ref AS issue_id, office_id, recipient, subject, body, status, attempts,
           next_attempt_at, last_error, created_at, sent_at
         FROM outbox ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as OutboxRow[];
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
    return { rows, total };
  }

  /** Makes a failed mail (given up, or waiting for its next try) due now. */
  retryMail(id: number, now: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE outbox SET status = 'queued', next_attempt_at = ?
           WHERE id = ? AND (status = 'failed' OR (status = 'queued' AND last_error IS NOT NULL))`,
        )
        .run(now, id).changes === 1
    );
  }
}
