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
      const cookies = answer.headers.getSetCookie();
      const cookie = cookies.find((c) => c.startsWith('__Host-velquin_console='))!;
      expect(cookie).toMatch(/^__Host-velquin_console=[A-Za-z0-9_-]{43};/);
      // Beside it, the language the sign-in page speaks next time.
      expect(cookies).toContainEqual(
        expect.stringMatching(/^__Host-velquin_console_language=en; Path=\/; Secure;/),
      );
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

    test('a code is accepted once; wrong password or code is refused and counted, not chained', async () => {
      const email = 'once@kavrel.test';
      const secret = await addAccount(bed.server.app, { email, role: 'admin' });
      const id = await value(
        bed.server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${email}`,
      );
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
      // Failures are counted in one row per window; the chain holds the sign-in only.
      const lines = (await bed.audit()).filter((a) => a.target === `account ${email}`);
      expect(lines.map((a) => a.action)).toEqual(['signin.success']);
      // The replayed code came with the right password: it counts twice.
      expect(
        await rows(
          bed.server.app,
          sql`SELECT failures FROM console_signin_counts WHERE key = ${`account:${id}`}`,
        ),
      ).toEqual([{ failures: 3 }]);
      expect(JSON.stringify(await bed.audit())).not.toContain(code);
      expect(JSON.stringify(await bed.audit())).not.toContain(PASSWORD);
      // And its owner was told, through the outbox.
      const mails = await rows<{ recipient: string; subject: string; issue_ref: number | null }>(
        bed.server.app,
        sql`SELECT recipient, subject, issue_ref FROM outbox WHERE recipient = ${email}`,
      );
      expect(mails).toEqual([
        {
          recipient: email,
          subject: 'Velquin console: your password was used with a wrong code',
          issue_ref: null,
        },
      ]);
      await rows(bed.server.app, sql`DELETE FROM console_signin_counts`);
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
