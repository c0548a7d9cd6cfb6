import { sql } from 'kysely';

import { hashToken } from '../auth';
import { ListPages } from './listPages';
import { onEachDatabase, sampleIssue, startTestServer, type TestServer } from '../testing';
import { findSession } from '../data/devices';
import { listIssues, replyToIssue } from '../data/issues';

// A page read again is served from what was serialised; these show that it
// never outlives a write of the device's issues, whoever makes the write.
onEachDatabase((database) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ rateLimitList: 0 }, { database });
  });
  afterEach(() => server.close());

  const store = () => server.app.database;
  const post = async (token: string, description: string) =>
    (await server.call('POST', '/api/issue', token, sampleIssue({ description }))).body
      .issue_id as number;
  const deviceRef = async (token: string) =>
    (await findSession(store().db, hashToken(token), Date.now()))!.deviceRef;

  it('serves the same bytes again, and after each write what the database holds', async () => {
    const token = await server.register('phone-1');
    const first = await post(token, 'first');
    const second = await post(token, 'second');
    const ref = await deviceRef(token);
    const once = await server.call('GET', '/api/issue/list', token);
    const again = await server.call('GET', '/api/issue/list', token);
    expect(again.text).toBe(once.text);
    expect(again.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(once.body.detail.map((issue: { issue_id: number }) => issue.issue_id)).toEqual([
      second,
      first,
    ]);

    const writes: [string, () => Promise<unknown>][] = [
      ['a new issue through the API', () => post(token, 'third')],
      [
        'a reply through the query layer',
        () => replyToIssue(store().db, first, 'Done', Date.now()),
      ],
      // The console and the operator command write with SQL of their own.
      [
        'an update outside the query layer',
        () => sql`UPDATE issues SET status = 'closed' WHERE id = ${second}`.execute(store().db),
      ],
      ['a deletion', () => sql`DELETE FROM issues WHERE id = ${first}`.execute(store().db)],
    ];
    for (const [write, action] of writes) {
      await action();
      const page = await server.call('GET', '/api/issue/list', token);
      expect({ write, body: page.body }).toEqual({
        write,
        body: { message: 'Success', detail: await listIssues(store().db, ref, 50) },
      });
    }
  });

  it('keeps the pages of one device apart, by limit and by the page before', async () => {
    const token = await server.register('phone-1');
    const ids = [await post(token, 'a'), await post(token, 'b'), await post(token, 'c')];
    const list = async (query: string) =>
      (await server.call('GET', `/api/issue/list${query}`, token)).body.detail.map(
        (issue: { issue_id: number }) => issue.issue_id,
      );
    for (let round = 0; round < 2; round += 1) {
      expect(await list('')).toEqual([ids[2], ids[1], ids[0]]);
      expect(await list('?limit=1')).toEqual([ids[2]]);
      expect(await list(`?before=${ids[2]}`)).toEqual([ids[1], ids[0]]);
      expect(await list(`?before=${ids[1]}&limit=1`)).toEqual([ids[0]]);
    }
  });

  it('gives a crowd of readers the same bytes, and lets a cheap request pass them', async () => {
    const token = await server.register('phone-1');
    for (const description of ['a', 'b', 'c']) await post(token, description);
    const alone = await server.call('GET', '/api/issue/list', token);
    const read = () => server.call('GET', '/api/issue/list', token);
    // Connections opened and kept first, so that the crowd reaches the server all at once.
    await Promise.all(Array.from({ length: 61 }, read));
    const answered: string[] = [];
    const reads = Array.from({ length: 60 }, () =>
      read().then((answer) => {
        answered.push('list');
        return answer.text;
      }),
    );
    const health = server.send('GET', '/health').then((answer) => {
      answered.push('health');
      return answer.status;
    });
    expect(await health).toBe(200);
    expect(await Promise.all(reads)).toEqual(reads.map(() => alone.text));
    // The readers start a few a turn: /health, sent last, passes most of them.
    expect(answered.length - 1 - answered.indexOf('health')).toBeGreaterThanOrEqual(30);
  });

  it('never serves a deleted device’s page to a record made after it', async () => {
    const keeper = await server.register('keeper');
    await post(keeper, 'kept');
    const leaving = await server.register('leaving');
    await post(leaving, 'private');
    const leavingRef = await deviceRef(leaving);
    expect((await server.call('GET', '/api/issue/list', leaving)).body.detail).toHaveLength(1);
    await server.call('POST', '/api/delete', leaving, { device_id: 'leaving' });

    // SQLite gives the highest id again; its versions must not meet the old ones.
    const newcomer = await server.register('newcomer');
    if (database === 'sqlite') expect(await deviceRef(newcomer)).toBe(leavingRef);
    expect((await server.call('GET', '/api/issue/list', newcomer)).body.detail).toEqual([]);
    const own = await post(newcomer, 'mine');
    const detail = (await server.call('GET', '/api/issue/list', newcomer)).body.detail;
    expect(detail.map((issue: { issue_id: number }) => issue.issue_id)).toEqual([own]);
    expect(detail[0].description).toBe('mine');
  });
});

describe('the pages kept', () => {
  it('hold to their count and size, the least recently read going first', () => {
    const kept = new ListPages(3, 10);
    const pages = {
      set: (key: string, version: number, body: string) =>
        kept.set(key, version, Buffer.from(body)),
      get: (key: string, version: number) => kept.get(key, version)?.toString(),
    };
    pages.set('a', 1, 'aaaa');
    pages.set('b', 1, 'bbbb');
    expect(pages.get('a', 1)).toBe('aaaa');
    // Over 10 bytes: b, read least recently, goes.
    pages.set('c', 1, 'cccc');
    expect([pages.get('a', 1), pages.get('b', 1), pages.get('c', 1)]).toEqual([
      'aaaa',
      undefined,
      'cccc',
    ]);
    // Over three pages: a goes.
    pages.set('d', 1, 'd');
    pages.set('e', 1, 'e');
    expect(['a', 'c', 'd', 'e'].map((key) => pages.get(key, 1))).toEqual([
      undefined,
      'cccc',
      'd',
      'e',
    ]);
    // A page larger than the whole budget is not kept, and pushes nothing out.
    pages.set('f', 1, 'f'.repeat(11));
    expect([pages.get('f', 1), pages.get('e', 1)]).toEqual([undefined, 'e']);
    // Another version: the page is gone for good.
    expect([pages.get('e', 2), pages.get('e', 1)]).toEqual([undefined, undefined]);
  });
});
