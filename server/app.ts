import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { registerAccessControl } from './auth';
import { isLoopbackHost, type Config, type TrustProxy } from './config';
import { consolePlugin } from './console/plugin';
import { Store } from './db';
import { registerErrorHandler } from './errors';
import { RequestLog } from './requestLog';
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

export interface BuildOptions {
  /** Replaces the SMTP transport of `SMTP_URL` (tests). */
  mailTransport?: MailTransport;
  mailRetryBaseMs?: number;
  /** How often expired sessions are purged. */
  sessionPurgeMs?: number;
}

/** A hop count trusts that many proxies nearest to the server. */
function proxyTrust(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

const SESSION_PURGE_MS = 10 * 60_000;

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
    },
  });

  app.server.headersTimeout = config.requestTimeoutSeconds * 1000;
  // Behind a proxy every connection comes from the proxy: the cap is its job there.
  if (config.trustProxy === false) limitConnectionsPerAddress(app, config.maxConnectionsPerAddress);

  const store = new Store(config.databasePath);
  app.decorate('store', store);

  const transport =
    options.mailTransport ??
    (config.smtpUrl ? createTransport(config.smtpUrl, config.smtpTimeoutSeconds) : null);
  const mailWorker = transport
    ? new MailWorker(store, transport, {
        from: config.mailFrom,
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
    () => store.dropExpiredSessions(Date.now()),
    options.sessionPurgeMs ?? SESSION_PURGE_MS,
  );
  purge.unref();

  app.addHook('onReady', async () => mailWorker?.start());
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await mailWorker?.stop();
    store.close();
  });

  if (config.publicOrigin !== null) {
    // Against DNS rebinding: a page on another name that resolves here must
    // not reach the API with this browser's origin.
    const allowed = new URL(config.publicOrigin).host.toLowerCase();
    app.addHook('onRequest', async (request, reply) => {
      const host = (request.headers.host ?? '').toLowerCase();
      const hostname = host.replace(/:\d+$/, '');
      if (host !== allowed && !isLoopbackHost(hostname)) return refuseHost(reply);
    });
  }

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
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests, retry in ${context.after}`,
    }),
  });

  registerErrorHandler(app);
  registerAccessControl(app, store, config.clientToken);

  // Reads a table, so a database that has become unreadable shows here.
  const readSchema = store.db.prepare('SELECT COUNT(*) FROM sessions WHERE id = 0').pluck();
  const health = async () => {
    readSchema.get();
    return { message: 'Success', status: 'ok' };
  };
  app.get('/health', { config: { access: 'public' } }, health);

  await app.register(
    async (api) => {
      api.get('/health', { config: { access: 'public' } }, health);
      deviceRoutes(api, { store, config });
      issueRoutes(api, { store, config, onMailQueued: () => mailWorker?.wake() });
      infoRoutes(api, { store, config });
    },
    { prefix: '/api' },
  );

  await app.register(consolePlugin, {
    prefix: '/console',
    store,
    wakeMail: () => mailWorker?.wake(),
    mailFrom: config.mailFrom,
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
