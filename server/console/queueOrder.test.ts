import { sampleIssue } from '../../src/contract/testing/sampleIssue';
import { dueDay, localDay, type Calendar } from '../cases/deadlines';
import { caseSettings, WEEKDAYS } from '../consoleSettings';
import { onEachDatabase } from '../testing';
import { addAccount, ConsoleClient, rows } from '../testing/consoleClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { sql } from 'kysely';

// The queue as an officer's day: what is due first on top, the time left,
// the presets, sorting by any column, one search box, "Take", the bulk bar
// and "Send reply and open next", every one keeping the queue's address.
// Against a real server on 127.0.0.1, on SQLite and on PostgreSQL.

jest.setTimeout(60_000);

const DAY = 86_400_000;
// One rest day, three days from today in the console's time zone: today is
// a working day whatever day the suite runs, so some limit ends today.
const defaults = caseSettings({});
const weekday = new Date(Date.now() + defaults.utcOffsetMinutes * 60_000).getUTCDay();
const REST_DAY = WEEKDAYS[(weekday + 3) % 7]!;
const settings = caseSettings({ CONSOLE_REST_DAYS: REST_DAY });

type Row = { id: number; due: string | null; left: string };

/** The queue's rows as drawn: number, due day, time left. */
function queueRows(text: string): Row[] {
  const body = text.split('<tbody>')[1]?.split('</tbody>')[0] ?? '';
  return body
    .split('<tr>')
    .slice(1)
    .map((tr) => ({
      id: Number(/href="\/console\/issues\/(\d+)/.exec(tr)![1]),
      due: /<time datetime="([\d-]+)"/.exec(tr)?.[1] ?? null,
      left: (/class="left-\w+">([^<]*)</.exec(tr)?.[1] ?? '').trim(),
    }));
}

onEachDatabase((kind) => {
  let server: TestServer;
  let n = 0;
  const ids = {} as Record<'old' | 'illegal' | 'delay' | 'fresh' | 'answered' | 'visa', number>;
  let dueToday: number | null = null;

  const signedIn = async (
    role: 'officer' | 'supervisor' | 'admin',
    scope: { offices?: string[]; categories?: string[] } = {},
  ) => {
    const email = `${role}${(n += 1)}@kavrel.test`;
    const secret = await addAccount(server.app, { email, role, ...scope });
    const client = new ConsoleClient(server.base);
    expect((await client.signIn(email, secret)).status).toBe(303);
    return { client, email };
  };
  const tokens = new Map<number, string>();
  const send = async (overrides: Parameters<typeof sampleIssue>[0], ageMs: number) => {
    const token = await server.register(`queue-device-${(n += 1)}`);
    const answer = await server.call('POST', '/api/issue', token, sampleIssue(overrides));
    const id = answer.body.issue_id as number;
    tokens.set(id, token);
    await rows(
      server.app,
      sql`UPDATE issues SET created_at = ${Date.now() - ageMs} WHERE id = ${id}`,
    );
    return id;
  };
  const calendar = async (): Promise<Calendar> => ({
    restDays: settings.restDays,
    utcOffsetMinutes: settings.utcOffsetMinutes,
    holidays: new Set(
      (await rows<{ day: string }>(server.app, sql`SELECT day FROM console_holidays`)).map(
        (h) => h.day,
      ),
    ),
  });

  beforeAll(async () => {
    process.env.CONSOLE_SIGNIN_DELAY_MS = '200';
    process.env.CONSOLE_REST_DAYS = REST_DAY;
    server = await startTestServer({}, { database: kind });
    ids.old = await send(
      { application_no: 'APP-OLD-7781', full_name: 'Rahima Begum', phone: '01811112222' },
      60 * DAY,
    );
    ids.illegal = await send({ complain_type: 'illegalDemand', application_no: 'APP-SEALED' }, 0);
    ids.delay = await send({ complain_type: 'Delay', passport_no: 'B99887766' }, 20 * DAY);
    ids.fresh = await send({ complain_type: 'anyComplain', description: 'Rude clerk' }, DAY / 2);
    ids.answered = await send({ description: 'Answered already' }, 90 * DAY);
    ids.visa = await send(
      { category_id: '2', passport_office_id: 0, subject: 'visaext' },
      30 * DAY,
    );
    // A delay that falls due today (today is a working day: see REST_DAY).
    const cal = await calendar();
    const today = localDay(Date.now(), cal);
    for (let back = 1; back < 15; back += 1) {
      if (dueDay(Date.now() - back * DAY, settings.limitDays.Delay, cal) === today) {
        dueToday = await send({ complain_type: 'Delay', full_name: 'Due Today' }, back * DAY);
        break;
      }
    }
    const admin = await signedIn('admin');
    await admin.client.submit(`/console/issues/${ids.answered}/reply`, { reply: 'Done.' });
  });
  afterAll(async () => {
    delete process.env.CONSOLE_SIGNIN_DELAY_MS;
    delete process.env.CONSOLE_REST_DAYS;
    await server.close();
  });

  test('what is due first is on top, each row with its due day as the rules count it and the time left', async () => {
    const { client } = await signedIn('admin');
    // A holiday ahead moves the due days after it: the queue counts it at once.
    const ahead = new Date(Date.now() + 2 * DAY).toISOString().slice(0, 10);
    await client.submit('/console/holidays', { day: ahead, name: 'A test holiday' });
    const cal = await calendar();
    expect(cal.holidays.has(ahead)).toBe(true);

    const shown = queueRows((await client.get('/console/issues')).text);
    const created = new Map(
      (
        await rows<{ id: number; created_at: number; complain_type: string }>(
          server.app,
          sql`SELECT id, created_at, complain_type FROM issues`,
        )
      ).map((r) => [Number(r.id), r]),
    );
    for (const row of shown) {
      const issue = created.get(row.id)!;
      const limit = settings.limitDays[issue.complain_type as keyof typeof settings.limitDays];
      expect(row.due).toBe(dueDay(Number(issue.created_at), limit, cal));
    }
    const open = shown.filter((r) => r.id !== ids.answered);
    expect(open.map((r) => r.due)).toEqual([...open.map((r) => r.due)].sort());
    // The answered one last, whatever its due day.
    expect(shown[shown.length - 1]!.id).toBe(ids.answered);
    expect(shown[shown.length - 1]!.left).toBe('Answered');
    expect(shown[0]!.id).toBe(ids.old);

    const left = new Map(shown.map((r) => [r.id, r.left]));
    expect(left.get(ids.old)).toMatch(/^Overdue by \d+ working days$/);
    expect(left.get(ids.fresh)).toMatch(/^\d+ working days? left$/);
    expect(dueToday).not.toBeNull();
    expect(left.get(dueToday!)).toBe('Due today');

    const bangla = await signedIn('admin');
    await bangla.client.submit('/console/language', { language: 'bn', back: '/console/issues' });
    const bn = queueRows((await bangla.client.get('/console/issues')).text);
    expect(new Map(bn.map((r) => [r.id, r.left])).get(ids.old)).toMatch(
      /^সময় পেরিয়েছে [০-৯]+ কর্মদিবস$/,
    );
  });

  test.each([
    ['preset=overdue', () => [ids.old, ids.delay, ids.visa]],
    ['preset=today', () => [dueToday!]],
    ['preset=unassigned&category=visa', () => [ids.visa]],
    [
      'sort=number&dir=desc',
      () =>
        Object.values(ids)
          .concat(dueToday ?? [])
          .sort((a, b) => b - a),
    ],
    ['q=APP-OLD-7781', () => [ids.old]],
    ['q=1811112', () => [ids.old]],
    ['q=rahima', () => [ids.old]],
    ['q=B99887766', () => [ids.delay]],
    ['q=rude', () => [ids.fresh]],
    ['q=APP-SEALED', () => [ids.illegal]],
  ])('the admin: %s', async (filter, expected) => {
    const { client } = await signedIn('admin');
    const page = await client.get(`/console/issues?${filter}`);
    expect(page.status).toBe(200);
    const shown = queueRows(page.text).map((r) => r.id);
    if (filter.startsWith('sort=')) expect(shown).toEqual(expected());
    else expect(shown.sort()).toEqual(expected().sort());
  });

  test('the export takes the same preset as the queue', async () => {
    const { client } = await signedIn('admin');
    const csv = (await client.get('/console/issues.csv?preset=overdue')).text;
    const exported = csv
      .split('\r\n')
      .slice(1)
      .filter(Boolean)
      .map((line) => Number(line.split(',')[0]!.replaceAll('"', '')));
    expect(exported.sort()).toEqual([ids.old, ids.delay, ids.visa].sort());
  });

  test('"Citizen answered" and "Appealed" bring answered cases back, whatever their state', async () => {
    const admin = await signedIn('admin');
    const cited = await send({ description: 'Will write again' }, 3 * DAY);
    const appealed = await send({ description: 'Will appeal' }, 3 * DAY);
    for (const id of [cited, appealed]) {
      await admin.client.submit(`/console/issues/${id}/reply`, { reply: 'Answered.' });
    }
    const token = (id: number) => tokens.get(id)!;
    await server.call('POST', '/api/issue/message', token(cited), {
      issue_id: cited,
      text: 'That did not answer it.',
    });
    await server.call('POST', '/api/issue/appeal', token(appealed), {
      issue_id: appealed,
      reason: 'Nobody looked at it',
    });
    const view = async (preset: string) =>
      queueRows((await admin.client.get(`/console/issues?preset=${preset}`)).text).map((r) => r.id);
    expect(await view('citizen-answered')).toEqual([cited]);
    expect(await view('appealed')).toEqual([appealed]);
  });

  test('an issue number goes straight to the issue; a sealed one stays sealed', async () => {
    const admin = await signedIn('admin');
    const straight = await admin.client.get(`/console/issues?q=%23${ids.old}&preset=overdue`);
    expect(straight.status).toBe(303);
    expect(straight.location).toBe(
      `/console/issues/${ids.old}?back=${encodeURIComponent('/console/issues?preset=overdue')}`,
    );
    const officer = await signedIn('officer', { offices: ['27'], categories: ['passport'] });
    const sealed = await officer.client.get(`/console/issues?q=${ids.illegal}`);
    // Not a way in: the number is searched as text instead, and the issue is not among the rows.
    expect(sealed.status).toBe(200);
    expect(queueRows(sealed.text).map((r) => r.id)).not.toContain(ids.illegal);
    expect(queueRows((await officer.client.get('/console/issues?q=APP-SEALED')).text)).toEqual([]);
  });

  test('an officer takes an unassigned issue, sees it under "Mine", and the queue keeps its address', async () => {
    const first = await signedIn('officer', { offices: ['27'], categories: ['passport'] });
    const second = await signedIn('officer', { offices: ['27'], categories: ['passport'] });
    const queueAt = '/console/issues?preset=unassigned&sort=date';
    const page = await first.client.get(queueAt);
    expect(page.text).toContain(`formaction="/console/issues/${ids.fresh}/take"`);
    const csrf = await first.client.csrf();
    const took = await first.client.post(`/console/issues/${ids.fresh}/take`, {
      _csrf: csrf,
      back: queueAt,
    });
    expect(took.status).toBe(303);
    expect(took.location).toBe(`${queueAt}&done=taken&issue=${ids.fresh}`);
    expect((await first.client.get(took.location!)).text).toContain(
      `You took issue #${ids.fresh}.`,
    );
    const mine = queueRows((await first.client.get('/console/issues?preset=mine')).text);
    expect(mine.map((r) => r.id)).toEqual([ids.fresh]);
    expect(queueRows((await second.client.get('/console/issues?preset=mine')).text)).toEqual([]);
    const again = await second.client.post(`/console/issues/${ids.fresh}/take`, {
      _csrf: await second.client.csrf(),
      back: queueAt,
    });
    expect(again.location).toContain('done=taken-already');
    expect(
      (
        await rows<{ actor: string }>(
          server.app,
          sql`SELECT actor FROM console_audit WHERE action = 'issue.assign' AND target = ${`issue ${ids.fresh}`}`,
        )
      ).map((r) => r.actor),
    ).toEqual([first.email]);
    // Nobody takes an issue outside their scope, nor a sealed one.
    const visa = await first.client.post(`/console/issues/${ids.visa}/take`, {
      _csrf: csrf,
      back: queueAt,
    });
    expect(visa.status).toBe(404);
  });

  test('a supervisor assigns in bulk within the scope, audited per issue; the rest is named', async () => {
    const officer = await signedIn('officer', { offices: ['27'], categories: ['passport'] });
    const { client, email } = await signedIn('supervisor', { categories: ['passport'] });
    const officerId = (
      await rows<{ id: number }>(
        server.app,
        sql`SELECT id FROM console_accounts WHERE email = ${officer.email}`,
      )
    )[0]!.id;
    const queueAt = '/console/issues?preset=overdue';
    const body = new URLSearchParams({
      _csrf: await client.csrf(),
      back: queueAt,
      action: 'assign',
      assignee: String(officerId),
    });
    for (const id of [ids.old, ids.delay, ids.visa, ids.illegal]) body.append('ids', String(id));
    const answer = await fetch(`${server.base}/console/issues/bulk`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        Cookie: client.sessionCookie,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body,
    });
    expect(answer.status).toBe(303);
    const location = answer.headers.get('location')!;
    expect(location).toBe(
      `${queueAt}&done=bulk&changed=2&skipped=${encodeURIComponent(`${ids.visa},${ids.illegal}`)}`,
    );
    const shown = (await client.get(location)).text;
    expect(shown).toContain('Changed: 2 issues.');
    expect(shown).toContain(`#${ids.visa}, #${ids.illegal}`);
    const audited = await rows<{ target: string; actor: string; after: string }>(
      server.app,
      sql`SELECT target, actor, after FROM console_audit WHERE action = 'issue.assign'
        AND actor = ${email} ORDER BY id`,
    );
    expect(audited).toEqual([
      { target: `issue ${ids.old}`, actor: email, after: officer.email },
      { target: `issue ${ids.delay}`, actor: email, after: officer.email },
    ]);
    const mine = queueRows((await officer.client.get('/console/issues?preset=mine')).text);
    expect(mine.map((r) => r.id).sort()).toEqual([ids.old, ids.delay].sort());
  });

  test('a refused bulk form comes back with the selection, the action and the typed number', async () => {
    const { client } = await signedIn('supervisor', { categories: ['passport'] });
    const queueAt = '/console/issues?sort=number';
    const body = new URLSearchParams({
      _csrf: await client.csrf(),
      back: queueAt,
      action: 'duplicate',
      duplicate_of: '999999',
    });
    for (const id of [ids.old, ids.fresh]) body.append('ids', String(id));
    const answer = await fetch(`${server.base}/console/issues/bulk`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        Cookie: client.sessionCookie,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body,
    });
    expect(answer.status).toBe(303);
    const page = (await client.get(answer.headers.get('location')!)).text;
    expect(page).toContain('<details  open>');
    expect(page).toMatch(/id="bulk-error" role="alert">Number of the first issue: /);
    expect(page).toMatch(/<option value="duplicate"\s+selected>/);
    expect(page).toMatch(/id="bulk-of"[^>]*value="999999"\s+aria-invalid="true"/);
    for (const id of [ids.old, ids.fresh]) {
      expect(page).toMatch(new RegExp(`id="select-${id}"\\s+checked`));
    }
    expect(page).not.toMatch(new RegExp(`id="select-${ids.delay}"\\s+checked`));
    // Nothing was changed.
    expect(
      await rows(server.app, sql`SELECT issue_ref FROM console_marks WHERE kind = 'duplicate'`),
    ).toEqual([]);
  });

  test('"Send reply and open next" opens the next issue due of the same preset, back address kept', async () => {
    const { client } = await signedIn('officer', { offices: ['27'], categories: ['passport'] });
    const queueAt = '/console/issues?preset=overdue';
    const page = await client.get(`/console/issues/${ids.old}?back=${encodeURIComponent(queueAt)}`);
    expect(page.text).toContain(`<a href="${queueAt.replace('&', '&amp;')}">Back to the queue</a>`);
    const csrf = await client.csrf();
    const sent = await client.post(`/console/issues/${ids.old}/reply`, {
      _csrf: csrf,
      back: queueAt,
      reply: 'Your verification starts next week.',
      next: '1',
    });
    expect(sent.status).toBe(303);
    expect(sent.location).toBe(
      `/console/issues/${ids.delay}?done=reply-next&back=${encodeURIComponent(queueAt)}`,
    );
    const stay = await client.post(`/console/issues/${ids.delay}/note`, {
      _csrf: csrf,
      back: queueAt,
      note: 'Called the office.',
    });
    expect(stay.location).toBe(
      `/console/issues/${ids.delay}?done=note&back=${encodeURIComponent(queueAt)}`,
    );
    // A refused reply keeps the way back too.
    const refused = await client.post(`/console/issues/${ids.delay}/reply`, {
      _csrf: csrf,
      back: queueAt,
      reply: '   ',
    });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain(`<a href="${queueAt}">Back to the queue</a>`);
  });

  test('the case page: names, labels and values as the citizen saw them, one state, no empty fields', async () => {
    const { client } = await signedIn('supervisor', { categories: ['visa'] });
    const text = (await client.get(`/console/issues/${ids.visa}`)).text;
    const fields = [...text.matchAll(/<dt>([^<]+)<\/dt>\s*<dd>([^<]*)<\/dd>/g)].map(
      ([, dt, dd]) => [dt!.trim(), dd!.trim()],
    );
    expect(fields).toEqual(
      expect.arrayContaining([
        ['Types of subjects', 'Visa Extension &amp; NVR'],
        ['Application or Referrence Number', 'OID-1001'],
        ['Full Name', 'Test Citizen'],
        ['State', 'new'],
        ['Assignee', 'Nobody'],
      ]),
    );
    expect(text).not.toMatch(/complain_type|passport_office_id|Internal state|<dt>port<\/dt>/);
    expect(fields.some(([dt]) => dt === 'Name of Ports')).toBe(false);
    expect(text.indexOf('id="h-history"')).toBeLessThan(text.indexOf('id="h-reply"'));
    expect(text).toMatch(/<dt>Due<\/dt>\s*<dd><time datetime="\d{4}-\d{2}-\d{2}">/);
    expect(text).toMatch(/<dt>Time left<\/dt>\s*<dd><span class="left-overdue">Overdue by/);
    expect(text).toContain('<script src="/console/console.js" defer></script>');
    // An assignee outside the issue's scope: the page again, the problem beside the field.
    const refused = await client.submit(`/console/issues/${ids.visa}/assign`, { assignee: '999' });
    expect(refused.status).toBe(400);
    expect(refused.text).toMatch(/id="assignee-error"/);
    expect(refused.text).toMatch(
      /<select id="assignee" name="assignee"\s+aria-describedby="assignee-error" aria-invalid="true">/,
    );
    expect(refused.text).toContain('The form was not saved. Please correct:');
    const script = await fetch(`${server.base}/console/console.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  });
});
