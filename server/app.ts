import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerAccessControl } from './auth';
import type { Config } from './config';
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

  const store = new Store(config.databasePath);
  app.decorate('store', store);

  const transport =
    options.mailTransport ?? (config.smtpUrl ? createTransport(config.smtpUrl) : null);
  const mailWorker = transport
    ? new MailWorker(store, transport, {
        from: config.mailFrom,
        baseDelayMs: options.mailRetryBaseMs,
        onError: (mail, error) =>
          app.log.warn({ mail: mail.id, attempts: mail.attempts + 1, err: error }, 'mail failed'),
      })
    : null;
  app.decorate('mailWorker', mailWorker);

  app.addHook('onReady', async () => mailWorker?.start());
  app.addHook('onClose', async () => {
    await mailWorker?.stop();
    store.close();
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
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests, retry in ${context.after}`,
    }),
  });

  registerErrorHandler(app);
  registerAccessControl(app, store, config.clientToken);

  const health = async () => {
    store.db.prepare('SELECT 1').get();
    return { message: 'Success', status: 'ok' };
  };
  app.get('/health', { config: { access: 'public' } }, health);

  await app.register(
    async (api) => {
      api.get('/health', { config: { access: 'public' } }, health);
      deviceRoutes(api, { store, config });
      issueRoutes(api, { store, config, onMailQueued: () => mailWorker?.wake() });
      infoRoutes(api, { store });
    },
    { prefix: '/api' },
  );

  await app.register(consolePlugin, {
    prefix: '/console',
    store,
    wakeMail: () => mailWorker?.wake(),
  });
  await registerWeb(app, config.webDir);
  return app;
}
