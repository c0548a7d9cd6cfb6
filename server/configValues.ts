import net from 'node:net';

import { SETTING_DEFAULTS } from '../src/contract/settingsSchema';
import type { ConsoleVariable } from './consoleSettings';

// The backend's variables, their defaults, and how each kind of value is
// read: one line naming the variable for anything that cannot work.

export type TrustProxy = false | number | string[];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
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
  RATE_LIMIT_TRACK: '10',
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

export type Env = Record<string, string | undefined>;

export function integer(name: ConfigVariable, raw: string, min: number, max: number): number {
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

export function hostSetting(raw: string): string {
  if (net.isIP(raw) !== 0 || HOST_NAME.test(raw)) return raw;
  throw new ConfigError(
    'HOST',
    `must be an IP address or a host name such as 127.0.0.1, 0.0.0.0 or ::, got "${raw}"`,
  );
}

export function clientToken(env: Env): string {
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

export function mailAddress(name: ConfigVariable, raw: string): string {
  // Only a sanity check: the SMTP server has the last word.
  if (!/^[^\s@<>]+@[^\s@<>]+$/.test(raw.replace(/^.*<(.*)>\s*$/, '$1'))) {
    throw new ConfigError(name, `must be a mail address, got "${raw}"`);
  }
  return raw;
}

// The URLs may hold a password, so they are never echoed.
export function serviceUrl(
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

export function trustProxy(raw: string): TrustProxy {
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

export function publicOrigin(raw: string): string | null {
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
