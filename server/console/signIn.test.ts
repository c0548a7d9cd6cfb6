import { sql } from 'kysely';

import { onEachDatabase } from '../testing';
import { totpCode } from '../accounts/credentials';
import { addAccount, ConsoleClient, PASSWORD, rows, value } from '../testing/consoleClient';
import { consoleBed } from '../testing/consoleBed';

// Signing in, the forms' protections and the console's headers.
// Against a real server on 127.0.0.1, on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  const bed = consoleBed(kind);

  describe('sign-in', () => {
    test('sets a __Host- session cookie, Secure, HttpOnly, SameSite=Strict, Path=/', async () => {
      const email = 'cookie@kavrel.test';
      const secret = await addAccount(bed.server.app, { email, role: 'admin' });
      const answer = await fetch(`${bed.server.base}/console/signin`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email, password: PASSWORD, code: totpCode(secret) }).toString(),
      });
      expect(answer.status).toBe(303);
      const cookie = answer.headers.get('set-cookie')!;
      expect(cookie).toMatch(/^__Host-velquin_console=[A-Za-z0-9_-]{43};/);
      for (const part of ['Path=/', 'Secure', 'HttpOnly', 'SameSite=Strict']) {
        expect(cookie.split('; ')).toContain(part);
      }
      // Only a hash of the id is stored.
      const id = /=([^;]+);/.exec(cookie)![1]!;
      const stored = (
        await rows<{ id_hash: string }>(bed.server.app, sql`SELECT id_hash FROM console_sessions`)
      ).map((r) => r.id_hash);
      expect(stored).not.toContain(id);
      expect(JSON.stringify(await bed.audit())).not.toContain(id);
    });

    test('a code is accepted once; wrong password or code is refused and logged', async () => {
      const email = 'once@kavrel.test';
      const secret = await addAccount(bed.server.app, { email, role: 'admin' });
      const code = totpCode(secret);
      const first = new ConsoleClient(bed.server.base);
      expect(
        (await first.post('/console/signin', { email, password: PASSWORD, code })).status,
      ).toBe(303);
      const again = new ConsoleClient(bed.server.base);
      const replayed = await again.post('/console/signin', { email, password: PASSWORD, code });
      expect(replayed.status).toBe(401);
      expect(replayed.text).toContain('The email, password or code is not right.');
      const wrong = await again.post('/console/signin', {
        email,
        password: 'not the password!',
        code,
      });
      expect(wrong.status).toBe(401);
      const lines = (await bed.audit()).filter((a) => a.target === `account ${email}`);
      expect(lines.map((a) => a.action)).toEqual([
        'signin.success',
        'signin.failure',
        'signin.failure',
      ]);
      expect(JSON.stringify(lines)).not.toContain(code);
      expect(JSON.stringify(lines)).not.toContain(PASSWORD);
    });

    test('the eleventh failure within the window is delayed, and the account still opens', async () => {
      const email = 'target@kavrel.test';
      const secret = await addAccount(bed.server.app, {
        email,
        role: 'officer',
        offices: ['27'],
        categories: ['passport'],
      });
      // A window of its own: earlier tests failed from this address too.
      await rows(bed.server.app, sql`DELETE FROM console_signin_failures`);
      const client = new ConsoleClient(bed.server.base);
      for (let i = 1; i <= 10; i += 1) {
        const answer = await client.post('/console/signin', {
          email,
          password: `wrong guess ${i}xx`,
          code: '000000',
        });
        expect(answer.status).toBe(401);
        expect(answer.headers.get('retry-after')).toBeNull();
      }
      const eleventh = await client.post('/console/signin', {
        email,
        password: 'wrong guess 11xx',
        code: '000000',
      });
      expect(eleventh.status).toBe(401);
      expect(eleventh.headers.get('retry-after')).not.toBeNull();
      expect(eleventh.text).toContain('this answer was delayed');
      expect(
        (await bed.audit()).filter(
          (a) => a.action === 'signin.delayed' && a.target === `account ${email}`,
        ),
      ).toHaveLength(1);
      // A delay, not a lockout: the right credentials still sign in.
      const right = await client.signIn(email, secret);
      expect(right.status).toBe(303);
      expect(right.headers.get('retry-after')).not.toBeNull();
    });

    test('sign-out ends the session on the bed.server', async () => {
      const { client } = await bed.signedIn('admin');
      const cookie = client.sessionCookie;
      expect((await client.submit('/console/signout', {})).location).toBe('/console/signin');
      const reused = await fetch(`${bed.server.base}/console/issues`, {
        headers: { Cookie: cookie },
        redirect: 'manual',
      });
      expect(reused.status).toBe(303);
      expect(reused.headers.get('location')).toBe('/console/signin');
    });

    test('an idle session ends after 30 minutes', async () => {
      const { client, email } = await bed.signedIn('admin');
      await rows(
        bed.server.app,
        sql`UPDATE console_sessions SET last_seen_at = last_seen_at - 31 * 60000
        WHERE account_ref = (SELECT id FROM console_accounts WHERE email = ${email})`,
      );
      expect((await client.get('/console/issues')).location).toBe('/console/signin');
    });
  });

  describe('forms', () => {
    test("a POST without the token or with another session's token is refused", async () => {
      const { client: mine } = await bed.signedIn('admin');
      const { client: other } = await bed.signedIn('admin');
      const path = `/console/issues/${bed.ids.visa}/note`;
      const events = () => value(bed.server.app, sql`SELECT COUNT(*) FROM console_issue_events`);
      const before = await events();
      const forms: Record<string, string>[] = [
        { note: 'no token' },
        { note: 'foreign token', _csrf: await other.csrf() },
      ];
      for (const form of forms) {
        const answer = await mine.post(path, form);
        expect(answer.status).toBe(403);
      }
      expect(await events()).toBe(before);
      expect((await mine.submit(path, { note: 'own token' })).status).toBe(303);
      expect(await events()).toBe(before + 1);
    });

    test("a disabled account's open session is refused at its next request", async () => {
      const { client: officer, email } = await bed.signedIn('officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      expect((await officer.get('/console/issues')).status).toBe(200);
      const { client: admin } = await bed.signedIn('admin');
      const id = await value(
        bed.server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${email}`,
      );
      expect((await admin.submit(`/console/accounts/${id}/disable`, {})).status).toBe(303);
      expect((await officer.get('/console/issues')).location).toBe('/console/signin');
      expect(
        (await officer.post(`/console/issues/${bed.ids.office27}/note`, { note: 'x', _csrf: 'x' }))
          .status,
      ).toBe(403);
    });
  });

  describe('headers', () => {
    test("console pages carry the strict policy; the citizens' pages keep theirs", async () => {
      const { client } = await bed.signedIn('admin');
      for (const path of [
        '/console/signin',
        '/console/issues',
        `/console/issues/${bed.ids.visa}`,
      ]) {
        const page = await client.get(path);
        const csp = page.headers.get('content-security-policy')!;
        for (const d of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) {
          expect(csp).toContain(d);
        }
        // One script: the console's own file, by its full address.
        expect(csp).toMatch(/script-src http:\/\/127\.0\.0\.1:\d+\/console\/console\.js;/);
        expect(csp).not.toContain('unsafe-inline');
        expect(page.headers.get('x-content-type-options')).toBe('nosniff');
        expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      }
      const health = await fetch(`${bed.server.base}/health`);
      expect(health.headers.get('content-security-policy')).toContain(
        "style-src 'self' 'unsafe-inline'",
      );
    });
  });
});
