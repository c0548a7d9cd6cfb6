import path from 'node:path';

import { SETTING_DEFAULTS } from '../src/contract/settingsSchema';
import { checkServeConfig, ConfigError, databaseTarget, loadConfig } from './config';
import { consoleSettings } from './consoleSettings';
import { operationsSettings } from './operationsSettings';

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
      dailyAttachmentBytes: 52428800,
      trustProxy: false,
      requestTimeoutSeconds: 30,
      keepAliveTimeoutSeconds: 30,
      maxConnectionsPerAddress: 256,
      smtpTimeoutSeconds: 30,
      publicOrigin: null,
      origin: 'http://127.0.0.1:8080',
      integrityMailTo: null,
      auditKey: null,
      auditHeadFile: path.resolve('/srv/velquin/data/audit-head.json'),
      auditDevKeyFile: path.resolve('/srv/velquin/data/audit-dev.key'),
      logLevel: 'info',
      console: consoleSettings({}),
      operations: operationsSettings({}),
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
        DAILY_ATTACHMENT_BYTES: '1000000',
        TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1',
        REQUEST_TIMEOUT: '15',
        KEEP_ALIVE_TIMEOUT: '4',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        SMTP_TIMEOUT: '9',
        PUBLIC_ORIGIN: 'https://velquin.example.org',
        INTEGRITY_MAIL_TO: 'integrity-{id}@example.org',
        AUDIT_KEY: 'ab'.repeat(32),
        AUDIT_HEAD_FILE: '/var/lib/velquin-head.json',
        LOG_LEVEL: 'silent',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      origin: 'https://velquin.example.org',
      integrityMailTo: 'integrity-{id}@example.org',
      auditKey: Buffer.alloc(32, 0xab),
      auditHeadFile: path.resolve('/var/lib/velquin-head.json'),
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
      dailyAttachmentBytes: 1000000,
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
    ['DAILY_ATTACHMENT_BYTES', '0'],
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
    ['CONSOLE_TIME_ZONE', 'Asia/Nowhere'],
    ['CONSOLE_TIME_ZONE', '+06:00'],
    ['CONSOLE_TIME_ZONE', 'Europe/London'],
    ['CONSOLE_DIGEST_HOUR', '24'],
    ['CONSOLE_DIGEST_HOUR', 'early'],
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

  it.each([
    [
      'DATABASE_POOL_SIZE',
      '0',
      'DATABASE_POOL_SIZE: must be a whole number from 1 to 1000, got "0"',
    ],
    ['DATABASE_CONNECT_TIMEOUT', 'soon', 'DATABASE_CONNECT_TIMEOUT: must be a whole number'],
    ['DATABASE_STATEMENT_TIMEOUT', '0', 'DATABASE_STATEMENT_TIMEOUT: must be a whole number'],
    ['DATABASE_IDLE_IN_TRANSACTION_TIMEOUT', '-1', 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT:'],
    ['DATABASE_LOCK_TIMEOUT', '1.5', 'DATABASE_LOCK_TIMEOUT: must be a whole number'],
    ['DRAIN_PERIOD', '301', 'DRAIN_PERIOD: must be a whole number from 0 to 300, got "301"'],
    ['METRICS_TOKEN', 'short', 'METRICS_TOKEN: must be at least 16 characters'],
    ['OUTBOX_AGE_WARNING', '0', 'OUTBOX_AGE_WARNING: must be a whole number'],
  ])('refuses %s=%s in one line naming it', (name, value, line) => {
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).line).toContain(`Invalid setting ${line}`);
    expect((error as ConfigError).line).not.toContain('\n');
  });

  it('reads the pool, timeouts, drain, metrics token and outbox warning', () => {
    expect(
      loadConfig({
        DATABASE_POOL_SIZE: '40',
        DATABASE_CONNECT_TIMEOUT: '3',
        DATABASE_STATEMENT_TIMEOUT: '20',
        DATABASE_IDLE_IN_TRANSACTION_TIMEOUT: '15',
        DATABASE_LOCK_TIMEOUT: '2',
        DRAIN_PERIOD: '0',
        METRICS_TOKEN: 'a-long-enough-metrics-token',
        OUTBOX_AGE_WARNING: '60',
      }).operations,
    ).toEqual({
      pool: {
        size: 40,
        connectTimeoutMs: 3000,
        statementTimeoutMs: 20_000,
        idleInTransactionTimeoutMs: 15_000,
        lockTimeoutMs: 2000,
      },
      drainMs: 0,
      metricsToken: 'a-long-enough-metrics-token',
      outboxAgeWarningMs: 60_000,
    });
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
  // What serving beyond loopback needs besides its own token.
  const BEYOND = { PUBLIC_ORIGIN: 'https://velquin.example.org', AUDIT_KEY: 'k'.repeat(32) };
  it.each([
    ['127.0.0.1', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, true],
    ['::1', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, true],
    ['localhost', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, true],
    ['0.0.0.0', 'a-token-of-our-own', true],
    ['0.0.0.0', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, false],
    ['192.0.2.10', SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN, false],
  ])('HOST=%s with token %s may serve: %s', (host, token, ok) => {
    const config = loadConfig({ HOST: host, CLIENT_TOKEN: token, ...BEYOND });
    if (ok) expect(() => checkServeConfig(config)).not.toThrow();
    else
      expect(() => checkServeConfig(config)).toThrow(
        expect.objectContaining({
          variable: 'CLIENT_TOKEN',
          message: expect.stringContaining('not a loopback address'),
        }),
      );
  });

  it.each([
    [{ TRUST_PROXY: '1' }, 'TRUST_PROXY', 'list the proxy addresses instead'],
    [{ PUBLIC_ORIGIN: '' }, 'PUBLIC_ORIGIN', 'must be set'],
    [{ AUDIT_KEY: '' }, 'AUDIT_KEY', 'must be set to at least 32 secret bytes'],
  ])('off loopback refuses %j in one line naming %s', (env, variable, words) => {
    const config = loadConfig({ HOST: '0.0.0.0', CLIENT_TOKEN: 'own-token', ...BEYOND, ...env });
    expect(() => checkServeConfig(config)).toThrow(
      expect.objectContaining({ variable, message: expect.stringContaining(words) }),
    );
    // On loopback each is fine: a development key and this server's own address.
    const local = loadConfig({ HOST: '127.0.0.1', ...env });
    expect(() => checkServeConfig(local)).not.toThrow();
  });

  it('takes a list of proxy addresses off loopback', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      CLIENT_TOKEN: 'own-token',
      ...BEYOND,
      TRUST_PROXY: '10.0.0.5,10.0.0.6',
    });
    expect(() => checkServeConfig(config)).not.toThrow();
  });

  it.each([
    ['short', 'must be at least 32 bytes'],
    ['x'.repeat(31), 'must be at least 32 bytes'],
  ])('refuses AUDIT_KEY=%s', (key, words) => {
    expect(() => loadConfig({ AUDIT_KEY: key })).toThrow(
      expect.objectContaining({ variable: 'AUDIT_KEY', message: expect.stringContaining(words) }),
    );
  });
});
