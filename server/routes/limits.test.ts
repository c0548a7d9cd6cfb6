import { ISSUE_RECORD_FIELDS } from '../../src/contract/issueRecord';
import { sampleIssue, snapshot, startTestServer, type TestServer } from '../testing';
import { listOutbox } from '../data/outbox';

// What one device may make the server store, list and mail.

let server: TestServer;
afterEach(() => server.close());

const count = (table: string) =>
  server.app.database.sqlite!.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('the length of each field', () => {
  const textFields = ISSUE_RECORD_FIELDS.filter(
    (f) =>
      !['category_id', 'complain_type', 'subject', 'port', 'organization_type'].includes(f) &&
      f !== 'passport_office_id',
  );

  it.each(textFields.map((f) => [f, f === 'description' ? 5000 : 200] as const))(
    '%s takes %i characters and refuses one more, naming the field',
    async (field, max) => {
      server = await startTestServer();
      const token = await server.register('phone');
      const atMax = await server.call(
        'POST',
        '/api/issue',
        token,
        sampleIssue({ [field]: 'ক'.repeat(max) }),
      );
      expect(atMax.body.message).toBe('Success');
      const before = snapshot(server.app);
      const over = await server.call(
        'POST',
        '/api/issue',
        token,
        sampleIssue({ [field]: 'ক'.repeat(max + 1) }),
      );
      expect(over.status).toBe(400);
      expect(over.body.message).toBe(`${field}: is longer than ${max} characters`);
      expect(snapshot(server.app)).toEqual(before);
    },
  );

  it.each([
    ['complain_type', 'bribe'],
    ['complain_type', ''],
    ['subject', 'anything'],
    ['port', 'Mongla'],
    ['organization_type', '<script>'],
  ])('refuses %s "%s", a value of no list', async (field, value) => {
    server = await startTestServer();
    const token = await server.register('phone');
    const answer = await server.call('POST', '/api/issue', token, sampleIssue({ [field]: value }));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(field);
    expect(count('issues')).toBe(0);
  });

  it.each([
    ['2', { subject: 'visaext', organization_type: 'othermirvel', complain_type: 'Delay' }],
    ['3', { subject: '', port: 'landP', complain_type: 'anyComplain' }],
    ['6', { subject: 'ngo', organization_type: 'ngoaf', complain_type: 'illegalDemand' }],
    ['4', { subject: '', complain_type: 'query' }],
  ])('takes the choices of category %s', async (category_id, choices) => {
    server = await startTestServer();
    const token = await server.register('phone');
    const record = sampleIssue({ category_id, passport_office_id: 0, ...choices });
    expect((await server.call('POST', '/api/issue', token, record)).body.message).toBe('Success');
  });
});

describe('GET /issue/list in pages', () => {
  async function deviceWith(n: number, deviceId = 'phone') {
    const token = await server.register(deviceId);
    const ids: number[] = [];
    for (let i = 0; i < n; i += 1) {
      const answer = await server.call(
        'POST',
        '/api/issue',
        token,
        sampleIssue({ description: `${deviceId} ${i}` }),
      );
      ids.push(answer.body.issue_id);
    }
    return { token, newestFirst: ids.reverse() };
  }
  const ids = (answer: { body: { detail: { issue_id: number }[] } }) =>
    answer.body.detail.map((i) => i.issue_id);

  it('answers the newest 50 without parameters, and the rest page by page with ?before=', async () => {
    server = await startTestServer();
    const other = await deviceWith(3, 'other');
    const { token, newestFirst } = await deviceWith(120);
    const first = await server.call('GET', '/api/issue/list', token);
    expect(Object.keys(first.body)).toEqual(['message', 'detail']);
    expect(ids(first)).toEqual(newestFirst.slice(0, 50));
    const second = await server.call('GET', `/api/issue/list?before=${ids(first).at(-1)}`, token);
    expect(ids(second)).toEqual(newestFirst.slice(50, 100));
    const third = await server.call('GET', `/api/issue/list?before=${ids(second).at(-1)}`, token);
    expect(ids(third)).toEqual(newestFirst.slice(100));
    const end = await server.call('GET', `/api/issue/list?before=${ids(third).at(-1)}`, token);
    expect(end.body).toEqual({ message: 'Success', detail: [] });
    // A cursor from another device's issues reaches only one's own.
    const beyond = await server.call(
      'GET',
      `/api/issue/list?before=${other.newestFirst[0]! + 1}`,
      other.token,
    );
    expect(ids(beyond)).toEqual(other.newestFirst);
  });

  it.each([
    ['?limit=7', 7],
    ['?limit=50', 50],
    ['?limit=51', 50],
    ['?limit=100000', 50],
  ])('%s gives %i issues', async (query, expected) => {
    server = await startTestServer();
    const { token } = await deviceWith(55);
    expect(ids(await server.call('GET', `/api/issue/list${query}`, token))).toHaveLength(expected);
  });

  it.each(['?limit=0', '?limit=-1', '?limit=ten', '?before=0', '?before=1.5', '?before=x'])(
    'refuses %s with 400',
    async (query) => {
      server = await startTestServer();
      const token = await server.register('phone');
      const answer = await server.call('GET', `/api/issue/list${query}`, token);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message: expect.any(String) });
    },
  );

  it('reads the page through the index on (device, id)', async () => {
    server = await startTestServer();
    const plan = server.app.database
      .sqlite!.prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM issues WHERE device_ref = 1 AND id < 99
         ORDER BY id DESC LIMIT 50`,
      )
      .all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join('\n')).toMatch(
      /USING (COVERING )?INDEX issues_by_device/,
    );
  });
});

describe('issues per device and day', () => {
  it('stops a device at DAILY_ISSUE_LIMIT in 24 hours with a clear message', async () => {
    server = await startTestServer({ dailyIssueLimit: 3 });
    const token = await server.register('phone');
    const other = await server.register('other');
    const send = (t: string) => server.call('POST', '/api/issue', t, sampleIssue());
    for (let i = 0; i < 3; i += 1) expect((await send(token)).body.message).toBe('Success');
    const refused = await send(token);
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({
      message:
        'This device has sent 3 issues in the last 24 hours, the most allowed; please try again later',
    });
    expect(count('issues')).toBe(3);
    expect((await send(other)).body.message).toBe('Success');
    // A day later the oldest no longer counts.
    server.app.database
      .sqlite!.prepare(
        'UPDATE issues SET created_at = created_at - 86400001 WHERE id = (SELECT MIN(id) FROM issues)',
      )
      .run();
    expect((await send(token)).body.message).toBe('Success');
    expect((await send(token)).body.message).not.toBe('Success');
  });
});

describe('POST /sendmail', () => {
  async function issue(token: string, complain_type: string, passport_office_id = 27) {
    const record = sampleIssue({ complain_type, passport_office_id });
    return (await server.call('POST', '/api/issue', token, record)).body.issue_id as number;
  }

  it('mails only an illegal demand, only to its own office, once', async () => {
    server = await startTestServer();
    const token = await server.register('phone');
    const query = await issue(token, 'query');
    const demand = await issue(token, 'illegalDemand');
    const mail = (mirvel_id: number, issue_id: number) =>
      server.call('POST', '/api/sendmail', token, { mirvel_id, issue_id });

    expect((await mail(27, query)).body).toEqual({
      message: 'Only an issue of type illegalDemand is mailed to an office',
    });
    expect((await mail(28, demand)).body).toEqual({
      message: 'An issue is mailed only to its own passport office',
    });
    expect(count('outbox')).toBe(0);
    for (let i = 0; i < 5; i += 1)
      expect((await mail(27, demand)).body).toEqual({ message: 'Success' });
    expect(await listOutbox(server.app.database.db)).toEqual([
      expect.objectContaining({ issue_id: demand, office_id: 27 }),
    ]);
  });

  it('mails one query to no office at all, however many offices are named', async () => {
    server = await startTestServer();
    const token = await server.register('phone');
    const query = await issue(token, 'query');
    for (let office = 1; office <= 73; office += 1) {
      await server.call('POST', '/api/sendmail', token, { mirvel_id: office, issue_id: query });
    }
    expect(count('outbox')).toBe(0);
  });
});
