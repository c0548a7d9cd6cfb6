import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import { Database } from './data/database';
import { countRows, sampleIssue, tempDir } from './testing';
import { openSession } from './data/devices';
import { submitIssue } from './data/issues';

// Issue writes committed in groups on SQLite: together, and each failure
// undone alone.

jest.setTimeout(30_000);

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
