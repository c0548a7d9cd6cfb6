import dns from 'node:dns/promises';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import pg from 'pg';

import { CONFIG_DEFAULTS, checkServeConfig, ConfigError, type Config } from './config';
import { checkDatabasePath } from './databaseFile';
import { listenError } from './listenError';

// The settings a start can only judge by asking the machine: does the host
// name resolve, does the database's folder exist, does PostgreSQL let us in.
// Each is bounded in time, so a start never hangs on a resolver or a firewall.

const CHECK_TIMEOUT_MS = 5_000;

function withTimeout<T>(work: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(reason)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** A HOST that is a name must resolve, or the listen fails with a less useful word. */
export async function checkHostResolves(host: string, timeoutMs = CHECK_TIMEOUT_MS): Promise<void> {
  if (net.isIP(host) !== 0) return;
  try {
    await withTimeout(dns.lookup(host, { all: true }), timeoutMs, 'the resolver did not answer');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOTFOUND' || code === undefined ? '' : ` (${code})`;
    throw new ConfigError(
      'HOST',
      `the name "${host}" cannot be resolved${why}; check its spelling, or use 127.0.0.1 ` +
        '(this machine only) or 0.0.0.0 (every network)',
      'unusable',
    );
  }
}

/**
 * Only the default `data/` folder is made on its own: a DATABASE in a
 * folder that does not exist is more likely a slip than a wish.
 */
export function checkDatabaseFolder(file: string, cwd: string = process.cwd()): void {
  if (file === ':memory:') return;
  checkDatabasePath(file);
  const folder = path.dirname(file);
  if (fs.existsSync(folder)) return;
  const defaultFolder = path.dirname(path.resolve(cwd, CONFIG_DEFAULTS.DATABASE));
  if (folder === defaultFolder && fs.existsSync(path.dirname(folder))) return;
  throw new ConfigError(
    'DATABASE',
    `the folder ${folder} does not exist; create it, or choose a file in an existing folder`,
    'unusable',
  );
}

/** The driver's own words; a refused connect to several addresses has them in its parts. */
function driverReason(error: unknown): string {
  const parts = error instanceof AggregateError ? error.errors : [error];
  const messages = parts
    .map((part) => (part as { message?: unknown } | null)?.message)
    .filter((message): message is string => typeof message === 'string' && message !== '');
  const unique = [...new Set(messages)];
  return unique.length > 0 ? unique.join('; ') : String(error);
}

function passwordForms(url: string): string[] {
  const raw = new URL(url).password;
  if (raw === '') return [];
  try {
    return [...new Set([raw, decodeURIComponent(raw)])];
  } catch {
    return [raw];
  }
}

/** Connects once to DATABASE_URL; a refusal becomes one line with the driver's reason. */
export async function checkDatabaseUrl(url: string, timeoutMs = CHECK_TIMEOUT_MS): Promise<void> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
  });
  // A server that goes away mid-check must not end the process with an 'error' event.
  client.on('error', () => {});
  try {
    await withTimeout(client.connect(), timeoutMs + 1_000, 'the connection timed out');
  } catch (error) {
    let reason = driverReason(error).replace(/\s+/g, ' ').trim();
    if (/timeout|timed out/i.test(reason)) {
      const { hostname, port } = new URL(url);
      reason += ` (no answer from ${hostname || 'localhost'}:${port || 5432} within ${timeoutMs / 1000} s)`;
    }
    // The driver never names the password today; this keeps it so.
    for (const password of passwordForms(url)) reason = reason.split(password).join('***');
    throw new ConfigError('DATABASE_URL', reason, 'unusable');
  } finally {
    await client.end().catch(() => {});
  }
}

/** Listens once on HOST:PORT and lets go: a port taken or an address not ours, by its setting. */
export function checkListen(config: Config): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => reject(listenError(error, config) ?? error));
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () =>
      probe.close(() => resolve()),
    );
  });
}

/**
 * Every check of a server's start that can run before anything is made:
 * the host first, so a misspelt one is not taken for a public address.
 */
export async function checkStart(config: Config, cwd: string = process.cwd()): Promise<void> {
  await checkHostResolves(config.host);
  checkServeConfig(config);
  if (config.databaseUrl) await checkDatabaseUrl(config.databaseUrl);
  else checkDatabaseFolder(config.databasePath, cwd);
  await checkListen(config);
}
