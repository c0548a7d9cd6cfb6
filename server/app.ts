import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';

import { registerAccessControl } from './auth';
import { databaseTarget, type Config } from './config';
import { CONSOLE_NEEDS_SQLITE } from './console/consoleStore';
import { consolePlugin } from './console/plugin';
import { Store } from './db';
import { registerErrorHandler } from './errors';
import { createTransport, MailWorker, type MailTransport } from './mail';
import { deviceRoutes } from './routes/device';
import { infoRoutes } from './routes/info';
import { issueRoutes } from './routes/issues';
import { registerWeb } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    mailWorker: MailWorker | null;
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
    },
  });

  // A client may half-close its side once the request is sent: answer it
  // still, even when the database takes a network round trip to reply.
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;

  const store = await Store.open(databaseTarget(config));
  app.decorate('store', store);

  const leaseMs = config.mailLeaseSeconds * 1000;
  const transport =
    options.mailTransport ?? (config.smtpUrl ? createTransport(config.smtpUrl, leaseMs) : null);
  const mailWorker = transport
    ? new MailWorker(store, transport, {
        from: config.mailFrom,
        leaseMs,
        baseDelayMs: options.mailRetryBaseMs,
        onError: (mail, error) =>
          app.log.warn({ mail: mail.id, attempts: mail.attempts + 1, err: error }, 'mail failed'),
      })
    : null;
  app.decorate('mailWorker', mailWorker);

  app.addHook('onReady', async () => mailWorker?.start());
  // Once closing, an answer ends its connection: a kept-alive one would hold
  // the exit back until the client let go.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  const redis = config.redisUrl ? new Redis(config.redisUrl, REDIS_OPTIONS) : null;
  // Connected before the first request, so that none goes uncounted; ioredis
  // keeps trying should Redis be away now or later.
  redis?.on('error', () => {});
  await redis?.connect().catch((error: unknown) => {
    app.log.warn(
      { err: error },
      'Redis (REDIS_URL) is not reachable: requests go uncounted until it is',
    );
  });
  app.addHook('onClose', async () => {
    await mailWorker?.stop();
    await store.close();
    redis?.disconnect();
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
    // Shared by every instance when set; otherwise each instance counts alone.
    ...(redis ? { redis, nameSpace: 'velquin-rate-limit-', skipOnError: true } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests, retry in ${context.after}`,
    }),
  });

  registerErrorHandler(app);
  registerAccessControl(app, store, config.clientToken);

  // Liveness: the process answers. Readiness: so does its database.
  const health = async () => ({ message: 'Success', status: 'ok' });
  const ready = async (_request: FastifyRequest, reply: FastifyReply) => {
    try {
      await withTimeout(store.ping(), READY_TIMEOUT_MS);
      return { message: 'Success', status: 'ready' };
    } catch {
      return reply.code(503).send({ message: 'Database unavailable', status: 'unavailable' });
    }
  };
  app.get('/health', { config: { access: 'public' } }, health);
  app.get('/ready', { config: { access: 'public' } }, ready);

  await app.register(
    async (api) => {
      api.get('/health', { config: { access: 'public' } }, health);
      api.get('/ready', { config: { access: 'public' } }, ready);
      deviceRoutes(api, { store, config });
      issueRoutes(api, { store, config, onMailQueued: () => mailWorker?.wake() });
      infoRoutes(api, { store });
    },
    { prefix: '/api' },
  );

  if (store.sqlite) {
    await app.register(consolePlugin, {
      prefix: '/console',
      store,
      wakeMail: () => mailWorker?.wake(),
    });
  } else {
    app.log.info(`/console is not served: ${CONSOLE_NEEDS_SQLITE}`);
  }
  await registerWeb(app, config.webDir);
  return app;
}
