import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { ConfigError, loadConfig } from './config';
import { checkDatabaseFolder, checkDatabaseUrl, checkStart } from './startChecks';
import { POSTGRES_SKIPPED, TEST_DATABASE_URL, tempDir } from './testing';

// The checks a start makes by asking the machine, each ending in the one
// line a person reads.

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The line a check ends with, or null when it passes. */
async function lineOf(check: () => unknown): Promise<string | null> {
  try {
    await check();
    return null;
  } catch (error) {
    if (error instanceof ConfigError) return error.line;
    throw error;
  }
}

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the host', () => {
  it.each([
    // A name that does not resolve is named as HOST, before the token that a public address needs.
    [
      { HOST: 'localhsot' },
      'Cannot use the setting HOST: the name "localhsot" cannot be resolved; check its spelling, ' +
        'or use 127.0.0.1 (this machine only) or 0.0.0.0 (every network)',
    ],
    [{ HOST: 'localhost' }, null],
    [{ HOST: '127.0.0.1' }, null],
  ])('%j ends with %j', async (env, line) => {
    const config = loadConfig({ ...env, PORT: '0', DATABASE: path.join(dir, 'v.sqlite') }, dir);
    expect(await lineOf(() => checkStart(config, dir))).toBe(line);
  });
});

describe('the database folder', () => {
  it.each([
    ['missing-dir/velquin.sqlite', 'missing-dir'],
    ['a/b/velquin.sqlite', 'a/b'],
    // The default folder's name, but not where the default is.
    ['elsewhere/data/velquin.sqlite', 'elsewhere/data'],
  ])('refuses %s and makes nothing', (database, folder) => {
    const file = path.resolve(dir, database);
    expect(() => checkDatabaseFolder(file, dir)).toThrow(
      `DATABASE: the folder ${path.join(dir, folder)} does not exist; create it, or choose a file in an existing folder`,
    );
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.each([
    // The default: its data folder is made at the first start.
    ['data/velquin.sqlite'],
    ['velquin.sqlite'],
    ['./data/other.sqlite'],
  ])('accepts %s', (database) => {
    expect(() => checkDatabaseFolder(path.resolve(dir, database), dir)).not.toThrow();
  });

  it('refuses an absolute path whose folder is absent', async () => {
    const file = path.join(dir, 'absent', 'velquin.sqlite');
    const config = loadConfig({ PORT: '0', DATABASE: file }, '/');
    expect(await lineOf(() => checkStart(config, '/'))).toBe(
      `Cannot use the setting DATABASE: the folder ${path.dirname(file)} does not exist; ` +
        'create it, or choose a file in an existing folder',
    );
  });
});

describe('DATABASE_URL', () => {
  it('names a server that is not there, by the driver’s reason', async () => {
    const port = await closedPort();
    expect(await lineOf(() => checkDatabaseUrl(`postgres://nobody:pw@127.0.0.1:${port}/x`))).toBe(
      `Cannot use the setting DATABASE_URL: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  it('gives up on a server that never answers, saying where and how long', async () => {
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      expect(await lineOf(() => checkDatabaseUrl(`postgres://a:b@127.0.0.1:${port}/x`, 200))).toBe(
        `Cannot use the setting DATABASE_URL: timeout expired (no answer from 127.0.0.1:${port} within 0.2 s)`,
      );
    } finally {
      silent.close();
    }
  });

  if (!TEST_DATABASE_URL) {
    it.skip(`names what PostgreSQL refuses (${POSTGRES_SKIPPED})`, () => {});
    return;
  }
  const url = (change: (url: URL) => void) => {
    const changed = new URL(TEST_DATABASE_URL);
    change(changed);
    return changed.toString();
  };
  it.each([
    [
      'a wrong password',
      url((u) => {
        u.username = 'nobody';
        u.password = 'not-the-password';
      }),
      'password authentication failed for user "nobody"',
    ],
    [
      'an unknown database',
      url((u) => {
        u.pathname = '/velquin_no_such_database';
      }),
      'database "velquin_no_such_database" does not exist',
    ],
  ])('names %s in one line, without the password', async (_case, databaseUrl, reason) => {
    const config = loadConfig({ PORT: '0', DATABASE_URL: databaseUrl }, dir);
    const line = await lineOf(() => checkStart(config, dir));
    expect(line).toBe(`Cannot use the setting DATABASE_URL: ${reason}`);
    expect(line).not.toContain(new URL(databaseUrl).password);
  });

  it('lets a database that answers through', async () => {
    expect(await lineOf(() => checkDatabaseUrl(TEST_DATABASE_URL))).toBeNull();
  });
});
