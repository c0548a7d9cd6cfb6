import v8 from 'node:v8';
import vm from 'node:vm';

import { sql } from 'kysely';

import { onEachDatabase, sampleIssue, startTestServer, type TestServer } from '../testing';
import { addAccount, ConsoleClient, rows } from '../testing/consoleClient';
import { findSession, openSession } from '../data/devices';

// The figures page against a seeded set counted by hand, and the queue's
// CSV export of 100,000 issues with flat memory, on both databases.

onEachDatabase((kind) => {
  let server: TestServer;
  let admin: ConsoleClient;
  beforeAll(async () => {
    server = await startTestServer({}, { database: kind });
    const secret = await addAccount(server.app, { email: 'figures@kavrel.test', role: 'admin' });
    admin = new ConsoleClient(server.base);
    expect((await admin.signIn('figures@kavrel.test', secret)).status).toBe(303);
  });
  afterAll(() => server.close());

  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  test('the figures of a seeded set match a hand count', async () => {
    const citizen = await server.register('figures-device');
    const now = Date.now();
    // [office, received ago, hours to reply or null, console state]
    const seed: [number, number, number | null, string][] = [
      [27, DAY, 2, 'answered'],
      [27, DAY, 4, 'answered'],
      [27, DAY, 10, 'answered'],
      [27, 30 * DAY, 29 * 24, 'answered'], // answered, late
      [27, 30 * DAY, null, 'waiting'], // past its limit, unanswered
      [27, HOUR, null, 'new'], // its limit has not come yet
      [5, DAY, 1, 'answered'],
      [5, 100 * DAY, 1, 'closed'], // before the twelve weeks
    ];
    for (const [office, ago, replyHours, state] of seed) {
      const answer = await server.call(
        'POST',
        '/api/issue',
        citizen,
        sampleIssue({ passport_office_id: office }),
      );
      const id = answer.body.issue_id as number;
      const created = now - ago;
      const replied = replyHours === null ? null : created + replyHours * HOUR;
      await rows(
        server.app,
        sql`UPDATE issues SET created_at = ${created}, replied_at = ${replied} WHERE id = ${id}`,
      );
      await rows(
        server.app,
        sql`INSERT INTO console_issue_state (issue_ref, state, updated_at)
        VALUES (${id}, ${state}, ${now})`,
      );
    }
    const text = (await admin.get('/console/figures')).text;
    const cells = (row: string) =>
      [...row.matchAll(/<t[hd][^>]*>\s*([^<]*?)\s*<\/t[hd]>/g)].map((m) => m[1]);
    const rowOf = (tableId: string, office: string) => {
      const table = new RegExp(`<table id="${tableId}">([\\s\\S]*?)</table>`).exec(text)![1]!;
      const row = [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)]
        .map((m) => cells(m[1]!))
        .find((c) => c[0] === office);
      return row;
    };
    // Office, received, answered, median h, 90th percentile h, within limit.
    expect(rowOf('office-table', '27 · Jashore Mirvel')).toEqual([
      '27 · Jashore Mirvel',
      '6',
      '4',
      '7.0',
      '696.0',
      '60 %',
    ]);
    expect(rowOf('office-table', '5 · Barishal City Kavrel')).toEqual([
      '5 · Barishal City Kavrel',
      '1',
      '1',
      '1.0',
      '1.0',
      '100 %',
    ]);
    // Open: new, in progress, waiting.
    expect(rowOf('open-table', '27 · Jashore Mirvel')).toEqual([
      '27 · Jashore Mirvel',
      'passport',
      '1',
      '0',
      '1',
    ]);
    expect(rowOf('open-table', '5 · Barishal City Kavrel')).toBeUndefined();
    // The chart draws the same shares: 60 % and 100 % of 360 units.
    expect(text).toContain('width="216"');
    expect(text).toContain('width="360"');

    const byShare = (await admin.get('/console/figures?sort=withinLimit&dir=desc')).text;
    const table = /<table id="office-table">([\s\S]*?)<\/table>/.exec(byShare)![1]!;
    expect(table.indexOf('Barishal City')).toBeLessThan(table.indexOf('Jashore'));
    expect(table).toMatch(
      /aria-sort="descending"[^>]*>\s*<a href="\/console\/figures\?sort=withinLimit&amp;dir=asc"/,
    );
  });

  test('the CSV of 100,000 issues streams with flat memory, BOM and header first', async () => {
    const store = server.app.database;
    await openSession(store.db, 'csv-device', 'csv-hash', 0, Number.MAX_SAFE_INTEGER);
    const device = (await findSession(store.db, 'csv-hash', 1))!.deviceRef;
    const description = `${'x'.repeat(990)} বাংলা`;
    // Straight into the database: a hundred thousand rows through the API would take minutes.
    const row = {
      ...sampleIssue({ passport_office_id: 9, description }),
      device_ref: device,
      category: 'passport',
      date: '2026-12-01',
      created_at: 1,
    };
    await store.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 100; i += 1) {
        await trx.insertInto('issues').values(Array(1000).fill(row)).execute();
      }
    });
    // Live memory, not garbage waiting for the collector.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const live = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const base = live();
    let peak = base;
    let chunks = 0;
    const answer = await fetch(`${server.base}/console/issues.csv?office=9`, {
      headers: { Cookie: admin.sessionCookie },
    });
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const reader = answer.body!.getReader();
    let bytes = 0;
    let lines = 0;
    let head = new Uint8Array();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (head.length < 200) head = new Uint8Array([...head, ...value.slice(0, 200)]);
      bytes += value.length;
      for (const byte of value) if (byte === 10) lines += 1;
      if ((chunks += 1) % 100 === 0) peak = Math.max(peak, live());
    }
    const start = Buffer.from(head).toString('utf8');
    expect(
      start.startsWith(
        '\uFEFF"id","received","category","office","complain_type","subject","description"',
      ),
    ).toBe(true);
    expect(lines).toBe(100_001);
    expect(bytes).toBeGreaterThan(100_000_000);
    // Holding the file (or its rows) would take well over 100 MB.
    expect(chunks).toBeGreaterThan(500);
    expect(peak - base).toBeLessThan(48 * 1024 * 1024);
  }, 120_000);
});
