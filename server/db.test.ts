import fs from 'node:fs';
import path from 'node:path';

import { SEED_FAQS, SEED_NOTICES } from './seed';
import Database from 'better-sqlite3';

import { DatabaseError, MIGRATIONS, openDatabase, SCHEMA_VERSION, Store } from './db';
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

  it('migrates only once: reopening keeps data and does not seed again', async () => {
    const file = path.join(dir, 'velquin.sqlite');
    const store = new Store(file);
    store.openSession('phone', 'h', Date.now(), Date.now() + 1000);
    const ref = store.findSession('h', Date.now())!.deviceRef;
    await store.insertIssue(ref, sampleIssue(), 'Passport verification', 'today', Date.now());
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

  it('refuses orphans: an issue needs its device', async () => {
    const store = new Store(path.join(dir, 'velquin.sqlite'));
    try {
      await expect(
        store.insertIssue(999, sampleIssue(), 'Passport verification', 'today', Date.now()),
        // better-sqlite3's error class comes from the first test file that loaded it,
        // so the error is matched by its message rather than by toThrow.
      ).rejects.toHaveProperty('message', expect.stringMatching(/FOREIGN KEY/));
    } finally {
      store.close();
    }
  });

  it('moves a database from before device secrets over, keeping every row and reference', () => {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    MIGRATIONS[0]!(old);
    MIGRATIONS[1]!(old);
    old.pragma('user_version = 2');
    old.prepare("INSERT INTO devices VALUES (7, 'old-phone', 1, 2)").run();
    old.prepare("INSERT INTO sessions VALUES (1, 7, 'h', 1, 9999999999999)").run();
    const record = sampleIssue({ complain_type: 'illegalDemand' });
    old
      .prepare(
        `INSERT INTO issues (id, device_ref, category_id, complain_type, email, phone, description,
           application_no, full_name, address, investigation_officer_details, port,
           organization_type, organization_name, subject, passport_no, passport_office_id,
           category, date, created_at)
         VALUES (3, 7, @category_id, @complain_type, @email, @phone, @description, @application_no,
           @full_name, @address, @investigation_officer_details, @port, @organization_type,
           @organization_name, @subject, @passport_no, @passport_office_id, 'Passport', 'd', 1)`,
      )
      .run(record);
    old
      .prepare(
        `INSERT INTO outbox (issue_ref, office_id, recipient, subject, body, next_attempt_at, created_at)
         VALUES (3, 27, 'r@x', 's', 'b', 0, 0)`,
      )
      .run();
    old.close();

    const store = new Store(file);
    try {
      expect(store.findSession('h', Date.now())).toEqual({ deviceRef: 7, deviceId: 'old-phone' });
      expect(store.listIssues(7, 50)).toHaveLength(1);
      expect(store.outbox()[0]!.message_id).toMatch(/^<[0-9a-f]{32}@velquin\.outbox>$/);
      expect(store.db.pragma('foreign_key_check')).toEqual([]);
      // The record of before is claimed by its next registration.
      expect(store.registerDevice('old-phone', null, 'secret-hash', 'h2', 1, 2)).toEqual({
        deviceRef: 7,
        secretIssued: true,
      });
      expect(store.registerDevice('old-phone', null, 'other-hash', 'h3', 1, 2).deviceRef).not.toBe(
        7,
      );
    } finally {
      store.close();
    }
  });

  it.each([
    [
      'a file that is not a database',
      (file: string) => fs.writeFileSync(file, 'this is not SQLite '.repeat(500)),
      /^DATABASE .*: cannot be opened as a database \(file is not a database\)$/,
    ],
    [
      'a database with a damaged page',
      (file: string) => {
        const store = new Store(file);
        store.close();
        const db = new Database(file);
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
  ])('refuses %s with one line naming DATABASE', (_case, spoil, message) => {
    const file = path.join(dir, 'spoilt.sqlite');
    spoil(file);
    let error: unknown;
    try {
      new Store(file).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
  });

  it('keeps the daily cap when one device sends a burst that commits as one group', async () => {
    const store = new Store(path.join(dir, 'velquin.sqlite'));
    try {
      const ref = store.openSession('phone', 'h', Date.now(), Date.now() + 60_000);
      const now = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          store.insertIssueWithin(3, ref, sampleIssue(), 'Passport verification', 'today', now),
        ),
      );
      expect(answers.filter((a) => a === 'over-limit')).toHaveLength(2);
      expect(new Set(answers.filter((a) => typeof a === 'number')).size).toBe(3);
      expect(store.issueWrites.stats.groups).toBe(1);
      expect(store.listIssues(ref, 50)).toHaveLength(3);
    } finally {
      store.close();
    }
  });
});
