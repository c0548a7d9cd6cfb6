import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from './testing';

// The server process refuses to start, with one line that says why, rather
// than serving on a damaged database or with a token anyone can read.

jest.setTimeout(30_000);

const ROOT = path.resolve(__dirname, '..');

/** `undefined` unsets a variable. */
function start(
  env: Record<string, string | undefined>,
): Promise<{ code: number | null; output: string }> {
  const merged: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    CLIENT_TOKEN: 'start-test-token',
    LOG_LEVEL: 'warn',
    ...env,
  };
  // An override of `undefined` wins the spread but leaves the key behind; deleting it also hides a
  // CLIENT_TOKEN inherited from the shell.
  for (const name of Object.keys(merged)) if (merged[name] === undefined) delete merged[name];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: ROOT,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  // A server that did start would keep running: it is stopped and reported.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  // A server killed by the timer gives `code` null, so the test fails on its assertion. That needs
  // the 20 s timer to stay below Jest's 30 s limit.
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('refuses the built-in client token when listening beyond loopback', async () => {
  const { code, output } = await start({
    HOST: '0.0.0.0',
    CLIENT_TOKEN: undefined,
    DATABASE: path.join(dir, 'db.sqlite'),
  });
  expect(code).toBe(2);
  expect(output.trim().split('\n')).toEqual([
    expect.stringMatching(
      /^Invalid setting CLIENT_TOKEN: is the built-in development token.*0\.0\.0\.0/,
    ),
  ]);
  // The token must be refused before the database is opened, or a file would be left behind.
  expect(fs.existsSync(path.join(dir, 'db.sqlite'))).toBe(false);
});

it.each([
  [
    'a hop-count TRUST_PROXY',
    { TRUST_PROXY: '1' },
    /^Invalid setting TRUST_PROXY: a hop count trusts whoever connects directly; list the proxy addresses instead \(e\.g\. TRUST_PROXY=10\.0\.0\.5,10\.0\.0\.6\) before listening on 0\.0\.0\.0/,
  ],
  ['no PUBLIC_ORIGIN', { PUBLIC_ORIGIN: undefined }, /^Invalid setting PUBLIC_ORIGIN: must be set/],
  ['no AUDIT_KEY', { AUDIT_KEY: undefined }, /^Invalid setting AUDIT_KEY: must be set/],
])('refuses %s when listening beyond loopback, in one line', async (_case, env, line) => {
  const { code, output } = await start({
    HOST: '0.0.0.0',
    PUBLIC_ORIGIN: 'https://velquin.example.org',
    AUDIT_KEY: 'a key of at least thirty-two bytes!',
    DATABASE: path.join(dir, 'db.sqlite'),
    ...env,
  });
  expect(code).toBe(2);
  expect(output.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  expect(fs.existsSync(path.join(dir, 'db.sqlite'))).toBe(false);
});

it('exits with one line naming DATABASE when the file is not a database', async () => {
  const file = path.join(dir, 'db.sqlite');
  // Writes 8 × 1000 = 8000 bytes, because SQLite would accept an empty file as a new database.
  fs.writeFileSync(file, 'garbage '.repeat(1000));
  const { code, output } = await start({ DATABASE: file });
  expect(code).toBe(1);
  expect(output.trim().split('\n')).toEqual([
    `DATABASE ${file}: cannot be opened as a database (file is not a database)`,
  ]);
});
