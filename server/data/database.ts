import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

import {
  connect,
  type Connection,
  type DatabaseKind,
  type DatabaseTarget,
  type Db,
  type OpenOptions,
} from './dialect';
import { GroupCommit, type JobOptions } from './groupCommit';
import { IssueGroups } from './issueGroups';
import { migrate } from './migrations';

/**
 * The backend's one database (SQLite or PostgreSQL), opened once at start
 * and brought up to date. It holds the connection only: the queries live in
 * the modules beside it, one per table group, and take `db` and `kind`.
 */
export class Database {
  private closed = false;
  /** Concurrent issue inserts committed together on SQLite (one disk sync per group). */
  readonly issueWrites: GroupCommit;
  /** Concurrent citizens' issues stored in one call and commit on PostgreSQL; null on SQLite. */
  readonly issueGroups: IssueGroups | null;

  private constructor(readonly connection: Connection) {
    this.issueWrites = new GroupCommit(
      connection.db,
      () => connection.sqlite?.inTransaction ?? false,
    );
    this.issueGroups = connection.kind === 'postgres' ? new IssueGroups(connection.db) : null;
  }

  /** Opens the database and brings its schema up to date. */
  static async open(target: DatabaseTarget, options: OpenOptions = {}): Promise<Database> {
    const connection = connect(target, options);
    try {
      await migrate(connection);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return new Database(connection);
  }

  /** A write in a transaction of its own, or in the next group on SQLite. */
  write<T>(work: (trx: Db) => Promise<T>, options?: JobOptions): Promise<T> {
    return this.kind === 'sqlite'
      ? this.issueWrites.run(work, options)
      : this.db.transaction().execute(work);
  }

  /** False once closed. */
  get open(): boolean {
    return !this.closed;
  }

  get kind(): DatabaseKind {
    return this.connection.kind;
  }

  /** True when this opened a new SQLite file (migrations then seed the sample content). */
  get created(): boolean {
    return this.connection.created;
  }

  /** The query builder. */
  get db(): Db {
    return this.connection.db;
  }

  /** PostgreSQL's pool (for its counts); null on SQLite. */
  get pool(): pg.Pool | null {
    return this.connection.pool;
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

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Writes still waiting for their group are committed, not dropped.
    await this.issueWrites.flush();
    await this.issueGroups?.settle();
    await this.connection.close();
  }
}
