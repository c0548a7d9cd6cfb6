import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { sql } from 'kysely';

import { setCaseState } from '../data/caseActions';
import { OPERATOR } from '../data/audit';
import { openSession } from '../data/devices';
import { REPEAT_RECEIPTS } from '../data/issueOrigin';
import { replyToIssue } from '../data/issues';
import { CASE_TABLES_VERSION, migrate } from '../data/migrations';
import {
  appHeaders,
  createTestDatabase,
  onEachDatabase,
  openDirect,
  tempDir,
  sampleIssue,
  startTestServer,
  tableRows,
  type TestServer,
} from '../testing';
import { CASE_MESSAGES } from './cases';
import { newReceipt, normalReceipt, RECEIPT } from './receipt';

async function send(server: TestServer, token: string, language?: string) {
  const answer = await server.send('POST', '/api/issue', {
    headers: {
      ...appHeaders(token),
      ...(language ? { 'Accept-Language': language } : {}),
    },
    body: JSON.stringify(sampleIssue()),
  });
  expect(answer.body).toEqual({
    message: 'Success',
    issue_id: expect.any(Number),
    receipt: expect.stringMatching(RECEIPT),
  });
  return answer.body as { issue_id: number; receipt: string };
}

const answer = (server: TestServer, issueId: number, text: string) =>
  replyToIssue(server.app.database.db, issueId, text, Date.now());

onEachDatabase((kind) => {
  let server: TestServer;
  let owner: string;
  let other: string;
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startTestServer(
      { rateLimitTrack: 0, logLevel: 'trace' },
      { database: kind, logStream: { write: (line) => void lines.push(line) } },
    );
    owner = await server.register('owner-phone');
    other = await server.register('other-phone');
  });
  afterAll(() => server.close());

  describe('the receipt', () => {
    it('is answered once, stored only as its hash, and records the language', async () => {
      const en = await send(server, owner);
      const bn = await send(server, owner, 'bn-BD,bn;q=0.9,en;q=0.5');
      const rows = await server.app.database.db
        .selectFrom('issues')
        .select(['id', 'receipt_hash', 'language'])
        .where('id', 'in', [en.issue_id, bn.issue_id])
        .orderBy('id')
        .execute();
      const hash = (code: string) =>
        createHash('sha256').update(`velquin-receipt:${code}`).digest('hex');
      expect(rows).toEqual([
        { id: en.issue_id, receipt_hash: hash(en.receipt), language: 'en' },
        { id: bn.issue_id, receipt_hash: hash(bn.receipt), language: 'bn' },
      ]);
      // Nowhere in the database in clear, in any spelling.
      const everything = JSON.stringify(await tableRows(server.app.database.db));
      for (const { receipt } of [en, bn]) {
        expect(everything).not.toContain(receipt);
        expect(everything).not.toContain(receipt.replace(/-/g, ''));
      }
    });

    it('is read as typed: either case, spaces, and the letters it has no room for', () => {
      expect(normalReceipt('k7q2 m9xd 4tpa w3hb')).toBe('K7Q2-M9XD-4TPA-W3HB');
      expect(normalReceipt('OILU-0000-1111-VVVV')).toBe('011V-0000-1111-VVVV');
      expect(normalReceipt('K7Q2-M9XD-4TPA')).toBeNull();
      expect(normalReceipt('K7Q2-M9XD-4TPA-W3H!')).toBeNull();
    });

    it('uses every character at every place, across refills of the random pool', () => {
      // 5,000 codes draw the pool anew a dozen times; at each of the 16
      // places all 32 characters turn up (a miss is below one in 10^60).
      const codes = Array.from({ length: 5000 }, () => newReceipt());
      expect(new Set(codes).size).toBe(codes.length);
      for (const code of codes) expect(code).toMatch(RECEIPT);
      const places = Array.from(
        { length: 16 },
        (_, i) => new Set(codes.map((code) => code.replace(/-/g, '')[i])),
      );
      expect(places.map((seen) => seen.size)).toEqual(Array(16).fill(32));
    });

    it('draws different codes every time', async () => {
      const codes = new Set<string>();
      for (let i = 0; i < 5; i += 1) codes.add((await send(server, owner)).receipt);
      expect(codes.size).toBe(5);
    });

    it('of each repeat of a submission is one more that works', async () => {
      const key = `repeat-${kind}-0123456789abcdef`;
      const post = () =>
        server.send('POST', '/api/issue', {
          headers: { ...appHeaders(owner), 'Idempotency-Key': key },
          body: JSON.stringify(sampleIssue()),
        });
      const answers = [(await post()).body];
      answers.push(...(await Promise.all([post(), post(), post()])).map((a) => a.body));
      expect(new Set(answers.map((a) => a.issue_id))).toEqual(new Set([answers[0].issue_id]));
      expect(new Set(answers.map((a) => a.receipt)).size).toBe(4);
      for (const { issue_id, receipt } of answers) {
        const tracked = await server.call('POST', '/api/issue/track', other, {
          reference: issue_id,
          receipt,
        });
        expect(tracked.body.message).toBe('Success');
      }
    });

    it('keeps the last 20 receipts of repeats beside the first', async () => {
      const key = `many-${kind}-0123456789abcdef`;
      const post = async () =>
        (
          await server.send('POST', '/api/issue', {
            headers: { ...appHeaders(owner), 'Idempotency-Key': key },
            body: JSON.stringify(sampleIssue()),
          })
        ).body as { issue_id: number; receipt: string };
      const answers: { issue_id: number; receipt: string }[] = [];
      for (let i = 0; i < REPEAT_RECEIPTS + 3; i += 1) answers.push(await post());
      const works = async (n: number) =>
        (
          await server.call('POST', '/api/issue/track', other, {
            reference: answers[n]!.issue_id,
            receipt: answers[n]!.receipt,
          })
        ).body.message;
      // The first is the issue's own; repeats 1 and 2 gave way to later ones.
      expect([await works(0), await works(1), await works(2), await works(3)]).toEqual([
        'Success',
        'Not found',
        'Not found',
        'Success',
      ]);
      expect(await works(answers.length - 1)).toBe('Success');
    });
  });

  describe('tracking', () => {
    it('shows the issue and its conversation to any device, which does not take it', async () => {
      const { issue_id, receipt } = await send(server, owner);
      await answer(server, issue_id, 'Please bring the receipt.');
      const tracked = await server.call('POST', '/api/issue/track', other, {
        reference: issue_id,
        receipt: receipt.toLowerCase().replace(/-/g, ' '),
      });
      const listed = (await server.call('GET', '/api/issue/list', owner)).body.detail.find(
        (item: { issue_id: number }) => item.issue_id === issue_id,
      );
      expect(tracked.body).toEqual({
        message: 'Success',
        detail: {
          ...listed,
          messages: [
            { from: 'officer', text: 'Please bring the receipt.', date: expect.any(String) },
          ],
        },
      });
      expect(listed).toMatchObject({
        reply: 'Please bring the receipt.',
        status: 'replied',
        appealed: false,
        rating: null,
      });
      expect((await server.call('GET', '/api/issue/list', other)).body.detail).toEqual([]);
    });

    it('answers the same "Not found" to a wrong reference, a wrong receipt and an old issue', async () => {
      const mine = await send(server, owner);
      const theirs = await send(server, other);
      // An issue from before receipts has none to match.
      await server.app.database.db
        .updateTable('issues')
        .set({ receipt_hash: null })
        .where('id', '=', theirs.issue_id)
        .execute();
      const wrong = [
        { reference: mine.issue_id + 1_000_000, receipt: mine.receipt },
        { reference: mine.issue_id, receipt: 'ABCD-EFGH-JKMN-PQRS' },
        { reference: mine.issue_id, receipt: 'not a receipt' },
        { reference: theirs.issue_id, receipt: mine.receipt },
        { reference: theirs.issue_id, receipt: theirs.receipt },
      ];
      for (const body of wrong) {
        const found = await server.call('POST', '/api/issue/track', owner, body);
        expect([found.status, found.text]).toEqual([200, '{"message":"Not found"}']);
      }
    });
  });

  describe('the conversation', () => {
    it('keeps every message, oldest first; the list shows the latest answer', async () => {
      const { issue_id } = await send(server, owner);
      expect(
        (await server.call('GET', `/api/issue/messages?issue_id=${issue_id}`, owner)).body,
      ).toEqual({ message: 'Success', detail: [] });
      await answer(server, issue_id, 'First answer');
      const said = await server.call('POST', '/api/issue/message', owner, {
        issue_id,
        text: 'Here is what you asked for',
      });
      expect(said.body).toEqual({ message: 'Success' });
      const item = async () =>
        (await server.call('GET', '/api/issue/list', owner)).body.detail.find(
          (i: { issue_id: number }) => i.issue_id === issue_id,
        );
      expect(await item()).toMatchObject({ status: 'pending', reply: 'First answer' });
      await answer(server, issue_id, 'Second answer');
      expect(await item()).toMatchObject({ status: 'replied', reply: 'Second answer' });
      const messages = await server.call('GET', `/api/issue/messages?issue_id=${issue_id}`, owner);
      expect(
        messages.body.detail.map((m: { from: string; text: string }) => [m.from, m.text]),
      ).toEqual([
        ['officer', 'First answer'],
        ['citizen', 'Here is what you asked for'],
        ['officer', 'Second answer'],
      ]);
      expect(messages.body.detail[0].date).toMatch(/^\d{1,2} \w{3} \d{4}, \d{2}:\d{2} UTC$/);
    });

    it('takes a message from a tracking device with the receipt, not without', async () => {
      const { issue_id, receipt } = await send(server, owner);
      const write = (body: object) =>
        server.call('POST', '/api/issue/message', other, { issue_id, text: 'From afar', ...body });
      expect((await write({})).body).toEqual({ message: CASE_MESSAGES.notFound });
      expect((await write({ receipt: 'ABCD-EFGH-JKMN-PQRS' })).body).toEqual({
        message: CASE_MESSAGES.notFound,
      });
      expect((await write({ receipt })).body).toEqual({ message: 'Success' });
    });

    it.each([
      ['empty', '', 400],
      ['blank', '   ', 400],
      ['of 5,001 characters', 'x'.repeat(5001), 400],
      ['of 5,000 characters', 'x'.repeat(5000), 200],
      ['of one character', 'x', 200],
    ])('answers a text %s with %d', async (_name, text, status) => {
      const { issue_id } = await send(server, owner);
      const said = await server.call('POST', '/api/issue/message', owner, { issue_id, text });
      expect(said.status).toBe(status);
      if (status === 400) expect(said.body.message).toMatch(/^text: /);
    });

    it('is closed to a new message once the case is closed', async () => {
      const { issue_id } = await send(server, owner);
      await setCaseState(server.app.database.db, kind, issue_id, 'closed', OPERATOR, Date.now());
      const said = await server.call('POST', '/api/issue/message', owner, { issue_id, text: 'x' });
      expect(said.body).toEqual({ message: CASE_MESSAGES.closed });
    });
  });

  describe('the appeal', () => {
    it('comes once, only after an answer, with a reason, and shows on the card', async () => {
      const { issue_id } = await send(server, owner);
      const appeal = (reason = 'It did not help') =>
        server.call('POST', '/api/issue/appeal', owner, { issue_id, reason });
      expect((await appeal()).body).toEqual({ message: CASE_MESSAGES.notAnswered });
      await answer(server, issue_id, 'An answer');
      expect((await appeal('  ')).status).toBe(400);
      expect((await appeal()).body).toEqual({ message: 'Success' });
      expect((await appeal('Again')).body).toEqual({ message: CASE_MESSAGES.alreadyAppealed });
      const item = (await server.call('GET', '/api/issue/list', owner)).body.detail.find(
        (i: { issue_id: number }) => i.issue_id === issue_id,
      );
      expect(item).toMatchObject({ appealed: true, status: 'pending', reply: 'An answer' });
      const rows = await server.app.database.db
        .selectFrom('issue_appeals')
        .select(['reason', 'answered_at'])
        .where('issue_ref', '=', issue_id)
        .execute();
      expect(rows).toEqual([{ reason: 'It did not help', answered_at: null }]);
    });

    it('is answered by the next officer answer', async () => {
      const { issue_id } = await send(server, owner);
      await answer(server, issue_id, 'An answer');
      await server.call('POST', '/api/issue/appeal', owner, { issue_id, reason: 'No' });
      await answer(server, issue_id, 'The supervisor answers');
      const row = await server.app.database.db
        .selectFrom('issue_appeals')
        .select('answered_at')
        .where('issue_ref', '=', issue_id)
        .executeTakeFirstOrThrow();
      expect(row.answered_at).toEqual(expect.any(Number));
    });
  });

  describe('the rating', () => {
    it('comes after an answer, 1 to 5, and a later one replaces the earlier', async () => {
      const { issue_id } = await send(server, owner);
      const rate = (rating: number) =>
        server.call('POST', '/api/issue/rating', owner, { issue_id, rating });
      expect((await rate(4)).body).toEqual({ message: CASE_MESSAGES.notAnswered });
      await answer(server, issue_id, 'An answer');
      for (const bad of [0, 6, 2.5]) expect((await rate(bad)).status).toBe(400);
      expect((await rate(2)).body).toEqual({ message: 'Success' });
      expect((await rate(5)).body).toEqual({ message: 'Success' });
      const ratings = await server.app.database.db
        .selectFrom('issue_ratings')
        .select('rating')
        .where('issue_ref', '=', issue_id)
        .execute();
      expect(ratings).toEqual([{ rating: 5 }]);
      const item = (await server.call('GET', '/api/issue/list', owner)).body.detail.find(
        (i: { issue_id: number }) => i.issue_id === issue_id,
      );
      expect(item.rating).toBe(5);
    });
  });

  it('serves only the device its own issues on every case route', async () => {
    const { issue_id } = await send(server, owner);
    await answer(server, issue_id, 'An answer');
    const before = await tableRows(server.app.database.db);
    const calls = [
      server.call('GET', `/api/issue/messages?issue_id=${issue_id}`, other),
      server.call('POST', '/api/issue/message', other, { issue_id, text: 'x' }),
      server.call('POST', '/api/issue/appeal', other, { issue_id, reason: 'x' }),
      server.call('POST', '/api/issue/rating', other, { issue_id, rating: 1 }),
      server.call('GET', `/api/issue/messages?issue_id=999999`, owner),
      server.call('POST', '/api/issue/rating', owner, { issue_id: 999999, rating: 1 }),
    ];
    for (const answered of await Promise.all(calls)) {
      expect([answered.status, answered.body]).toEqual([200, { message: 'Issue not found' }]);
    }
    expect(await tableRows(server.app.database.db)).toEqual(before);
  });

  it('deletes the conversation, appeal and rating with the device', async () => {
    const token = await server.register('leaving-phone');
    const { issue_id } = await send(server, token);
    await answer(server, issue_id, 'An answer');
    await server.call('POST', '/api/issue/message', token, { issue_id, text: 'Thanks' });
    await server.call('POST', '/api/issue/appeal', token, { issue_id, reason: 'Still no' });
    await server.call('POST', '/api/issue/rating', token, { issue_id, rating: 1 });
    const left = async () =>
      Promise.all(
        (['issue_messages', 'issue_appeals', 'issue_ratings'] as const).map(async (table) =>
          Number(
            (
              await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}
                WHERE issue_ref = ${issue_id}`.execute(server.app.database.db)
            ).rows[0]!.n,
          ),
        ),
      );
    expect(await left()).toEqual([2, 1, 1]);
    const gone = await server.call('POST', '/api/delete', token, { device_id: 'leaving-phone' });
    expect(gone.body).toEqual({ message: 'Success' });
    expect(await left()).toEqual([0, 0, 0]);
  });

  it('never writes a receipt to the log, of a submit or a track', async () => {
    lines.length = 0;
    const { issue_id, receipt } = await send(server, owner);
    await server.call('POST', '/api/issue/track', other, { reference: issue_id, receipt });
    await server.call('POST', '/api/issue/track', other, {
      reference: issue_id,
      receipt: `${receipt}-${'X'.repeat(60)}`,
    });
    await server.call('POST', '/api/issue/message', other, { issue_id, text: 'x', receipt });
    // Refused bodies too: the error line names the problem, not the input.
    const refused = await server.send('POST', '/api/issue/track', {
      headers: appHeaders(other),
      body: `{"reference": ${issue_id}, "receipt": "${receipt}" x}`,
    });
    expect(refused.status).toBe(400);
    expect(refused.text).not.toContain(receipt);
    await server.call('POST', '/api/issue/track', other, {
      reference: issue_id,
      receipt,
      extra: receipt,
    });
    const log = lines.join('');
    expect(log).toContain('/api/issue/track');
    expect(log).not.toContain(receipt);
    expect(log).not.toContain(receipt.replace(/-/g, ''));
  });
});

describe('the track limit', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('holds each address and each device to RATE_LIMIT_TRACK a minute', async () => {
    server = await startTestServer({ rateLimitTrack: 2, trustProxy: 1 });
    const a = await server.register('phone-a');
    const b = await server.register('phone-b');
    const track = (token: string, address: string) =>
      server.send('POST', '/api/issue/track', {
        headers: {
          ...appHeaders(token),
          'X-Forwarded-For': address,
        },
        body: JSON.stringify({ reference: 1, receipt: 'ABCD-EFGH-JKMN-PQRS' }),
      });
    const statuses = [
      (await track(a, '10.0.0.1')).status,
      (await track(a, '10.0.0.1')).status,
      // The address is spent, whichever device asks.
      (await track(b, '10.0.0.1')).status,
      // The device is spent, wherever it asks from.
      (await track(a, '10.0.0.2')).status,
      (await track(b, '10.0.0.3')).status,
    ];
    expect(statuses).toEqual([200, 200, 429, 429, 200]);
    expect((await track(a, '10.0.0.4')).body).toEqual({
      message: expect.stringContaining('Too many requests'),
    });
  });

  it('counts a message written with a receipt as a try of it', async () => {
    server = await startTestServer({ rateLimitTrack: 2 });
    const owner = await server.register('owner');
    const guesser = await server.register('guesser');
    const { issue_id } = (await server.call('POST', '/api/issue', owner, sampleIssue())).body;
    const write = (token: string) =>
      server.call('POST', '/api/issue/message', token, {
        issue_id,
        text: 'x',
        receipt: 'ABCD-EFGH-JKMN-PQRS',
      });
    const track = (token: string) =>
      server.call('POST', '/api/issue/track', token, {
        reference: issue_id,
        receipt: 'ABCD-EFGH-JKMN-PQRS',
      });
    expect([(await write(guesser)).status, (await track(guesser)).status]).toEqual([200, 200]);
    expect([(await write(guesser)).status, (await track(guesser)).status]).toEqual([429, 429]);
    // The owner's own messages need no receipt and are not counted.
    const own = await server.call('POST', '/api/issue/message', owner, { issue_id, text: 'x' });
    expect(own.body).toEqual({ message: 'Success' });
  });
});

onEachDatabase((kind) => {
  it('turns the reply so far into the first officer message, and old issues have no receipt', async () => {
    const dir = tempDir();
    const database = await createTestDatabase(kind, dir);
    try {
      const before = openDirect(database);
      await migrate(before, { upTo: CASE_TABLES_VERSION - 1 });
      const ref = await openSession(before.db, 'old-phone', 'old-token', 1, Date.now() + 60_000);
      // The columns of an issue at that version.
      const insert = (id: number, reply: string, repliedAt: number | null) =>
        sql`INSERT INTO issues (id, device_ref, category_id, complain_type, email, phone,
            description, application_no, full_name, address, investigation_officer_details,
            port, organization_type, organization_name, subject, passport_no,
            passport_office_id, category, date, status, reply, created_at, replied_at)
          VALUES (${id}, ${ref}, '1', 'query', 'a@b.c', '017', 'Old', '', 'Name', '', '', '',
            '', '', 'epas', '', 27, 'Passport', 'd', ${reply ? 'replied' : 'pending'}, ${reply},
            10, ${repliedAt})`.execute(before.db);
      const [answered, open] = [3, 4];
      await insert(answered, 'Answered before.', 30);
      await insert(open, '', null);
      await before.close();

      const server = await startTestServer(database.config, { database: kind });
      try {
        const rows = await server.app.database.db
          .selectFrom('issue_messages')
          .select(['issue_ref', 'author', 'account_ref', 'text', 'at'])
          .execute();
        expect(rows).toEqual([
          {
            issue_ref: answered,
            author: 'officer',
            account_ref: null,
            text: 'Answered before.',
            at: 30,
          },
        ]);
        const phone = await server.register('tracker');
        for (const reference of [answered, open]) {
          const tracked = await server.call('POST', '/api/issue/track', phone, {
            reference,
            receipt: 'ABCD-EFGH-JKMN-PQRS',
          });
          expect(tracked.body).toEqual({ message: 'Not found' });
        }
      } finally {
        await server.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
