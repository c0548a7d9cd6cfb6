import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { sql } from 'kysely';

import { SEED_FAQS, SEED_NOTICES } from './data/seed';
import { Database } from './data/database';
import { type DatabaseTarget } from './data/dialect';
import { SCHEMA_VERSION } from './data/migrations';
import {
  countRows,
  createTestDatabase,
  onEachDatabase,
  sampleIssue,
  tempDir,
  type TestDatabase,
} from './testing';
import { findSession, openSession } from './data/devices';
import { allIssues, submitIssue } from './data/issues';

// The database as the backend opens it, on SQLite and on PostgreSQL: its
// schema and sample content, durable writes, one migration however many
// instances start.

const execFileAsync = promisify(execFile);

jest.setTimeout(30_000);

const total = (seed: Record<string, readonly unknown[]>) =>
  Object.values(seed).reduce((n, items) => n + items.length, 0);

async function schemaVersion(store: Database): Promise<number> {
  if (store.kind === 'sqlite') {
    return (await sql<{ user_version: number }>`PRAGMA user_version`.execute(store.db)).rows[0]!
      .user_version;
  }
  return (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(store.db))
    .rows[0]!.version;
}

onEachDatabase((kind) => {
  let dir: string;
  let database: TestDatabase;
  let target: DatabaseTarget;
  beforeEach(async () => {
    dir = tempDir();
    database = await createTestDatabase(kind, path.join(dir));
    target =
      kind === 'sqlite'
        ? { kind, file: path.join(dir, 'nested', 'folder', 'velquin.sqlite') }
        : { kind, url: database.config.databaseUrl! };
  });
  afterEach(async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('the database', () => {
    it('gets the schema and the sample content on first open', async () => {
      const store = await Database.open(target);
      try {
        expect(await schemaVersion(store)).toBe(SCHEMA_VERSION);
        expect(await countRows(store.db, 'notices')).toBe(total(SEED_NOTICES));
        expect(await countRows(store.db, 'faqs')).toBe(total(SEED_FAQS));
      } finally {
        await store.close();
      }
    });

    it('makes every acknowledged write durable before it answers', async () => {
      const store = await Database.open(target);
      try {
        if (kind === 'sqlite') {
          const pragma = async (name: string) =>
            Object.values((await sql.raw(`PRAGMA ${name}`).execute(store.db)).rows[0] as object)[0];
          expect(await pragma('journal_mode')).toBe('wal');
          expect(await pragma('synchronous')).toBe(2);
          expect(await pragma('foreign_keys')).toBe(1);
        } else {
          const shown = await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(
            store.db,
          );
          expect(shown.rows[0]!.synchronous_commit).toBe('on');
        }
      } finally {
        await store.close();
      }
    });

    it('migrates only once: reopening keeps data and does not seed again', async () => {
      const store = await Database.open(target);
      await openSession(store.db, 'phone', 'h', Date.now(), Date.now() + 1000);
      const ref = (await findSession(store.db, 'h', Date.now()))!.deviceRef;
      await submitIssue(store, ref, sampleIssue(), 'Passport verification', 'today', Date.now());
      await store.db.deleteFrom('notices').where('category', '=', 'visa').execute();
      const before = await countRows(store.db, 'notices');
      await store.close();

      for (let i = 0; i < 2; i += 1) {
        const again = await Database.open(target);
        expect(await countRows(again.db, 'notices')).toBe(before);
        expect(await allIssues(again.db)).toHaveLength(1);
        await again.close();
      }
    });

    it('migrates once when several instances start together', async () => {
      // Separate processes, as instances are: each opens the database and lists its issues.
      const env = {
        ...process.env,
        DATABASE: target.kind === 'sqlite' ? target.file : path.join(dir, 'unused.sqlite'),
        DATABASE_URL: target.kind === 'postgres' ? target.url : '',
      };
      // The operator command opens only an existing database: an empty file,
      // as a fresh PostgreSQL database is empty, leaves every migration to the race.
      if (target.kind === 'sqlite') {
        fs.mkdirSync(path.dirname(target.file), { recursive: true });
        fs.writeFileSync(target.file, '');
      }
      const runs = await Promise.all(
        Array.from({ length: 4 }, () =>
          execFileAsync(
            process.execPath,
            ['--import', 'tsx', path.join(__dirname, 'cli.ts'), 'issues'],
            {
              env,
              cwd: path.join(__dirname, '..'),
            },
          ),
        ),
      );
      expect(runs.map((r) => r.stdout.trim())).toEqual(Array(4).fill('No issues.'));
      const store = await Database.open(target);
      try {
        expect(await countRows(store.db, 'notices')).toBe(total(SEED_NOTICES));
        expect(await countRows(store.db, 'faqs')).toBe(total(SEED_FAQS));
        expect(await schemaVersion(store)).toBe(SCHEMA_VERSION);
      } finally {
        await store.close();
      }
    });

    it('refuses orphans: an issue needs its device', async () => {
      const store = await Database.open(target);
      try {
        const outcome = await submitIssue(
          store,
          999,
          sampleIssue(),
          'Passport verification',
          'today',
          Date.now(),
        ).then(
          (id) => `stored as ${id}`,
          (error: Error) => error.message,
        );
        // With what the database held, should it ever be taken.
        expect({ outcome, devices: await countRows(store.db, 'devices') }).toEqual({
          outcome: expect.stringMatching(/foreign key/i),
          devices: 0,
        });
      } finally {
        await store.close();
      }
    });
  });
});
