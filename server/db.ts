import type BetterSqlite3 from 'better-sqlite3';

import type { IssueRecord } from '../src/contract/issueRecord';
import type { InfoCategory, NoticeType } from './categories';
import * as devices from './data/devices';
import {
  afterDeletion,
  connect,
  type Connection,
  type DatabaseKind,
  type DatabaseTarget,
  type Db,
  type OpenOptions,
} from './data/dialect';
import * as info from './data/info';
import * as issues from './data/issues';
import { GroupCommit, type JobOptions } from './data/groupCommit';
import { migrate } from './data/migrations';
import * as outbox from './data/outbox';

export { DatabaseError, MissingDatabaseError } from './data/dialect';
export type { OpenOptions } from './data/dialect';
export type { DatabaseKind, DatabaseTarget, Db } from './data/dialect';
export { SESSIONS_PER_DEVICE } from './data/devices';
export type { Registration, SessionDevice } from './data/devices';
export type { IssueListItem, IssueRow, OperatorIssue } from './data/issues';
export type { FaqRow, NoticeRow, OperatorFaq, OperatorNotice } from './data/info';
export { MAILED_COMPLAIN_TYPE } from './data/outbox';
export type { OutboxRow, QueuedMail, QueueMailResult, RequeueResult } from './data/outbox';
export { SCHEMA_VERSION } from './data/migrations';

/**
 * The database the backend runs on (SQLite or PostgreSQL) and what it asks
 * of it, by name. The queries live in server/data, one module per table group.
 */
export class Store {
  private closed = false;
  /** Concurrent issue inserts committed together on SQLite (one disk sync per group). */
  readonly issueWrites: GroupCommit;

  private constructor(private readonly connection: Connection) {
    this.issueWrites = new GroupCommit(
      connection.db,
      () => connection.sqlite?.inTransaction ?? false,
    );
  }

  /** A write in a transaction of its own, or in the next group on SQLite. */
  private write<T>(work: (trx: Db) => Promise<T>, options?: JobOptions): Promise<T> {
    return this.kind === 'sqlite'
      ? this.issueWrites.run(work, options)
      : this.db.transaction().execute(work);
  }

  /** False once closed. */
  get open(): boolean {
    return !this.closed;
  }

  /** Opens the database and brings its schema up to date. */
  static async open(target: DatabaseTarget, options: OpenOptions = {}): Promise<Store> {
    const connection = connect(target, options);
    try {
      await migrate(connection);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return new Store(connection);
  }

  get kind(): DatabaseKind {
    return this.connection.kind;
  }

  /** True when this store made a new SQLite file (migrations then seed the sample content). */
  get created(): boolean {
    return this.connection.created;
  }

  /** The query builder, for tests and operator tools that look at whole tables. */
  get db(): Db {
    return this.connection.db;
  }

  /** The SQLite file's own handle (its pragmas, for tests); null on PostgreSQL. */
  get sqlite(): BetterSqlite3.Database | null {
    return this.connection.sqlite;
  }

  /** Resolves while the database answers; reads a table, so an unreadable file shows too. */
  async ping(): Promise<void> {
    await this.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('id', '=', 0)
      .execute();
  }

  registerDevice(
    deviceId: string,
    givenSecretHash: string | null,
    newSecretHash: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
  ) {
    return devices.registerDevice(
      this.db,
      deviceId,
      givenSecretHash,
      newSecretHash,
      tokenHash,
      now,
      expiresAt,
    );
  }

  openSession(deviceId: string, tokenHash: string, now: number, expiresAt: number) {
    return devices.openSession(this.db, deviceId, tokenHash, now, expiresAt);
  }

  dropExpiredSessions(now: number) {
    return devices.dropExpiredSessions(this.db, now);
  }

  findSession(tokenHash: string, now: number) {
    return devices.findSession(this.db, tokenHash, now);
  }

  async deleteDevice(deviceRef: number): Promise<void> {
    await devices.deleteDevice(this.db, deviceRef);
    await afterDeletion(this.connection);
  }

  insertIssue(deviceRef: number, record: IssueRecord, category: string, date: string, now: number) {
    return this.write((trx) => issues.insertIssue(trx, deviceRef, record, category, date, now), {
      oneStatement: true,
    });
  }

  insertIssueWithin(
    dailyLimit: number,
    deviceRef: number,
    record: IssueRecord,
    category: string,
    date: string,
    now: number,
  ) {
    // A count, then the one insert (its triggers are part of that statement).
    return this.write(
      (trx) =>
        issues.insertIssueWithin(
          trx,
          this.kind,
          dailyLimit,
          deviceRef,
          record,
          category,
          date,
          now,
        ),
      { oneStatement: true },
    );
  }

  listIssues(deviceRef: number, limit: number, before?: number) {
    return issues.listIssues(this.db, deviceRef, limit, before);
  }

  allIssues() {
    return issues.allIssues(this.db);
  }

  /** The issue's reply ("" before one is given), or undefined when there is no such issue. */
  issueReply(issueId: number) {
    return issues.issueReply(this.db, issueId);
  }

  replyToIssue(issueId: number, text: string) {
    return issues.replyToIssue(this.db, issueId, text, Date.now());
  }

  listNotices(category: InfoCategory) {
    return info.listNotices(this.db, category);
  }

  listFaqs(category: InfoCategory) {
    return info.listFaqs(this.db, category);
  }

  addNotice(category: InfoCategory, title: string, noticeType: NoticeType, description: string) {
    return info.addNotice(this.db, category, title, noticeType, description, Date.now());
  }

  addFaq(category: InfoCategory, question: string, answer: string) {
    return info.addFaq(this.db, category, question, answer, Date.now());
  }

  allNotices() {
    return info.allNotices(this.db);
  }

  allFaqs() {
    return info.allFaqs(this.db);
  }

  /** False when there is no notice with that id. */
  removeNotice(id: number) {
    return info.removeNotice(this.db, id);
  }

  /** False when there is no question with that id. */
  removeFaq(id: number) {
    return info.removeFaq(this.db, id);
  }

  queueMail(
    deviceRef: number,
    issueId: number,
    officeId: number,
    compose: (issue: issues.IssueRow) => outbox.QueuedMail,
    now: number,
  ) {
    return outbox.queueMail(this.db, deviceRef, issueId, officeId, compose, now);
  }

  outbox() {
    return outbox.listOutbox(this.db);
  }

  claimMails(owner: string, now: number, leaseMs: number, limit: number) {
    return outbox.claimMails(this.db, this.kind, owner, now, leaseMs, limit);
  }

  nextMailDue() {
    return outbox.nextMailDue(this.db);
  }

  markMailSent(id: number, owner: string, now: number) {
    return outbox.markMailSent(this.db, id, owner, now);
  }

  markMailFailed(id: number, owner: string, error: string, retryAt: number) {
    return outbox.markMailFailed(this.db, id, owner, error, retryAt);
  }

  requeueMail(id: number, now: number) {
    return outbox.requeueMail(this.db, id, now);
  }

  requeueFailedMails(now: number) {
    return outbox.requeueFailedMails(this.db, now);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Writes still waiting for their group are committed, not dropped.
    await this.issueWrites.flush();
    await this.connection.close();
  }
}
