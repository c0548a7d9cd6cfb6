import net from 'node:net';
import path from 'node:path';

import { SETTING_DEFAULTS } from '../src/contract/settingsSchema';
import {
  consoleSettings,
  ConsoleSettingError,
  type ConsoleSettings,
  type ConsoleVariable,
} from './consoleSettings';

/** The database the settings name: a SQLite file, or a PostgreSQL URL. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** The backend's settings, read once from the environment at start. */
export interface Config {
  port: number;
  host: string;
  /** Absolute path of the SQLite file; its folder is created on start. */
  databasePath: string;
  /** A PostgreSQL URL; when set, it is used instead of the SQLite file. */
  databaseUrl: string | null;
  /** Shared rate limits across instances; null counts in each instance alone. */
  redisUrl: string | null;
  /** How long a sender holds its claim on a mail before another may take it up. */
  mailLeaseSeconds: number;
  /** The value every request must carry in `X-Auth-Token`. */
  clientToken: string;
  sessionTtlSeconds: number;
  /** Without it, queued mails stay in the outbox. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Recipient of an office's mail; `{id}` is replaced by the office id. */
  mailTo: string;
  /** The web build served at `/`. */
  webDir: string;
  /** Requests per minute per client address; 0 turns the limit off. */
  rateLimitDevice: number;
  rateLimitIssue: number;
  /** Per minute and client address, for each list route. */
  rateLimitList: number;
  rateLimitMail: number;
  rateLimitDelete: number;
  /** Issues one device record may send in any 24 hours. */
  dailyIssueLimit: number;
  /** Whom to believe about `X-Forwarded-For`: nobody, a hop count, or proxy addresses. */
  trustProxy: TrustProxy;
  /** Seconds a request may take, headers included; also a socket's idle limit. */
  requestTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** Open connections from one address at once. */
  maxConnectionsPerAddress: number;
  /** SMTP connection, greeting and socket timeouts, in seconds. */
  smtpTimeoutSeconds: number;
  /** When set, requests naming another `Host` are refused. */
  publicOrigin: string | null;
  logLevel: LogLevel;
  /** The console's and the cases' settings (`CONSOLE_*`). */
  console: ConsoleSettings;
}

export type TrustProxy = false | number | string[];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const CONFIG_DEFAULTS = {
  PORT: '8080',
  HOST: '127.0.0.1',
  DATABASE: './data/velquin.sqlite',
  DATABASE_URL: '',
  REDIS_URL: '',
  MAIL_LEASE: '300',
  // The same development token the app uses when none is configured.
  CLIENT_TOKEN: SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN,
  SESSION_TTL: '86400',
  SMTP_URL: '',
  MAIL_FROM: 'Velquin <velquin@localhost>',
  MAIL_TO: 'mirvel-{id}@localhost',
  WEB_DIR: './dist',
  RATE_LIMIT_DEVICE: '120',
  RATE_LIMIT_ISSUE: '60',
  RATE_LIMIT_LIST: '300',
  RATE_LIMIT_MAIL: '30',
  RATE_LIMIT_DELETE: '10',
  DAILY_ISSUE_LIMIT: '200',
  TRUST_PROXY: '',
  REQUEST_TIMEOUT: '30',
  KEEP_ALIVE_TIMEOUT: '30',
  MAX_CONNECTIONS_PER_ADDRESS: '256',
  SMTP_TIMEOUT: '30',
  PUBLIC_ORIGIN: '',
  LOG_LEVEL: 'info',
} as const;

export type ConfigVariable = keyof typeof CONFIG_DEFAULTS;

/**
 * A setting that cannot work: badly written ("invalid"), or well written but
 * unusable on this machine ("unusable": a port taken, a folder that cannot
 * hold the database). Its one-line text names the variable.
 */
export class ConfigError extends Error {
  constructor(
    readonly variable: ConfigVariable | ConsoleVariable,
    reason: string,
    readonly kind: 'invalid' | 'unusable' = 'invalid',
  ) {
    super(`${variable}: ${reason}`);
    this.name = 'ConfigError';
  }

  /** The line shown to the person who set the variable. */
  get line(): string {
    return `${this.kind === 'invalid' ? 'Invalid setting' : 'Cannot use the setting'} ${this.message}`;
  }
}

type Env = Record<string, string | undefined>;

function integer(name: ConfigVariable, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(name, `must be between ${min} and ${max}, got ${raw}`);
  }
  return value;
}

// A name the resolver may know, or an IP address; a URL or a bracketed IPv6
// address is a common slip.
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function hostSetting(raw: string): string {
  if (net.isIP(raw) !== 0 || HOST_NAME.test(raw)) return raw;
  throw new ConfigError(
    'HOST',
    `must be an IP address or a host name such as 127.0.0.1, 0.0.0.0 or ::, got "${raw}"`,
  );
}

function clientToken(env: Env): string {
  const raw = env.CLIENT_TOKEN;
  if (raw === undefined) return CONFIG_DEFAULTS.CLIENT_TOKEN;
  // An empty token must not quietly become the public development one.
  if (raw.trim() === '') {
    throw new ConfigError(
      'CLIENT_TOKEN',
      'must not be empty; unset it to use the development token',
    );
  }
  return raw.trim();
}

function mailAddress(name: ConfigVariable, raw: string): string {
  // Only a sanity check: the SMTP server has the last word.
  if (!/^[^\s@<>]+@[^\s@<>]+$/.test(raw.replace(/^.*<(.*)>\s*$/, '$1'))) {
    throw new ConfigError(name, `must be a mail address, got "${raw}"`);
  }
  return raw;
}

// The URLs may hold a password, so they are never echoed.
function serviceUrl(
  name: ConfigVariable,
  raw: string,
  protocols: readonly string[],
): string | null {
  if (raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, 'is not an absolute URL');
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(name, `must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
  }
  return raw;
}

function trustProxy(raw: string): TrustProxy {
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return integer('TRUST_PROXY', raw, 1, 100);
  const list = raw.split(',').map((part) => part.trim());
  for (const entry of list) {
    const [address = '', bits, ...more] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits);
    if (family === 0 || badBits || more.length > 0) {
      throw new ConfigError(
        'TRUST_PROXY',
        `must be a hop count or a comma-separated list of proxy addresses, got "${entry}"`,
      );
    }
  }
  return list;
}

function publicOrigin(raw: string): string | null {
  if (raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      'PUBLIC_ORIGIN',
      `must be an origin such as https://example.org, got "${raw}"`,
    );
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== raw.replace(/\/$/, '')
  ) {
    throw new ConfigError(
      'PUBLIC_ORIGIN',
      `must be an origin such as https://example.org, got "${raw}"`,
    );
  }
  return url.origin;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const pick = (name: ConfigVariable): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? CONFIG_DEFAULTS[name] : value.trim();
  };

  const logLevel = pick('LOG_LEVEL');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const mailTo = pick('MAIL_TO');
  mailAddress('MAIL_TO', mailTo.replace('{id}', '0'));

  return {
    port: integer('PORT', pick('PORT'), 0, 65535),
    host: hostSetting(pick('HOST')),
    databasePath: path.resolve(cwd, pick('DATABASE')),
    databaseUrl: serviceUrl('DATABASE_URL', pick('DATABASE_URL'), ['postgres:', 'postgresql:']),
    redisUrl: serviceUrl('REDIS_URL', pick('REDIS_URL'), ['redis:', 'rediss:']),
    mailLeaseSeconds: integer('MAIL_LEASE', pick('MAIL_LEASE'), 1, 86400),
    clientToken: clientToken(env),
    sessionTtlSeconds: integer('SESSION_TTL', pick('SESSION_TTL'), 1, 366 * 86400),
    smtpUrl: serviceUrl('SMTP_URL', pick('SMTP_URL'), ['smtp:', 'smtps:']),
    mailFrom: mailAddress('MAIL_FROM', pick('MAIL_FROM')),
    mailTo,
    webDir: path.resolve(cwd, pick('WEB_DIR')),
    rateLimitDevice: integer('RATE_LIMIT_DEVICE', pick('RATE_LIMIT_DEVICE'), 0, 1_000_000),
    rateLimitIssue: integer('RATE_LIMIT_ISSUE', pick('RATE_LIMIT_ISSUE'), 0, 1_000_000),
    rateLimitList: integer('RATE_LIMIT_LIST', pick('RATE_LIMIT_LIST'), 0, 1_000_000),
    rateLimitMail: integer('RATE_LIMIT_MAIL', pick('RATE_LIMIT_MAIL'), 0, 1_000_000),
    rateLimitDelete: integer('RATE_LIMIT_DELETE', pick('RATE_LIMIT_DELETE'), 0, 1_000_000),
    dailyIssueLimit: integer('DAILY_ISSUE_LIMIT', pick('DAILY_ISSUE_LIMIT'), 1, 1_000_000),
    trustProxy: trustProxy(pick('TRUST_PROXY')),
    requestTimeoutSeconds: integer('REQUEST_TIMEOUT', pick('REQUEST_TIMEOUT'), 1, 3600),
    keepAliveTimeoutSeconds: integer('KEEP_ALIVE_TIMEOUT', pick('KEEP_ALIVE_TIMEOUT'), 1, 3600),
    maxConnectionsPerAddress: integer(
      'MAX_CONNECTIONS_PER_ADDRESS',
      pick('MAX_CONNECTIONS_PER_ADDRESS'),
      0,
      1_000_000,
    ),
    smtpTimeoutSeconds: integer('SMTP_TIMEOUT', pick('SMTP_TIMEOUT'), 1, 3600),
    publicOrigin: publicOrigin(pick('PUBLIC_ORIGIN')),
    logLevel: logLevel as LogLevel,
    console: consoleSetting(env),
  };
}

function consoleSetting(env: Env): ConsoleSettings {
  try {
    return consoleSettings(env);
  } catch (error) {
    if (error instanceof ConsoleSettingError) throw new ConfigError(error.variable, error.reason);
    throw error;
  }
}

/** The database a configuration names: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function databaseTarget(
  config: Pick<Config, 'databasePath' | 'databaseUrl'>,
): DatabaseTarget {
  return config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl }
    : { kind: 'sqlite', file: config.databasePath };
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/**
 * The built-in client token is in every development build, so it protects
 * nothing once the server is reachable from other machines.
 */
export function checkServeConfig(config: Config): void {
  if (config.clientToken === CONFIG_DEFAULTS.CLIENT_TOKEN && !isLoopbackHost(config.host)) {
    throw new ConfigError(
      'CLIENT_TOKEN',
      `is the built-in development token, which anyone can read in the app's code; ` +
        `set your own before listening on ${config.host}, which is not a loopback address`,
    );
  }
}
