import { countRows, sampleIssue, startTestServer, type TestServer } from '../testSupport';

let server: TestServer;
afterEach(() => server.close());

describe('rate limits per client address', () => {
  it('stops registrations beyond RATE_LIMIT_DEVICE a minute with 429 JSON', async () => {
    server = await startTestServer({ rateLimitDevice: 3, rateLimitIssue: 0 });
    const answers = [];
    for (let i = 0; i < 4; i += 1) {
      answers.push(
        await server.call('POST', '/api/device', undefined, { device_id: `phone-${i}` }),
      );
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    expect(answers[3]!.body).toEqual({ message: expect.stringContaining('Too many requests') });
    expect(answers[3]!.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await countRows(server.app.store.db, 'devices')).toBe(3);
  });

  it('stops issues beyond RATE_LIMIT_ISSUE and leaves the other calls alone', async () => {
    server = await startTestServer({ rateLimitDevice: 0, rateLimitIssue: 2 });
    const token = await server.register('phone');
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await server.call('POST', '/api/issue', token, sampleIssue())).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(await countRows(server.app.store.db, 'issues')).toBe(2);
    for (let i = 0; i < 5; i += 1) {
      expect((await server.call('GET', '/api/issue/list', token)).body.detail).toHaveLength(2);
      expect(
        (await server.call('POST', '/api/device', undefined, { device_id: 'phone' })).status,
      ).toBe(200);
    }
  });

  it('has no limit when set to 0', async () => {
    server = await startTestServer({ rateLimitDevice: 0, rateLimitIssue: 0 });
    const token = await server.register('phone');
    const answers = await Promise.all(
      Array.from({ length: 150 }, () => server.call('POST', '/api/issue', token, sampleIssue())),
    );
    expect(answers.every((a) => a.body.message === 'Success')).toBe(true);
  });
});
