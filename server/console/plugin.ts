import fs from 'node:fs';
import path from 'node:path';

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { sameSecret } from '../auth';
import { scopeOf, setLanguage } from '../data/accounts';
import { liveSession } from '../data/consoleSessions';
import { storedFile } from '../data/notices';
import type { AnswerNotifier } from '../data/answerNotices';
import type { Database } from '../data/database';
import { ROLES } from '../data/scope';
import { accountListRoutes } from './accountListPage';
import { accountRoutes } from './accountPage';
import { auditRoutes } from './auditPages';
import { outboxRoutes } from './outboxPages';
import { ownAccountRoutes, passwordGate } from './ownAccountPages';
import { holidayRoutes } from './holidayPages';
import { markRoutes } from './markPages';
import { templateRoutes } from './templatePages';
import { csvRoutes } from './csvExport';
import { EscalationWorker, type PassStats } from '../cases/escalationWorker';
import { DigestWorker } from '../cases/digestWorker';
import { unavailablePage } from './unavailablePage';
import { isDatabaseUnavailable } from '../outage';
import { figuresRoutes } from './figuresPage';
import { noticeRoutes } from './noticePages';
import { questionRoutes } from './questionPages';
import {
  actorOf,
  checkForm,
  ConsoleError,
  field,
  FormRefusal,
  problemText,
  sendPage,
  signed,
  viewerOf,
  type ConsoleContext,
} from './context';
import { sha256 } from '../accounts/credentials';
import { html } from './html';
import { translator } from './i18n';
import { issueRoutes } from './issuePage';
import { attachmentFileRoutes } from './attachmentsSection';
import { queueRoutes } from './queuePage';
import { bulkRoutes } from './queueBulk';
import { sessionCookie, signInRoutes } from './signInPages';
import { requestLanguage, setLanguageCookie } from './languageCookie';
import { barePage, flash, page, type MenuEntry } from './layout';
import { consoleCompression } from './compression';
import type { ConsoleSettings } from '../consoleSettings';
import type { Links } from '../links';

export const MAX_UPLOAD = 10 * 1024 * 1024;

// Styles only from our own stylesheet; one script, our own file, and only it.
function contentSecurityPolicy(script: string): string {
  return [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self'",
    "form-action 'self'",
    `script-src ${script}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The console script's own address as a source of the policy, or 'none' for an odd Host. */
function scriptSource(protocol: string, host: string | undefined): string {
  if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return "'none'";
  }
  return `${protocol === 'https' ? 'https' : 'http'}://${host}/console/console.js`;
}

const SCRIPT = fs.readFileSync(path.join(__dirname, 'console.js'));

export type ConsoleOptions = {
  database: Database;
  wakeMail: () => void;
  settings: ConsoleSettings;
  /** The backend's sender address, for the Message-IDs of escalation mails. */
  mailFrom?: string;
  /** Tells the citizen of an officer's answer (none when `ANSWER_MAIL=off`). */
  answerNotifier?: AnswerNotifier | null;
  /** Told after each escalation pass this instance ran (the metrics). */
  onEscalationPass?: (stats: PassStats) => void;
  /** Where the console's absolute links start. */
  links: Links;
  auditHeadFile: string;
};

/** Everything under /console: sessions, CSRF, headers and the pages. */
export async function consolePlugin(app: FastifyInstance, options: ConsoleOptions) {
  const { settings } = options;
  const { database } = options;
  const ctx: ConsoleContext = {
    db: database.db,
    kind: database.kind,
    settings,
    wakeMail: options.wakeMail,
    answerNotifier: options.answerNotifier ?? null,
    links: options.links,
    mailFrom: options.mailFrom ?? 'velquin@localhost',
    auditHeadFile: options.auditHeadFile,
  };
  const { db, kind } = ctx;

  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });
  app.decorateRequest('consoleSession', null);
  app.decorateRequest('consoleForm', null);
  app.decorateRequest('consoleFound', null);

  // The menu is read from the routes' own declarations as they are added.
  const menu: MenuEntry[] = [];
  app.decorate('consoleMenu', menu);
  app.decorate('consoleTimeZone', settings.timeZone);
  app.addHook('onRoute', (route) => {
    const entry = route.config?.menu;
    if (!entry || route.method !== 'GET') return;
    menu.push({ href: route.url, ...entry, roles: route.config?.roles ?? ROLES });
    menu.sort((a, b) => a.place - b.place);
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header(
      'Content-Security-Policy',
      contentSecurityPolicy(scriptSource(request.protocol, request.headers.host)),
    );
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });

  // The session is known before the body is read, so that nobody without
  // one can even upload. It lives in the database: any instance knows it.
  app.addHook('onRequest', async (request, reply) => {
    const id = sessionCookie(request.headers.cookie);
    const live = id
      ? await liveSession(db, sha256(id), Date.now(), settings.idleMs, settings.maxMs)
      : undefined;
    request.consoleSession = live
      ? { ...live, scope: await scopeOf(db, kind, live.account) }
      : null;
    if (request.routeOptions.config.consolePublic) return;
    const gate = passwordGate(request);
    if (gate === 'redirect') return reply.redirect('/console/password', 303);
    if (gate === 'refuse') throw new ConsoleError(403, 'Set your own password first.');
    if (!request.consoleSession) {
      if (request.method === 'GET' || request.method === 'HEAD') {
        return reply.redirect('/console/signin', 303);
      }
      throw new ConsoleError(403, 'The form has expired. Reload the page and try again.');
    }
  });

  // Every state change is a POST from our own pages with the session's token.
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST') return;
    const site = request.headers['sec-fetch-site'];
    if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') {
      throw new ConsoleError(403, 'The form has expired. Reload the page and try again.');
    }
    const origin = request.headers.origin;
    if (typeof origin === 'string' && origin !== 'null') {
      let host = '';
      try {
        host = new URL(origin).host;
      } catch {
        host = '';
      }
      if (host !== request.headers.host) {
        throw new ConsoleError(403, 'The form has expired. Reload the page and try again.');
      }
    }
    if (request.routeOptions.config.consolePublic) return;
    const token = field(request, '_csrf');
    if (
      !request.consoleSession ||
      !(token.length > 0 && sameSecret(token, request.consoleSession.session.csrf_token))
    ) {
      throw new ConsoleError(403, 'The form has expired. Reload the page and try again.');
    }
  });

  // The one check of the roles (and the form) each route declares.
  app.addHook('preHandler', async (request) => {
    const roles = request.routeOptions.config.roles;
    const account = request.consoleSession?.account;
    if (roles && account && !roles.includes(account.role)) {
      throw new ConsoleError(403, 'You may not do this.');
    }
    // Then the record it acts on (a 404 first), then its form, field by field.
    const find = request.routeOptions.config.find;
    if (find) request.consoleFound = await find(request);
    const form = request.routeOptions.config.form;
    if (form) request.consoleForm = checkForm(request, form);
  });

  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    if (isDatabaseUnavailable(error)) return unavailablePage(request, reply);
    const redraw = request.routeOptions.config?.refusedForm;
    if (error instanceof FormRefusal && redraw && request.consoleSession) {
      const again = await redraw(request, error);
      if (again) return sendPage(reply, again, 400);
    }
    const status =
      error instanceof ConsoleError
        ? error.statusCode
        : typeof error.statusCode === 'number' && error.statusCode < 500
          ? 400
          : 500;
    if (status === 500) request.log.error({ err: error }, 'console request failed');
    const signed = request.consoleSession;
    const language = requestLanguage(request);
    const t = translator(language);
    const message =
      status === 500
        ? t('Something went wrong on the server.')
        : status === 400 && !(error instanceof ConsoleError)
          ? `${t('Something is wrong with the input:')} ${error.message}`
          : error instanceof FormRefusal
            ? error.problems.map((p) => `${t(p.label)}: ${problemText(t, p)}`).join('; ')
            : t(error.message);
    const body = signed
      ? page(viewerOf(request, signed), t('Velquin console'), flash(message, 'error'))
      : barePage(
          t,
          t('Velquin console'),
          html`${flash(message, 'error')}
            <p><a href="/console/signin">${t('Sign in')}</a></p>`,
          language,
        );
    return sendPage(reply, body, status);
  });

  app.setNotFoundHandler((request, reply) => {
    const signed = request.consoleSession;
    const language = requestLanguage(request);
    const t = translator(language);
    const content = flash(t('Not found.'), 'error');
    return sendPage(
      reply,
      signed
        ? page(viewerOf(request, signed), t('Not found.'), content)
        : barePage(t, t('Not found.'), content, language),
      404,
    );
  });

  await consoleCompression(app);

  app.get('/console.js', { config: { consolePublic: true } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
  );

  app.get('/', { config: { consolePublic: true } }, async (request, reply) =>
    reply.redirect(request.consoleSession ? '/console/issues' : '/console/signin', 303),
  );

  signInRoutes(app, ctx);

  app.post('/language', async (request, reply) => {
    const s = signed(request);
    const language = field(request, 'language') === 'bn' ? 'bn' : 'en';
    if (language !== s.account.language) {
      await setLanguage(db, kind, s.account, language, actorOf(request, s), Date.now());
    }
    setLanguageCookie(reply, language);
    const back = field(request, 'back');
    return reply.redirect(
      /^\/console\/[A-Za-z0-9/_.?=&%+-]*$/.test(back) ? back : '/console/issues',
      303,
    );
  });

  queueRoutes(app, ctx);
  issueRoutes(app, ctx);
  attachmentFileRoutes(app, ctx);
  bulkRoutes(app, ctx);
  noticeRoutes(app, ctx);
  questionRoutes(app, ctx);
  outboxRoutes(app, ctx);
  accountListRoutes(app, ctx);
  accountRoutes(app, ctx);
  auditRoutes(app, ctx);
  markRoutes(app, ctx);
  holidayRoutes(app, ctx);
  templateRoutes(app, ctx);
  figuresRoutes(app, ctx);
  csvRoutes(app, ctx);
  ownAccountRoutes(app, ctx);

  const escalation = new EscalationWorker(database, settings.cases, {
    onEscalated: options.wakeMail,
    mailFrom: options.mailFrom,
    onPass: options.onEscalationPass,
    onError: (error) => app.log.warn({ err: error }, 'escalation pass failed'),
  });
  app.addHook('onReady', async () => escalation.start());
  app.addHook('onClose', async () => escalation.stop());

  const digest = new DigestWorker(database, settings, {
    onQueued: options.wakeMail,
    mailFrom: options.mailFrom,
    onError: (error) => app.log.warn({ err: error }, 'digest pass failed'),
  });
  app.addHook('onReady', async () => digest.start());
  app.addHook('onClose', async () => digest.stop());

  app.get<{ Params: { token: string } }>(
    '/files/:token',
    { config: { consolePublic: true } },
    async (request, reply) => {
      const file = /^[A-Za-z0-9_-]{22,64}$/.test(request.params.token)
        ? await storedFile(db, request.params.token)
        : undefined;
      if (!file) throw new ConsoleError(404, 'Not found.');
      return reply
        .type(file.content_type)
        .header(
          'Content-Disposition',
          `attachment; filename="${file.name.replace(/[^A-Za-z0-9._-]/g, '_')}"`,
        )
        .header('Cache-Control', 'public, max-age=3600')
        .send(file.data);
    },
  );
}
