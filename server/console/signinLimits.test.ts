import { sql } from 'kysely';

import { totpCode } from '../accounts/credentials';
import { onEachDatabase, startTestServer, type TestServer } from '../testing';
import {
  addAccount,
  ConsoleClient,
  PASSWORD,
  rows,
  signedInAs,
  value,
} from '../testing/consoleClient';

// Sign-in limits against a real server on 127.0.0.1, on SQLite and on
// PostgreSQL: a crowd of parallel guesses, locks that double, unknown
// emails answered as known ones, no log growth, an admin's unlock, and an
// account's own password and sessions.

/** A sign-in posted as a browser posts it, from the address given (the server trusts loopback's X-Forwarded-For). */
async function signIn(
  server: TestServer,
  form: { email: string; password: string; code: string },
  address = '203.0.113.1',
) {
  const answer = await fetch(`${server.base}/console/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Forwarded-For': address,
    },
    body: new URLSearchParams(form).toString(),
  });
  return {
    status: answer.status,
    retryAfter: answer.headers.get('retry-after'),
    text: await answer.text(),
  };
}

/** Lets the current code be used again, as if its 30 seconds had passed. */
async function codeUsable(server: TestServer, email: string) {
  await rows(
    server.app,
    sql`UPDATE console_accounts SET totp_last_step = 0 WHERE email = ${email}`,
  );
}

/** Rows that a flood of failed sign-ins could add to. */
async function growth(server: TestServer): Promise<number> {
  let total = 0;
  for (const table of [
    'console_audit',
    'console_signin_counts',
    'console_signin_locks',
    'outbox',
  ]) {
    total += Number(await value(server.app, sql`SELECT COUNT(*) FROM ${sql.table(table)}`));
  }
  return total;
}

onEachDatabase((kind) => {
  describe('sign-in limits', () => {
    let server: TestServer;
    let n = 0;
    const fresh = async (role: 'officer' | 'admin' = 'officer') => {
      const email = `limits${(n += 1)}@kavrel.test`;
      const secret = await addAccount(server.app, {
        email,
        role,
        ...(role === 'officer' ? { offices: ['27'], categories: ['passport'] } : {}),
      });
      return { email, secret };
    };
    beforeAll(async () => {
      server = await startTestServer({ trustProxy: ['127.0.0.1'] }, { database: kind });
    });
    afterAll(async () => server.close());
    afterEach(async () => {
      await rows(server.app, sql`DELETE FROM console_signin_counts`);
      await rows(server.app, sql`DELETE FROM console_signin_locks`);
    });

    test('150 parallel guesses at one account: at most 5 are checked, the rest get 429 with Retry-After', async () => {
      const { email, secret } = await fresh();
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          signIn(server, { email, password: `a wrong guess ${i}`, code: '000000' }, '203.0.113.7'),
        ),
      );
      const checked = answers.filter((a) => a.status === 401);
      const refused = answers.filter((a) => a.status === 429);
      expect(checked.length + refused.length).toBe(150);
      // The fifth failure itself is answered 429: at most four 401s.
      expect(checked.length).toBeLessThanOrEqual(4);
      expect(refused.length).toBeGreaterThanOrEqual(146);
      for (const a of refused) expect(Number(a.retryAfter)).toBeGreaterThan(0);

      // Those refused while another was checked did not count: one at a time,
      // the failures go on to exactly five before the lock.
      let more = 0;
      for (;;) {
        const next = await signIn(
          server,
          { email, password: `one more guess ${more}`, code: '000000' },
          '203.0.113.7',
        );
        if (next.status === 429) break;
        expect(next.status).toBe(401);
        more += 1;
      }
      expect(checked.length + more).toBeLessThanOrEqual(4);
      // Until the lock ends, the right password and code are not even checked.
      const right = await signIn(server, { email, password: PASSWORD, code: totpCode(secret) });
      expect(right.status).toBe(429);
      expect(Number(right.retryAfter)).toBeGreaterThan(0);
    });

    test('locks double up to an hour; a right password with a wrong code counts twice and mails the owner', async () => {
      const { email } = await fresh();
      const id = await value(
        server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${email}`,
      );
      const key = `account:${id}`;
      const passwordOnly = { email, password: PASSWORD, code: '000000' };
      // 2 + 2 + 2: the third such attempt reaches the limit of 5.
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        statuses.push((await signIn(server, passwordOnly, `198.51.100.${i + 1}`)).status);
      }
      expect(statuses).toEqual([401, 401, 429]);
      const mails = await rows(
        server.app,
        sql`SELECT recipient, issue_ref, body FROM outbox WHERE recipient = ${email}`,
      );
      expect(mails).toHaveLength(3);
      expect(mails[0]).toMatchObject({ recipient: email, issue_ref: null });
      expect(String(mails[0]!.body)).not.toContain(PASSWORD);

      const lengths: number[] = [];
      for (let round = 0; round < 8; round += 1) {
        const [lock] = await rows<{ locked_until: number; at: number }>(
          server.app,
          sql`SELECT locked_until, at FROM console_signin_locks WHERE key = ${key}`,
        );
        lengths.push(Number(lock!.locked_until) - Number(lock!.at));
        // The lock runs out (as if its time had passed); the next failure locks again.
        await rows(
          server.app,
          sql`UPDATE console_signin_locks SET locked_until = ${Date.now() - 1} WHERE key = ${key}`,
        );
        const again = await signIn(
          server,
          { email, password: 'still not it', code: '000000' },
          `192.0.2.${round + 1}`,
        );
        expect(again.status).toBe(429);
      }
      expect(lengths).toEqual([60, 120, 240, 480, 960, 1920, 3600, 3600].map((s) => s * 1000));
    });

    test('failures astride a window’s edge count together', async () => {
      const { email, secret } = await fresh();
      const id = await value(
        server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${email}`,
      );
      const window = 15 * 60_000;
      const previous = Math.floor(Date.now() / window) * window - window;
      // Four in the window before this one, as if made a minute before its end.
      await rows(
        server.app,
        sql`INSERT INTO console_signin_counts (key, window_start, failures)
          VALUES (${`account:${id}`}, ${previous}, 4)`,
      );
      const fifth = await signIn(
        server,
        { email, password: 'the fifth guess', code: '000000' },
        '192.0.2.77',
      );
      expect(fifth.status).toBe(429);
      expect(
        (await signIn(server, { email, password: PASSWORD, code: totpCode(secret) }, '192.0.2.78'))
          .status,
      ).toBe(429);
    });

    test('an unknown email gets the same answers as a known one, and is not stored', async () => {
      const { email } = await fresh();
      const typed = 'Hunter2-correct-horse@nowhere.test';
      const run = async (who: string, address: string) => {
        const seen = [];
        for (let i = 0; i < 7; i += 1) {
          const a = await signIn(
            server,
            { email: who, password: `guess number ${i}`, code: '000000' },
            address,
          );
          seen.push([a.status, a.retryAfter === null ? null : 'retry', a.text.replaceAll(who, '')]);
        }
        return seen;
      };
      const known = await run(email, '198.51.100.77');
      const unknown = await run(typed, '198.51.100.78');
      expect(unknown).toEqual(known);
      expect(known.map(([status]) => status)).toEqual([401, 401, 401, 401, 429, 429, 429]);
      // Neither the typed email nor its guesses are anywhere in the database.
      const everything = JSON.stringify(
        await Promise.all(
          ['console_audit', 'console_signin_counts', 'console_signin_locks', 'outbox'].map((t) =>
            rows(server.app, sql`SELECT * FROM ${sql.table(t)}`),
          ),
        ),
      );
      expect(everything.toLowerCase()).not.toContain(typed.toLowerCase());
      expect(everything).not.toContain('guess number');
    });

    test('300 failed sign-ins from one address add at most a few rows', async () => {
      const { email } = await fresh();
      const before = await growth(server);
      for (let i = 0; i < 300; i += 1) {
        const a = await signIn(
          server,
          { email: i % 2 ? email : `nobody${i}@nowhere.test`, password: `wrong ${i}`, code: '1' },
          '198.51.100.200',
        );
        expect([401, 429]).toContain(a.status);
      }
      // Here 7: the counts of the address, the account and the three unknown emails
      // tried before the address was locked, the address's lock and its one audit entry.
      expect((await growth(server)) - before).toBeLessThanOrEqual(10);
    });

    test('admins see locked accounts and addresses and unlock them', async () => {
      const admin = await signedInAs(server, 'admin');
      const { email, secret } = await fresh();
      for (let i = 0; i < 5; i += 1) {
        await signIn(
          server,
          { email, password: `wrong ${i} guess`, code: '000000' },
          '198.51.100.9',
        );
      }
      expect(
        (await signIn(server, { email, password: PASSWORD, code: totpCode(secret) })).status,
      ).toBe(429);
      const locks = await admin.client.get('/console/locks');
      expect(locks.text).toContain(email);
      expect(locks.text).toContain('198.51.100.9');
      const keyOf = (what: string) =>
        new RegExp(
          `name="key" value="([^"]+)" />\\s*<button type="submit">\\s*Unlock<span class="skip"> ${what.replace(/\./g, '\\.')}`,
        ).exec(locks.text)?.[1];
      const accountKey = keyOf(email)!;
      expect(accountKey).toMatch(/^account:\d+$/);
      expect(
        (await admin.client.submit('/console/locks/unlock', { key: accountKey })).location,
      ).toBe('/console/locks?done=1');
      expect(
        await server.app.database.db
          .selectFrom('console_audit')
          .select(['action', 'target'])
          .where('action', '=', 'signin.unlock')
          .execute(),
      ).toEqual([{ action: 'signin.unlock', target: `account ${email}` }]);
      const right = await signIn(
        server,
        { email, password: PASSWORD, code: totpCode(secret) },
        '192.0.2.200',
      );
      expect(right.status).toBe(303);
      // Officers may not unlock.
      const officer = await signedInAs(server, 'officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      expect((await officer.client.get('/console/locks')).status).toBe(403);
    });
  });

  describe('an account’s own password and sessions', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({}, { database: kind });
    });
    afterAll(async () => server.close());

    test('a password an admin set is changed at the first sign-in; a change ends the other sessions', async () => {
      const admin = await signedInAs(server, 'admin');
      const email = 'newofficer@kavrel.test';
      const created = await admin.client.submit('/console/accounts', {
        email,
        role: 'officer',
        password: 'the admin chose this one',
        offices: '27',
        categories: 'passport',
      });
      expect(created.status).toBe(200);
      const secret = /([A-Z2-7]{16,})/.exec(created.text)![1]!;

      const first = new ConsoleClient(server.base);
      const signedIn = await first.signIn(email, secret, 'the admin chose this one');
      expect(signedIn.location).toBe('/console/password');
      // Nothing else opens until the password is the officer's own.
      expect((await first.get('/console/issues')).location).toBe('/console/password');
      const form = await first.get('/console/password');
      expect(form.text).toContain('Your password was set by an admin.');

      // A refused form: each problem beside its field, nothing typed written back.
      const onForm = async (fields: Record<string, string>) =>
        first.post('/console/password', {
          ...fields,
          _csrf: await first.csrf('/console/password'),
        });
      const refused = await onForm({
        current: 'not what the admin chose',
        password: 'short',
        repeat: 'other',
      });
      expect(refused.status).toBe(400);
      expect(refused.text).toContain('aria-invalid="true"');
      expect(refused.text).toContain('aria-describedby="p-current-error"');
      expect(refused.text).toContain('Current password: is not right');
      expect(refused.text).toContain('New password: needs at least 12 characters');
      expect(refused.text).toContain('New password again: does not match the new password');
      expect(refused.text).not.toContain('not what the admin chose');

      const own = 'an officer of my own choosing';
      const changed = await onForm({
        current: 'the admin chose this one',
        password: own,
        repeat: own,
      });
      expect(changed.location).toBe('/console/password?done=1');
      expect((await first.get('/console/issues')).status).toBe(200);

      // A second session; the first changes the password again and the second ends.
      const second = new ConsoleClient(server.base);
      await codeUsable(server, email);
      expect(
        (await second.post('/console/signin', { email, password: own, code: totpCode(secret) }))
          .status,
      ).toBe(303);
      const sessions = await first.get('/console/sessions');
      expect(sessions.text).toContain('This session');
      expect(sessions.text.match(/End session/g)).toHaveLength(1);
      const newer = 'yet another pass phrase of mine';
      await first.submit('/console/password', { current: own, password: newer, repeat: newer });
      expect((await second.get('/console/issues')).location).toBe('/console/signin');
      expect((await first.get('/console/issues')).status).toBe(200);
      const audit = await rows(
        server.app,
        sql`SELECT action, target FROM console_audit WHERE action = 'account.password'`,
      );
      expect(audit).toEqual([
        { action: 'account.password', target: `account ${email}` },
        { action: 'account.password', target: `account ${email}` },
      ]);
      expect(
        JSON.stringify(await rows(server.app, sql`SELECT * FROM console_audit`)),
      ).not.toContain(newer);
    });

    test('an account ends one of its own sessions, and only its own', async () => {
      const one = await signedInAs(server, 'officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      const other = await signedInAs(server, 'officer', {
        offices: ['5'],
        categories: ['passport'],
      });
      const otherSession = await value(
        server.app,
        sql`SELECT s.id FROM console_sessions s JOIN console_accounts a ON a.id = s.account_ref
          WHERE a.email = ${other.email}`,
      );
      // Another account's session: not found.
      expect((await one.client.submit(`/console/sessions/${otherSession}/end`, {})).status).toBe(
        404,
      );
      expect((await other.client.get('/console/issues')).status).toBe(200);
      // Its own, from a second browser.
      const again = new ConsoleClient(server.base);
      await codeUsable(server, one.email);
      expect((await again.signIn(one.email, one.secret)).status).toBe(303);
      const list = await one.client.get('/console/sessions');
      const id = /action="\/console\/sessions\/(\d+)\/end"/.exec(list.text)![1];
      expect((await one.client.submit(`/console/sessions/${id}/end`, {})).location).toBe(
        '/console/sessions?done=1',
      );
      expect((await again.get('/console/issues')).location).toBe('/console/signin');
    });
  });
});
