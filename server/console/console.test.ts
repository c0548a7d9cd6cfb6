import { sql } from 'kysely';

import { onEachDatabase, sampleIssue, startTestServer, type TestServer } from '../testing';
import { createAccount } from '../accounts/accountInput';
import { OPERATOR } from '../data/audit';
import { assignCase, setCaseState } from '../data/caseActions';
import { caseIssue } from '../data/caseQueue';
import { totpCode } from '../accounts/credentials';
import {
  addAccount,
  ConsoleClient,
  PASSWORD,
  refusal,
  rows,
  value,
} from '../testing/consoleClient';

// The console against a real server on 127.0.0.1 with its own database,
// on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  let server: TestServer;
  let citizen: string;
  let ids: { office27: number; office5: number; visa: number; illegal: number };

  const audit = () =>
    rows<{
      actor: string;
      action: string;
      target: string;
      before: string | null;
      after: string | null;
      address: string;
    }>(server.app, sql`SELECT * FROM console_audit ORDER BY id`);

  let n = 0;
  /** A fresh account, signed in (a TOTP code is accepted once per account). */
  async function signedIn(
    role: 'officer' | 'supervisor' | 'admin',
    scope: { offices?: string[]; categories?: string[] } = {},
  ) {
    const email = `${role}${(n += 1)}@kavrel.test`;
    const secret = await addAccount(server.app, { email, role, ...scope });
    const client = new ConsoleClient(server.base);
    const answer = await client.signIn(email, secret);
    expect(answer.status).toBe(303);
    return { client, email, secret };
  }

  async function send(overrides: Parameters<typeof sampleIssue>[0]): Promise<number> {
    const answer = await server.call('POST', '/api/issue', citizen, sampleIssue(overrides));
    return answer.body.issue_id as number;
  }

  beforeAll(async () => {
    process.env.CONSOLE_SIGNIN_DELAY_MS = '200';
    server = await startTestServer({}, { database: kind });
    citizen = await server.register('citizen-device-1');
    ids = {
      office27: await send({ passport_office_id: 27, description: '<img src=x onerror=alert(1)>' }),
      office5: await send({ passport_office_id: 5, description: 'Office five issue' }),
      visa: await send({ category_id: '2', passport_office_id: 0, description: 'A visa matter' }),
      illegal: await send({
        passport_office_id: 27,
        complain_type: 'illegalDemand',
        investigation_officer_details: 'Officer X',
        description: 'Asked for money',
      }),
    };
  });
  afterAll(async () => {
    delete process.env.CONSOLE_SIGNIN_DELAY_MS;
    await server.close();
  });

  describe('sign-in', () => {
    test('sets a __Host- session cookie, Secure, HttpOnly, SameSite=Strict, Path=/', async () => {
      const email = 'cookie@kavrel.test';
      const secret = await addAccount(server.app, { email, role: 'admin' });
      const answer = await fetch(`${server.base}/console/signin`, {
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
        await rows<{ id_hash: string }>(server.app, sql`SELECT id_hash FROM console_sessions`)
      ).map((r) => r.id_hash);
      expect(stored).not.toContain(id);
      expect(JSON.stringify(await audit())).not.toContain(id);
    });

    test('a code is accepted once; wrong password or code is refused and logged', async () => {
      const email = 'once@kavrel.test';
      const secret = await addAccount(server.app, { email, role: 'admin' });
      const code = totpCode(secret);
      const first = new ConsoleClient(server.base);
      expect(
        (await first.post('/console/signin', { email, password: PASSWORD, code })).status,
      ).toBe(303);
      const again = new ConsoleClient(server.base);
      const replayed = await again.post('/console/signin', { email, password: PASSWORD, code });
      expect(replayed.status).toBe(401);
      expect(replayed.text).toContain('The email, password or code is not right.');
      const wrong = await again.post('/console/signin', {
        email,
        password: 'not the password!',
        code,
      });
      expect(wrong.status).toBe(401);
      const lines = (await audit()).filter((a) => a.target === `account ${email}`);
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
      const secret = await addAccount(server.app, {
        email,
        role: 'officer',
        offices: ['27'],
        categories: ['passport'],
      });
      // A window of its own: earlier tests failed from this address too.
      await rows(server.app, sql`DELETE FROM console_signin_failures`);
      const client = new ConsoleClient(server.base);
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
        (await audit()).filter(
          (a) => a.action === 'signin.delayed' && a.target === `account ${email}`,
        ),
      ).toHaveLength(1);
      // A delay, not a lockout: the right credentials still sign in.
      const right = await client.signIn(email, secret);
      expect(right.status).toBe(303);
      expect(right.headers.get('retry-after')).not.toBeNull();
    });

    test('sign-out ends the session on the server', async () => {
      const { client } = await signedIn('admin');
      const cookie = client.sessionCookie;
      expect((await client.submit('/console/signout', {})).location).toBe('/console/signin');
      const reused = await fetch(`${server.base}/console/issues`, {
        headers: { Cookie: cookie },
        redirect: 'manual',
      });
      expect(reused.status).toBe(303);
      expect(reused.headers.get('location')).toBe('/console/signin');
    });

    test('an idle session ends after 30 minutes', async () => {
      const { client, email } = await signedIn('admin');
      await rows(
        server.app,
        sql`UPDATE console_sessions SET last_seen_at = last_seen_at - 31 * 60000
        WHERE account_ref = (SELECT id FROM console_accounts WHERE email = ${email})`,
      );
      expect((await client.get('/console/issues')).location).toBe('/console/signin');
    });
  });

  describe('forms', () => {
    test("a POST without the token or with another session's token is refused", async () => {
      const { client: mine } = await signedIn('admin');
      const { client: other } = await signedIn('admin');
      const path = `/console/issues/${ids.visa}/note`;
      const events = () => value(server.app, sql`SELECT COUNT(*) FROM console_issue_events`);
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
      const { client: officer, email } = await signedIn('officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      expect((await officer.get('/console/issues')).status).toBe(200);
      const { client: admin } = await signedIn('admin');
      const id = await value(
        server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${email}`,
      );
      expect((await admin.submit(`/console/accounts/${id}/disable`, {})).status).toBe(303);
      expect((await officer.get('/console/issues')).location).toBe('/console/signin');
      expect(
        (await officer.post(`/console/issues/${ids.office27}/note`, { note: 'x', _csrf: 'x' }))
          .status,
      ).toBe(403);
    });
  });

  describe('what an officer sees', () => {
    test('a description with markup shows as text in the queue and on the issue page', async () => {
      const { client } = await signedIn('officer', { offices: ['27'], categories: ['passport'] });
      for (const path of ['/console/issues', `/console/issues/${ids.office27}`]) {
        const page = await client.get(path);
        expect(page.status).toBe(200);
        expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
        expect(page.text).not.toContain('<img');
      }
    });

    test('only the offices and categories of the account, also when the address names others', async () => {
      const { client } = await signedIn('officer', { offices: ['27'], categories: ['passport'] });
      const queue = await client.get('/console/issues');
      expect(queue.text).toContain(`href="/console/issues/${ids.office27}"`);
      expect(queue.text).not.toContain(`href="/console/issues/${ids.office5}"`);
      expect(queue.text).not.toContain(`href="/console/issues/${ids.visa}"`);
      const edited = await client.get('/console/issues?office=5');
      expect(edited.text).not.toContain(`href="/console/issues/${ids.office5}"`);
      expect((await client.get(`/console/issues/${ids.office5}`)).status).toBe(404);
      expect(
        (await client.submit(`/console/issues/${ids.office5}/reply`, { reply: 'no' })).status,
      ).toBe(404);
      for (const path of [
        '/console/accounts',
        '/console/audit',
        '/console/notices',
        '/console/audit.csv',
      ]) {
        expect((await client.get(path)).status).toBe(403);
      }
      const supervisor = await signedIn('supervisor', { categories: ['visa'] });
      const visaQueue = await supervisor.client.get('/console/issues');
      expect(visaQueue.text).toContain(`href="/console/issues/${ids.visa}"`);
      expect(visaQueue.text).not.toContain(`href="/console/issues/${ids.office27}"`);
    });

    test('a reply reaches the citizen as "replied"; the internal state does not', async () => {
      const { client } = await signedIn('officer', { offices: ['5'], categories: ['passport'] });
      const citizenView = async () =>
        (await server.call('GET', '/api/issue/list', citizen)).body.detail.find(
          (i: { issue_id: number }) => i.issue_id === ids.office5,
        );
      await client.submit(`/console/issues/${ids.office5}/state`, { state: 'in progress' });
      expect(await citizenView()).toMatchObject({ status: 'pending', reply: '' });
      await client.submit(`/console/issues/${ids.office5}/reply`, {
        reply: 'Your file is at the office.',
      });
      expect(await citizenView()).toMatchObject({
        status: 'replied',
        reply: 'Your file is at the office.',
      });
      const page = await client.get(`/console/issues/${ids.office5}`);
      expect(page.text).toMatch(/Internal state<\/dt>\s*<dd>answered/);
    });
  });

  describe('queue filters in the address', () => {
    test.each([
      ['type=illegalDemand', ['illegal']],
      ['q=office%20five', ['office5']],
      ['q=%25', []],
      ['category=visa', ['visa']],
      ['office=desk', ['visa']],
      ['office=27&category=passport', ['office27', 'illegal']],
      ['from=2000-01-01&to=2000-01-02', []],
    ] as const)('%s', async (filter, expected) => {
      const { client } = await signedIn('admin');
      const page = await client.get(`/console/issues?${filter}`);
      const shown = (Object.keys(ids) as (keyof typeof ids)[]).filter((k) =>
        page.text.includes(`href="/console/issues/${ids[k]}"`),
      );
      expect(shown.sort()).toEqual([...expected].sort());
    });

    test('illegal-demand issues are marked, and counts are given per state', async () => {
      const { client } = await signedIn('admin');
      const page = await client.get('/console/issues?type=illegalDemand');
      expect(page.text).toContain('<span class="flag">Illegal demand</span>');
      expect(page.text).toMatch(/new: <strong>\d+<\/strong>/);
    });
  });

  describe('headers', () => {
    test("console pages carry the strict policy; the citizens' pages keep theirs", async () => {
      const { client } = await signedIn('admin');
      for (const path of ['/console/signin', '/console/issues', `/console/issues/${ids.visa}`]) {
        const page = await client.get(path);
        const csp = page.headers.get('content-security-policy')!;
        for (const d of [
          "object-src 'none'",
          "base-uri 'none'",
          "frame-ancestors 'none'",
          "script-src 'none'",
        ]) {
          expect(csp).toContain(d);
        }
        expect(csp).not.toContain('unsafe-inline');
        expect(page.headers.get('x-content-type-options')).toBe('nosniff');
        expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      }
      const health = await fetch(`${server.base}/health`);
      expect(health.headers.get('content-security-policy')).toContain(
        "style-src 'self' 'unsafe-inline'",
      );
    });
  });

  describe('audit', () => {
    test('each action leaves its line with who, where, before and after', async () => {
      const { client, email } = await signedIn('admin');
      const issue = ids.illegal;
      const csrf = await client.csrf();
      const steps: [string, Record<string, string>, string, string][] = [
        [
          `/console/issues/${issue}/reply`,
          { reply: 'We are looking into it.' },
          'issue.reply',
          `issue ${issue}`,
        ],
        [`/console/issues/${issue}/state`, { state: 'waiting' }, 'issue.state', `issue ${issue}`],
        [
          `/console/issues/${issue}/note`,
          { note: 'Called the office.' },
          'issue.note',
          `issue ${issue}`,
        ],
        [`/console/issues/${issue}/assign`, { assignee: '' }, 'issue.assign', `issue ${issue}`],
        [
          '/console/questions',
          { category: 'visa', question: 'Q?', answer: 'A.' },
          'question.create',
          '',
        ],
        [
          '/console/accounts',
          {
            email: 'new@kavrel.test',
            password: 'another long phrase',
            role: 'supervisor',
            offices: '',
            categories: 'visa',
          },
          'account.create',
          'account new@kavrel.test',
        ],
      ];
      for (const [path, form, action, target] of steps) {
        const count = (await audit()).length;
        const answer = await client.post(path, { ...form, _csrf: csrf });
        expect(answer.status).toBeLessThan(400);
        const line = (await audit())[count];
        expect(line).toMatchObject({ actor: email, action, address: '127.0.0.1' });
        if (target) expect(line!.target).toBe(target);
        expect(JSON.stringify((await audit()).slice(count))).not.toContain('another long phrase');
      }
      const state = (await audit()).find(
        (a) => a.action === 'issue.state' && a.target === `issue ${issue}`,
      )!;
      expect(state).toMatchObject({ before: 'answered', after: 'waiting' });

      // Viewing an illegal-demand issue is logged; the log cannot be changed.
      const count = (await audit()).length;
      await client.get(`/console/issues/${issue}`);
      expect((await audit())[count]).toMatchObject({
        action: 'issue.view',
        target: `issue ${issue}`,
      });
      expect(await refusal(rows(server.app, sql`DELETE FROM console_audit`))).toMatch(
        /append-only/,
      );
      expect(await refusal(rows(server.app, sql`UPDATE console_audit SET actor = 'x'`))).toMatch(
        /append-only/,
      );

      const csv = await client.get('/console/audit.csv');
      expect(csv.headers.get('content-type')).toContain('text/csv');
      expect(csv.text.split('\r\n')[0]).toBe('id,at,actor,address,action,target,before,after');
      expect(csv.text).toContain('issue.reply');
    });

    test('notices: create, edit, delete, each audited and seen by the app', async () => {
      const { client } = await signedIn('admin');
      const notices = async () =>
        (await server.call('GET', '/api/notice/list?category=security', citizen)).body.detail as {
          id: number;
          title: string;
        }[];
      await client.submit('/console/notices', {
        category: 'security',
        title: 'Clearance desk moves',
        notice_type: 'text',
        description: 'Room 4.',
      });
      const created = (await notices())[0]!;
      expect(created.title).toBe('Clearance desk moves');
      await client.submit(`/console/notices/${created.id}`, {
        title: 'Clearance desk moved',
        notice_type: 'text',
        description: 'Room 5.',
      });
      expect((await notices())[0]!.title).toBe('Clearance desk moved');
      const badLink = await client.submit(`/console/notices/${created.id}`, {
        title: 'x',
        notice_type: 'file',
        description: 'http://plain.example',
      });
      expect(badLink.status).toBe(400);
      await client.submit(`/console/notices/${created.id}/delete`, {});
      expect((await notices()).map((x) => x.id)).not.toContain(created.id);
      const actions = (await audit())
        .filter((a) => a.target === `notice ${created.id}`)
        .map((a) => a.action);
      expect(actions).toEqual(['notice.create', 'notice.update', 'notice.delete']);
    });
  });

  describe('accounts', () => {
    test('a change of access ends the sessions and takes effect at the next sign-in', async () => {
      const {
        client: officer,
        email,
        secret,
      } = await signedIn('officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      const { client: admin } = await signedIn('admin');
      const id = await value(
        server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${email}`,
      );
      const changed = await admin.submit(`/console/accounts/${id}/access`, {
        role: 'officer',
        offices: '5',
        categories: 'passport',
      });
      expect(changed.status).toBe(303);
      expect((await officer.get('/console/issues')).location).toBe('/console/signin');
      expect((await audit()).at(-1)).toMatchObject({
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
      const again = new ConsoleClient(server.base);
      const next = totpCode(secret, Date.now() + 30_000);
      expect(
        (await again.post('/console/signin', { email, password: PASSWORD, code: next })).status,
      ).toBe(303);
      const queue = await again.get('/console/issues');
      expect(queue.text).toContain(`href="/console/issues/${ids.office5}"`);
      expect(queue.text).not.toContain(`href="/console/issues/${ids.office27}"`);
    });

    test.each([
      ['eleven char', 'the password needs at least 12 characters'],
      ['x'.repeat(129), 'at most 128'],
      ['Password1234', 'common passwords'],
    ])('the password %s is refused', async (password, message) => {
      const { db, kind } = server.app.database;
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
      const { client } = await signedIn('admin');
      const order = async () =>
        (
          (await server.call('GET', '/api/faq/list?category=immigration', citizen)).body.detail as {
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
      const third = await value(server.app, sql`SELECT id FROM faqs WHERE question = 'Third?'`);
      expect(
        (await client.submit(`/console/questions/${third}/move`, { direction: 'up' })).status,
      ).toBe(303);
      expect((await order()).slice(-3)).toEqual(['First?', 'Third?', 'Second?']);
      expect((await audit()).at(-1)).toMatchObject({
        action: 'question.move',
        target: `question ${third}`,
      });
    });
  });

  describe('files and the outbox', () => {
    test('an uploaded PDF becomes a file notice served as a download with its type', async () => {
      const { client } = await signedIn('admin');
      const pdf = Buffer.from('%PDF-1.4\n% a tiny test file\n');
      const post = async (content: Buffer, type: string) => {
        const form = new FormData();
        form.set('_csrf', await client.csrf());
        form.set('category', 'visa');
        form.set('title', 'Visa form');
        form.set('notice_type', 'file');
        form.set('file', new Blob([new Uint8Array(content)], { type }), 'visa form.pdf');
        return fetch(`${server.base}/console/notices`, {
          method: 'POST',
          redirect: 'manual',
          headers: { Cookie: client.sessionCookie },
          body: form,
        });
      };
      expect((await post(Buffer.from('<html>not a pdf</html>'), 'application/pdf')).status).toBe(
        400,
      );
      const tooLarge = Buffer.concat([pdf, Buffer.alloc(10 * 1024 * 1024)]);
      expect((await post(tooLarge, 'application/pdf')).status).toBe(400);
      expect(await value(server.app, sql`SELECT COUNT(*) FROM console_files`)).toBe(0);
      expect((await post(pdf, 'application/pdf')).status).toBe(303);
      const list = (await server.call('GET', '/api/notice/list?category=visa', citizen)).body
        .detail;
      expect(list[0]).toMatchObject({ title: 'Visa form', notice_type: 'file' });
      const link = new URL(list[0].description);
      const download = await fetch(`${server.base}${link.pathname}`);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe('application/pdf');
      expect(download.headers.get('content-disposition')).toMatch(
        /^attachment; filename="visa_form.pdf"/,
      );
      expect(Buffer.from(await download.arrayBuffer())).toEqual(pdf);
    });

    test('a failed mail can be retried from the outbox, and only a failed one', async () => {
      const { client } = await signedIn('admin');
      await server.call('POST', '/api/sendmail', citizen, { mirvel_id: 27, issue_id: ids.illegal });
      const mail = await value(server.app, sql`SELECT id FROM outbox`);
      expect((await client.submit(`/console/outbox/${mail}/retry`, {})).status).toBe(404);
      // Mails are retried for ever now; a failed one is left from before that.
      await rows(
        server.app,
        sql`UPDATE outbox SET status = 'failed', last_error = 'connection refused' WHERE id = ${mail}`,
      );
      const page = await client.get('/console/outbox');
      expect(page.text).toContain('connection refused');
      expect((await client.submit(`/console/outbox/${mail}/retry`, {})).status).toBe(303);
      expect(await value(server.app, sql`SELECT status FROM outbox WHERE id = ${mail}`)).toBe(
        'queued',
      );
      expect((await audit()).at(-1)).toMatchObject({
        action: 'mail.retry',
        target: `mail ${mail}`,
      });
    });
  });

  describe('case state', () => {
    test('a state change and an assignment made at once both stay', async () => {
      const email = `case${(n += 1)}@kavrel.test`;
      await addAccount(server.app, { email, role: 'admin' });
      const id = await value(
        server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${email}`,
      );
      const { db, kind } = server.app.database;
      const admin = { scope: { role: 'admin' as const }, illegalDemandElsewhere: false };
      const actor = { accountRef: id, name: email, address: '127.0.0.1' };
      // Both start before either writes, as two requests (or instances) would.
      await Promise.all([
        setCaseState(db, kind, ids.office5, 'waiting', actor, Date.now()),
        assignCase(db, kind, ids.office5, { id, email }, actor, Date.now()),
      ]);
      const after = (await caseIssue(db, admin, ids.office5))!;
      expect([after.state, after.assignee]).toEqual(['waiting', email]);
    });
  });
});
