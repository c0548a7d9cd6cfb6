import fs from 'node:fs';
import path from 'node:path';

import { SEED_FAQS, SEED_NOTICES } from './seed';
import { ConfigError } from './config';
import { MissingDatabaseError, openDatabase, SCHEMA_VERSION, Store } from './db';
import { sampleIssue, tempDir } from './testSupport';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const total = (seed: Record<string, readonly unknown[]>) =>
  Object.values(seed).reduce((n, items) => n + items.length, 0);

describe('the database', () => {
  it('creates its folder, the schema and the sample content on first open', () => {
    const file = path.join(dir, 'nested', 'folder', 'velquin.sqlite');
    const db = openDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT COUNT(*) FROM notices').pluck().get()).toBe(total(SEED_NOTICES));
      expect(db.prepare('SELECT COUNT(*) FROM faqs').pluck().get()).toBe(total(SEED_FAQS));
    } finally {
      db.close();
    }
  });

  it('runs in WAL mode with full sync and foreign keys', () => {
    const db = openDatabase(path.join(dir, 'velquin.sqlite'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });

  it('migrates only once: reopening keeps data and does not seed again', () => {
    const file = path.join(dir, 'velquin.sqlite');
    const store = new Store(file);
    store.openSession('phone', 'h', Date.now(), Date.now() + 1000);
    const ref = store.findSession('h', Date.now())!.deviceRef;
    store.insertIssue(ref, sampleIssue(), 'Passport verification', 'today', Date.now());
    store.db.prepare("DELETE FROM notices WHERE category = 'visa'").run();
    const before = store.db.prepare('SELECT COUNT(*) FROM notices').pluck().get();
    store.close();

    for (let i = 0; i < 2; i += 1) {
      const again = new Store(file);
      expect(again.db.prepare('SELECT COUNT(*) FROM notices').pluck().get()).toBe(before);
      expect(again.allIssues()).toHaveLength(1);
      again.close();
    }
  });

  it('refuses orphans: an issue needs its device', () => {
    const store = new Store(path.join(dir, 'velquin.sqlite'));
    try {
      expect(() =>
        store.insertIssue(999, sampleIssue(), 'Passport verification', 'today', Date.now()),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      store.close();
    }
  });

  it('says whether it made the file, and opens only an existing one when asked', () => {
    const file = path.join(dir, 'velquin.sqlite');
    expect(() => new Store(file, { create: false })).toThrow(MissingDatabaseError);
    expect(fs.existsSync(file)).toBe(false);
    const first = new Store(file);
    expect(first.created).toBe(true);
    first.close();
    for (const options of [{}, { create: false }]) {
      const again = new Store(file, options);
      expect(again.created).toBe(false);
      again.close();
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
      [
        'a file that is not a database',
        () => {
          fs.writeFileSync(path.join(dir, 'old.sqlite'), 'not a database, just text '.repeat(40));
          return path.join(dir, 'old.sqlite');
        },
        /cannot be used: file is not a database/,
      ],
    ];
    it.each(cases)('%s', (_name, makePath, reason) => {
      const file = makePath();
      let error: unknown;
      try {
        new Store(file).close();
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).variable).toBe('DATABASE');
      expect((error as ConfigError).line).toMatch(/^Cannot use the setting DATABASE: /);
      expect((error as ConfigError).line).toMatch(reason);
      expect((error as ConfigError).line).not.toContain('\n');
    });
  });
});
