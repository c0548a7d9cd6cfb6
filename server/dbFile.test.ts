import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { ConfigError } from './config';
import { Database } from './data/database';
import { DatabaseError, MissingDatabaseError } from './data/dialect';
import { tempDir } from './testing';

// The SQLite file itself: one that cannot serve, and a DATABASE that cannot
// hold one, each refused with one line.

jest.setTimeout(30_000);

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
