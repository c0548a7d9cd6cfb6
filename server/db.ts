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
const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [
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
};

export type SessionDevice = { deviceRef: number; deviceId: string };

export type QueuedMail = { recipient: string; subject: string; body: string };

export type QueueMailResult = 'queued' | 'already-queued' | 'no-such-issue';

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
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
      upsertDevice: db.prepare<[string, number, number]>(
        `INSERT INTO devices (device_id, created_at, last_seen_at) VALUES (?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET last_seen_at = excluded.last_seen_at
         RETURNING id`,
      ),
      dropExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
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
      listIssues: db.prepare<[number], IssueListItem>(
        `SELECT ${ISSUE_LIST_COLUMNS} FROM issues WHERE device_ref = ? ORDER BY id DESC`,
      ),
      ownIssue: db.prepare<[number, number], IssueRow>(
        'SELECT * FROM issues WHERE id = ? AND device_ref = ?',
      ),
      insertMail: db.prepare<[number, number, string, string, string, number, number]>(
        `INSERT INTO outbox (issue_ref, office_id, recipient, subject, body, next_attempt_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (issue_ref, office_id) DO NOTHING`,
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
           next_attempt_at, last_error, created_at, sent_at
         FROM outbox ORDER BY id DESC`,
      ),
      dueMails: db.prepare<[number, number], OutboxRow>(
        `SELECT id, issue_ref AS issue_id, office_id, recipient, subject, body, status, attempts,
           next_attempt_at, last_error, created_at, sent_at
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
      markFailure: db.prepare<[string, number, string, number]>(
        `UPDATE outbox SET status = ?, next_attempt_at = ?, last_error = ?,
           attempts = attempts + 1 WHERE id = ?`,
      ),
    };
  }

  /** Registers (or re-registers) a device and opens a session for it. */
  openSession(deviceId: string, tokenHash: string, now: number, expiresAt: number): void {
    this.db.transaction(() => {
      const device = this.s.upsertDevice.get(deviceId, now, now) as { id: number };
      this.s.dropExpiredSessions.run(now);
      this.s.insertSession.run(device.id, tokenHash, now, expiresAt);
    })();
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
  }

  /**
   * Stores an issue; resolves with its id once it is on disk. Inserts that
   * arrive together share one commit (GroupCommit); checks that must see the
   * rows before the insert belong inside `work`'s transaction, here.
   */
  insertIssue(
    deviceRef: number,
    record: IssueRecord,
    category: string,
    date: string,
    now: number,
  ): Promise<number> {
    return this.issueWrites.run(() => {
      const result = this.s.insertIssue.run({
        ...record,
        device_ref: deviceRef,
        category,
        date,
        created_at: now,
      });
      return Number(result.lastInsertRowid);
    });
  }

  listIssues(deviceRef: number): IssueListItem[] {
    return this.s.listIssues.all(deviceRef);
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
      const mail = compose(issue);
      const result = this.s.insertMail.run(
        issue.id,
        officeId,
        mail.recipient,
        mail.subject,
        mail.body,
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

  /** Records a failed attempt: retried at `retryAt`, or given up when null. */
  markMailFailed(id: number, error: string, retryAt: number | null): void {
    this.s.markFailure.run(retryAt === null ? 'failed' : 'queued', retryAt ?? 0, error, id);
  }

  close(): void {
    if (!this.db.open) return;
    // Writes still waiting for their group are committed, not dropped.
    this.issueWrites.flush();
    this.db.close();
  }
}
