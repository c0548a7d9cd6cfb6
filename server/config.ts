import path from 'node:path';

import { SETTING_DEFAULTS } from '../src/api/settingsSchema';
import type { DatabaseTarget } from './data/dialect';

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
  logLevel: LogLevel;
}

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
  LOG_LEVEL: 'info',
} as const;

export type ConfigVariable = keyof typeof CONFIG_DEFAULTS;

export class ConfigError extends Error {
  constructor(
    readonly variable: ConfigVariable,
    reason: string,
  ) {
    super(`${variable}: ${reason}`);
    this.name = 'ConfigError';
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
    host: pick('HOST'),
    databasePath: path.resolve(cwd, pick('DATABASE')),
    databaseUrl: serviceUrl('DATABASE_URL', pick('DATABASE_URL'), ['postgres:', 'postgresql:']),
    redisUrl: serviceUrl('REDIS_URL', pick('REDIS_URL'), ['redis:', 'rediss:']),
    mailLeaseSeconds: integer('MAIL_LEASE', pick('MAIL_LEASE'), 1, 86400),
    clientToken: pick('CLIENT_TOKEN'),
    sessionTtlSeconds: integer('SESSION_TTL', pick('SESSION_TTL'), 1, 366 * 86400),
    smtpUrl: serviceUrl('SMTP_URL', pick('SMTP_URL'), ['smtp:', 'smtps:']),
    mailFrom: mailAddress('MAIL_FROM', pick('MAIL_FROM')),
    mailTo,
    webDir: path.resolve(cwd, pick('WEB_DIR')),
    rateLimitDevice: integer('RATE_LIMIT_DEVICE', pick('RATE_LIMIT_DEVICE'), 0, 1_000_000),
    rateLimitIssue: integer('RATE_LIMIT_ISSUE', pick('RATE_LIMIT_ISSUE'), 0, 1_000_000),
    logLevel: logLevel as LogLevel,
  };
}

/** The database a configuration names: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function databaseTarget(
  config: Pick<Config, 'databasePath' | 'databaseUrl'>,
): DatabaseTarget {
  return config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl }
    : { kind: 'sqlite', file: config.databasePath };
}
