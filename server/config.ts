import path from 'node:path';

import { consoleSettings, ConsoleSettingError, type ConsoleSettings } from './consoleSettings';
import {
  clientToken,
  CONFIG_DEFAULTS,
  ConfigError,
  hostSetting,
  integer,
  LOG_LEVELS,
  mailAddress,
  publicOrigin,
  serviceUrl,
  trustProxy,
  type ConfigVariable,
  type Env,
  type LogLevel,
  type TrustProxy,
} from './configValues';

export {
  CONFIG_DEFAULTS,
  ConfigError,
  type ConfigVariable,
  type LogLevel,
  type TrustProxy,
} from './configValues';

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
  /** Per minute, per client address and per device, for tracking an issue by its receipt. */
  rateLimitTrack: number;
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
    rateLimitTrack: integer('RATE_LIMIT_TRACK', pick('RATE_LIMIT_TRACK'), 0, 1_000_000),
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
