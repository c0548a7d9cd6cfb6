import { sql } from 'kysely';

import { onEachDatabase } from '../testing';
import { createAccount } from '../accounts/accountInput';
import { OPERATOR } from '../data/audit';
import { assignCase, setCaseState } from '../data/caseActions';
import { caseIssue } from '../data/caseQueue';
import { totpCode } from '../accounts/credentials';
import { addAccount, ConsoleClient, PASSWORD, rows, value } from '../testing/consoleClient';
import { consoleBed } from '../testing/consoleBed';

// The admin's work: accounts, questions, files, the outbox and case state.
// Against a real server on 127.0.0.1, on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  const bed = consoleBed(kind);

  describe('accounts', () => {
    test('a change of access ends the sessions and takes effect at the next sign-in', async () => {
      const {
        client: officer,
        email,
        secret,
      } = await bed.signedIn('officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      const { client: admin } = await bed.signedIn('admin');
      const id = await value(
        bed.server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${email}`,
      );
      const changed = await admin.submit(`/console/accounts/${id}/access`, {
        role: 'officer',
        offices: '5',
        categories: 'passport',
      });
      expect(changed.status).toBe(303);
      expect((await officer.get('/console/issues')).location).toBe('/console/signin');
      expect((await bed.audit()).at(-1)).toMatchObject({
        action: 'account.access',
        before: JSON.stringify({ role: 'officer', categories: ['passport'], offices: ['27'] }),
        after: JSON.stringify({ role: 'officer', categories: ['passport'], offices: ['5'] }),
      });
      const bad = await admin.submit(`/console/accounts/${id}/access`, {
        role: 'officer',
        offices: '99',
        categories: 'passport',
      });
      expect(bad.status).toBe(400);
      // The code of this step was used at the first sign-in: wait for the next step's code.
      const again = new ConsoleClient(bed.server.base);
      const next = totpCode(secret, Date.now() + 30_000);
      expect(
        (await again.post('/console/signin', { email, password: PASSWORD, code: next })).status,
      ).toBe(303);
      const queue = await again.get('/console/issues');
      expect(queue.text).toContain(`href="/console/issues/${bed.ids.office5}"`);
      expect(queue.text).not.toContain(`href="/console/issues/${bed.ids.office27}"`);
    });

    test.each([
      ['eleven char', 'the password needs at least 12 characters'],
      ['x'.repeat(129), 'at most 128'],
      ['Password1234', 'common passwords'],
    ])('the password %s is refused', async (password, message) => {
      const { db, kind } = bed.server.app.database;
      await expect(
        createAccount(
          db,
          kind,
          {
            email: `p${password.length}@k.test`,
            role: 'admin',
            password,
            offices: [],
            categories: [],
          },
          OPERATOR,
        ),
      ).rejects.toThrow(message);
    });
  });

  describe('questions', () => {
    test('the order set in the console is the order the app gets', async () => {
      const { client } = await bed.signedIn('admin');
      const order = async () =>
        (
          (await bed.server.call('GET', '/api/faq/list?category=immigration', bed.citizen)).body
            .detail as {
            question: string;
          }[]
        ).map((q) => q.question);
      for (const question of ['First?', 'Second?', 'Third?']) {
        await client.submit('/console/questions', {
          category: 'immigration',
          question,
          answer: 'A.',
        });
      }
      const before = await order();
      expect(before.slice(-3)).toEqual(['First?', 'Second?', 'Third?']);
      const third = await value(bed.server.app, sql`SELECT id FROM faqs WHERE question = 'Third?'`);
      expect(
        (await client.submit(`/console/questions/${third}/move`, { direction: 'up' })).status,
      ).toBe(303);
      expect((await order()).slice(-3)).toEqual(['First?', 'Third?', 'Second?']);
      expect((await bed.audit()).at(-1)).toMatchObject({
        action: 'question.move',
        target: `question ${third}`,
      });
    });
  });

  describe('files and the outbox', () => {
    test('an uploaded PDF becomes a file notice served as a download with its type', async () => {
      const { client } = await bed.signedIn('admin');
      const pdf = Buffer.from('%PDF-1.4\n% a tiny test file\n');
      const post = async (content: Buffer, type: string) => {
        const form = new FormData();
        form.set('_csrf', await client.csrf());
        form.set('category', 'visa');
        form.set('title', 'Visa form');
        form.set('notice_type', 'file');
        form.set('file', new Blob([new Uint8Array(content)], { type }), 'visa form.pdf');
        return fetch(`${bed.server.base}/console/notices`, {
          method: 'POST',
          redirect: 'manual',
          headers: { Cookie: client.sessionCookie },
          body: form,
        });
      };
      const notPdf = await post(Buffer.from('<html>not a pdf</html>'), 'application/pdf');
      expect(notPdf.status).toBe(400);
      // The notice form comes back with the refusal beside the file field.
      expect(await notPdf.text()).toMatch(
        /PDF file: only a PDF can be uploaded[\s\S]*id="n-title"[^>]*value="Visa form"/,
      );
      const tooLarge = Buffer.concat([pdf, Buffer.alloc(10 * 1024 * 1024)]);
      expect((await post(tooLarge, 'application/pdf')).status).toBe(400);
      expect(await value(bed.server.app, sql`SELECT COUNT(*) FROM console_files`)).toBe(0);
      expect((await post(pdf, 'application/pdf')).status).toBe(303);
      const list = (await bed.server.call('GET', '/api/notice/list?category=visa', bed.citizen))
        .body.detail;
      expect(list[0]).toMatchObject({ title: 'Visa form', notice_type: 'file' });
      const link = new URL(list[0].description);
      const download = await fetch(`${bed.server.base}${link.pathname}`);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe('application/pdf');
      expect(download.headers.get('content-disposition')).toMatch(
        /^attachment; filename="visa_form.pdf"/,
      );
      expect(Buffer.from(await download.arrayBuffer())).toEqual(pdf);
    });

    test('a failed mail can be retried from the outbox, and only a failed one', async () => {
      const { client } = await bed.signedIn('admin');
      await bed.server.call('POST', '/api/sendmail', bed.citizen, {
        mirvel_id: 27,
        issue_id: bed.ids.illegal,
      });
      const mail = await value(bed.server.app, sql`SELECT id FROM outbox`);
      expect((await client.submit(`/console/outbox/${mail}/retry`, {})).status).toBe(404);
      // Mails are retried for ever now; a failed one is left from before that.
      await rows(
        bed.server.app,
        sql`UPDATE outbox SET status = 'failed', last_error = 'connection refused' WHERE id = ${mail}`,
      );
      const page = await client.get('/console/outbox');
      expect(page.text).toContain('connection refused');
      expect((await client.submit(`/console/outbox/${mail}/retry`, {})).status).toBe(303);
      expect(await value(bed.server.app, sql`SELECT status FROM outbox WHERE id = ${mail}`)).toBe(
        'queued',
      );
      expect((await bed.audit()).at(-1)).toMatchObject({
        action: 'mail.retry',
        target: `mail ${mail}`,
      });
    });
    test('an admin retries a failed mail of no issue, as an account alert is', async () => {
      const { client } = await bed.signedIn('admin');
      await bed.server.call('POST', '/api/sendmail', bed.citizen, {
        mirvel_id: 27,
        issue_id: bed.ids.illegal,
      });
      const mail = await value(bed.server.app, sql`SELECT MAX(id) FROM outbox`);
      await rows(
        bed.server.app,
        sql`UPDATE outbox SET issue_ref = NULL, status = 'failed', last_error = 'no route'
            WHERE id = ${mail}`,
      );
      expect((await client.get('/console/outbox')).text).toContain('no route');
      expect((await client.submit(`/console/outbox/${mail}/retry`, {})).status).toBe(303);
      expect(await value(bed.server.app, sql`SELECT status FROM outbox WHERE id = ${mail}`)).toBe(
        'queued',
      );
    });
  });

  describe('case state', () => {
    test('a state change and an assignment made at once both stay', async () => {
      const email = 'case-state@kavrel.test';
      await addAccount(bed.server.app, { email, role: 'admin' });
      const id = await value(
        bed.server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${email}`,
      );
      const { db, kind } = bed.server.app.database;
      const admin = { scope: { role: 'admin' as const }, illegalDemandElsewhere: false };
      const actor = { accountRef: id, name: email, address: '127.0.0.1' };
      // Both start before either writes, as two requests (or instances) would.
      await Promise.all([
        setCaseState(db, kind, bed.ids.office5, 'waiting', actor, Date.now()),
        assignCase(db, kind, bed.ids.office5, { id, email }, actor, Date.now()),
      ]);
      const after = (await caseIssue(db, admin, bed.ids.office5))!;
      expect([after.state, after.assignee]).toEqual(['waiting', email]);
    });
  });
});
