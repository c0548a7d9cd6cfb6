import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { appHeaders, startTestServer, tempDir, type TestServer } from './testing';
import { decoders, rawGet } from './testing/rawGet';

const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/index-abc123.js" defer></script></body></html>';
const BUNDLE = 'console.log("bundle");';

function csp(header: string | null): Map<string, string> {
  return new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...values] = d.split(/\s+/);
        return [name!, values.join(' ')];
      }),
  );
}

describe('with a web build', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = tempDir('velquin-web-');
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(webDir, '_expo/static/js/web/index-abc123.js'), BUNDLE);
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
    server = await startTestServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/MYISSUE', '/some/deep/screen?x=1'])(
    'serves index.html at %s, not cached',
    async (url) => {
      const answer = await server.send('GET', url);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(INDEX);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('serves hashed bundles as immutable and other files uncached', async () => {
    const bundle = await server.send('GET', '/_expo/static/js/web/index-abc123.js');
    expect(bundle.status).toBe(200);
    expect(bundle.text).toBe(BUNDLE);
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const icon = await server.send('GET', '/favicon.ico');
    expect(icon.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['a missing file', 'GET', '/_expo/static/js/web/missing.js'],
    ['an unknown API path', 'GET', '/api/unknown'],
    ['a POST outside the API', 'POST', '/somewhere'],
  ])('answers %s with 404 JSON', async (_name, method, url) => {
    const body = method === 'POST' ? '{}' : undefined;
    const answer = await server.send(method, url, { headers: appHeaders(), body });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  it.each(['/..%2f..%2f..%2f..%2fetc%2fpasswd', '/_expo/..%2f..%2f..%2fetc/hostname'])(
    'never serves a file outside the build: %s',
    async (url) => {
      const answer = await server.send('GET', url);
      expect([200, 403, 404]).toContain(answer.status);
      if (answer.status === 200) expect(answer.text).toBe(INDEX);
    },
  );

  it('sends a content security policy the web build can run under', async () => {
    const answer = await server.send('GET', '/');
    const policy = csp(answer.headers.get('content-security-policy'));
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'connect-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('sends the security headers on API answers too', async () => {
    const answer = await server.send('GET', '/api/health');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('a build compressed by the build step', () => {
  const bundle = `${'console.log("a line of the bundle");\n'.repeat(400)}`;
  const page = `<!doctype html><html><head>${'<meta name="x" content="padding">'.repeat(60)}</head><body></body></html>`;
  const font = Buffer.alloc(4096, 7);
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = tempDir('velquin-web-');
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(webDir, 'assets/fonts'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), page);
    fs.writeFileSync(path.join(webDir, '_expo/static/js/web/index-abc123.js'), bundle);
    fs.writeFileSync(path.join(webDir, 'assets/fonts/Face.0123abcd.woff2'), font);
    const script = `import { precompress } from ${JSON.stringify(path.resolve(__dirname, '../scripts/precompress.mjs'))};
      await precompress(process.argv[1]);`;
    await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script, webDir]);
    server = await startTestServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('writes .br and .gz beside text files only', () => {
    const files = fs.readdirSync(webDir, { recursive: true }).map(String).sort();
    expect(files.filter((f) => /\.(br|gz)$/.test(f))).toEqual(
      [
        '_expo/static/js/web/index-abc123.js.br',
        '_expo/static/js/web/index-abc123.js.gz',
        'index.html.br',
        'index.html.gz',
      ].map((f) => f.split('/').join(path.sep)),
    );
  });

  it.each([
    ['br', 'gzip, deflate, br', '/_expo/static/js/web/index-abc123.js'],
    ['gzip', 'gzip, deflate', '/_expo/static/js/web/index-abc123.js'],
    ['none', 'identity', '/_expo/static/js/web/index-abc123.js'],
    ['br', 'br', '/'],
    ['gzip', 'gzip', '/MYISSUE'],
    ['none', '', '/index.html'],
  ])('sends %s when the browser accepts "%s" at %s', async (encoding, accept, url) => {
    const answer = await rawGet(server.base, url, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    const expected = url.endsWith('.js') ? bundle : page;
    expect(decoders[encoding]!(answer.bytes).toString()).toBe(expected);
    if (encoding !== 'none') expect(answer.bytes.length).toBeLessThan(expected.length / 2);
    expect(answer.headers['content-type']).toMatch(
      url.endsWith('.js') ? /javascript/ : /^text\/html/,
    );
    expect(answer.headers['cache-control']).toBe(
      url.startsWith('/_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });

  it('sends hashed assets as immutable, as they are when they compress no further', async () => {
    const answer = await rawGet(server.base, '/assets/fonts/Face.0123abcd.woff2', {
      'accept-encoding': 'br, gzip',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.bytes.equals(font)).toBe(true);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('without a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('tells how to build it at /', async () => {
    const answer = await server.send('GET', '/');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.text).toContain('npm run build:web');
  });

  it('still serves the API', async () => {
    expect((await server.send('GET', '/health')).body.message).toBe('Success');
  });
});
