import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { IssueRecord } from '../src/contract/issueRecord';
import { buildServer, type BuildOptions } from './app';
import { loadConfig, type Config } from './config';
import { tableNames, type DatabaseKind } from './data/dialect';
import type { Db } from './db';

// Helpers for the server's tests: a real server on an ephemeral loopback
// port, with its own database in a temp folder.

export const CLIENT_TOKEN = 'test-client-token-0123456789';

/** The headers the app sends on every request, GETs included. */
export function appHeaders(grantToken?: string): Record<string, string> {
  return {
    'X-Auth-Token': CLIENT_TOKEN,
    'Content-Type': 'application/json; charset=UTF-8',
    Accept: 'application/json',
    ...(grantToken === undefined ? {} : { Authorization: `Bearer ${grantToken}` }),
  };
}

export function tempDir(prefix = 'velquin-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * A PostgreSQL URL whose role may create databases; each test file makes its
 * own throw-away databases there. Without it only the SQLite half runs.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || '';

export const POSTGRES_SKIPPED =
  'skipped: TEST_DATABASE_URL is not set (a PostgreSQL URL of a role that may create databases)';

/** Runs a suite on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one. */
export function onEachDatabase(suite: (kind: DatabaseKind) => void): void {
  describe('on SQLite', () => suite('sqlite'));
  if (TEST_DATABASE_URL) {
    describe('on PostgreSQL', () => suite('postgres'));
  } else {
    describe('on PostgreSQL', () => it.skip(POSTGRES_SKIPPED, () => {}));
  }
}

export interface TestDatabase {
  kind: DatabaseKind;
  /** The settings that select it. */
  config: Pick<Config, 'databasePath' | 'databaseUrl'>;
  env: { DATABASE: string; DATABASE_URL: string };
  /** PostgreSQL only: refuses connections and ends the open ones, or lets them in again. */
  setReachable(reachable: boolean): Promise<void>;
  drop(): Promise<void>;
}

async function admin<T>(action: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await action(client);
  } finally {
    await client.end();
  }
}

/**
 * Drops a test database with whatever is still connected to it. An
 * autovacuum worker on it cannot be ended by a role without superuser
 * rights; it finishes soon, so the drop is tried again until it goes.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      return;
    } catch (error) {
      const insufficient = (error as { code?: string }).code === '42501';
      if (!insufficient || attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** A fresh, empty database of the kind: a file in `dir`, or a new PostgreSQL database. */
export async function createTestDatabase(kind: DatabaseKind, dir: string): Promise<TestDatabase> {
  const databasePath = path.join(dir, 'velquin.sqlite');
  if (kind === 'sqlite') {
    return {
      kind,
      config: { databasePath, databaseUrl: null },
      env: { DATABASE: databasePath, DATABASE_URL: '' },
      setReachable: async () => {
        throw new Error('a SQLite file cannot be made unreachable');
      },
      drop: async () => {},
    };
  }
  if (!TEST_DATABASE_URL) throw new Error(POSTGRES_SKIPPED);
  const name = `velquin_test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    kind,
    config: { databasePath, databaseUrl: url.toString() },
    env: { DATABASE: databasePath, DATABASE_URL: url.toString() },
    setReachable: (reachable) =>
      admin(async (client) => {
        await client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS ${reachable}`);
        if (!reachable) {
          await client.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
            [name],
          );
        }
      }),
    drop: () => dropDatabase(name),
  };
}

export function sampleIssue(overrides: Partial<IssueRecord> = {}): IssueRecord {
  return {
    category_id: '1',
    complain_type: 'query',
    email: 'citizen@example.org',
    phone: '01700000000',
    description: 'My verification has not started yet.',
    application_no: 'OID-1001',
    full_name: 'Test Citizen',
    address: 'Road 1, Dhaka',
    investigation_officer_details: '',
    port: '',
    organization_type: '',
    organization_name: '',
    subject: 'epas',
    passport_no: 'A01234567',
    passport_office_id: 27,
    ...overrides,
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  body: any;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  database: TestDatabase;
  base: string;
  dir: string;
  send(
    method: string,
    url: string,
    init?: { headers?: Record<string, string>; body?: string },
  ): Promise<Answer>;
  /** A call as the app makes it: the app's headers and a JSON body. */
  call(method: string, url: string, grantToken?: string, body?: unknown): Promise<Answer>;
  /** Registers a device and gives its grant token. */
  register(deviceId: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<Config> = {},
  options: BuildOptions & { database?: DatabaseKind } = {},
): Promise<TestServer> {
  const dir = tempDir();
  const database = await createTestDatabase(options.database ?? 'sqlite', dir);
  const config: Config = {
    ...loadConfig({}, dir),
    ...database.config,
    webDir: path.join(dir, 'no-web-build'),
    clientToken: CLIENT_TOKEN,
    logLevel: 'silent',
    rateLimitDevice: 0,
    rateLimitIssue: 0,
    ...overrides,
  };
  const app = await buildServer(config, options).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;

  const send: TestServer['send'] = async (method, url, init = {}) => {
    const answer = await fetch(base + url, { method, headers: init.headers, body: init.body });
    const text = await answer.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: answer.status, headers: answer.headers, text, body };
  };
  const call: TestServer['call'] = (method, url, grantToken, body) =>
    send(method, url, {
      headers: appHeaders(grantToken),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const register = async (deviceId: string) => {
    const answer = await call('POST', '/api/device', undefined, { device_id: deviceId });
    if (answer.body?.message !== 'Success') throw new Error(`register failed: ${answer.text}`);
    return answer.body.grant_token as string;
  };
  const close = async () => {
    await app.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { app, config, database, base, dir, send, call, register, close };
}

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  return tableRows(app.store.db);
}

export async function tableRows(db: Db): Promise<Record<string, unknown[]>> {
  const columns = new Map(
    (await db.introspection.getTables()).map((t) => [t.name, t.columns.map((c) => c.name)]),
  );
  const result: Record<string, unknown[]> = {};
  for (const table of await tableNames(db)) {
    const names = columns.get(table) ?? [];
    // By id where there is one, else by every column: a stable order either way.
    const order = names.includes('id') ? ['id'] : names;
    let query = db.selectFrom(table as 'devices').selectAll();
    for (const column of order) query = query.orderBy(column as 'id');
    result[table] = await query.execute();
  }
  return result;
}

/** How many rows of `table` match `where` (all when omitted). */
export async function countRows(
  db: Db,
  table: 'devices' | 'sessions' | 'issues' | 'notices' | 'faqs' | 'outbox',
  where: Record<string, string | number> = {},
): Promise<number> {
  let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  for (const [column, value] of Object.entries(where)) {
    query = query.where(column as never, '=', value as never);
  }
  return Number((await query.executeTakeFirstOrThrow()).n);
}
