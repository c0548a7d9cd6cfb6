import { randomUUID } from 'node:crypto';

import { IDEMPOTENCY_KEY_HEADER } from '../../src/contract/apiRoutes';
import type { DatabaseKind } from '../data/dialect';
import { ISSUE_KEY_LIFETIME_MS } from '../data/issueKeys';
import { RECEIPT } from './receipt';
import {
  appHeaders,
  countRows,
  onEachDatabase,
  sampleIssue,
  snapshot,
  startTestServer,
  until,
  type TestServer,
} from '../testing';

// `Idempotency-Key` on POST /api/issue: one submission is stored once, and
// every repeat from the same device record within a day gets the first answer
// (with a receipt of its own).

jest.setTimeout(30_000);

function keyedCall(server: TestServer, token: string, key: string | string[], body: unknown) {
  const headers = new Headers(appHeaders(token));
  for (const value of [key].flat()) headers.append(IDEMPOTENCY_KEY_HEADER, value);
  return fetch(`${server.base}/api/issue`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  }).then(async (answer) => ({ status: answer.status, body: sameReceipt(await answer.json()) }));
}

/** Each answer carries a receipt of its own (each one works: see cases.test.ts); the rest is the same. */
function sameReceipt(body: any): any {
  if (typeof body.receipt !== 'string' || !RECEIPT.test(body.receipt)) return body;
  return { ...body, receipt: 'a receipt' };
}

onEachDatabase((kind: DatabaseKind) => {
  let server: TestServer;
  afterEach(() => server?.close());

  const issues = () => countRows(server.app.database.db, 'issues');
  const keys = () =>
    server.app.database.db.selectFrom('issue_keys').selectAll().orderBy('issue_ref').execute();

  it('stores a repeated submission once and answers every repeat with the first answer', async () => {
    server = await startTestServer({}, { database: kind });
    const token = await server.register('phone');
    const key = randomUUID();
    const first = await keyedCall(server, token, key, sampleIssue({ description: 'First text.' }));
    expect(first).toEqual({
      status: 200,
      body: { message: 'Success', issue_id: expect.any(Number), receipt: expect.any(String) },
    });

    // Repeats one by one, at once, and with the draft edited meanwhile.
    const again = await keyedCall(server, token, key, sampleIssue({ description: 'First text.' }));
    const together = await Promise.all(
      Array.from({ length: 6 }, () => keyedCall(server, token, key, sampleIssue())),
    );
    const edited = await keyedCall(server, token, key, sampleIssue({ description: 'Edited.' }));
    for (const answer of [again, ...together, edited]) expect(answer).toEqual(first);

    expect(await issues()).toBe(1);
    const list = await server.call('GET', '/api/issue/list', token);
    expect(list.body.detail.map((i: { issue_id: number; description: string }) => i)).toEqual([
      expect.objectContaining({ issue_id: first.body.issue_id, description: 'First text.' }),
    ]);

    // A new key is a new submission; so is one without a key, each time.
    const next = await keyedCall(server, token, randomUUID(), sampleIssue());
    expect(next.body.issue_id).toBeGreaterThan(first.body.issue_id);
    const plain = [
      await server.call('POST', '/api/issue', token, sampleIssue()),
      await server.call('POST', '/api/issue', token, sampleIssue()),
    ];
    expect(plain.map((a) => a.body.message)).toEqual(['Success', 'Success']);
    expect(plain[1]!.body.issue_id).toBeGreaterThan(plain[0]!.body.issue_id);
    expect(await issues()).toBe(4);
    expect((await keys()).map((k) => k.issue_ref)).toEqual([
      first.body.issue_id,
      next.body.issue_id,
    ]);
  });

  it("answers another device's same key with an issue of its own", async () => {
    server = await startTestServer({}, { database: kind });
    const [mine, theirs] = [await server.register('phone'), await server.register('other-phone')];
    const key = randomUUID();
    const a = await keyedCall(server, mine, key, sampleIssue({ description: 'Mine.' }));
    const b = await keyedCall(server, theirs, key, sampleIssue({ description: 'Theirs.' }));
    expect(b.body.message).toBe('Success');
    expect(b.body.issue_id).not.toBe(a.body.issue_id);
    expect((await keyedCall(server, theirs, key, sampleIssue())).body).toEqual(b.body);
    const listed = await server.call('GET', '/api/issue/list', theirs);
    expect(listed.body.detail.map((i: { description: string }) => i.description)).toEqual([
      'Theirs.',
    ]);
  });

  it.each([
    ['empty', ''],
    ['shorter than 16 characters', 'abc-123'],
    ['longer than 128 characters', 'k'.repeat(129)],
    ['with a space', 'draft 0123456789abcdef'],
    ['with a tab', 'draft\t0123456789abcdef'],
    ['with a byte beyond ASCII', 'clé-0123456789abcdef'],
    ['sent twice', [randomUUID(), randomUUID()]],
  ])('refuses a key %s with a 400 naming the header, storing nothing', async (_what, key) => {
    server = await startTestServer({}, { database: kind });
    const token = await server.register('phone');
    const before = await snapshot(server.app);
    const answer = await keyedCall(server, token, key, sampleIssue());
    expect(answer).toEqual({
      status: 400,
      body: {
        message: 'Idempotency-Key: must be 16 to 128 visible ASCII characters, such as a UUID',
      },
    });
    expect(await snapshot(server.app)).toEqual(before);
  });

  it('takes a 128-character token as a key, as well as a UUID', async () => {
    server = await startTestServer({}, { database: kind });
    const token = await server.register('phone');
    const key = `${'~!'.repeat(63)}Zz`;
    const first = await keyedCall(server, token, key, sampleIssue());
    expect(first.body.message).toBe('Success');
    expect(await keyedCall(server, token, key, sampleIssue())).toEqual(first);
    expect(await issues()).toBe(1);
  });

  it('answers a repeat at the daily cap with its first answer, and keeps no refusal', async () => {
    server = await startTestServer({ dailyIssueLimit: 2 }, { database: kind });
    const token = await server.register('phone');
    const [a, b, c] = [randomUUID(), randomUUID(), randomUUID()];
    const first = await keyedCall(server, token, a, sampleIssue());
    await keyedCall(server, token, b, sampleIssue());
    const refused = await keyedCall(server, token, c, sampleIssue());
    expect(refused.body.message).toMatch(/has sent 2 issues in the last 24 hours/);

    // The repeat spends nothing and is not refused; the refused key stays free.
    expect(await keyedCall(server, token, a, sampleIssue())).toEqual(first);
    expect((await keyedCall(server, token, c, sampleIssue())).body).toEqual(refused.body);
    expect(await issues()).toBe(2);
    expect(await keys()).toHaveLength(2);

    // A day later for the cap (the keys are younger): the refused key is stored.
    await server.app.database.db
      .updateTable('issues')
      .set((eb) => ({ created_at: eb('created_at', '-', ISSUE_KEY_LIFETIME_MS + 1000) }))
      .execute();
    const later = await keyedCall(server, token, c, sampleIssue());
    expect(later.body).toEqual({
      message: 'Success',
      issue_id: expect.any(Number),
      receipt: expect.any(String),
    });
    expect(await keyedCall(server, token, a, sampleIssue())).toEqual(first);
    expect(await issues()).toBe(3);
  });

  it('keeps no key of a request refused with 429', async () => {
    server = await startTestServer({ rateLimitIssue: 1 }, { database: kind });
    const token = await server.register('phone');
    const [a, b] = [randomUUID(), randomUUID()];
    const first = await keyedCall(server, token, a, sampleIssue());
    expect(first.body.message).toBe('Success');
    expect((await keyedCall(server, token, b, sampleIssue())).status).toBe(429);
    // Another instance on the same database, with its own count: b is new there.
    const other = await startTestServer(
      { databasePath: server.config.databasePath, databaseUrl: server.config.databaseUrl },
      { database: kind },
    );
    try {
      const stored = await keyedCall(other, token, b, sampleIssue());
      expect(stored.body).toEqual({
        message: 'Success',
        issue_id: expect.any(Number),
        receipt: expect.any(String),
      });
      expect(stored.body.issue_id).not.toBe(first.body.issue_id);
      expect(await keyedCall(other, token, a, sampleIssue())).toEqual(first);
    } finally {
      await other.close();
    }
    expect(await issues()).toBe(2);
  });

  it('lets a key go after a day: not answered, then purged, then free again', async () => {
    server = await startTestServer({}, { database: kind, sessionPurgeMs: 50 });
    const token = await server.register('phone');
    const [old, young] = [randomUUID(), randomUUID()];
    const first = await keyedCall(server, token, old, sampleIssue());
    const kept = await keyedCall(server, token, young, sampleIssue());
    const { db } = server.app.database;
    const age = async (by: number, issueRef: number) =>
      db
        .updateTable('issue_keys')
        .set((eb) => ({ created_at: eb('created_at', '-', by) }))
        .where('issue_ref', '=', issueRef)
        .execute();

    // Just under a day: still the same submission.
    await age(ISSUE_KEY_LIFETIME_MS - 60_000, first.body.issue_id);
    expect(await keyedCall(server, token, old, sampleIssue())).toEqual(first);
    // Past it: purged with the expired sessions, the young key stays.
    await age(120_000, first.body.issue_id);
    await until(async () => (await keys()).length === 1, 'the old key to be purged');
    expect((await keys()).map((k) => k.issue_ref)).toEqual([kept.body.issue_id]);
    const reused = await keyedCall(server, token, old, sampleIssue());
    expect(reused.body.issue_id).toBeGreaterThan(kept.body.issue_id);
    expect(await keyedCall(server, token, old, sampleIssue())).toEqual(reused);
    expect(await keyedCall(server, token, young, sampleIssue())).toEqual(kept);
  });

  it('takes an expired key that is not purged yet as a new submission', async () => {
    // The purge runs every ten minutes: meanwhile the key is past its day already.
    server = await startTestServer({}, { database: kind });
    const token = await server.register('phone');
    const key = randomUUID();
    const first = await keyedCall(server, token, key, sampleIssue());
    await server.app.database.db
      .updateTable('issue_keys')
      .set((eb) => ({ created_at: eb('created_at', '-', ISSUE_KEY_LIFETIME_MS) }))
      .execute();
    const second = await keyedCall(server, token, key, sampleIssue());
    expect(second.body.issue_id).toBeGreaterThan(first.body.issue_id);
    expect(await keyedCall(server, token, key, sampleIssue())).toEqual(second);
    expect((await keys()).map((k) => k.issue_ref)).toEqual([second.body.issue_id]);
    expect(await issues()).toBe(2);
  });

  it("removes the device's keys with the device, and only its own", async () => {
    server = await startTestServer({}, { database: kind });
    const [mine, theirs] = [await server.register('phone'), await server.register('other-phone')];
    const key = randomUUID();
    await keyedCall(server, mine, key, sampleIssue());
    await keyedCall(server, mine, randomUUID(), sampleIssue());
    const kept = await keyedCall(server, theirs, key, sampleIssue());
    const deleted = await server.call('POST', '/api/delete', mine, { device_id: 'phone' });
    expect(deleted.body).toEqual({ message: 'Success' });
    expect((await keys()).map((k) => k.issue_ref)).toEqual([kept.body.issue_id]);
    expect(await keyedCall(server, theirs, key, sampleIssue())).toEqual(kept);
  });
});
