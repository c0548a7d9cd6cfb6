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
    const seeded: number[] = [];
    for (const [office, ago, replyHours, state] of seed) {
      const answer = await server.call(
        'POST',
        '/api/issue',
        citizen,
        sampleIssue({ passport_office_id: office }),
      );
      const id = answer.body.issue_id as number;
      seeded.push(id);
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
    // The citizens' word on two of office 27's answers: one appeal, ratings 4 and 5.
    await rows(
      server.app,
      sql`INSERT INTO issue_appeals (issue_ref, reason, at) VALUES (${seeded[0]}, 'Too short.', ${now})`,
    );
    for (const [i, rating] of [
      [0, 4],
      [1, 5],
    ] as const)
      await rows(
        server.app,
        sql`INSERT INTO issue_ratings (issue_ref, rating, at) VALUES (${seeded[i]}, ${rating}, ${now})`,
      );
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
    // Office, received, answered, median h, 90th percentile h, within limit, overdue,
    // appeals, mean rating (how many).
    expect(rowOf('office-table', '27 · Jashore Mirvel')).toEqual([
      '27 · Jashore Mirvel',
      '6',
      '4',
      '7.0',
      '696.0',
      '60 %',
      '1',
      '1',
      '4.5 (2)',
    ]);
    expect(rowOf('office-table', '5 · Barishal City Kavrel')).toEqual([
      '5 · Barishal City Kavrel',
      '1',
      '1',
      '1.0',
      '1.0',
      '100 %',
      '0',
      '0',
      '–',
    ]);
    // The same issues per category: all are passport issues.
    expect(rowOf('category-table', 'Passport verification')).toEqual([
      'Passport verification',
      '7',
      '5',
      '4.0',
      '696.0',
      '67 %',
      '1',
      '1',
      '4.5 (2)',
    ]);
    // Open: new, in progress, waiting.
    expect(rowOf('open-table', '27 · Jashore Mirvel')).toEqual([
      '27 · Jashore Mirvel',
      'Passport verification',
      '1',
      '0',
      '1',
    ]);
    expect(rowOf('open-table', '5 · Barishal City Kavrel')).toBeUndefined();
    // The chart draws the same shares: 60 % and 100 % of 380 units.
    expect(text).toContain('width="228"');
    expect(text).toContain('width="380"');

    const byShare = (await admin.get('/console/figures?sort=withinLimit&dir=desc')).text;
    const table = /<table id="office-table">([\s\S]*?)<\/table>/.exec(byShare)![1]!;
    expect(table.indexOf('Barishal City')).toBeLessThan(table.indexOf('Jashore'));
    expect(table).toMatch(
      /aria-sort="descending"[^>]*>\s*<a href="\/console\/figures\?sort=withinLimit&amp;dir=asc"/,
    );
  });

  test("a chosen period, per officer, in Bangla; sealed issues stay out of others' figures", async () => {
    const cellsOf = (text: string, tableId: string) => {
      const table = new RegExp(`<table id="${tableId}">([\\s\\S]*?)</table>`).exec(text)?.[1] ?? '';
      return [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((m) =>
        [...m[1]!.matchAll(/<t[hd][^>]*>\s*([^<]*?)\s*<\/t[hd]>/g)].map((c) => c[1]),
      );
    };
    const dhakaDay = (ms: number) => new Date(ms + 6 * HOUR).toISOString().slice(0, 10);
    const now = Date.now();

    // The last 7 days: of office 27 the three answered a day ago and the one of an hour ago.
    const week = (await admin.get('/console/figures?period=week')).text;
    expect(cellsOf(week, 'office-table').find((r) => r[0] === '27 · Jashore Mirvel')).toEqual([
      '27 · Jashore Mirvel',
      '4',
      '3',
      '4.0',
      '10.0',
      '100 %',
      '0',
      '1',
      '4.5 (2)',
    ]);
    expect(week).toContain(`${dhakaDay(now - 6 * DAY)} – ${dhakaDay(now)}`);
    expect(week).toMatch(/<input\s+type="radio"\s+name="period"\s+value="week"\s+checked/);
    expect(week).toMatch(/<title id="chart-office-title">[^<]*per office, /);

    // Days of one's own: the day thirty days ago holds the late answer and the overdue one.
    const then = dhakaDay(now - 30 * DAY);
    const custom = (await admin.get(`/console/figures?period=custom&from=${then}&to=${then}`)).text;
    expect(cellsOf(custom, 'office-table').find((r) => r[0] === '27 · Jashore Mirvel')).toEqual([
      '27 · Jashore Mirvel',
      '2',
      '1',
      '696.0',
      '696.0',
      '0 %',
      '1',
      '0',
      '–',
    ]);
    const refused = await admin.get(`/console/figures?period=custom&from=${then}&to=2001-01-01`);
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('class="error-summary"');
    expect(refused.text).toMatch(
      /id="fp-to"[^>]*aria-describedby="fp-to-error"[^>]*aria-invalid="true"/,
    );
    expect(refused.text).toContain('To: not before the first day');

    // Per officer: the assignee, else whoever sent the first reply; an illegal demand for integrity.
    const citizen = await server.register('figures-officers');
    const officerSecret = await addAccount(server.app, {
      email: 'counted@kavrel.test',
      role: 'officer',
      offices: ['27'],
      categories: ['passport'],
    });
    await addAccount(server.app, { email: 'sealed@kavrel.test', role: 'integrity' });
    const supervisorSecret = await addAccount(server.app, {
      email: 'lead@kavrel.test',
      role: 'supervisor',
      categories: ['passport'],
    });
    const send = async (overrides: Parameters<typeof sampleIssue>[0]) =>
      (await server.call('POST', '/api/issue', citizen, sampleIssue(overrides))).body
        .issue_id as number;
    const assigned = await send({ passport_office_id: 27 });
    const sealed = await send({ passport_office_id: 27, complain_type: 'illegalDemand' });
    for (const [issue, email] of [
      [assigned, 'counted@kavrel.test'],
      [sealed, 'sealed@kavrel.test'],
    ] as const) {
      await rows(
        server.app,
        sql`INSERT INTO console_issue_state (issue_ref, state, assignee_ref, updated_at)
          VALUES (${issue}, 'in progress',
            (SELECT id FROM console_accounts WHERE email = ${email}), ${now})`,
      );
    }
    const all = cellsOf((await admin.get('/console/figures?period=week')).text, 'officer-table');
    expect(all.find((r) => r[0] === 'counted@kavrel.test')?.slice(0, 3)).toEqual([
      'counted@kavrel.test',
      '1',
      '0',
    ]);
    expect(all.find((r) => r[0] === 'sealed@kavrel.test')?.slice(0, 2)).toEqual([
      'sealed@kavrel.test',
      '1',
    ]);
    // Of offices 27 and 5, answered without events: counted for nobody.
    expect(all.find((r) => r[0] === 'Nobody yet')?.[1]).toBe('5');

    for (const [email, secret] of [
      ['lead@kavrel.test', supervisorSecret],
      ['counted@kavrel.test', officerSecret],
    ] as const) {
      const other = new ConsoleClient(server.base);
      expect((await other.signIn(email, secret)).status).toBe(303);
      const text = (await other.get('/console/figures?period=week')).text;
      expect(text).not.toContain('sealed@kavrel.test');
      const office = cellsOf(text, 'office-table').find((r) => r[0] === '27 · Jashore Mirvel');
      // Five of office 27 this week: the illegal demand is not among them.
      expect(office?.[1]).toBe('5');
    }

    // In Bangla: names, digits and the dates of the period.
    await admin.submit('/console/language', { language: 'bn' });
    const bn = (await admin.get('/console/figures?period=week')).text;
    const bnDigits = (v: string) => v.replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]!);
    expect(
      cellsOf(bn, 'office-table')
        .find((r) => r[0] === '২৭ · যশোর মিরভেল')
        ?.slice(0, 3),
    ).toEqual(['২৭ · যশোর মিরভেল', '৬', '৩']);
    expect(bn).toContain(bnDigits(`${dhakaDay(now - 6 * DAY)} – ${dhakaDay(now)}`));
    expect(bn).toContain('অফিসার অনুযায়ী');
    await admin.submit('/console/language', { language: 'en' });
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
