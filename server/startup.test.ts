import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { tempDir } from './testing';

// The server process as a person starts it: what it says when it makes a
// database, when a setting cannot work, and how its log reads.

jest.setTimeout(30_000);

const ROOT = path.resolve(__dirname, '..');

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
function start(env: Record<string, string>, until?: RegExp, command = 'main.ts'): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', command)], {
    cwd: ROOT,
    env: { ...baseEnv(), CLIENT_TOKEN: 'startup-test-token', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

function holdPort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('the server at start', () => {
  it('says in one line that it made a new database, with its path, and only then', async () => {
    const database = path.join(dir, 'data', 'velquin.sqlite');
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

  it('writes readable lines, not JSON, to a terminal', async () => {
    // `script` gives the server a terminal as its standard output.
    const server = [process.execPath, '--import', 'tsx', path.join('server', 'main.ts')].join(' ');
    const child = spawn('script', ['-qfec', server, '/dev/null'], {
      cwd: ROOT,
      env: { ...baseEnv(), TERM: 'dumb' },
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
  ])('ends with one line for %s', async (_case, variable, line) => {
    const held = await holdPort();
    const settings: Record<string, Record<string, string>> = {
      PORT: { PORT: String((held.address() as net.AddressInfo).port) },
      HOST: { HOST: '192.0.2.7' },
      DATABASE: _case.includes('proc')
        ? { DATABASE: '/proc/velquin/velquin.sqlite' }
        : { DATABASE: dir },
      CLIENT_TOKEN: { CLIENT_TOKEN: '' },
    };
    try {
      // The operator command's `serve` (npm run backend) says the same.
      for (const command of ['main.ts', 'cli.ts']) {
        const run = await start({ ...settings[variable], LOG_LEVEL: 'silent' }, undefined, command);
        expect(run.code).toBe(2);
        expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
      }
    } finally {
      held.close();
    }
  });

  it.each([
    ['CONSOLE_UTC_OFFSET', 'bad', 'must look like +06:00, got "bad"'],
    ['CONSOLE_LIMIT_DELAY_DAYS', '0', 'must be a whole number of days from 1 to 365, got "0"'],
    ['CONSOLE_SIGNIN_DELAY_MS', 'soon', 'must be a whole number from 1 to 60000, got "soon"'],
  ])('ends with one line for %s=%s before it makes a database', async (variable, value, reason) => {
    const database = path.join(dir, 'data', 'velquin.sqlite');
    for (const command of ['main.ts', 'cli.ts']) {
      const run = await start({ DATABASE: database, [variable]: value }, undefined, command);
      expect(run.code).toBe(2);
      expect(run.stderr.trim().split('\n')).toEqual([`Invalid setting ${variable}: ${reason}`]);
      expect(fs.existsSync(database)).toBe(false);
    }
  });
});
