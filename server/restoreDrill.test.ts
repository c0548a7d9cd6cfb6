import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { connect, tableNames } from './data/dialect';
import {
  adminQuery,
  describeWithPostgresBinaries,
  startOwnPostgres,
  type OwnPostgres,
} from './testing/ownPostgres';
import { sampleIssue, startTestServer, tempDir } from './testing';

// The restore drill of the server README, performed: a populated database
// dumped with pg_dump, restored with pg_restore into an empty one, the same
// rows in every table, and a server that starts on the copy and carries on.

jest.setTimeout(120_000);

const run = promisify(execFile);
const POSTGRES_PORT = Number(process.env.TEST_RESTORE_POSTGRES_PORT || 20212);

async function counts(url: string): Promise<Record<string, number>> {
  const connection = connect({ kind: 'postgres', url });
  try {
    const result: Record<string, number> = {};
    for (const table of await tableNames(connection.db)) {
      const [row] = await adminQuery(url, `SELECT COUNT(*) AS n FROM ${table}`);
      result[table] = Number(row.n);
    }
    return result;
  } finally {
    await connection.close();
  }
}

describeWithPostgresBinaries('the restore drill', (bin) => {
  let postgres: OwnPostgres;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir('velquin-restore-');
    postgres = await startOwnPostgres(bin, POSTGRES_PORT);
    await adminQuery(postgres.url('postgres'), 'CREATE DATABASE live');
    await adminQuery(postgres.url('postgres'), 'CREATE DATABASE restored');
  });
  afterAll(async () => {
    await postgres?.remove();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('pg_dump of a populated database, pg_restore into an empty one: counts equal, a server starts on it', async () => {
    const live = postgres.url('live');
    const restored = postgres.url('restored');
    const server = await startTestServer({ databaseUrl: live });
    let lastId = 0;
    let token = '';
    try {
      for (let d = 0; d < 3; d += 1) {
        token = await server.register(`drill-${d}`);
        for (let i = 0; i < 10; i += 1) {
          const answer = await server.call(
            'POST',
            '/api/issue',
            token,
            sampleIssue({
              description: `drill ${d}.${i}`,
              complain_type: i === 0 ? 'illegalDemand' : 'query',
              investigation_officer_details: 'Officer Z',
            }),
          );
          lastId = answer.body.issue_id;
        }
      }
    } finally {
      await server.close();
    }

    const dump = path.join(dir, 'velquin.dump');
    await run(path.join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, live]);
    await run(path.join(bin, 'pg_restore'), [
      '--no-owner',
      '--exit-on-error',
      `--dbname=${restored}`,
      dump,
    ]);

    const before = await counts(live);
    expect(before.issues).toBe(30);
    expect(await counts(restored)).toEqual(before);

    const again = await startTestServer({ databaseUrl: restored });
    try {
      expect((await again.send('GET', '/ready')).status).toBe(200);
      // The device's session came across; new ids continue above the old ones.
      const list = await again.call('GET', '/api/issue/list', token);
      expect(list.body.detail).toHaveLength(10);
      const next = await again.call('POST', '/api/issue', token, sampleIssue());
      expect(next.body.issue_id).toBeGreaterThan(lastId);
    } finally {
      await again.close();
    }
  });
});
