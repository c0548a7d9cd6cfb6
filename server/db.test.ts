import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import { SEED_FAQS, SEED_NOTICES } from './data/seed';
import { ConfigError } from './config';
import { Database } from './data/database';
import { DatabaseError, MissingDatabaseError, type DatabaseTarget } from './data/dialect';
import { SCHEMA_VERSION } from './data/migrations';
import {
  countRows,
  createTestDatabase,
  onEachDatabase,
  sampleIssue,
  tempDir,
  type TestDatabase,
} from './testing';
import { findSession, openSession, registerDevice } from './data/devices';
import { allIssues, listIssues, submitIssue } from './data/issues';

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

describe('a database of the first release', () => {
  it('migrates forward without loss', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'velquin.sqlite');
      const old = new BetterSqlite3(file);
      old.exec(fs.readFileSync(path.join(__dirname, 'fixtures', 'schema-v2.sql'), 'utf8'));
      old.exec(`
        INSERT INTO devices VALUES (1, 'old-phone', 10, 20);
        INSERT INTO sessions VALUES (1, 1, 'old-hash', 10, 9999999999999);
        INSERT INTO issues (id, device_ref, category_id, complain_type, email, phone, description,
          application_no, full_name, address, investigation_officer_details, port,
          organization_type, organization_name, subject, passport_no, passport_office_id,
          category, date, created_at)
          VALUES (7, 1, '1', 'illegalDemand', 'a@b.c', '017', 'Asked for money', 'OID-1', 'Old Name',
          'Road 2', 'SI X', '', '', '', 'epas', 'A1', 27, 'Passport verification', '1 Jan 2026', 10);
        INSERT INTO notices (category, title, notice_type, description, created_at)
          VALUES ('visa', 'Old notice', 'text', 'Kept.', 10);
        INSERT INTO outbox (issue_ref, office_id, recipient, subject, body, next_attempt_at, created_at)
          VALUES (7, 27, 'o@x.test', 'S', 'B', 10, 10);
      `);
      old.pragma('user_version = 2');
      const before = {
        issues: old.prepare('SELECT * FROM issues').all(),
        notices: old.prepare('SELECT * FROM notices ORDER BY id').all(),
        outbox: old.prepare('SELECT * FROM outbox').all(),
      };
      old.close();

      const store = await Database.open({ kind: 'sqlite', file });
      try {
        expect(await schemaVersion(store)).toBe(SCHEMA_VERSION);
        expect(await store.db.selectFrom('issues').selectAll().execute()).toEqual(before.issues);
        expect(await store.db.selectFrom('notices').selectAll().orderBy('id').execute()).toEqual(
          before.notices,
        );
        const [mail] = await store.db.selectFrom('outbox').selectAll().execute();
        expect(mail).toEqual({
          ...(before.outbox[0] as object),
          message_id: expect.stringMatching(/^<[0-9a-f]{32}@velquin\.outbox>$/),
          lease_owner: null,
          lease_until: null,
        });
        expect(await findSession(store.db, 'old-hash', 100)).toEqual({
          deviceRef: 1,
          deviceId: 'old-phone',
          listVersion: 0,
        });
        expect(await listIssues(store.db, 1, 50)).toHaveLength(1);
        expect(store.sqlite!.pragma('foreign_key_check')).toEqual([]);
        // The record of before is claimed by its next registration, and only once.
        expect(
          await registerDevice(store.db, 'old-phone', null, 'secret-hash', 'h2', 1, 2),
        ).toEqual({
          deviceRef: 1,
          secretIssued: true,
        });
        expect(
          (await registerDevice(store.db, 'old-phone', null, 'other-hash', 'h3', 1, 2)).deviceRef,
        ).not.toBe(1);
      } finally {
        await store.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('issue writes on SQLite', () => {
  it('commit together, and a failing one is undone alone', async () => {
    const dir = tempDir();
    const store = await Database.open({ kind: 'sqlite', file: path.join(dir, 'v.sqlite') });
    try {
      const ref = await openSession(store.db, 'phone', 'h', Date.now(), Date.now() + 60_000);
      const writes = Array.from({ length: 20 }, (_, i) =>
        submitIssue(
          store,
          i === 7 ? 999 : ref,
          sampleIssue({ description: `issue ${i}` }),
          'Passport verification',
          'today',
          Date.now(),
        ),
      );
      const outcomes = await Promise.allSettled(writes);
      expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([
        {
          status: 'rejected',
          reason: expect.objectContaining({ message: expect.stringMatching(/FOREIGN KEY/) }),
        },
      ]);
      expect(outcomes[7]!.status).toBe('rejected');
      expect(await countRows(store.db, 'issues')).toBe(19);
      // Fewer commits (disk syncs) than writes.
      expect(store.issueWrites.stats.writes).toBe(20);
      expect(store.issueWrites.stats.groups).toBeLessThan(20);
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a group of writes on SQLite', () => {
  let dir: string;
  let store: Database;
  beforeEach(async () => {
    dir = tempDir();
    store = await Database.open({ kind: 'sqlite', file: path.join(dir, 'v.sqlite') });
  });
  afterEach(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const notice = (title: string) => (trx: typeof store.db) =>
    sql`INSERT INTO notices (category, title, notice_type, description, created_at)
        VALUES ('passport', ${title}, 'general', '', 0)`.execute(trx);
  const titles = async () =>
    (
      await sql<{
        title: string;
      }>`SELECT title FROM notices WHERE title LIKE 'job %' ORDER BY title`.execute(store.db)
    ).rows.map((row) => row.title);

  it('undoes a job of several statements alone when it fails after its first', async () => {
    const outcomes = await Promise.allSettled([
      store.issueWrites.run(notice('job 1')),
      store.issueWrites.run(async (trx) => {
        await notice('job 2a')(trx);
        throw new Error('second statement failed');
      }),
      store.issueWrites.run(notice('job 3'), { oneStatement: true }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await titles()).toEqual(['job 1', 'job 3']);
  });

  it('fails the whole group when an error ends its transaction', async () => {
    const outcomes = await Promise.allSettled([
      store.issueWrites.run(notice('job 1'), { oneStatement: true }),
      // As SQLite does itself on a full disk or a lost lock.
      store.issueWrites.run(
        async (trx) => {
          await sql`ROLLBACK`.execute(trx);
          throw new Error('disk full');
        },
        { oneStatement: true },
      ),
      store.issueWrites.run(notice('job 3'), { oneStatement: true }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Nothing ran outside the group's transaction, and the next group commits.
    expect(await titles()).toEqual([]);
    await store.issueWrites.run(notice('job 4'), { oneStatement: true });
    expect(await titles()).toEqual(['job 4']);
  });
});

describe('a SQLite file that cannot serve', () => {
  it.each([
    [
      'a file that is not a database',
      (file: string) => fs.writeFileSync(file, 'this is not SQLite '.repeat(500)),
      /^DATABASE .*: cannot be opened as a database \(file is not a database\)$/,
    ],
    [
      'a database with a damaged page',
      async (file: string) => {
        await (await Database.open({ kind: 'sqlite', file })).close();
        const db = new BetterSqlite3(file);
        db.pragma('journal_mode = DELETE');
        const root = db
          .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'notices'")
          .pluck()
          .get() as number;
        const pageSize = db.pragma('page_size', { simple: true }) as number;
        db.close();
        const fd = fs.openSync(file, 'r+');
        // The page's header claims cells that are not there.
        fs.writeSync(
          fd,
          Buffer.from([0x0d, 0, 0, 0x7f, 0xff, 0xff, 0xff, 0]),
          0,
          8,
          (root - 1) * pageSize,
        );
        fs.closeSync(fd);
      },
      /^DATABASE .*: the file is damaged \(.+\)$/,
    ],
  ])('refuses %s with one line naming DATABASE', async (_case, spoil, message) => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'spoilt.sqlite');
      await spoil(file);
      const error = await Database.open({ kind: 'sqlite', file }).then(
        async (store) => {
          await store.close();
          return null;
        },
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(DatabaseError);
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).not.toContain('\n');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('opening a SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('says whether it made the file, and opens only an existing one when asked', async () => {
    const file = path.join(dir, 'velquin.sqlite');
    await expect(Database.open({ kind: 'sqlite', file }, { create: false })).rejects.toThrow(
      MissingDatabaseError,
    );
    expect(fs.existsSync(file)).toBe(false);
    const first = await Database.open({ kind: 'sqlite', file });
    expect(first.created).toBe(true);
    await first.close();
    for (const options of [{}, { create: false }]) {
      const again = await Database.open({ kind: 'sqlite', file }, options);
      expect(again.created).toBe(false);
      await again.close();
    }
  });

  describe('refuses a DATABASE that cannot hold it, naming the variable', () => {
    const cases: [string, () => string, RegExp][] = [
      ['a folder', () => dir, /is not a regular file/],
      [
        'a path under a file',
        () => {
          fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
          return path.join(dir, 'notes.txt', 'velquin.sqlite');
        },
        /is not a folder/,
      ],
      // Node's recursive mkdir would spin here for ever.
      [
        'a folder to make under /proc',
        () => '/proc/velquin/data/velquin.sqlite',
        /proc file system/,
      ],
      ['a file under /sys', () => '/sys/velquin.sqlite', /sysfs file system/],
    ];
    it.each(cases)('%s', async (_name, makePath, reason) => {
      const file = makePath();
      const error = await Database.open({ kind: 'sqlite', file }).then(
        async (store) => {
          await store.close();
          return null;
        },
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).variable).toBe('DATABASE');
      expect((error as ConfigError).line).toMatch(/^Cannot use the setting DATABASE: /);
      expect((error as ConfigError).line).toMatch(reason);
      expect((error as ConfigError).line).not.toContain('\n');
    });
  });
});
