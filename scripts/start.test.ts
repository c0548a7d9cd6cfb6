import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

jest.setTimeout(30_000);

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const START = path.join(ROOT, 'scripts', 'start.mjs');
const BUILD = path.join(ROOT, 'scripts', 'build-web.mjs');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-start-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('npm start', () => {
  it.each([
    [{ PORT: '0' }, 'PORT'],
    [
      { CLIENT_TOKEN: 'one-token-value', EXPO_PUBLIC_CLIENT_TOKEN: 'another-token' },
      'CLIENT_TOKEN',
    ],
  ])('refuses %j', async (env, named) => {
    const failure = await run(process.execPath, [START], {
      cwd: ROOT,
      env: {
        NODE_ENV: 'test',
        PATH: String(process.env.PATH),
        WEB_DIR: path.join(dir, 'dist'),
        ...env,
      },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(2);
    expect(failure?.stderr).toContain(named);
  });

  it('skips a current build, serves it with the API on one origin, and stops on SIGINT', async () => {
    const port = await freePort();
    const webDir = path.join(dir, 'dist');
    const env: NodeJS.ProcessEnv = {
      NODE_ENV: 'test',
      PATH: String(process.env.PATH),
      PORT: String(port),
      WEB_DIR: webDir,
      DATABASE: path.join(dir, 'velquin.sqlite'),
      CLIENT_TOKEN: 'start-test-token',
      LOG_LEVEL: 'warn',
    };
    // A stamp for exactly the settings start.mjs derives, so nothing is built.
    const publicEnv = {
      EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${port}`,
      EXPO_PUBLIC_CLIENT_TOKEN: 'start-test-token',
    };
    const { stdout: stamp } = await run(process.execPath, [
      '--input-type=module',
      '-e',
      `import { computeStamp } from ${JSON.stringify(BUILD)}; console.log(await computeStamp(${JSON.stringify(publicEnv)}));`,
    ]);
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<p>built app</p>');
    fs.writeFileSync(path.join(webDir, '.build-stamp'), stamp);

    const child = spawn(process.execPath, [START], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    try {
      for (let i = 0; i < 200 && !output.includes('running at'); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(output).toContain('up to date');
      expect(output).toContain(`Velquin is running at http://127.0.0.1:${port}/`);
      const page = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.text());
      expect(page).toBe('<p>built app</p>');
      const registered = await fetch(`http://127.0.0.1:${port}/api/device`, {
        method: 'POST',
        headers: { 'X-Auth-Token': 'start-test-token', 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: 'browser' }),
      }).then((r) => r.json());
      expect(registered.message).toBe('Success');
    } finally {
      child.kill('SIGINT');
    }
    expect(await exited).toBe(0);
  });
});
