import path from 'node:path';

import { SETTING_DEFAULTS } from '../src/contract/settingsSchema';
import { checkServeConfig, ConfigError, databaseTarget, loadConfig } from './config';
import { consoleSettings } from './consoleSettings';

describe('loadConfig', () => {
  it('has defaults for local use', () => {
    expect(loadConfig({}, '/srv/velquin')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databasePath: path.resolve('/srv/velquin/data/velquin.sqlite'),
      databaseUrl: null,
      redisUrl: null,
      mailLeaseSeconds: 300,
      clientToken: SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN,
      sessionTtlSeconds: 86400,
      smtpUrl: null,
      mailFrom: 'Velquin <velquin@localhost>',
      mailTo: 'mirvel-{id}@localhost',
      webDir: path.resolve('/srv/velquin/dist'),
      rateLimitDevice: 120,
      rateLimitIssue: 60,
      rateLimitList: 300,
      rateLimitMail: 30,
      rateLimitTrack: 10,
      rateLimitDelete: 10,
      dailyIssueLimit: 200,
      trustProxy: false,
      requestTimeoutSeconds: 30,
      keepAliveTimeoutSeconds: 30,
      maxConnectionsPerAddress: 256,
      smtpTimeoutSeconds: 30,
      publicOrigin: null,
      logLevel: 'info',
      console: consoleSettings({}),
    });
  });

  it('reads every variable', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE: '/var/lib/velquin.db',
        DATABASE_URL: 'postgres://velquin:secret@db.example.org:5432/velquin',
        REDIS_URL: 'redis://cache.example.org:6379',
        MAIL_LEASE: '60',
        CLIENT_TOKEN: 'another-client-token',
        SESSION_TTL: '60',
        SMTP_URL: 'smtps://user:secret@mail.example.org:465',
        MAIL_FROM: 'noreply@example.org',
        MAIL_TO: 'desk@example.org',
        WEB_DIR: 'build',
        RATE_LIMIT_DEVICE: '0',
        RATE_LIMIT_ISSUE: '5',
        RATE_LIMIT_LIST: '7',
        RATE_LIMIT_MAIL: '3',
        RATE_LIMIT_DELETE: '2',
        RATE_LIMIT_TRACK: '4',
        DAILY_ISSUE_LIMIT: '20',
        TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1',
        REQUEST_TIMEOUT: '15',
        KEEP_ALIVE_TIMEOUT: '4',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        SMTP_TIMEOUT: '9',
        PUBLIC_ORIGIN: 'https://velquin.example.org',
        LOG_LEVEL: 'silent',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databasePath: path.resolve('/var/lib/velquin.db'),
      databaseUrl: 'postgres://velquin:secret@db.example.org:5432/velquin',
      redisUrl: 'redis://cache.example.org:6379',
      mailLeaseSeconds: 60,
      clientToken: 'another-client-token',
      sessionTtlSeconds: 60,
      smtpUrl: 'smtps://user:secret@mail.example.org:465',
      mailFrom: 'noreply@example.org',
      mailTo: 'desk@example.org',
      webDir: path.resolve('/srv/build'),
      rateLimitDevice: 0,
      rateLimitIssue: 5,
      rateLimitList: 7,
      rateLimitMail: 3,
      rateLimitDelete: 2,
      rateLimitTrack: 4,
      dailyIssueLimit: 20,
      trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'],
      requestTimeoutSeconds: 15,
      keepAliveTimeoutSeconds: 4,
      maxConnectionsPerAddress: 0,
      smtpTimeoutSeconds: 9,
      publicOrigin: 'https://velquin.example.org',
      logLevel: 'silent',
    });
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SESSION_TTL', '0'],
    ['SESSION_TTL', '1.5'],
    ['SMTP_URL', 'mail.example.org'],
    ['SMTP_URL', 'http://mail.example.org'],
    ['MAIL_FROM', 'nobody'],
    ['MAIL_TO', 'desk at example.org'],
    ['RATE_LIMIT_DEVICE', 'lots'],
    ['RATE_LIMIT_ISSUE', '-5'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://db.example.org/velquin'],
    ['DATABASE_URL', 'db.example.org'],
    ['REDIS_URL', 'http://cache.example.org'],
    ['MAIL_LEASE', '0'],
    ['HOST', 'http://127.0.0.1'],
    ['HOST', '[::1]'],
    ['HOST', 'my host'],
    ['CLIENT_TOKEN', ''],
    ['CLIENT_TOKEN', '   '],
    ['DAILY_ISSUE_LIMIT', '0'],
    ['TRUST_PROXY', 'proxy.example.org'],
    ['TRUST_PROXY', '10.0.0.1/40'],
    ['REQUEST_TIMEOUT', '0'],
    ['KEEP_ALIVE_TIMEOUT', 'soon'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['SMTP_TIMEOUT', '0'],
    ['PUBLIC_ORIGIN', 'velquin.example.org'],
    ['PUBLIC_ORIGIN', 'https://velquin.example.org/app'],
    ['CONSOLE_SIGNIN_DELAY_MS', '0'],
    ['CONSOLE_ILLEGAL_DEMAND_OTHER_OFFICES', 'yes'],
    ['CONSOLE_LIMIT_QUERY_DAYS', '366'],
    ['CONSOLE_REST_DAYS', 'someday'],
    ['CONSOLE_UTC_OFFSET', 'bad'],
    ['CONSOLE_ESCALATION_EMAIL', 'nobody'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).variable).toBe(name);
    expect((error as Error).message).toMatch(new RegExp(`^${name}: `));
  });

  it.each(['localhost', '0.0.0.0', '::', '::1', 'backend.internal'])('takes HOST=%s', (host) => {
    expect(loadConfig({ HOST: host }).host).toBe(host);
  });

  it.each(['SMTP_URL', 'DATABASE_URL', 'REDIS_URL'])('never echoes a password in %s', (name) => {
    expect(() => loadConfig({ [name]: 'ftp://user:hunter2@host' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('selects PostgreSQL when DATABASE_URL is set, else the SQLite file', () => {
    expect(databaseTarget(loadConfig({}, '/srv'))).toEqual({
      kind: 'sqlite',
      file: path.resolve('/srv/data/velquin.sqlite'),
    });
    expect(databaseTarget(loadConfig({ DATABASE_URL: 'postgresql://h/db' }, '/srv'))).toEqual({
      kind: 'postgres',
      url: 'postgresql://h/db',
    });
  });
});

describe('checkServeConfig', () => {
  it.each([
    ['127.0.0.1', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, true],
    ['::1', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, true],
    ['localhost', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, true],
    ['0.0.0.0', 'a-token-of-our-own', true],
    ['0.0.0.0', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, false],
    ['192.0.2.10', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, false],
  ])('HOST=%s with token %s may serve: %s', (host, token, ok) => {
    const config = loadConfig({ HOST: host, CLIENT_TOKEN: token });
    if (ok) expect(() => checkServeConfig(config)).not.toThrow();
    else
      expect(() => checkServeConfig(config)).toThrow(
        expect.objectContaining({
          variable: 'CLIENT_TOKEN',
          message: expect.stringContaining('not a loopback address'),
        }),
      );
  });
});
