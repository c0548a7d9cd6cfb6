/*
 * Exercises the write queue on a real SQLite file through two connections: writes go in through
 * one, and the other shows what has been committed. The tests compare three things: when a promise
 * settles, which rows the reader sees by then, and what the group counters say. Each test gets a
 * new folder, database and queue, so ids and counters start afresh.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase } from './db';
import { GroupCommit } from './groupCommit';
import { tempDir } from './testSupport';

let dir: string;
let db: Database.Database;
let reader: Database.Database;
let group: GroupCommit;
beforeEach(() => {
  dir = tempDir('velquin-group-');
  const file = path.join(dir, 'velquin.sqlite');
  db = openDatabase(file);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  // A second connection sees only what was committed.
  reader = new Database(file, { readonly: true });
  group = new GroupCommit(db);
});
afterEach(() => {
  reader.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const committed = () => reader.prepare('SELECT text FROM notes ORDER BY id').pluck().all();
/**
 * Returns the write instead of doing it, so a test can hand it to the queue or call it inside
 * another write.
 */
const insert = (text: string) => () =>
  Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);

describe('group commit', () => {
  it('commits writes queued in one turn together, each answered after the commit', async () => {
    const seenAtAnswer: number[] = [];
    const writes = Array.from({ length: 20 }, (_, n) =>
      group.run(insert(`note ${n}`)).then((id) => {
        seenAtAnswer.push(committed().length);
        return id;
      }),
    );
    // The writes are queued, but the flush waits for setImmediate and cannot run before this code
    // gives up the thread.
    expect(committed()).toEqual([]);
    const ids = await Promise.all(writes);
    expect(new Set(ids).size).toBe(20);
    expect(group.stats).toEqual({ groups: 1, writes: 20 });
    // Every answer came when all twenty were already on disk.
    expect(seenAtAnswer).toEqual(Array(20).fill(20));
  });

  it('undoes a failing write alone and gives its caller the error', async () => {
    const outcomes = await Promise.allSettled([
      group.run(insert('first')),
      group.run(() => {
        // This insert succeeds before the next one fails. Both share one savepoint, so its row
        // must be missing below while the neighbours stay.
        insert('half done')();
        return insert('first')(); // the UNIQUE text again
      }),
      group.run(insert('third')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(committed()).toEqual(['first', 'third']);
  });

  it('answers no write of a group whose commit fails', async () => {
    db.exec('CREATE TABLE child (parent INTEGER NOT NULL REFERENCES notes (id))');
    // Checked at the commit, so the whole group's commit fails.
    db.pragma('defer_foreign_keys = ON');
    const outcomes = await Promise.allSettled([
      group.run(insert('kept only if the commit holds')),
      group.run(() => db.prepare('INSERT INTO child (parent) VALUES (999)').run().changes),
    ]);
    // The first write is valid in itself, yet it is rejected too: parent 999 does not exist, and
    // that breaks the commit both share.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
  });

  it('starts a new group for writes that come after a commit', async () => {
    await Promise.all([group.run(insert('a')), group.run(insert('b'))]);
    await group.run(insert('c'));
    // The writes a and b share the first group; c is queued after their answers and makes the
    // second.
    expect(group.stats).toEqual({ groups: 2, writes: 3 });
    expect(committed()).toEqual(['a', 'b', 'c']);
  });

  it('commits what is still queued when flushed before closing', async () => {
    const pending = group.run(insert('last words'));
    // Commits at once. The setImmediate from run() still fires later, finds an empty queue and
    // returns before it touches the database, which may be closed by then.
    group.flush();
    expect(committed()).toEqual(['last words']);
    await expect(pending).resolves.toBe(1);
  });
});
