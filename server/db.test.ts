import fs from 'node:fs';
import path from 'node:path';

import { SEED_FAQS, SEED_NOTICES } from './seed';
import { openDatabase, SCHEMA_VERSION, Store } from './db';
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
});
