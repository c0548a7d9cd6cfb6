import { randomBytes } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import type { Config } from '../config';
import { connect, type Connection, type DatabaseKind, type DatabaseTarget } from '../data/dialect';

// Throw-away databases for the tests and the bench: a SQLite file in a temp
// folder, or a database of its own under a PostgreSQL role that may create them.

/**
 * A PostgreSQL URL whose role may create databases; each test file makes its
 * own throw-away databases there. Without it only the SQLite half runs.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || '';

export const POSTGRES_SKIPPED =
  'skipped: TEST_DATABASE_URL is not set (a PostgreSQL URL of a role that may create databases)';

export interface TestDatabase {
  kind: DatabaseKind;
  /** The settings that select it. */
  config: Pick<Config, 'databasePath' | 'databaseUrl' | 'auditHeadFile'>;
  /** With AUDIT_HEAD_FILE where its test server writes the audit head. */
  env: { DATABASE: string; DATABASE_URL: string; AUDIT_HEAD_FILE: string };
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
export async function createTestDatabase(
  kind: DatabaseKind,
  dir: string,
  /** What the PostgreSQL database's name begins with, so a leftover shows who made it. */
  prefix = 'velquin_test',
): Promise<TestDatabase> {
  const databasePath = path.join(dir, 'velquin.sqlite');
  const auditHeadFile = path.join(dir, 'data', 'audit-head.json');
  if (kind === 'sqlite') {
    return {
      kind,
      config: { databasePath, databaseUrl: null, auditHeadFile },
      env: { DATABASE: databasePath, DATABASE_URL: '', AUDIT_HEAD_FILE: auditHeadFile },
      setReachable: async () => {
        throw new Error('a SQLite file cannot be made unreachable');
      },
      drop: async () => {},
    };
  }
  if (!TEST_DATABASE_URL) throw new Error(POSTGRES_SKIPPED);
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    kind,
    config: { databasePath, databaseUrl: url.toString(), auditHeadFile },
    env: { DATABASE: databasePath, DATABASE_URL: url.toString(), AUDIT_HEAD_FILE: auditHeadFile },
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

/** How to reach the test database, as `connect` and `Store.open` take it. */
export function connectionOf(database: TestDatabase): DatabaseTarget {
  return database.config.databaseUrl
    ? { kind: 'postgres', url: database.config.databaseUrl }
    : { kind: 'sqlite', file: database.config.databasePath };
}

/** Opens the test database beside the server, without it. */
export function openDirect(database: TestDatabase): Connection {
  return connect(connectionOf(database));
}
