import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { tempDir } from './testing';

// The server process as a person starts it: what it says when it makes a
// database, when a setting cannot work, and how its log reads.

jest.setTimeout(30_000);

const ROOT = path.resolve(__dirname, '..');
// By path, so that a start from another folder finds it.
const TSX = pathToFileURL(require.resolve('tsx')).href;

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The settings every start here shares: loopback, a free port, a fresh folder. */
const baseEnv = (): NodeJS.ProcessEnv => ({
  NODE_ENV: 'test',
  PATH: String(process.env.PATH),
  PORT: '0',
  HOST: '127.0.0.1',
  DATABASE: path.join(dir, 'velquin.sqlite'),
  WEB_DIR: path.join(dir, 'no-build'),
});

/**
 * Starts `command` with the given settings; stops it (SIGTERM) once its
 * output shows `until`, or lets it end by itself.
 */
/** `undefined` unsets a variable. */
function start(
  env: Record<string, string | undefined>,
  until?: RegExp,
  command: readonly string[] = ['main.ts'],
  cwd = ROOT,
): Promise<Run> {
  const [file, ...args] = command;
  const merged: NodeJS.ProcessEnv = { ...baseEnv(), CLIENT_TOKEN: 'startup-test-token', ...env };
  for (const name of Object.keys(merged)) if (merged[name] === undefined) delete merged[name];
  const child = spawn(
    process.execPath,
    ['--import', TSX, path.join(ROOT, 'server', file!), ...args],
    {
      cwd,
      env: merged,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const run: Run = { code: null, stdout: '', stderr: '' };
  return new Promise((resolve) => {
    const seen = () => {
      if (until && until.test(run.stdout + run.stderr)) child.kill('SIGTERM');
    };
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      seen();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      run.stderr += chunk.toString();
      seen();
    });
    child.on('exit', (code) => resolve({ ...run, code }));
  });
}

/** A port nothing listens on: taken from the kernel, then let go. */
async function closedPort(): Promise<number> {
  const server = await holdPort();
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Port 0 lets the system pick a free one. The promise resolves once the port is bound, so
 * `address()` is filled in; the caller has to close the server.
 */
function holdPort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('the server at start', () => {
  it('says in one line that it made a new database, with its path, and only then', async () => {
    const database = path.join(dir, 'velquin.sqlite');
    const first = await start({ DATABASE: database }, /listening on/);
    const lines = first.stdout.trim().split('\n');
    // Not a terminal: JSON lines.
    const messages = lines.map((line) => JSON.parse(line).msg as string);
    expect(messages.filter((m) => m.includes('Created a new database'))).toEqual([
      `Created a new database at ${database} with the sample notices and questions`,
    ]);
    const second = await start({ DATABASE: database }, /listening on/);
    expect(second.stdout).toContain('listening on');
    expect(second.stdout).not.toContain('Created a new database');
  });

  it('makes the default data folder on its own', async () => {
    const run = await start({ DATABASE: undefined }, /listening on/, ['main.ts'], dir);
    expect(run.stdout).toContain(
      `Created a new database at ${path.join(dir, 'data', 'velquin.sqlite')}`,
    );
  });

  it.each([
    ['in colour', { TERM: 'xterm-256color' }, true],
    ['without colour under NO_COLOR', { TERM: 'xterm-256color', NO_COLOR: '1' }, false],
    ['without colour on a terminal that cannot show it', { TERM: 'dumb' }, false],
  ])('writes readable lines, not JSON, to a terminal, %s', async (_case, env, coloured) => {
    // `script` gives the server a terminal as its standard output.
    const server = [process.execPath, '--import', 'tsx', path.join('server', 'main.ts')].join(' ');
    const child = spawn('script', ['-qfec', server, '/dev/null'], {
      cwd: ROOT,
      env: { ...baseEnv(), ...env },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/listening on/.test(output)) resolve();
      });
      child.on('exit', () => resolve());
    });
    process.kill(-child.pid!, 'SIGTERM');
    expect(output.includes('\x1b[')).toBe(coloured);
    // Colour codes aside, a line is a time, a level and the message.
    const line = output
      .split(/\r?\n/)
      .map((l) => l.replace(/\x1b\[[0-9;]*m/g, ''))
      .find((l) => l.includes('listening on'));
    expect(line).toMatch(
      /^\[\d\d:\d\d:\d\d\] INFO: Velquin backend listening on http:\/\/127\.0\.0\.1:\d+$/,
    );
  });

  it.each([
    [
      'a port another program holds',
      'PORT',
      /^Cannot use the setting PORT: 127\.0\.0\.1:\d+ is taken by another program; choose a free port, e\.g\. PORT=\d+$/,
    ],
    [
      'an address not on this machine',
      'HOST',
      /^Cannot use the setting HOST: 192\.0\.2\.7 is not an address of this machine/,
    ],
    [
      'a folder under /proc',
      'DATABASE',
      /^Cannot use the setting DATABASE: \/proc is on the kernel's proc file system/,
    ],
    [
      'a database that is a folder',
      'DATABASE',
      /^Cannot use the setting DATABASE: .* is not a regular file$/,
    ],
    ['an empty client token', 'CLIENT_TOKEN', /^Invalid setting CLIENT_TOKEN: must not be empty/],
    [
      'a misspelt host name',
      'HOST',
      /^Cannot use the setting HOST: the name "localhsot" cannot be resolved; check its spelling/,
    ],
    [
      'a database in a folder that does not exist',
      'DATABASE',
      /^Cannot use the setting DATABASE: the folder .*missing-dir does not exist; create it/,
    ],
    [
      'a PostgreSQL server that is not there',
      'DATABASE_URL',
      /^Cannot use the setting DATABASE_URL: connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
    ],
  ])('ends with one line for %s', async (_case, _variable, line) => {
    const held = await holdPort();
    const heldPort = String((held.address() as net.AddressInfo).port);
    const settings: Record<string, Record<string, string | undefined>> = {
      'a port another program holds': { PORT: heldPort },
      'an address not on this machine': {
        HOST: '192.0.2.7',
        PUBLIC_ORIGIN: 'https://velquin.example.org',
        AUDIT_KEY: 'k'.repeat(32),
      },
      'a folder under /proc': { DATABASE: '/proc/velquin/velquin.sqlite' },
      'a database that is a folder': { DATABASE: dir },
      'an empty client token': { CLIENT_TOKEN: '' },
      // Without a client token of its own: a name that does not resolve is not a public address.
      'a misspelt host name': { HOST: 'localhsot', CLIENT_TOKEN: undefined },
      'a database in a folder that does not exist': {
        DATABASE: path.join(dir, 'missing-dir', 'velquin.sqlite'),
      },
      // The held port speaks no PostgreSQL; a closed one refuses the connection.
      'a PostgreSQL server that is not there': {
        DATABASE_URL: `postgres://nobody:not-shown@127.0.0.1:${await closedPort()}/velquin`,
      },
    };
    const env = { ...settings[_case]!, LOG_LEVEL: 'silent' };
    try {
      // The operator command's `serve` says the same.
      for (const command of [['main.ts'], ['cli.ts', 'serve']]) {
        const run = await start(env, undefined, command);
        expect(run.code).toBe(2);
        expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
        expect(run.stderr).not.toContain('not-shown');
      }
      // Nothing was made.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      held.close();
    }
  });

  it.each([
    ['CONSOLE_UTC_OFFSET', 'bad', 'must look like +06:00, got "bad"'],
    ['CONSOLE_LIMIT_DELAY_DAYS', '0', 'must be a whole number of days from 1 to 365, got "0"'],
    ['CONSOLE_SIGNIN_DELAY_MS', 'soon', 'must be a whole number from 1 to 60000, got "soon"'],
    [
      'CONSOLE_TIME_ZONE',
      'Mars/Olympus',
      'must be a time zone name like Asia/Dhaka, got "Mars/Olympus"',
    ],
  ])('ends with one line for %s=%s before it makes a database', async (variable, value, reason) => {
    const database = path.join(dir, 'data', 'velquin.sqlite');
    for (const command of [['main.ts'], ['cli.ts', 'serve']]) {
      const run = await start({ DATABASE: database, [variable]: value }, undefined, command);
      expect(run.code).toBe(2);
      expect(run.stderr.trim().split('\n')).toEqual([`Invalid setting ${variable}: ${reason}`]);
      expect(fs.existsSync(database)).toBe(false);
    }
  });
});
