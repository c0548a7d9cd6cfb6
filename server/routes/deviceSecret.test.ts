import { hashToken } from '../auth';
import { SESSIONS_PER_DEVICE } from '../data/devices';
import { sampleIssue, startTestServer, type TestServer } from '../testing';

// A device id is no secret: only the device_secret of the first registration
// reaches what the device sent.

let server: TestServer;
afterEach(() => server.close());

const register = (body: Record<string, unknown>) =>
  server.call('POST', '/api/device', undefined, body);
const descriptions = async (token: string) =>
  (await server.call('GET', '/api/issue/list', token)).body.detail.map(
    (i: { description: string }) => i.description,
  );

describe('the device secret', () => {
  it('reaches the device’s issues only with the secret of its first registration', async () => {
    server = await startTestServer();
    const first = (await register({ device_id: 'victim-phone' })).body;
    expect(first.device_secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await server.call(
      'POST',
      '/api/issue',
      first.grant_token,
      sampleIssue({ description: 'mine' }),
    );

    const again = (
      await register({ device_id: 'victim-phone', device_secret: first.device_secret })
    ).body;
    expect(again.message).toBe('Success');
    expect(again).not.toHaveProperty('device_secret');
    expect(await descriptions(again.grant_token)).toEqual(['mine']);

    for (const attempt of [
      { device_id: 'victim-phone' },
      { device_id: 'victim-phone', device_secret: 'guessed' },
      { device_id: 'victim-phone', device_secret: hashToken(first.device_secret) },
    ]) {
      const taker = (await register(attempt)).body;
      expect(taker.message).toBe('Success');
      // A record of its own, with a secret of its own and nothing in it.
      expect(taker.device_secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(taker.device_secret).not.toBe(first.device_secret);
      expect(await descriptions(taker.grant_token)).toEqual([]);
      expect(
        (await server.call('POST', '/api/delete', taker.grant_token, { device_id: 'victim-phone' }))
          .body.message,
      ).toBe('Success');
    }
    // The owner's record survived the takers' deletions.
    expect(await descriptions(again.grant_token)).toEqual(['mine']);
    expect(
      JSON.stringify(server.app.database.sqlite!.prepare('SELECT * FROM devices').all()),
    ).not.toContain(first.device_secret);
  });

  it('lets a record from before secrets be claimed once, then treats it like any other', async () => {
    server = await startTestServer();
    const before = (await register({ device_id: 'old-phone' })).body;
    await server.call(
      'POST',
      '/api/issue',
      before.grant_token,
      sampleIssue({ description: 'old' }),
    );
    server.app.database.sqlite!.prepare('UPDATE devices SET secret_hash = NULL').run();

    const claim = (await register({ device_id: 'old-phone' })).body;
    expect(claim.device_secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await descriptions(claim.grant_token)).toEqual(['old']);
    const late = (await register({ device_id: 'old-phone' })).body;
    expect(await descriptions(late.grant_token)).toEqual([]);
  });

  it.each([
    [{ device_id: 'p', device_secret: '' }],
    [{ device_id: 'p', device_secret: 'a b' }],
    [{ device_id: 'p', device_secret: 5 }],
    [{ device_id: 'p', device_secret: 'x'.repeat(101) }],
  ])('refuses a malformed secret %j with 400', async (body) => {
    server = await startTestServer();
    const answer = await register(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.stringContaining('device_secret') });
  });
});

describe('sessions', () => {
  it(`keeps the newest ${SESSIONS_PER_DEVICE} sessions of a device`, async () => {
    server = await startTestServer();
    const first = (await register({ device_id: 'phone' })).body;
    const tokens = [first.grant_token as string];
    for (let i = 1; i < SESSIONS_PER_DEVICE + 2; i += 1) {
      tokens.push(
        (await register({ device_id: 'phone', device_secret: first.device_secret })).body
          .grant_token,
      );
    }
    const answers = [];
    for (const token of tokens) {
      answers.push((await server.call('GET', '/api/issue/list', token)).body.message);
    }
    expect(answers).toEqual([
      'Unauthorized',
      'Unauthorized',
      ...Array(SESSIONS_PER_DEVICE).fill('Success'),
    ]);
  });

  it('purges expired sessions on a timer, with no registration needed', async () => {
    server = await startTestServer({}, { sessionPurgeMs: 20 });
    await server.register('phone');
    const db = server.app.database.sqlite!;
    db.prepare('UPDATE sessions SET expires_at = 1').run();
    for (let i = 0; i < 250; i += 1) {
      if (db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('the expired session was never purged');
  });
});
