import fs from 'node:fs';

import { sql } from 'kysely';

import { runCommand } from '../cli';
import { Database } from '../data/database';
import {
  registerDevice,
  startServer,
  stopServer,
  type ServerProcess,
} from '../testing/processSuite';
import {
  appHeaders,
  createTestDatabase,
  openDirect,
  POSTGRES_SKIPPED,
  sampleIssue,
  tempDir,
  TEST_DATABASE_URL,
  type TestDatabase,
} from '../testing';
import { createAccount } from '../accounts/accountInput';
import { OPERATOR } from '../data/audit';
import { totpCode } from '../accounts/credentials';
import { ConsoleClient, PASSWORD, rows } from '../testing/consoleClient';

// Two server processes on one PostgreSQL database: an officer's session, the
// sign-in throttle and the audit chain are the database's, not an instance's.

jest.setTimeout(90_000);

const describePostgres = TEST_DATABASE_URL ? describe : describe.skip;
if (!TEST_DATABASE_URL) {
  describe('the console on two instances', () => it.skip(POSTGRES_SKIPPED, () => {}));
}

describePostgres('the console on two instances of one PostgreSQL', () => {
  let dir: string;
  let database: TestDatabase;
  let a: ServerProcess;
  let b: ServerProcess;
  let n = 0;

  beforeAll(async () => {
    dir = tempDir('velquin-console-instances-');
    database = await createTestDatabase('postgres', dir);
    const env = {};
    [a, b] = await Promise.all([startServer(database, env), startServer(database, env)]);
  });
  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map((server) => stopServer(server, 'SIGKILL')));
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A new admin account, made as the operator makes one; gives its address and TOTP secret. */
  async function newAdmin() {
    const store = await Database.open({ kind: 'postgres', url: database.config.databaseUrl! });
    try {
      const email = `admin${(n += 1)}@kavrel.test`;
      const created = await createAccount(
        store.db,
        store.kind,
        { email, role: 'admin', password: PASSWORD, offices: [], categories: [] },
        OPERATOR,
      );
      return { email, secret: created.secret };
    } finally {
      await store.close();
    }
  }

  async function signedInOn(server: ServerProcess) {
    const { email, secret } = await newAdmin();
    const client = new ConsoleClient(server.base);
    expect((await client.signIn(email, secret)).status).toBe(303);
    return client;
  }

  test('an officer signed in on one instance is signed in on the other, and signs out of both', async () => {
    const { email, secret } = await newAdmin();
    const code = totpCode(secret);
    const onA = new ConsoleClient(a.base);
    expect((await onA.post('/console/signin', { email, password: PASSWORD, code })).status).toBe(
      303,
    );
    // The code was used on the first instance; the second knows it.
    const replay = new ConsoleClient(b.base);
    expect((await replay.post('/console/signin', { email, password: PASSWORD, code })).status).toBe(
      401,
    );

    const onB = onA.onInstance(b.base);
    const page = await onB.get('/console/issues');
    expect(page.status).toBe(200);
    expect(page.text).toContain(email);
    expect((await onB.submit('/console/signout', {})).location).toBe('/console/signin');
    expect((await onA.get('/console/issues')).location).toBe('/console/signin');
  });

  test('failed sign-ins on one instance lock the account on the other', async () => {
    const { email, secret } = await newAdmin();
    const wrong = { email, password: 'not the password at all', code: '000000' };
    // A window of its own: the replay above failed from this address too.
    const direct = openDirect(database);
    const forget = () =>
      rows(direct.db, sql`DELETE FROM console_signin_counts`).then(() =>
        rows(direct.db, sql`DELETE FROM console_signin_locks`),
      );
    try {
      await forget();
      for (let i = 0; i < 4; i += 1) {
        const answer = await new ConsoleClient(a.base).post('/console/signin', wrong);
        expect(answer.status).toBe(401);
      }
      const fifth = await new ConsoleClient(b.base).post('/console/signin', wrong);
      expect(fifth.status).toBe(429);
      // Locked: not even the right password and code are checked, on either instance.
      const right = await new ConsoleClient(a.base).signIn(email, secret);
      expect(right.status).toBe(429);
      expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await forget();
      await direct.close();
    }
  });

  test('audit entries appended on both at once form one chain that verify-audit accepts', async () => {
    const device = await registerDevice(a.base, 'console-instances-device');
    const issue = await fetch(`${a.base}/api/issue`, {
      method: 'POST',
      headers: appHeaders(device.token),
      body: JSON.stringify(sampleIssue()),
    }).then((r) => r.json());
    const [onA, onB] = await Promise.all([signedInOn(a), signedInOn(b)]);
    const csrf = await Promise.all([onA.csrf(), onB.csrf()]);
    const PER_INSTANCE = 25;
    const answers = await Promise.all(
      Array.from({ length: 2 * PER_INSTANCE }, (_, i) => {
        const client = i % 2 === 0 ? onA : onB;
        return client.post(`/console/issues/${issue.issue_id}/note`, {
          note: `note ${i}`,
          _csrf: csrf[i % 2]!,
        });
      }),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 303));

    const direct = openDirect(database);
    let total: number;
    try {
      const notes = await rows<{ after: string }>(
        direct.db,
        sql`SELECT after FROM console_audit WHERE action = 'issue.note' ORDER BY id`,
      );
      expect(notes.map((r) => r.after).sort()).toEqual(
        Array.from({ length: 2 * PER_INSTANCE }, (_, i) => `note ${i}`).sort(),
      );
      total = Number(
        (await rows<{ n: number }>(direct.db, sql`SELECT COUNT(*) AS n FROM console_audit`))[0]!.n,
      );
    } finally {
      await direct.close();
    }
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(['verify-audit'], {
      env: database.env,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    expect(err).toEqual([]);
    expect(code).toBe(0);
    expect(out[0]).toBe(`The audit chain is whole: ${total} entries.`);
  });
});
