import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { IssueRecord } from '../src/api/issueRecord';
import type { InfoCategory, NoticeType } from './categories';
import { migrateConsole } from './console/schema';
import { GroupCommit } from './groupCommit';
import { seedContent } from './seed';

// Each step runs once, in order, in its own transaction; `user_version`
// records how many have run, so opening a database again changes nothing.
export const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [
  (db) =>
    db.exec(`
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        device_id TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        device_ref INTEGER NOT NULL REFERENCES devices (id),
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_device ON sessions (device_ref);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
      CREATE TABLE issues (
        id INTEGER PRIMARY KEY,
        device_ref INTEGER NOT NULL REFERENCES devices (id),
        category_id TEXT NOT NULL,
        complain_type TEXT NOT NULL,
        email TEXT NOT NULL,
        phone TEXT NOT NULL,
        description TEXT NOT NULL,
        application_no TEXT NOT NULL,
        full_name TEXT NOT NULL,
        address TEXT NOT NULL,
        investigation_officer_details TEXT NOT NULL,
        port TEXT NOT NULL,
        organization_type TEXT NOT NULL,
        organization_name TEXT NOT NULL,
        subject TEXT NOT NULL,
        passport_no TEXT NOT NULL,
        passport_office_id INTEGER NOT NULL,
        category TEXT NOT NULL,
        date TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        reply TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        replied_at INTEGER
      );
      CREATE INDEX issues_by_device ON issues (device_ref, id);
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        category TEXT NOT NULL CHECK (category IN ('passport', 'visa', 'immigration', 'security')),
        title TEXT NOT NULL,
        notice_type TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notices_by_category ON notices (category, id);
      CREATE TABLE faqs (
        id INTEGER PRIMARY KEY,
        category TEXT NOT NULL CHECK (category IN ('passport', 'visa', 'immigration', 'security')),
        question TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX faqs_by_category ON faqs (category, id);
      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        issue_ref INTEGER NOT NULL REFERENCES issues (id),
        office_id INTEGER NOT NULL,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER NOT NULL,
        last_error TEXT,
        created_at INTEGER NOT NULL,
        sent_at INTEGER,
        UNIQUE (issue_ref, office_id)
      );
      CREATE INDEX outbox_due ON outbox (status, next_attempt_at);
    `),
  (db) => seedContent(db, Date.now()),
  (db) => {
    // A device id is no longer unique: a registration without the record's
    // secret gets a record of its own. SQLite cannot drop a UNIQUE
    // constraint, so the table is made anew; the references to it from
    // sessions and issues are checked at commit, once its rows are back.
    db.pragma('defer_foreign_keys = ON');
    db.exec(`
      CREATE TEMP TABLE devices_copy AS SELECT id, device_id, created_at, last_seen_at FROM devices;
      DROP TABLE devices;
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        device_id TEXT NOT NULL,
        secret_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      INSERT INTO devices (id, device_id, created_at, last_seen_at)
        SELECT id, device_id, created_at, last_seen_at FROM devices_copy;
      DROP TABLE devices_copy;
      CREATE INDEX devices_by_device_id ON devices (device_id, id);
      CREATE INDEX issues_by_device_time ON issues (device_ref, created_at);
      ALTER TABLE outbox ADD COLUMN message_id TEXT NOT NULL DEFAULT '';
      UPDATE outbox SET message_id = '<' || lower(hex(randomblob(16))) || '@velquin.outbox>';
    `);
  },
];

export type IssueRow = IssueRecord & {
  id: number;
  category: string;
  date: string;
  status: string;
  reply: string;
  created_at: number;
};

export type IssueListItem = Pick<
  IssueRow,
  'category_id' | 'category' | 'complain_type' | 'subject' | 'description' | 'date' | 'status'
> & { issue_id: number; reply: string };

export type OperatorIssue = IssueListItem & { device_id: string; passport_office_id: number };

export type NoticeRow = { id: number; title: string; notice_type: string; description: string };
export type FaqRow = { id: number; question: string; answer: string };

export type OutboxRow = {
  id: number;
  issue_id: number;
  office_id: number;
  recipient: string;
  subject: string;
  body: string;
  status: 'queued' | 'sent' | 'failed';
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
  /** One for all attempts, so a receiving server can drop a repeat. */
  message_id: string;
};

export type SessionDevice = { deviceRef: number; deviceId: string };

export type QueuedMail = { recipient: string; subject: string; body: string; messageId: string };

export type QueueMailResult =
  'queued' | 'already-queued' | 'no-such-issue' | 'not-mailed-type' | 'other-office';

export type Registration = { deviceRef: number; secretIssued: boolean };

export type RequeueResult = 'requeued' | 'already-sent' | 'no-such-mail';

/** Sessions a device record keeps; registering again ends the oldest. */
export const SESSIONS_PER_DEVICE = 5;

/** The database file cannot be used as it is; the message says why. */
export class DatabaseError extends Error {
  constructor(file: string, reason: string) {
    super(`DATABASE ${file}: ${reason}`);
    this.name = 'DatabaseError';
  }
}

function createPrivately(file: string): void {
  // Only the server's own user may read what citizens wrote.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
}

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') createPrivately(file);
  let db: Database.Database;
  try {
    db = new Database(file);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      db.close();
      const findings = String(check)
        .replace(/\*\*\* in database \w+ \*\*\*/g, '')
        .trim()
        .split(/\s*\n\s*/);
      throw new DatabaseError(file, `the file is damaged (${findings.slice(0, 3).join('; ')})`);
    }
  } catch (error) {
    if (error instanceof DatabaseError) throw error;
    // Duck-typed: the driver's errors may come from another realm (test sandboxes).
    const message = (error as { message?: unknown } | null)?.message;
    const reason = (typeof message === 'string' ? message : String(error)).replace(/\s+/g, ' ');
    throw new DatabaseError(file, `cannot be opened as a database (${reason})`);
  }
  // Deleted rows are overwritten with zeros, not just marked free.
  db.pragma('secure_delete = ON');
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the answer goes out.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The operator CLI may write while the server runs.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  migrateConsole(db);
  return db;
}

function migrate(db: Database.Database): void {
  const step = db.transaction((index: number) => {
    // Re-read inside the write lock: another process may have just migrated.
    if ((db.pragma('user_version', { simple: true }) as number) !== index) return;
    MIGRATIONS[index]!(db);
    db.pragma(`user_version = ${index + 1}`);
  });
  for (let index = 0; index < MIGRATIONS.length; index += 1) {
    if ((db.pragma('user_version', { simple: true }) as number) > index) continue;
    step.immediate(index);
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;

const DAY_MS = 86_400_000;

/** The only kind of issue that is mailed to its office. */
export const MAILED_COMPLAIN_TYPE = 'illegalDemand';

const ISSUE_LIST_COLUMNS = `id AS issue_id, category_id, category, complain_type, subject,
  description, date, status, reply`;

/** The database and every query the backend makes, as prepared statements. */
export class Store {
  readonly db: Database.Database;
  /** Concurrent issue inserts committed together (one disk sync per group). */
  readonly issueWrites: GroupCommit;
  private readonly s;

  constructor(file: string) {
    this.db = openDatabase(file);
    this.issueWrites = new GroupCommit(this.db);
    const db = this.db;
    this.s = {
      deviceBySecret: db.prepare<[string, string], { id: number }>(
        'SELECT id FROM devices WHERE device_id = ? AND secret_hash = ?',
      ),
      unclaimedDevice: db.prepare<[string], { id: number }>(
        `SELECT id FROM devices WHERE device_id = ? AND secret_hash IS NULL
         ORDER BY id DESC LIMIT 1`,
      ),
      claimDevice: db.prepare<[string, number, number]>(
        'UPDATE devices SET secret_hash = ?, last_seen_at = ? WHERE id = ?',
      ),
      touchDevice: db.prepare<[number, number]>('UPDATE devices SET last_seen_at = ? WHERE id = ?'),
      insertDevice: db.prepare<[string, string, number, number]>(
        `INSERT INTO devices (device_id, secret_hash, created_at, last_seen_at)
         VALUES (?, ?, ?, ?)`,
      ),
      dropExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      trimSessions: db.prepare<[number, number, number]>(
        `DELETE FROM sessions WHERE device_ref = ? AND id NOT IN
           (SELECT id FROM sessions WHERE device_ref = ? ORDER BY id DESC LIMIT ?)`,
      ),
      insertSession: db.prepare<[number, string, number, number]>(
        'INSERT INTO sessions (device_ref, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      findSession: db.prepare<[string, number], SessionDevice>(
        `SELECT d.id AS deviceRef, d.device_id AS deviceId
         FROM sessions s JOIN devices d ON d.id = s.device_ref
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      deleteDeviceOutbox: db.prepare<[number]>(
        'DELETE FROM outbox WHERE issue_ref IN (SELECT id FROM issues WHERE device_ref = ?)',
      ),
      deleteDeviceIssues: db.prepare<[number]>('DELETE FROM issues WHERE device_ref = ?'),
      deleteDeviceSessions: db.prepare<[number]>('DELETE FROM sessions WHERE device_ref = ?'),
      deleteDevice: db.prepare<[number]>('DELETE FROM devices WHERE id = ?'),
      insertIssue: db.prepare(
        `INSERT INTO issues (device_ref, category_id, complain_type, email, phone, description,
           application_no, full_name, address, investigation_officer_details, port,
           organization_type, organization_name, subject, passport_no, passport_office_id,
           category, date, created_at)
         VALUES (@device_ref, @category_id, @complain_type, @email, @phone, @description,
           @application_no, @full_name, @address, @investigation_officer_details, @port,
           @organization_type, @organization_name, @subject, @passport_no, @passport_office_id,
           @category, @date, @created_at)`,
      ),
      listIssues: db.prepare<[number, number, number], IssueListItem>(
        `SELECT ${ISSUE_LIST_COLUMNS} FROM issues WHERE device_ref = ? AND id < ?
         ORDER BY id DESC LIMIT ?`,
      ),
      issuesSince: db
        .prepare<[number, number], number>(
          'SELECT COUNT(*) FROM issues WHERE device_ref = ? AND created_at > ?',
        )
        .pluck(),
      ownIssue: db.prepare<[number, number], IssueRow>(
        'SELECT * FROM issues WHERE id = ? AND device_ref = ?',
      ),
      issueMailed: db
        .prepare<[number], number>('SELECT 1 FROM outbox WHERE issue_ref = ? AND office_id >= 0')
        .pluck(),
      insertMail: db.prepare<[number, number, string, string, string, string, number, number]>(
        `INSERT INTO outbox (issue_ref, office_id, recipient, subject, body, message_id,
           next_attempt_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (issue_ref, office_id) DO NOTHING`,
      ),
      listNotices: db.prepare<[string], NoticeRow>(
        `SELECT id, title, notice_type, description FROM notices WHERE category = ?
         ORDER BY id DESC`,
      ),
      listFaqs: db.prepare<[string], FaqRow>(
        'SELECT id, question, answer FROM faqs WHERE category = ? ORDER BY id',
      ),
      insertNotice: db.prepare<[string, string, string, string, number]>(
        `INSERT INTO notices (category, title, notice_type, description, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      insertFaq: db.prepare<[string, string, string, number]>(
        'INSERT INTO faqs (category, question, answer, created_at) VALUES (?, ?, ?, ?)',
      ),
      reply: db.prepare<[string, number, number]>(
        `UPDATE issues SET reply = ?, status = 'replied', replied_at = ? WHERE id = ?`,
      ),
      allIssues: db.prepare<[], OperatorIssue>(
        `SELECT i.id AS issue_id, i.category_id, i.category, i.complain_type, i.subject,
           i.description, i.date, i.status, i.reply, i.passport_office_id, d.device_id
         FROM issues i JOIN devices d ON d.id = i.device_ref ORDER BY i.id DESC`,
      ),
      outbox: db.prepare<[], OutboxRow>(
        `SELECT id, issue_ref AS issue_id, office_id, recipient, subject, body, status, attempts,
           next_attempt_at, last_error, created_at, sent_at, message_id
         FROM outbox ORDER BY id DESC`,
      ),
      dueMails: db.prepare<[number, number], OutboxRow>(
        `SELECT id, issue_ref AS issue_id, office_id, recipient, subject, body, status, attempts,
           next_attempt_at, last_error, created_at, sent_at, message_id
         FROM outbox WHERE status = 'queued' AND next_attempt_at <= ?
         ORDER BY next_attempt_at, id LIMIT ?`,
      ),
      nextDue: db.prepare<[], { next: number | null }>(
        `SELECT MIN(next_attempt_at) AS next FROM outbox WHERE status = 'queued'`,
      ),
      markSent: db.prepare<[number, number]>(
        `UPDATE outbox SET status = 'sent', sent_at = ?, attempts = attempts + 1, last_error = NULL
         WHERE id = ?`,
      ),
      markFailure: db.prepare<[number, string, number]>(
        `UPDATE outbox SET status = 'queued', next_attempt_at = ?, last_error = ?,
           attempts = attempts + 1 WHERE id = ?`,
      ),
      mailStatus: db.prepare<[number], string>('SELECT status FROM outbox WHERE id = ?').pluck(),
      requeueOne: db.prepare<[number, number]>(
        `UPDATE outbox SET status = 'queued', attempts = 0, next_attempt_at = ? WHERE id = ?`,
      ),
      requeueFailed: db.prepare<[number]>(
        `UPDATE outbox SET status = 'queued', attempts = 0, next_attempt_at = ?
         WHERE status = 'failed'`,
      ),
    };
  }

  /**
   * Registers a device and opens a session for it. The record whose secret
   * matches is the device's own; without it, a record from before secrets
   * existed is claimed once, and otherwise a new, empty record is made, so a
   * known device id alone reaches nobody's issues.
   */
  registerDevice(
    deviceId: string,
    givenSecretHash: string | null,
    newSecretHash: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
  ): Registration {
    return this.db.transaction((): Registration => {
      let registration: Registration;
      const own =
        givenSecretHash === null ? undefined : this.s.deviceBySecret.get(deviceId, givenSecretHash);
      if (own) {
        this.s.touchDevice.run(now, own.id);
        registration = { deviceRef: own.id, secretIssued: false };
      } else {
        const unclaimed = this.s.unclaimedDevice.get(deviceId);
        if (unclaimed) {
          this.s.claimDevice.run(newSecretHash, now, unclaimed.id);
          registration = { deviceRef: unclaimed.id, secretIssued: true };
        } else {
          const ref = this.s.insertDevice.run(deviceId, newSecretHash, now, now).lastInsertRowid;
          registration = { deviceRef: Number(ref), secretIssued: true };
        }
      }
      this.s.dropExpiredSessions.run(now);
      this.s.insertSession.run(registration.deviceRef, tokenHash, now, expiresAt);
      this.s.trimSessions.run(registration.deviceRef, registration.deviceRef, SESSIONS_PER_DEVICE);
      return registration;
    })();
  }

  /** A session for a new device record (tests and tools that need a device). */
  openSession(deviceId: string, tokenHash: string, now: number, expiresAt: number): number {
    const secret = `${tokenHash}-${now}-${Math.random()}`;
    return this.registerDevice(deviceId, null, secret, tokenHash, now, expiresAt).deviceRef;
  }

  /** Ends every expired session; gives how many. */
  dropExpiredSessions(now: number): number {
    return this.s.dropExpiredSessions.run(now).changes;
  }

  findSession(tokenHash: string, now: number): SessionDevice | undefined {
    return this.s.findSession.get(tokenHash, now);
  }

  /** Removes a device with its issues, their queued mails and its sessions. */
  deleteDevice(deviceRef: number): void {
    this.db.transaction(() => {
      this.s.deleteDeviceOutbox.run(deviceRef);
      this.s.deleteDeviceIssues.run(deviceRef);
      this.s.deleteDeviceSessions.run(deviceRef);
      this.s.deleteDevice.run(deviceRef);
    })();
    // With secure_delete the pages are zeroed, but the WAL still holds the
    // old copies until they are written back and the log is emptied.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** The row itself; callers go through insertIssue or insertIssueWithin. */
  private writeIssue(
    deviceRef: number,
    record: IssueRecord,
    category: string,
    date: string,
    now: number,
  ): number {
    const result = this.s.insertIssue.run({
      ...record,
      device_ref: deviceRef,
      category,
      date,
      created_at: now,
    });
    return Number(result.lastInsertRowid);
  }

  /**
   * Stores an issue; resolves with its id once it is on disk. Inserts that
   * arrive together share one commit (GroupCommit).
   */
  insertIssue(
    deviceRef: number,
    record: IssueRecord,
    category: string,
    date: string,
    now: number,
  ): Promise<number> {
    return this.issueWrites.run(() => this.writeIssue(deviceRef, record, category, date, now));
  }

  /**
   * Stores the issue unless the device has sent `dailyLimit` in the last 24
   * hours. The count runs inside the group's transaction, after the inserts
   * queued before it, so a burst from one device cannot slip past the cap.
   */
  insertIssueWithin(
    dailyLimit: number,
    deviceRef: number,
    record: IssueRecord,
    category: string,
    date: string,
    now: number,
  ): Promise<number | 'over-limit'> {
    return this.issueWrites.run((): number | 'over-limit' => {
      if (this.s.issuesSince.get(deviceRef, now - DAY_MS)! >= dailyLimit) return 'over-limit';
      return this.writeIssue(deviceRef, record, category, date, now);
    });
  }

  /** One page of the device's issues, newest first, older than `before` when given. */
  listIssues(deviceRef: number, limit: number, before?: number): IssueListItem[] {
    return this.s.listIssues.all(deviceRef, before ?? Number.MAX_SAFE_INTEGER, limit);
  }

  /**
   * Queues a mail about one of the device's own issues. The ownership check
   * and the insert share one transaction; a repeated request queues nothing.
   */
  queueMail(
    deviceRef: number,
    issueId: number,
    officeId: number,
    compose: (issue: IssueRow) => QueuedMail,
    now: number,
  ): QueueMailResult {
    return this.db.transaction((): QueueMailResult => {
      const issue = this.s.ownIssue.get(issueId, deviceRef);
      if (!issue) return 'no-such-issue';
      if (issue.complain_type !== MAILED_COMPLAIN_TYPE) return 'not-mailed-type';
      if (issue.passport_office_id !== officeId) return 'other-office';
      if (this.s.issueMailed.get(issue.id) !== undefined) return 'already-queued';
      const mail = compose(issue);
      const result = this.s.insertMail.run(
        issue.id,
        officeId,
        mail.recipient,
        mail.subject,
        mail.body,
        mail.messageId,
        now,
        now,
      );
      return result.changes === 1 ? 'queued' : 'already-queued';
    })();
  }

  listNotices(category: InfoCategory): NoticeRow[] {
    return this.s.listNotices.all(category);
  }

  listFaqs(category: InfoCategory): FaqRow[] {
    return this.s.listFaqs.all(category);
  }

  addNotice(
    category: InfoCategory,
    title: string,
    noticeType: NoticeType,
    description: string,
  ): number {
    const r = this.s.insertNotice.run(category, title, noticeType, description, Date.now());
    return Number(r.lastInsertRowid);
  }

  addFaq(category: InfoCategory, question: string, answer: string): number {
    return Number(this.s.insertFaq.run(category, question, answer, Date.now()).lastInsertRowid);
  }

  /** Answers an issue; false when there is no issue with that id. */
  replyToIssue(issueId: number, text: string): boolean {
    return this.s.reply.run(text, Date.now(), issueId).changes === 1;
  }

  allIssues(): OperatorIssue[] {
    return this.s.allIssues.all();
  }

  outbox(): OutboxRow[] {
    return this.s.outbox.all();
  }

  dueMails(now: number, limit: number): OutboxRow[] {
    return this.s.dueMails.all(now, limit);
  }

  /** When the next queued mail falls due, or null when none is queued. */
  nextMailDue(): number | null {
    return this.s.nextDue.get()?.next ?? null;
  }

  markMailSent(id: number, now: number): void {
    this.s.markSent.run(now, id);
  }

  /** Records a failed attempt; the mail is tried again at `retryAt`. */
  markMailFailed(id: number, error: string, retryAt: number): void {
    this.s.markFailure.run(retryAt, error, id);
  }

  /** Makes a mail due now with a fresh back-off; a sent mail stays sent. */
  requeueMail(id: number, now: number): RequeueResult {
    return this.db.transaction((): RequeueResult => {
      const status = this.s.mailStatus.get(id);
      if (status === undefined) return 'no-such-mail';
      if (status === 'sent') return 'already-sent';
      this.s.requeueOne.run(now, id);
      return 'requeued';
    })();
  }

  /** Makes every failed mail due now; gives how many. */
  requeueFailedMails(now: number): number {
    return this.s.requeueFailed.run(now).changes;
  }

  close(): void {
    if (!this.db.open) return;
    // Writes still waiting for their group are committed, not dropped.
    this.issueWrites.flush();
    this.db.close();
  }
}
