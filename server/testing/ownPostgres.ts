import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

// A PostgreSQL server of a test's own (initdb and pg_ctl), which the test
// may stop and start again, and a TCP relay between the server under test
// and it, which the test may cut. Under root the cluster runs as the
// unprivileged `postgres` user, as PostgreSQL requires.

const run = promisify(execFile);

/** Debian installs each major version's programs under this folder. */
const DEBIAN_ROOT = path.join(path.sep, 'usr', 'lib', 'postgresql');

/** The folder holding initdb, pg_ctl, pg_dump and pg_restore, or null. */
export function postgresBinaries(): string | null {
  const candidates: string[] = [];
  try {
    const bindir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (bindir) candidates.push(bindir);
  } catch {
    // No pg_config: Debian's layout is looked at next.
  }
  if (fs.existsSync(DEBIAN_ROOT)) {
    const versions = fs
      .readdirSync(DEBIAN_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(DEBIAN_ROOT, v, 'bin')));
  }
  return (
    candidates.find((dir) =>
      ['initdb', 'pg_ctl', 'pg_dump', 'pg_restore'].every((p) => fs.existsSync(path.join(dir, p))),
    ) ?? null
  );
}

export const NO_POSTGRES_BINARIES =
  "skipped: PostgreSQL server programs (initdb, pg_ctl) not found; install Debian's postgresql";

/** Runs `describe` when the programs are there; skipped with one line otherwise, failed in CI. */
export function describeWithPostgresBinaries(name: string, suite: (bin: string) => void): void {
  const bin = postgresBinaries();
  if (bin) {
    describe(name, () => suite(bin));
    return;
  }
  if (process.env.CI === 'true') {
    describe(name, () =>
      it('needs the PostgreSQL server programs in CI', () => {
        throw new Error(NO_POSTGRES_BINARIES.replace('skipped: ', ''));
      }),
    );
    return;
  }
  describe(name, () => it.skip(NO_POSTGRES_BINARIES, () => {}));
}

const asRoot = process.getuid?.() === 0;

/** A program of the cluster, as `postgres` under root. */
function command(bin: string, program: string, args: string[]): [string, string[]] {
  const file = path.join(bin, program);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

export interface OwnPostgres {
  port: number;
  /** A URL of the superuser for a database. */
  url(database: string): string;
  bin: string;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  remove(): Promise<void>;
}

export async function startOwnPostgres(bin: string, port: number): Promise<OwnPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const user = 'velquin';
  await run(
    ...command(bin, 'initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--no-sync']),
  );
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  const pgCtl = (args: string[]) => run(...command(bin, 'pg_ctl', args));
  const start = async () => {
    await pgCtl(['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']);
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    await pgCtl(['-D', data, '-m', mode, '-w', 'stop']);
  };
  await start();
  return {
    port,
    bin,
    url: (database) => `postgres://${user}@127.0.0.1:${port}/${database}`,
    start,
    stop,
    remove: async () => {
      await stop('immediate').catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One statement as the superuser, outside any server under test. */
export async function adminQuery(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

export interface Relay {
  port: number;
  /** Connections relayed so far. */
  connections: number;
  /** Ends every relayed connection at once, as a network cut does. */
  cut(): void;
  /** While closed, a new connection is ended as soon as it comes. */
  setOpen(open: boolean): void;
  close(): Promise<void>;
}

/** A TCP relay on `port` to `target` on 127.0.0.1. */
export async function startRelay(port: number, target: number): Promise<Relay> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let open = true;
  const relay: Relay = {
    port,
    connections: 0,
    cut: () => {
      for (const [a, b] of pairs) {
        a.destroy();
        b.destroy();
      }
      pairs.clear();
    },
    setOpen: (value) => {
      open = value;
    },
    close: () =>
      new Promise((resolve) => {
        open = false;
        server.close(() => resolve());
        relay.cut();
      }),
  };
  const server = net.createServer((client) => {
    if (!open) {
      client.destroy();
      return;
    }
    relay.connections += 1;
    const upstream = net.connect(target, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      client.destroy();
      upstream.destroy();
      pairs.delete(pair);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return relay;
}
