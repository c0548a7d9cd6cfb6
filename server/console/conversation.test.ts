import { sql } from 'kysely';

import { loadConfig } from '../config';
import { dueDay } from '../cases/deadlines';
import {
  appHeaders,
  onEachDatabase,
  readMail,
  sampleIssue,
  startSmtp,
  startTestServer,
  until,
  type SmtpSink,
  type TestServer,
} from '../testing';
import { rows, signedInAs, type ConsoleClient } from '../testing/consoleClient';

// The citizen's side of a case on the console: the conversation above the
// answer box, "Citizen answered" and appeals in the queue, ratings and
// appeals in the figures, and the mail that tells the citizen of an answer.
// Sealed issues stay with the integrity desk throughout.

jest.setTimeout(60_000);

async function sendAs(
  server: TestServer,
  citizen: string,
  overrides: Parameters<typeof sampleIssue>[0],
  language = 'en-GB,en;q=0.8',
) {
  const answer = await server.send('POST', '/api/issue', {
    headers: { ...appHeaders(citizen), 'Accept-Language': language },
    body: JSON.stringify(sampleIssue(overrides)),
  });
  return answer.body as { issue_id: number; receipt: string };
}

async function answerOn(client: ConsoleClient, id: number, text: string) {
  const page = await client.submit(`/console/issues/${id}/reply`, { reply: text });
  expect([page.status, page.location]).toEqual([303, `/console/issues/${id}?done=reply`]);
}

/** The conversation as the issue page lists it: who wrote, and what. */
function conversationOf(text: string): string[][] {
  const list = /<ol class="conversation">([\s\S]*?)<\/ol>/.exec(text)?.[1] ?? '';
  return [
    ...list.matchAll(/<strong>(\w+)<\/strong>[\s\S]*?<span class="pre">([^<]*)<\/span>/g),
  ].map((m) => [m[1]!, m[2]!]);
}

// A link from a filtered queue carries the queue's address to come back to.
const queueLinks = (text: string) =>
  [...text.matchAll(/href="\/console\/issues\/(\d+)[?"]/g)].map((m) => Number(m[1]));

onEachDatabase((kind) => {
  let server: TestServer;
  let smtp: SmtpSink;
  let citizen: string;
  let officer: ConsoleClient;
  let supervisor: ConsoleClient;
  let integrity: ConsoleClient;
  beforeAll(async () => {
    process.env.CONSOLE_SIGNIN_DELAY_MS = '200';
    smtp = await startSmtp();
    server = await startTestServer(
      { smtpUrl: smtp.url, mailFrom: 'Velquin <noreply@velquin.test>' },
      { database: kind, mailRetryBaseMs: 50 },
    );
    citizen = await server.register('citizen-phone');
    officer = (await signedInAs(server, 'officer', { offices: ['27'], categories: ['passport'] }))
      .client;
    supervisor = (await signedInAs(server, 'supervisor', { categories: ['passport'] })).client;
    integrity = (await signedInAs(server, 'integrity')).client;
  });
  afterAll(async () => {
    delete process.env.CONSOLE_SIGNIN_DELAY_MS;
    await server.close();
    await smtp.close();
  });

  const call = (path: string, body: object) => server.call('POST', path, citizen, body);

  it('shows the conversation above the answer box; a reply adds to it', async () => {
    const { issue_id } = await sendAs(server, citizen, { description: 'Where is my passport?' });
    await answerOn(officer, issue_id, 'Please send your application number.');
    expect(
      (await call('/api/issue/message', { issue_id, text: 'It is OID-1001 <b>.' })).body,
    ).toEqual({ message: 'Success' });

    let page = (await officer.get(`/console/issues/${issue_id}`)).text;
    expect(conversationOf(page)).toEqual([
      ['Officer', 'Please send your application number.'],
      ['Citizen', 'It is OID-1001 &lt;b&gt;.'],
    ]);
    expect(page).toContain('<span class="flag">Citizen answered</span>');
    expect(page.indexOf('id="h-conversation"')).toBeLessThan(page.indexOf('id="h-reply"'));
    // The box is for the next answer, not the last one again.
    expect(/<textarea id="reply"[^>]*>\s*<\/textarea>/.test(page)).toBe(true);

    await answerOn(officer, issue_id, 'Thank you, it is on its way.');
    page = (await officer.get(`/console/issues/${issue_id}`)).text;
    expect(conversationOf(page).map(([who]) => who)).toEqual(['Officer', 'Citizen', 'Officer']);
    expect(page).not.toContain('<span class="flag">Citizen answered</span>');
    const [item] = (await server.call('GET', '/api/issue/list', citizen)).body.detail;
    expect(item).toMatchObject({
      issue_id,
      reply: 'Thank you, it is on its way.',
      status: 'replied',
    });
  });

  it('brings a case back to the queue as "Citizen answered" when the citizen writes', async () => {
    const { issue_id } = await sendAs(server, citizen, {});
    const waiting = async () =>
      queueLinks((await officer.get('/console/issues?follow=citizen-answered')).text).includes(
        issue_id,
      );
    await answerOn(officer, issue_id, 'Answered.');
    const state = () =>
      rows<{ state: string }>(
        server.app,
        sql`SELECT state FROM console_issue_state WHERE issue_ref = ${issue_id}`,
      );
    expect(await state()).toEqual([{ state: 'answered' }]);
    expect(await waiting()).toBe(false);
    await call('/api/issue/message', { issue_id, text: 'That did not answer it.' });
    expect(await waiting()).toBe(true);
    expect(await state()).toEqual([{ state: 'in progress' }]);
    // The queue's view of them, shown as the current one.
    const queue = (await officer.get('/console/issues?preset=citizen-answered')).text;
    expect(queue).toMatch(/aria-current="page"\s*>Citizen answered<\/a/);
    expect(queueLinks(queue)).toContain(issue_id);
    await answerOn(officer, issue_id, 'Now it does.');
    expect(await waiting()).toBe(false);
  });

  it("puts an appeal before the supervisors with its due date, and shows it's answered", async () => {
    const { issue_id } = await sendAs(server, citizen, {});
    await answerOn(officer, issue_id, 'No.');
    expect(
      (await call('/api/issue/appeal', { issue_id, reason: 'Nobody looked at it' })).body,
    ).toEqual({ message: 'Success' });
    const [appeal] = await rows<{ at: number }>(
      server.app,
      sql`SELECT at FROM issue_appeals WHERE issue_ref = ${issue_id}`,
    );
    const at = appeal!.at;
    const cases = server.config.console.cases;
    const due = dueDay(Number(at), 10, {
      restDays: cases.restDays,
      holidays: new Set(),
      utcOffsetMinutes: cases.utcOffsetMinutes,
    });
    const queue = (await supervisor.get('/console/issues?follow=appealed')).text;
    expect(queueLinks(queue)).toEqual([issue_id]);
    expect(queue).toContain('<span class="flag">Appealed</span>');
    expect(queue).toContain(`<time datetime="${due}">${due}</time>`);
    const page = (await supervisor.get(`/console/issues/${issue_id}`)).text;
    expect(page).toContain('Nobody looked at it');
    expect(page).toContain(`<time datetime="${due}">${due}</time>`);

    await answerOn(supervisor, issue_id, 'We looked again: it is approved.');
    expect(queueLinks((await supervisor.get('/console/issues?follow=appealed')).text)).toEqual([]);
    expect((await supervisor.get(`/console/issues/${issue_id}`)).text).toMatch(
      new RegExp(`supervisors:\\s*${due} ·\\s*answered\\s+\\d{4}-`),
    );
  });

  it('keeps a sealed case, its conversation and its figures with the integrity desk', async () => {
    const { issue_id } = await sendAs(server, citizen, {
      complain_type: 'illegalDemand',
      description: 'Asked for money',
    });
    await answerOn(integrity, issue_id, 'We are looking into it.');
    await call('/api/issue/message', { issue_id, text: 'The officer was at desk 4.' });
    await call('/api/issue/appeal', { issue_id, reason: 'Still nothing' });
    await call('/api/issue/rating', { issue_id, rating: 1 });

    for (const client of [officer, supervisor]) {
      expect((await client.get(`/console/issues/${issue_id}`)).status).toBe(404);
      for (const follow of ['citizen-answered', 'appealed']) {
        expect(
          queueLinks((await client.get(`/console/issues?follow=${follow}`)).text),
        ).not.toContain(issue_id);
      }
    }
    const page = (await integrity.get(`/console/issues/${issue_id}`)).text;
    expect(conversationOf(page)).toEqual([
      ['Officer', 'We are looking into it.'],
      ['Citizen', 'The officer was at desk 4.'],
    ]);
    expect(queueLinks((await integrity.get('/console/issues?follow=appealed')).text)).toEqual([
      issue_id,
    ]);
    // Only the integrity desk counts the sealed rating of 1 and its appeal.
    const ratingCells = async (client: ConsoleClient) => {
      const text = (await client.get('/console/figures')).text;
      return /<table[^>]*id="rating-table"[\s\S]*?<\/table>/.exec(text)?.[0] ?? '';
    };
    expect(await ratingCells(integrity)).toMatch(/<td>1<\/td>\s*<td>1\.0<\/td>/);
    expect(await ratingCells(officer)).not.toMatch(/<td>1\.0<\/td>/);
  });

  it('counts ratings (average and how many of each) and appeals per office and category', async () => {
    const server2 = await startTestServer({}, { database: kind });
    try {
      const phone = await server2.register('rating-phone');
      const admin = (await signedInAs(server2, 'admin')).client;
      const ratings = [5, 4, 4, 1];
      for (const [n, rating] of ratings.entries()) {
        const { body } = await server2.call(
          'POST',
          '/api/issue',
          phone,
          sampleIssue({ passport_office_id: 27 }),
        );
        await answerOn(admin, body.issue_id, `Answer ${n}`);
        await server2.call('POST', '/api/issue/rating', phone, { issue_id: body.issue_id, rating });
        if (n === 0) {
          await server2.call('POST', '/api/issue/appeal', phone, {
            issue_id: body.issue_id,
            reason: 'Not enough',
          });
        }
      }
      const text = (await admin.get('/console/figures')).text;
      const ratingTable = /<table[^>]*id="rating-table"[\s\S]*?<\/table>/.exec(text)?.[0] ?? '';
      const cells = [...ratingTable.matchAll(/<td>([^<]*)<\/td>/g)].map((m) => m[1]!.trim());
      // Office 27, passport: 4 ratings, average 3.5, one 1, two 4s, one 5.
      expect(cells).toEqual(['Passport verification', '4', '3.5', '1', '0', '0', '2', '1']);
      const appealTable = /<table[^>]*id="appeal-table"[\s\S]*?<\/table>/.exec(text)?.[0] ?? '';
      expect([...appealTable.matchAll(/<td>([^<]*)<\/td>/g)].map((m) => m[1]!.trim())).toEqual([
        'Passport verification',
        '1',
        '1',
        '0',
      ]);
    } finally {
      await server2.close();
    }
  });

  describe('the answer mail', () => {
    const answerMails = (issueId: number) =>
      rows<{ office_id: number; recipient: string; subject: string; body: string }>(
        server.app,
        sql`SELECT office_id, recipient, subject, body FROM outbox
          WHERE issue_ref = ${issueId} ORDER BY id`,
      );

    it.each([
      ['English', 'en-GB,en;q=0.8', (n: number) => `Velquin: your issue ${n} has an answer`],
      ['Bangla', 'bn-BD,bn;q=0.9', (n: number) => `Velquin: আপনার সমস্যা ${n}-এর উত্তর এসেছে`],
    ])(
      'reaches the sink once per answer, in %s, without the answer or a personal field',
      async (_language, header, subject) => {
        const email = `reader-${header.slice(0, 2)}-${kind}@example.org`;
        const record = {
          email,
          full_name: 'Rahim Uddin',
          phone: '01711112222',
          address: 'House 9, Mirpur',
          passport_no: 'B07654321',
          application_no: 'OID-7777',
        };
        const { issue_id } = await sendAs(server, citizen, record, header);
        await answerOn(officer, issue_id, 'Collect it on Sunday.');
        await answerOn(officer, issue_id, 'Or on Monday.');

        const delivered = await until(() => {
          const found = smtp.received.filter((m) => m.to.includes(email));
          return found.length === 2 && found;
        }, 'two answer mails');
        const stored = await answerMails(issue_id);
        expect(stored.map((m) => m.office_id)).toEqual([-101, -102]);
        for (const mail of delivered.map((m) => readMail(m.raw))) {
          expect(mail.subject).toBe(subject(issue_id));
          expect(mail.to).toBe(email);
          expect(mail.text).toContain(String(issue_id));
          for (const secret of [
            'Collect it on Sunday',
            'Or on Monday',
            ...Object.values(record),
            'citizen@example.org',
          ]) {
            expect(mail.text).not.toContain(secret);
            expect(mail.subject).not.toContain(secret);
          }
        }
        // The outbox sends each once: no third mail turns up meanwhile.
        await until(
          async () =>
            (await answerMails(issue_id)).length === 2 &&
            Number(
              (
                await rows<{ n: number }>(
                  server.app,
                  sql`SELECT COUNT(*) AS n FROM outbox WHERE issue_ref = ${issue_id} AND status = 'sent'`,
                )
              )[0]!.n,
            ) === 2,
          'both marked sent',
        );
        expect(smtp.received.filter((m) => m.to.includes(email))).toHaveLength(2);
      },
    );

    it('is not queued for an issue without an email address', async () => {
      const { issue_id } = await sendAs(server, citizen, { email: '' });
      await answerOn(officer, issue_id, 'Answered.');
      expect(await answerMails(issue_id)).toEqual([]);
    });

    it('is not queued with ANSWER_MAIL=off', async () => {
      const config = loadConfig({ ANSWER_MAIL: 'off' }, server.dir);
      expect(config.console.cases.answerMail).toBe(false);
      const quiet = await startTestServer({ console: config.console }, { database: kind });
      try {
        const phone = await quiet.register('quiet-phone');
        const { body } = await quiet.call('POST', '/api/issue', phone, sampleIssue());
        const admin = (await signedInAs(quiet, 'admin')).client;
        await answerOn(admin, body.issue_id, 'Answered.');
        expect(
          await rows(quiet.app, sql`SELECT id FROM outbox WHERE issue_ref = ${body.issue_id}`),
        ).toEqual([]);
        const [item] = (await quiet.call('GET', '/api/issue/list', phone)).body.detail;
        expect(item.reply).toBe('Answered.');
      } finally {
        await quiet.close();
      }
    });
  });
});

describe('the settings of appeals and answer mails', () => {
  it.each([
    [{}, { appealDays: 10, answerMail: true }],
    [
      { APPEAL_WORKING_DAYS: '15', ANSWER_MAIL: 'off' },
      { appealDays: 15, answerMail: false },
    ],
  ])('reads %p', (env, expected) => {
    expect(loadConfig(env, '/srv').console.cases).toMatchObject(expected);
  });

  it.each([
    [
      { APPEAL_WORKING_DAYS: '0' },
      /^APPEAL_WORKING_DAYS: must be a whole number of days from 1 to 365, got "0"$/,
    ],
    [{ APPEAL_WORKING_DAYS: 'ten' }, /^APPEAL_WORKING_DAYS: /],
    [{ ANSWER_MAIL: 'maybe' }, /^ANSWER_MAIL: must be "on" or "off", got "maybe"$/],
  ])('refuses %p in one line naming it', (env, message) => {
    expect(() => loadConfig(env, '/srv')).toThrow(message);
  });
});
