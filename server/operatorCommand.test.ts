import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { COMMAND_LIST } from './cli';
import { passwordMatches } from './accounts/credentials';
import { accountByEmail } from './data/accounts';
import { Database } from './data/database';
import { POSTGRES_SKIPPED, TEST_DATABASE_URL, tempDir, until } from './testing';

// The operator command as a person runs it: from a terminal, from a pipe,
// with a command it does not know.

jest.setTimeout(30_000);

const ROOT = path.resolve(__dirname, '..');
const CLI = ['--import', 'tsx', path.join(ROOT, 'server', 'cli.ts')];

let dir: string;
let database: string;
beforeEach(async () => {
  dir = tempDir();
  database = path.join(dir, 'velquin.sqlite');
  await (await Database.open({ kind: 'sqlite', file: database })).close();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command with `input` on a pipe as its standard input. */
function command(args: string[], input = '', env: Record<string, string> = {}): Promise<Run> {
  const child = spawn(process.execPath, [...CLI, ...args], {
    cwd: ROOT,
    env: { PATH: String(process.env.PATH), DATABASE: database, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const run: Run = { code: null, stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  child.stdin.end(input);
  return new Promise((resolve) => child.on('close', (code) => resolve({ ...run, code })));
}

/**
 * Runs the command on a terminal of its own (`script` gives it one) and
 * types each answer once the question it answers is on the screen.
 */
async function onTerminal(
  args: string[],
  answers: [question: string, typed: string][],
): Promise<{ code: number | null; screen: string }> {
  const quoted = [process.execPath, ...CLI, ...args].map((word) => `'${word}'`).join(' ');
  const child = spawn('script', ['-qfec', quoted, '/dev/null'], {
    cwd: ROOT,
    env: { PATH: String(process.env.PATH), DATABASE: database, TERM: 'dumb' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let screen = '';
  child.stdout.on('data', (chunk: Buffer) => (screen += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  let seen = 0;
  for (const [question, typed] of answers) {
    await until(() => screen.indexOf(question, seen) !== -1, `the question "${question}"`);
    seen = screen.indexOf(question, seen) + question.length;
    child.stdin.write(`${typed}\r`);
  }
  const code = await exited;
  child.stdin.end();
  return { code, screen };
}

async function account(email: string) {
  const opened = await Database.open({ kind: 'sqlite', file: database }, { create: false });
  try {
    return await accountByEmail(opened.db, email);
  } finally {
    await opened.close();
  }
}

const PASSWORD = 'a long pass phrase';

describe('add-officer', () => {
  it('takes the first line of a pipe as the password, as the README shows', async () => {
    const run = await command(
      ['add-officer', 'a@example.org', '--role', 'admin'],
      `${PASSWORD}\nnot this line\n`,
    );
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Account a@example\.org \(admin\) created\.\nTOTP secret: /);
    expect(await passwordMatches((await account('a@example.org'))!.password_hash, PASSWORD)).toBe(
      true,
    );
  });

  it('asks twice on a terminal and shows nothing of what is typed', async () => {
    const run = await onTerminal(
      ['add-officer', 'b@example.org', '--role', 'admin'],
      [
        ['Password: ', PASSWORD],
        ['Password again: ', PASSWORD],
      ],
    );
    expect(run.code).toBe(0);
    expect(run.screen).toContain('Account b@example.org (admin) created.');
    expect(run.screen).not.toContain(PASSWORD);
    expect(await passwordMatches((await account('b@example.org'))!.password_hash, PASSWORD)).toBe(
      true,
    );
  });

  it('creates nothing when the two passwords differ', async () => {
    const run = await onTerminal(
      ['add-officer', 'c@example.org', '--role', 'admin'],
      [
        ['Password: ', PASSWORD],
        ['Password again: ', `${PASSWORD}!`],
      ],
    );
    expect(run.code).toBe(2);
    expect(run.screen).toContain('add-officer: the two passwords differ; nothing was created');
    expect(run.screen).not.toContain(PASSWORD);
    expect(await account('c@example.org')).toBeUndefined();
  });
});

describe('the command names', () => {
  it.each([
    [[], [COMMAND_LIST]],
    [['foo'], ['Unknown command "foo".', COMMAND_LIST]],
  ])('%j prints %j and nothing else', async (args, lines) => {
    const run = await command(args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual(lines);
    expect(COMMAND_LIST).toMatch(/^Commands: serve \(start the server\), issues, /);
  });
});

describe('a DATABASE_URL the operator command cannot use', () => {
  const closedPort = async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  };
  const wrongPassword = () => {
    const url = new URL(TEST_DATABASE_URL);
    url.username = 'nobody';
    url.password = 'not-shown';
    return url.toString();
  };
  const cases: [string, () => Promise<string>, RegExp][] = [
    [
      'a closed port',
      async () => `postgres://nobody:not-shown@127.0.0.1:${await closedPort()}/velquin`,
      /^connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
    ],
  ];
  if (TEST_DATABASE_URL) {
    cases.push([
      'a wrong password',
      async () => wrongPassword(),
      /^password authentication failed for user "nobody"$/,
    ]);
  } else {
    it.skip(`names a wrong password (${POSTGRES_SKIPPED})`, () => {});
  }
  it.each(cases)('is named in one line for %s, by every command', async (_case, url, reason) => {
    const env = { DATABASE_URL: await url() };
    for (const args of [['issues'], ['add-officer', 'd@example.org', '--role', 'admin']]) {
      const run = await command(args, `${PASSWORD}\n`, env);
      expect(run.code).toBe(2);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]!.replace('Cannot use the setting DATABASE_URL: ', '')).toMatch(reason);
      expect(lines[0]).toMatch(/^Cannot use the setting DATABASE_URL: /);
      expect(run.stderr).not.toContain('not-shown');
    }
  });
});
