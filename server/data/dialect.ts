import fs from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Expression,
  type Driver,
  type SelectQueryBuilder,
} from 'kysely';
import pg from 'pg';

import type { DatabaseTarget } from '../config';
import { checkDatabasePath, createDatabaseFolder } from '../databaseFile';
import { DEFAULT_POOL, type PoolSettings } from '../operationsSettings';
import type { Tables } from './schema';

// Everything that differs between SQLite and PostgreSQL sits in this file:
// opening a connection (with the SQLite file's checks and modes), id and
// byte columns, the migration and audit chain locks, row locks, append-only
// triggers, text search, joined lists and text order, what follows a
// deletion, ids that never come back, and identity sequences after a copy.
// Every query elsewhere is written once.

export type { DatabaseTarget };
export type DatabaseKind = DatabaseTarget['kind'];
export type Db = Kysely<Tables>;

export interface Connection {
  kind: DatabaseKind;
  db: Db;
  /** The open SQLite file (for its pragmas), null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** True when this opening made a new SQLite file. */
  created: boolean;
  /** PostgreSQL's pool (its counts, for the metrics); null on SQLite. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

/** Begins write transactions with the write lock taken, so they never fail half-way on a busy file. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

/** better-sqlite3 with its prepared statements kept: the query layer asks for the same few again and again. */
function cachingDatabase(db: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => db.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size < 500) statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** The database file cannot be used as it is; the message says why. */
export class DatabaseError extends Error {
  constructor(file: string, reason: string) {
    super(`DATABASE ${file}: ${reason}`);
    this.name = 'DatabaseError';
  }
}

function createPrivately(file: string): void {
  // Only the server's own user may read what citizens wrote.
  createDatabaseFolder(file, 0o700);
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
}

export interface OpenOptions {
  /** False for the operator command: a mistyped path must not start an empty database. */
  create?: boolean;
  /** PostgreSQL's pool size and session timeouts. */
  pool?: PoolSettings;
  /** Told of each connection PostgreSQL ended or lost (idle or in use). */
  onConnectionError?: (error: Error) => void;
}

/** Thrown when the database does not exist and may not be created. */
export class MissingDatabaseError extends Error {
  constructor(readonly file: string) {
    super(`No database at ${file}`);
    this.name = 'MissingDatabaseError';
  }
}

export function openSqliteFile(
  file: string,
  { create = true }: OpenOptions = {},
): BetterSqlite3.Database {
  // Creates nothing where the path cannot hold a database (a kernel file system, a read-only folder).
  checkDatabasePath(file);
  if (file !== ':memory:') {
    if (!create && !fs.existsSync(file)) throw new MissingDatabaseError(file);
    createPrivately(file);
  }
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file);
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
  return db;
}

/**
 * After rows with citizens' data were deleted: SQLite's secure_delete zeroes
 * the pages, but the WAL holds the old copies until it is written back and
 * emptied. PostgreSQL's vacuum is the operator's.
 */
export async function afterDeletion(connection: Connection): Promise<void> {
  connection.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
}

/** Row lock on a device for the rest of the transaction (SQLite's write lock already covers it). */
export async function lockDevice(db: Db, kind: DatabaseKind, deviceRef: number): Promise<void> {
  if (kind === 'sqlite') return;
  await db.selectFrom('devices').select('id').where('id', '=', deviceRef).forUpdate().execute();
}

const INT8 = 20;

function once(action: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  return () => (done ??= action());
}

export function connect(target: DatabaseTarget, options: OpenOptions = {}): Connection {
  if (target.kind === 'sqlite') {
    const existed = target.file === ':memory:' || fs.existsSync(target.file);
    const file = openSqliteFile(target.file, options);
    const db = new Kysely<Tables>({
      dialect: new ImmediateSqliteDialect({ database: cachingDatabase(file) as never }),
    });
    return {
      kind: 'sqlite',
      db,
      sqlite: file,
      created: !existed,
      pool: null,
      close: once(() => db.destroy()),
    };
  }
  const settings = options.pool ?? DEFAULT_POOL;
  const pool = new pg.Pool({
    connectionString: target.url,
    max: settings.size,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    // A cut network shows as a dead socket, not as a query that never ends.
    keepAlive: true,
    // An acknowledged write is on the primary's disk, whatever the server's
    // default; no statement, lock wait or forgotten transaction holds a
    // connection (and the rows it locked) for long.
    options: [
      '-c synchronous_commit=on',
      `-c statement_timeout=${settings.statementTimeoutMs}`,
      `-c lock_timeout=${settings.lockTimeoutMs}`,
      `-c idle_in_transaction_session_timeout=${settings.idleInTransactionTimeoutMs}`,
    ].join(' '),
    // BIGINT (ids, times, counts) as JavaScript numbers: all stay below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as never)) as never,
    },
  });
  guardClients(pool, options.onConnectionError ?? (() => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    db,
    sqlite: null,
    created: false,
    pool,
    close: once(() => db.destroy()),
  };
}

/**
 * The pool's own `error` event covers idle clients only: a client in use
 * whose server goes away (a restart, a cut network, an administrator's
 * terminate) emits `error` on itself, which without a listener ends the
 * process. Every client gets one, and a client that failed so goes back
 * to the pool as broken, to be closed instead of handed out again.
 */
function guardClients(pool: pg.Pool, onError: (error: Error) => void): void {
  const broken = new WeakSet<pg.PoolClient>();
  pool.on('error', (error) => onError(error));
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      broken.add(client);
      onError(error);
    });
  });
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
  (pool as { connect: () => Promise<pg.PoolClient> }).connect = async () => {
    const client = await connect();
    const release = client.release.bind(client);
    client.release = (error?: Error | boolean) =>
      release(error || (broken.has(client) ? new Error('the connection failed') : undefined));
    return client;
  };
}

/** The column type of a table's own id. */
export function idType(kind: DatabaseKind) {
  // SQLite: the rowid itself; PostgreSQL: an identity column.
  return kind === 'sqlite' ? 'integer' : sql`bigint generated by default as identity`;
}

/**
 * Runs `step` with the migration lock held and the schema version read:
 * PostgreSQL takes an advisory lock for the transaction, SQLite its write
 * lock; the version lives in `user_version` there and in a table here.
 */
export async function withMigrationLock(
  connection: Connection,
  step: (db: Db, version: number, setVersion: (v: number) => Promise<void>) => Promise<void>,
): Promise<void> {
  await connection.db.transaction().execute(async (trx) => {
    if (connection.kind === 'sqlite') {
      const version = (await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx))
        .rows[0]!.user_version;
      await step(trx, version, async (v) => {
        await sql.raw(`PRAGMA user_version = ${Math.trunc(v)}`).execute(trx);
      });
      return;
    }
    // Another instance may migrate a large table for a while: wait for it,
    // and let a step take what it needs.
    await sql`SET LOCAL lock_timeout = 0`.execute(trx);
    await sql`SET LOCAL statement_timeout = 0`.execute(trx);
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const row = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx))
      .rows[0];
    if (!row) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(trx);
    await step(trx, row?.version ?? 0, async (v) => {
      await sql`UPDATE schema_version SET version = ${v}`.execute(trx);
    });
  });
}

/**
 * Triggers that give a device a new list version whenever one of its issues
 * is inserted, changed or deleted, so that no writer (a route, the console,
 * the operator command, another instance) can leave it behind. Versions are
 * drawn from one clock for all devices: a device record made anew under the
 * id of a deleted one (SQLite reuses the highest) never meets an old version.
 */
export async function createListVersionTriggers(db: Db, kind: DatabaseKind): Promise<void> {
  if (kind === 'sqlite') {
    // A one-row clock: a highest version of the devices would fall back when
    // the device holding it is deleted.
    await sql`CREATE TABLE list_clock (n INTEGER NOT NULL)`.execute(db);
    await sql`INSERT INTO list_clock (n) VALUES (0)`.execute(db);
    for (const [event, row] of LIST_VERSION_TRIGGERS) {
      await sql
        .raw(
          `CREATE TRIGGER issues_list_version_${event.toLowerCase()} AFTER ${event} ON issues
          BEGIN
            UPDATE list_clock SET n = n + 1;
            UPDATE devices SET list_version = (SELECT n FROM list_clock) WHERE id = ${row}.device_ref;
          END`,
        )
        .execute(db);
    }
    return;
  }
  await sql`CREATE SEQUENCE issues_list_versions`.execute(db);
  // Once per statement, not per row: a bulk insert updates each device once,
  // where a row trigger would pile up a dead copy of its row for every issue.
  await sql`CREATE FUNCTION issues_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE devices SET list_version = nextval('issues_list_versions')
        WHERE id IN (SELECT DISTINCT device_ref FROM changed);
      RETURN NULL;
    END $$`.execute(db);
  for (const [event, rows] of LIST_VERSION_TRIGGERS) {
    await sql
      .raw(
        `CREATE TRIGGER issues_list_version_${event.toLowerCase()} AFTER ${event} ON issues
        REFERENCING ${rows} TABLE AS changed
        FOR EACH STATEMENT EXECUTE FUNCTION issues_list_version()`,
      )
      .execute(db);
  }
}

/** The list version triggers, with the rows each reads: an issue keeps its device when changed. */
const LIST_VERSION_TRIGGERS = [
  ['INSERT', 'NEW'],
  ['UPDATE', 'NEW'],
  ['DELETE', 'OLD'],
] as const;

/**
 * Turns the list version triggers off for the rest of a copy's transaction
 * (PostgreSQL only), so that copied issues keep the copied devices' versions.
 */
export async function pauseListVersions(db: Db, kind: DatabaseKind): Promise<void> {
  if (kind === 'sqlite') return;
  for (const [event] of LIST_VERSION_TRIGGERS) {
    await sql
      .raw(`ALTER TABLE issues DISABLE TRIGGER issues_list_version_${event.toLowerCase()}`)
      .execute(db);
  }
}

/** After a copy: writes move the list versions on again. */
export async function resumeListVersions(db: Db, kind: DatabaseKind): Promise<void> {
  if (kind === 'sqlite') return;
  for (const [event] of LIST_VERSION_TRIGGERS) {
    await sql
      .raw(`ALTER TABLE issues ENABLE TRIGGER issues_list_version_${event.toLowerCase()}`)
      .execute(db);
  }
}

/** Any fixed number, the same in every instance. */
const MIGRATION_LOCK = 7_231_020;

/** Row locks for a claim: other instances skip what one has taken (PostgreSQL); SQLite's one writer needs none. */
export function lockForClaim<QB extends SelectQueryBuilder<Tables, 'outbox', object>>(
  kind: DatabaseKind,
  query: QB,
): QB {
  return kind === 'postgres' ? (query.forUpdate().skipLocked() as QB) : query;
}

/**
 * After rows were copied in with their ids: new rows continue above the
 * highest, and above `given` (the highest the source ever gave, deleted rows' too).
 */
export async function afterCopy(
  db: Db,
  kind: DatabaseKind,
  table: string,
  given = 0,
): Promise<void> {
  // SQLite's rowid needs nothing; an identity column has a sequence to move on.
  if (kind === 'sqlite') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
      GREATEST(COALESCE(MAX(id), 0), ${given}) + 1, false)
    FROM ${sql.table(table)}`.execute(db);
  // The copied list versions came from SQLite's clock: new ones are drawn above them.
  if (table === 'devices') {
    await sql`SELECT setval('issues_list_versions', COALESCE(MAX(list_version), 0) + 1, false)
      FROM devices`.execute(db);
  }
}

/**
 * The highest id a table has ever given: beyond its rows, SQLite's
 * AUTOINCREMENT remembers deleted ones in `sqlite_sequence`.
 */
export async function highestIdGiven(db: Db, kind: DatabaseKind, table: string): Promise<number> {
  const { n } = (
    await sql<{ n: number | null }>`SELECT MAX(id) AS n FROM ${sql.table(table)}`.execute(db)
  ).rows[0]!;
  if (kind === 'postgres') return Number(n ?? 0);
  const remembered = (
    await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = ${table}`.execute(db)
  ).rows[0];
  return Math.max(Number(n ?? 0), Number(remembered?.seq ?? 0));
}

/** The columns of `issues` when its ids were made never to repeat. */
const ISSUE_COLUMNS_AT_REBUILD = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  replied_at INTEGER`;

/**
 * Issue ids, the citizens' reference numbers, are never given twice. A
 * PostgreSQL identity sequence never goes back; SQLite's rowid gives the
 * highest plus one, so a deleted newest issue's number came back. There the
 * table is made anew with AUTOINCREMENT, every row with its id, and its
 * indexes and triggers (the list versions') as they were. Foreign keys must
 * be off (see `migrate`): dropping the old table would otherwise cascade
 * into the console's tables.
 */
export async function neverReuseIssueIds(db: Db, kind: DatabaseKind): Promise<void> {
  if (kind === 'postgres') return;
  const kept = (
    await sql<{ sql: string }>`SELECT sql FROM sqlite_master
      WHERE tbl_name = 'issues' AND type IN ('index', 'trigger') AND sql IS NOT NULL
      ORDER BY type, name`.execute(db)
  ).rows;
  const columns = ISSUE_COLUMNS_AT_REBUILD.trim()
    .split(',\n')
    .map((line) => line.trim().split(' ')[0]!);
  const present = (await sql<{ name: string }>`PRAGMA table_info(issues)`.execute(db)).rows.map(
    (c) => c.name,
  );
  if ([...present].sort().join() !== [...columns].sort().join()) {
    throw new Error(`the issues table has unexpected columns (${present.join(', ')})`);
  }
  const list = columns.join(', ');
  await sql.raw(`CREATE TABLE issues_next (${ISSUE_COLUMNS_AT_REBUILD})`).execute(db);
  // Explicit ids: sqlite_sequence starts at the highest kept one.
  await sql.raw(`INSERT INTO issues_next (${list}) SELECT ${list} FROM issues`).execute(db);
  await sql`DROP TABLE issues`.execute(db);
  await sql`ALTER TABLE issues_next RENAME TO issues`.execute(db);
  for (const { sql: definition } of kept) await sql.raw(definition).execute(db);
}

/** The tables of the application, without the bookkeeping ones. */
export async function tableNames(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables
    .map((t) => t.name)
    .filter(
      (name) => name !== 'schema_version' && name !== 'list_clock' && !name.startsWith('sqlite_'),
    )
    .sort();
}

/** The column type of bytes: a BLOB in SQLite, bytea in PostgreSQL. */
export function bytesType(kind: DatabaseKind) {
  return kind === 'sqlite' ? 'blob' : 'bytea';
}

/** A CHECK that a text column holds a day as YYYY-MM-DD. */
export function dayCheck(kind: DatabaseKind, column: string) {
  return kind === 'sqlite'
    ? sql`${sql.ref(column)} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'`
    : sql`${sql.ref(column)} ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'`;
}

const APPEND_ONLY = 'the audit log is append-only';

/** Refuses every UPDATE and DELETE of the table's rows. */
export async function makeAppendOnly(db: Db, kind: DatabaseKind, table: string): Promise<void> {
  if (kind === 'sqlite') {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_no_${event} BEFORE ${event.toUpperCase()} ON ${table}
           BEGIN SELECT RAISE(ABORT, '${APPEND_ONLY}'); END`,
        )
        .execute(db);
    }
    return;
  }
  await sql
    .raw(
      `CREATE FUNCTION ${table}_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION '${APPEND_ONLY}'; END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${table}_append_only BEFORE UPDATE OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION ${table}_append_only()`,
    )
    .execute(db);
}

/** The values of a column over a group, joined by commas. */
export function joinedList(kind: DatabaseKind, column: string) {
  return kind === 'sqlite'
    ? sql<string | null>`group_concat(${sql.ref(column)})`
    : sql<string | null>`string_agg(${sql.ref(column)}, ',')`;
}

/** A text column contains `text`, letter case aside (SQLite's LIKE ignores it already). */
export function containsText(kind: DatabaseKind, column: string, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return kind === 'sqlite'
    ? sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`${sql.ref(column)} ILIKE ${pattern} ESCAPE '\\'`;
}

/** Text in the order of its bytes, as SQLite sorts, whatever PostgreSQL's collation. */
export function byteOrder(kind: DatabaseKind, text: string | Expression<unknown>) {
  const value = typeof text === 'string' ? sql.ref(text) : text;
  return kind === 'sqlite' ? sql`${value}` : sql`${value} COLLATE "C"`;
}

/** Any fixed number, the same in every instance, other than the migration lock. */
const AUDIT_LOCK = 7_231_021;

/**
 * Serialises appends to the audit chain for the rest of the transaction:
 * an advisory lock on PostgreSQL; SQLite's write transaction holds its one
 * write lock already.
 */
export async function lockAuditChain(db: Db, kind: DatabaseKind): Promise<void> {
  if (kind === 'sqlite') return;
  await sql`SELECT pg_advisory_xact_lock(${AUDIT_LOCK})`.execute(db);
}

/** Row locks for a read that a write in the same transaction depends on (SQLite's one writer needs none). */
export function lockRows<QB extends SelectQueryBuilder<Tables, keyof Tables, object>>(
  kind: DatabaseKind,
  query: QB,
): QB {
  return kind === 'postgres' ? (query.forUpdate() as QB) : query;
}
