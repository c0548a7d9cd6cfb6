import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { sampleIssue, startTestServer, tempDir, type TestServer } from './testing';

// What a client can do to the server beyond the API's own rules: hold
// connections, dodge rate limits, read deleted data, reach private files.

let server: TestServer;
afterEach(() => server.close());

function connect(base: string): Promise<net.Socket> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves once the server has closed the socket (or reset it). */
function closedByServer(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    socket.on('error', () => undefined);
    // Unread data would hold back the close event.
    socket.resume();
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}

describe('slow and numerous connections', () => {
  it.each([
    [
      'a body that never ends',
      'POST /api/issue HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5000\r\n\r\n{"a"',
    ],
    ['headers that never end', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    ['an idle connection', ''],
  ])('cuts off %s after REQUEST_TIMEOUT', async (_case, partial) => {
    server = await startTestServer({ requestTimeoutSeconds: 1, keepAliveTimeoutSeconds: 1 });
    const socket = await connect(server.base);
    if (partial) socket.write(partial);
    await closedByServer(socket);
  });

  it('closes connections beyond MAX_CONNECTIONS_PER_ADDRESS and serves the others', async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 3 });
    const open = await Promise.all([1, 2, 3].map(() => connect(server.base)));
    const extra = await connect(server.base);
    await closedByServer(extra);
    const answer = await new Promise<string>((resolve) => {
      open[0]!.once('data', (chunk) => resolve(String(chunk)));
      open[0]!.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of open) socket.destroy();
    // Closed connections free their places.
    await Promise.all(open.map(closedByServer));
    let again: net.Socket | null = null;
    for (let i = 0; i < 50 && again === null; i += 1) {
      const socket = await connect(server.base);
      const reply = await new Promise<string>((resolve) => {
        socket.once('data', (chunk) => resolve(String(chunk)));
        socket.once('close', () => resolve(''));
        socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
      if (reply.startsWith('HTTP/1.1 200')) again = socket;
      else socket.destroy();
    }
    expect(again).not.toBeNull();
    again!.destroy();
  });
});

describe('rate limits on every route', () => {
  it.each([
    ['GET', '/api/issue/list', 'rateLimitList'],
    ['GET', '/api/notice/list?category=visa', 'rateLimitList'],
    ['GET', '/api/faq/list?category=visa', 'rateLimitList'],
    ['POST', '/api/sendmail', 'rateLimitMail'],
    ['POST', '/api/delete', 'rateLimitDelete'],
  ] as const)('%s %s stops at its limit with 429', async (method, url, setting) => {
    server = await startTestServer({ [setting]: 2 });
    const token = await server.register('phone');
    const body =
      url === '/api/delete'
        ? { device_id: 'someone-else' }
        : url === '/api/sendmail'
          ? { mirvel_id: 27, issue_id: 1 }
          : undefined;
    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await server.call(method, url, token, body)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('ignores a client’s own X-Forwarded-For without TRUST_PROXY', async () => {
    server = await startTestServer({ rateLimitDevice: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      const answer = await server.send('POST', '/api/device', {
        headers: { ...jsonHeaders(), 'X-Forwarded-For': `203.0.113.${i}` },
        body: JSON.stringify({ device_id: `phone-${i}` }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
  });

  it.each([
    ['a proxy address', ['127.0.0.1']],
    ['a hop count', 1],
  ] as const)(
    'counts each client behind a trusted proxy apart (TRUST_PROXY as %s)',
    async (_c, trust) => {
      server = await startTestServer({
        rateLimitDevice: 2,
        trustProxy: typeof trust === 'number' ? trust : [...trust],
      });
      const statuses: Record<string, number[]> = { a: [], b: [] };
      for (const client of ['a', 'b', 'a', 'b', 'a', 'b'] as const) {
        const answer = await server.send('POST', '/api/device', {
          headers: {
            ...jsonHeaders(),
            'X-Forwarded-For': client === 'a' ? '198.51.100.7' : '198.51.100.8',
          },
          body: JSON.stringify({ device_id: `phone-${client}` }),
        });
        statuses[client]!.push(answer.status);
      }
      expect(statuses).toEqual({ a: [200, 200, 429], b: [200, 200, 429] });
    },
  );

  it('does not believe X-Forwarded-For from an address that is not a trusted proxy', async () => {
    server = await startTestServer({ rateLimitDevice: 2, trustProxy: ['10.9.8.7'] });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      const answer = await server.send('POST', '/api/device', {
        headers: { ...jsonHeaders(), 'X-Forwarded-For': `198.51.100.${i}` },
        body: JSON.stringify({ device_id: `phone-${i}` }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

function jsonHeaders(): Record<string, string> {
  return { 'X-Auth-Token': 'test-client-token-0123456789', 'Content-Type': 'application/json' };
}

describe('the database file', () => {
  it('holds no trace of a deleted device’s text, in the file or its WAL', async () => {
    server = await startTestServer();
    const marker = 'MARKER-please-forget-me-7f3a';
    const token = await server.register('leaving');
    for (let i = 0; i < 20; i += 1) {
      await server.call(
        'POST',
        '/api/issue',
        token,
        sampleIssue({ description: `${marker} ${i}`, full_name: marker }),
      );
    }
    const stay = await server.register('staying');
    await server.call('POST', '/api/issue', stay, sampleIssue({ description: 'kept' }));
    const file = server.config.databasePath;
    const onDisk = () =>
      [file, `${file}-wal`]
        .filter((f) => fs.existsSync(f))
        .map((f) => fs.readFileSync(f).toString('latin1'))
        .join('');
    expect(onDisk()).toContain(marker);
    expect(
      (await server.call('POST', '/api/delete', token, { device_id: 'leaving' })).body.message,
    ).toBe('Success');
    expect(onDisk()).not.toContain(marker);
    expect(onDisk()).not.toContain('leaving');
    expect(server.app.database.sqlite!.pragma('secure_delete', { simple: true })).toBe(1);
  });

  it('is created readable by its owner only, in a folder only the owner can enter', async () => {
    const dir = tempDir();
    const databasePath = path.join(dir, 'fresh', 'velquin.sqlite');
    server = await startTestServer({ databasePath });
    await server.register('phone');
    expect(fs.statSync(path.dirname(databasePath)).mode & 0o777).toBe(0o700);
    for (const f of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) {
      expect([f, fs.statSync(f).mode & 0o777]).toEqual([f, 0o600]);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the web build and the Host', () => {
  let webDir: string;
  beforeAll(() => {
    webDir = tempDir('velquin-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webDir, '.build-stamp'), 'source-hash-123');
    fs.mkdirSync(path.join(webDir, '.cache'));
    fs.writeFileSync(path.join(webDir, '.cache', 'x.json'), '{"secret":1}');
  });
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  it.each(['/.build-stamp', '/.cache/x.json', '/.cache/', '/%2ebuild-stamp'])(
    'serves no dot-file at %s',
    async (url) => {
      server = await startTestServer({ webDir });
      const answer = await server.send('GET', url);
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('source-hash-123');
      expect(answer.text).not.toContain('secret');
    },
  );

  it('refuses another Host when PUBLIC_ORIGIN is set, and serves its own and loopback', async () => {
    server = await startTestServer({ webDir, publicOrigin: 'https://velquin.example.org' });
    const get = (host: string, url = '/health') =>
      new Promise<string>((resolve, reject) => {
        const { port } = new URL(server.base);
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          socket.write(`GET ${url} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`),
        );
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
    expect(await get('evil.example.com')).toMatch(/^HTTP\/1\.1 421/);
    expect(await get('evil.example.com', '/')).toMatch(/^HTTP\/1\.1 421/);
    expect(await get('velquin.example.org')).toMatch(/^HTTP\/1\.1 200/);
    expect(await get('127.0.0.1:8080')).toMatch(/^HTTP\/1\.1 200/);
    expect(await get('velquin.example.org.evil.com')).toMatch(/^HTTP\/1\.1 421/);
  });
});
