import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort, portInUse } from '../server/testing/childServer';
import { until } from '../server/testing/until';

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

/** Holds host:port as another program would. */
function holdPort(port: number, host = '127.0.0.1'): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(port, host, () => resolve(server));
  });
}

/** A current build in `webDir` for the settings start.mjs derives, so nothing is built. */
async function currentBuild(webDir: string, token: string) {
  // No address among them: the web app calls its own origin, on any port.
  const publicEnv = { EXPO_PUBLIC_CLIENT_TOKEN: token };
  const { stdout: stamp } = await run(process.execPath, [
    '--input-type=module',
    '-e',
    `import { computeStamp } from ${JSON.stringify(BUILD)}; console.log(await computeStamp(${JSON.stringify(publicEnv)}));`,
  ]);
  fs.mkdirSync(webDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<p>built app</p>');
  fs.writeFileSync(path.join(webDir, '.build-stamp'), stamp);
}

// Polls every 25 ms, as many times as given.
const WAIT = (tries: number) => ({ tries, everyMs: 25 });

const portIsFree = async (port: number) => !(await portInUse(port));

/** The settings of a start on `port` with this test's folder and token; `extra` adds to them. */
function startEnv(port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    NODE_ENV: 'test',
    PATH: String(process.env.PATH),
    PORT: String(port),
    WEB_DIR: path.join(dir, 'dist'),
    DATABASE: path.join(dir, 'velquin.sqlite'),
    CLIENT_TOKEN: 'start-test-token',
    ...extra,
  };
}

describe('npm start', () => {
  // Each refusal comes before any build: WEB_DIR has no build, and a build
  // would take far longer than the test allows.
  it.each([
    [{ PORT: '0' }, 'PORT'],
    [{ PORT: 'abc' }, 'PORT'],
    [{ HOST: 'http://127.0.0.1' }, 'HOST'],
    [{ CLIENT_TOKEN: '' }, 'CLIENT_TOKEN'],
    [{ EXPO_PUBLIC_CLIENT_TOKEN: ' ' }, 'EXPO_PUBLIC_CLIENT_TOKEN'],
    [{ DATABASE: '/proc/velquin/velquin.sqlite' }, 'DATABASE'],
    [{ DATABASE: '/sys/velquin.sqlite' }, 'DATABASE'],
    [{ SESSION_TTL: 'forever' }, 'SESSION_TTL'],
    // Not taken for a public address that needs a token of its own.
    [{ HOST: 'localhsot' }, 'HOST'],
    [{ DATABASE: 'missing-dir/velquin.sqlite' }, 'DATABASE'],
    [{ DATABASE_URL: 'postgres://nobody:not-shown@127.0.0.1:1/velquin' }, 'DATABASE_URL'],
    [
      { CLIENT_TOKEN: 'one-token-value', EXPO_PUBLIC_CLIENT_TOKEN: 'another-token' },
      'CLIENT_TOKEN',
    ],
  ])('refuses %j in one line naming %s', async (env, named) => {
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
    const lines = failure!.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^start: .*\\b${named}\\b`));
    expect(lines[0]).not.toContain('not-shown');
    expect(fs.existsSync(path.join(ROOT, 'missing-dir'))).toBe(false);
    // Not the app's address, which is made from them.
    if (named === 'PORT' || named === 'HOST') expect(lines[0]).not.toContain('EXPO_PUBLIC');
  });

  it('says in one line that the port is taken, before building, whoever holds it', async () => {
    const port = await freePort();
    const webDir = path.join(dir, 'dist');
    const env = startEnv(port);
    // Another program on the port, then a first Velquin there.
    const other = await holdPort(port);
    const attempts: { code: number; stderr: string; stdout: string }[] = [];
    const attempt = () =>
      run(process.execPath, [START], { cwd: ROOT, env }).then(
        () => null,
        (error: { code: number; stderr: string; stdout: string }) => attempts.push(error),
      );
    try {
      await attempt();
    } finally {
      other.close();
    }
    await currentBuild(webDir, 'start-test-token');
    const first = spawn(process.execPath, [START], { cwd: ROOT, env, stdio: 'pipe' });
    let firstOut = '';
    first.stdout.on('data', (c: Buffer) => (firstOut += c.toString()));
    try {
      await until(() => firstOut.includes('running at'), 'the first start to run', WAIT(400));
      expect(firstOut).toContain('running at');
      await attempt();
    } finally {
      first.kill('SIGTERM');
    }
    for (const failure of attempts) {
      expect(failure.code).toBe(2);
      expect(failure.stdout).not.toContain('running at');
      expect(failure.stdout).not.toContain('building');
      expect(failure.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          new RegExp(`^start: .*PORT: 127\\.0\\.0\\.1:${port} is taken .*PORT=${port + 1}`),
        ),
      ]);
    }
    expect(attempts).toHaveLength(2);
  });

  // npm runs the script through a shell; the signal reaches npm alone.
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops with the server when npm alone gets %s, leaving the port free',
    async (signal) => {
      const port = await freePort();
      const webDir = path.join(dir, 'dist');
      await currentBuild(webDir, 'start-test-token');
      const npm = spawn('npm', ['start', '--silent'], {
        cwd: ROOT,
        env: startEnv(port, { HOME: String(process.env.HOME), LOG_LEVEL: 'warn' }),
        // Its own process group, so nothing else is signalled along with it.
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      npm.stdout.on('data', (c: Buffer) => (output += c.toString()));
      npm.stderr.on('data', (c: Buffer) => (output += c.toString()));
      let npmExited = false;
      npm.on('exit', () => (npmExited = true));
      await until(() => output.includes('running at'), 'npm start to run', WAIT(600));
      expect(output).toContain('running at');
      expect(await portIsFree(port)).toBe(false);
      npm.kill(signal);
      await until(() => npmExited, 'npm to exit', WAIT(600));
      if (!npmExited) process.kill(-npm.pid!, 'SIGKILL');
      expect(npmExited).toBe(true);
      // The server may still be closing its socket the moment npm ends.
      await until(() => portIsFree(port), 'the port to be free', WAIT(200));
      // Nothing of the group is left (the server may be a moment behind).
      const groupAlive = () => {
        try {
          process.kill(-npm.pid!, 0);
          return true;
        } catch {
          return false;
        }
      };
      await until(() => !groupAlive(), 'every process of the start to end', WAIT(200));
    },
  );

  it('serves one build from two starts on two ports at once', async () => {
    const webDir = path.join(dir, 'dist');
    await currentBuild(webDir, 'start-test-token');
    const stamp = fs.readFileSync(path.join(webDir, '.build-stamp'), 'utf8');
    const ports = [await freePort(), await freePort()];
    const starts = ports.map((port, index) => {
      const child = spawn(process.execPath, [START], {
        cwd: ROOT,
        env: startEnv(port, {
          LOG_LEVEL: 'warn',
          DATABASE: path.join(dir, `velquin-${index}.sqlite`),
          // The phones' backend address is no input of the web build.
          ...(index === 1 ? { EXPO_PUBLIC_BACKEND_URL: 'https://phones.example.org' } : {}),
        }),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const start = {
        child,
        output: '',
        exited: new Promise((resolve) => child.on('exit', resolve)),
      };
      child.stdout.on('data', (c: Buffer) => (start.output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (start.output += c.toString()));
      return start;
    });
    try {
      for (const start of starts) {
        await until(() => start.output.includes('running at'), 'both starts to run', WAIT(400));
        expect(start.output).toContain('up to date');
        expect(start.output).not.toContain('building');
      }
      expect(starts[1]!.output).toContain(
        'start: EXPO_PUBLIC_BACKEND_URL is for the phone builds; the web app calls its own origin',
      );
      expect(starts[0]!.output).not.toContain('EXPO_PUBLIC_BACKEND_URL');
      for (const port of ports) {
        for (const host of ['127.0.0.1', 'localhost']) {
          const page = await fetch(`http://${host}:${port}/`).then((r) => r.text());
          expect(page).toBe('<p>built app</p>');
        }
      }
      expect(fs.readFileSync(path.join(webDir, '.build-stamp'), 'utf8')).toBe(stamp);
    } finally {
      for (const { child } of starts) child.kill('SIGINT');
      await Promise.all(starts.map((start) => start.exited));
    }
  });

  it('skips a current build, serves it with the API on one origin, and stops on SIGINT', async () => {
    const port = await freePort();
    const webDir = path.join(dir, 'dist');
    const env = startEnv(port, { LOG_LEVEL: 'warn' });
    await currentBuild(webDir, 'start-test-token');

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
      await until(() => output.includes('running at'), 'npm start to run', WAIT(400));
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
