import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';

import { countRows, sampleIssue, startTestServer, type TestServer, until } from '../testing';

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
    expect(await countRows(server.app.database.db, 'devices')).toBe(3);
  });

  it('stops issues beyond RATE_LIMIT_ISSUE and leaves the other calls alone', async () => {
    server = await startTestServer({ rateLimitDevice: 0, rateLimitIssue: 2 });
    const token = await server.register('phone');
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await server.call('POST', '/api/issue', token, sampleIssue())).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(await countRows(server.app.database.db, 'issues')).toBe(2);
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

// Debian's redis-server, started by the test on its own port, when installed.
const REDIS_PORT = Number(process.env.TEST_REDIS_PORT || 20203);
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
const describeRedis = hasRedis ? describe : describe.skip;
if (!hasRedis) {
  describe('rate limits shared in Redis', () =>
    it.skip('skipped: redis-server is not installed', () => {}));
}

describeRedis('rate limits shared in Redis', () => {
  let redis: ChildProcess;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    redis = spawn(
      'redis-server',
      ['--port', String(REDIS_PORT), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    await until(
      () =>
        new Promise<boolean>((resolve) => {
          const probe = net.connect(REDIS_PORT, '127.0.0.1');
          probe.once('connect', () => {
            probe.destroy();
            resolve(true);
          });
          probe.once('error', () => resolve(false));
        }),
      'redis-server to listen',
    );
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
    redis.kill('SIGTERM');
  });

  it('counts a client across instances with REDIS_URL, and alone without it', async () => {
    const redisUrl = `redis://127.0.0.1:${REDIS_PORT}`;
    const shared = [
      await startTestServer({ rateLimitDevice: 3, redisUrl }),
      await startTestServer({ rateLimitDevice: 3, redisUrl }),
    ];
    const alone = [
      await startTestServer({ rateLimitDevice: 3 }),
      await startTestServer({ rateLimitDevice: 3 }),
    ];
    servers.push(...shared, ...alone);
    const statuses = async (pair: TestServer[]) => {
      const result = [];
      for (let i = 0; i < 6; i += 1) {
        const server = pair[i % 2]!;
        result.push(
          (await server.call('POST', '/api/device', undefined, { device_id: `phone-${i}` })).status,
        );
      }
      return result;
    };
    // Three a minute in all, whichever instance is asked.
    expect(await statuses(shared)).toEqual([200, 200, 200, 429, 429, 429]);
    // Without Redis each instance lets three through.
    expect(await statuses(alone)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('counts the tries of a receipt across instances', async () => {
    const redisUrl = `redis://127.0.0.1:${REDIS_PORT}`;
    const first = await startTestServer({ rateLimitTrack: 2, redisUrl });
    servers.push(first);
    // The same database behind both, as instances share it.
    const second = await startTestServer({
      rateLimitTrack: 2,
      redisUrl,
      databasePath: first.config.databasePath,
      databaseUrl: first.config.databaseUrl,
    });
    servers.push(second);
    const token = await first.register('tracker');
    const statuses = [];
    for (const server of [first, second, first, second]) {
      const answer = await server.call('POST', '/api/issue/track', token, {
        reference: 1,
        receipt: 'ABCD-EFGH-JKMN-PQRS',
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});
