import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import pretty from 'pino-pretty';

import { registerAccessControl } from './auth';
import { databaseTarget, isLoopbackHost, type Config, type TrustProxy } from './config';
import { consolePlugin } from './console/plugin';
import { Database } from './data/database';
import { dropExpiredSessions } from './data/devices';
import { dropExpiredIssueKeys } from './data/issueKeys';
import { registerErrorHandler } from './errors';
import type { PassStats } from './cases/escalationWorker';
import { Metrics } from './metrics';
import { watchOutboxAge } from './outboxWatch';
import { RedisLimits } from './redisLimits';
import { RequestLog } from './requestLog';
import { answerNotifierOf, createTransport, MailWorker, type MailTransport } from './mail';
import { deviceRoutes } from './routes/device';
import { infoRoutes } from './routes/info';
import { apiCaseRoutes } from './routes/cases';
import { attachmentRoutes } from './routes/attachments';
import { apiIssueRoutes } from './routes/issues';
import { registerWeb } from './web';
import { serverLinks } from './links';
import { applyAuditKey } from './data/auditKey';
import { recordHead } from './data/auditHead';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    mailWorker: MailWorker | null;
    /**
     * The first step of a stop: readiness answers 503 and every answer
     * closes its connection, while the listener stays open for the drain
     * period so that a proxy sees the instance go before it is gone.
     */
    drain(): Promise<void>;
  }
}

export const BODY_LIMIT = 256 * 1024;

const READY_TIMEOUT_MS = 2_000;

// A Redis that is away must not hold requests: the limiter then lets them through.
const REDIS_OPTIONS = {
  connectTimeout: 2_000,
  maxRetriesPerRequest: 1,
  enableOfflineQueue: false,
  lazyConnect: true,
};

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export interface BuildOptions {
  /** Replaces the SMTP transport of `SMTP_URL` (tests). */
  mailTransport?: MailTransport;
  mailRetryBaseMs?: number;
  /** Readable log lines for a person at a terminal instead of JSON. */
  prettyLog?: boolean;
  /** Colours in those lines; never in JSON. */
  logColour?: boolean;
  /** How often expired sessions and submission keys are purged. */
  sessionPurgeMs?: number;
  /** Where the JSON log lines go instead of stdout (tests that read them). */
  logStream?: { write(line: string): void };
}

/** A hop count trusts that many proxies nearest to the server. */
function proxyTrust(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

const SESSION_PURGE_MS = 10 * 60_000;
const AUDIT_HEAD_MS = 3600_000;
const AUDIT_HEAD_FIRST_MS = 60_000;

/** 421: this server does not answer for that name. */
function refuseHost(reply: FastifyReply) {
  return reply.code(421).send({ message: 'Misdirected request: unknown Host' });
}

/**
 * The whole backend, ready to listen. Closing it stops the mail worker and
 * then closes the database.
 */
export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logController: new RequestLog(),
    trustProxy: proxyTrust(config.trustProxy),
    // A client that sends its request slowly, or holds an idle connection,
    // is cut off instead of keeping a file descriptor forever.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    logger: {
      level: config.logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers["x-auth-token"]',
          'headers.authorization',
          'headers["x-auth-token"]',
          'grant_token',
          '*.grant_token',
        ],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
      ...(options.prettyLog
        ? {
            stream: pretty({
              sync: true,
              singleLine: true,
              translateTime: 'SYS:HH:MM:ss',
              ignore: 'pid,hostname',
              colorize: options.logColour === true,
            }),
          }
        : {}),
    },
  });

  app.server.headersTimeout = config.requestTimeoutSeconds * 1000;
  // Behind a proxy every connection comes from the proxy: the cap is its job there.
  if (config.trustProxy === false) limitConnectionsPerAddress(app, config.maxConnectionsPerAddress);
  // A client may half-close its side once the request is sent: answer it
  // still, even when the database takes a network round trip to reply.
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;

  const links = serverLinks(app, config);
  applyAuditKey(config);
  // A lost connection is logged now and then, not once for each client of the pool.
  let lostAt = -Infinity;
  const database = await Database.open(databaseTarget(config), {
    pool: config.operations.pool,
    onConnectionError: (error) => {
      if (Date.now() - lostAt < 10_000) return;
      lostAt = Date.now();
      app.log.warn(`a PostgreSQL connection failed (${error.message}); the pool connects anew`);
    },
  });
  app.decorate('database', database);
  if (database.created) {
    app.log.info(
      `Created a new database at ${config.databasePath} with the sample notices and questions`,
    );
  }

  const leaseMs = config.mailLeaseSeconds * 1000;
  const transport =
    options.mailTransport ??
    (config.smtpUrl ? createTransport(config.smtpUrl, config.smtpTimeoutSeconds) : null);
  const mailWorker = transport
    ? new MailWorker(database, transport, {
        from: config.mailFrom,
        leaseMs,
        baseDelayMs: options.mailRetryBaseMs,
        onError: (mail, error, persistent) => {
          const details = { mail: mail.id, attempts: mail.attempts + 1, err: error };
          if (persistent) app.log.warn(details, 'mail still failing; retried at the longest delay');
          else app.log.info(details, 'mail failed; will retry');
        },
      })
    : null;
  app.decorate('mailWorker', mailWorker);

  const purge = setInterval(
    // A database away for a moment: the next round purges.
    () =>
      void Promise.all([
        dropExpiredSessions(database.db, Date.now()),
        dropExpiredIssueKeys(database.db, Date.now()),
      ]).catch(() => {}),
    options.sessionPurgeMs ?? SESSION_PURGE_MS,
  );
  purge.unref();

  app.addHook('onReady', async () => mailWorker?.start());
  // The audit head, outside the database: a minute after start (not in the
  // start's own rush of queries), then every hour.
  const writeAuditHead = () =>
    void recordHead(database.db, config.auditHeadFile, app.log).catch(() => {});
  let headTimer: NodeJS.Timeout = setTimeout(() => {
    writeAuditHead();
    headTimer = setInterval(writeAuditHead, AUDIT_HEAD_MS);
    headTimer.unref();
  }, AUDIT_HEAD_FIRST_MS);
  headTimer.unref();
  // Once draining or closing, an answer ends its connection: a kept-alive
  // one would hold the exit back until the client let go, or meet a reset.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.decorate('drain', async () => {
    if (closing) return;
    closing = true;
    await new Promise((resolve) => setTimeout(resolve, config.operations.drainMs));
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  const redis = config.redisUrl ? new Redis(config.redisUrl, REDIS_OPTIONS) : null;
  // Connected before the first request, so that none goes uncounted; ioredis
  // keeps trying should Redis be away now or later.
  redis?.on('error', () => {});
  const limits = redis ? new RedisLimits(redis, app.log) : null;
  await redis?.connect().catch(() => {
    // RedisLimits has said so in the log: each instance counts alone meanwhile.
  });
  // Nothing is counted where nobody may read it: no token, no `/metrics`.
  const metricsToken = config.operations.metricsToken;
  const metrics =
    metricsToken === null ? null : new Metrics({ database, token: metricsToken, redis: limits });
  const outboxWatch = watchOutboxAge(database, config.operations.outboxAgeWarningMs, app.log);
  app.addHook('onClose', async () => {
    clearInterval(purge);
    outboxWatch.stop();
    clearTimeout(headTimer);
    clearInterval(headTimer);
    await mailWorker?.stop();
    await database.close();
    redis?.disconnect();
  });

  // Against DNS rebinding: a page on another name that resolves here must
  // not reach the API or the console with this browser's origin. Loopback
  // names stay open for checks from the machine itself.
  const allowed = config.publicOrigin === null ? null : new URL(config.publicOrigin).host;
  app.addHook('onRequest', async (request, reply) => {
    const host = (request.headers.host ?? '').toLowerCase();
    const hostname = host.replace(/:\d+$/, '');
    if (host !== allowed && !isLoopbackHost(hostname)) return refuseHost(reply);
  });

  await app.register(helmet, {
    frameguard: { action: 'deny' },
    contentSecurityPolicy: {
      // Spelled out in full: the defaults would add upgrade-insecure-requests,
      // which breaks the app over plain http during local development.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web injects its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  await app.register(rateLimit, {
    global: false,
    // Shared by every instance while Redis answers; otherwise each instance counts alone.
    ...(limits ? { store: limits.storeClass('velquin-rate-limit-') as never } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests, retry in ${context.after}`,
    }),
  });

  registerErrorHandler(app);
  metrics?.register(app);
  registerAccessControl(app, database, config.clientToken);

  // Liveness: the process answers. Readiness: so does its database.
  const health = async () => ({ message: 'Success', status: 'ok' });
  // With Redis configured, readiness says whether it counts the limits now.
  const limitsState = () => (limits ? { limits: limits.state } : {});
  const ready = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (closing) {
      return reply.code(503).send({ message: 'Shutting down', status: 'unavailable' });
    }
    try {
      await withTimeout(database.ping(), READY_TIMEOUT_MS);
      return { message: 'Success', status: 'ready', ...limitsState() };
    } catch {
      return reply
        .code(503)
        .send({ message: 'Database unavailable', status: 'unavailable', ...limitsState() });
    }
  };
  app.get('/health', { config: { access: 'public' } }, health);
  app.get('/ready', { config: { access: 'public' } }, ready);

  await app.register(
    async (api) => {
      api.get('/health', { config: { access: 'public' } }, health);
      api.get('/ready', { config: { access: 'public' } }, ready);
      deviceRoutes(api, { database, config });
      apiIssueRoutes(api, {
        database,
        config,
        onMailQueued: () => mailWorker?.wake(),
        links,
      });
      apiCaseRoutes(api, { database, config });
      await api.register(attachmentRoutes, { database, config });
      infoRoutes(api, { database, config, links });
    },
    { prefix: '/api' },
  );

  await app.register(consolePlugin, {
    prefix: '/console',
    database,
    settings: config.console,
    wakeMail: () => mailWorker?.wake(),
    mailFrom: config.mailFrom,
    answerNotifier: answerNotifierOf(config),
    ...(metrics ? { onEscalationPass: (stats: PassStats) => metrics.pass(stats) } : {}),
    links,
    auditHeadFile: config.auditHeadFile,
  });
  await registerWeb(app, config.webDir);
  return app;
}

/**
 * Node's server has no per-address cap: a socket beyond `max` open ones from
 * the same address is closed as soon as it connects. 0 turns the cap off.
 */
function limitConnectionsPerAddress(app: FastifyInstance, max: number) {
  if (max === 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: import('node:net').Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
