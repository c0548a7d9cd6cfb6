import fs from 'node:fs';
import path from 'node:path';

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { sameSecret } from '../auth';
import {
  accountByEmail,
  createSession,
  endSession,
  failures,
  liveSession,
  recordFailure,
  scopeOf,
  setLanguage,
  useTotpStep,
} from '../data/accounts';
import { storedFile } from '../data/content';
import type { Database } from '../data/database';
import { ROLES } from '../data/scope';
import { accountRoutes } from './accountPages';
import { auditRoutes } from './auditPages';
import { outboxRoutes } from './outboxPages';
import { holidayRoutes } from './holidayPages';
import { markRoutes } from './markPages';
import { templateRoutes } from './templatePages';
import { csvRoutes } from './csvExport';
import { EscalationWorker } from '../cases/escalationWorker';
import { figuresRoutes } from './figuresPage';
import { noticeRoutes } from './noticePages';
import { questionRoutes } from './questionPages';
import {
  actorOf,
  auditOnly,
  ConsoleError,
  field,
  sendPage,
  signed,
  viewerOf,
  type ConsoleContext,
  type MenuEntry,
} from './context';
import {
  decoyHash,
  newSessionId,
  passwordMatches,
  sha256,
  totpStep,
} from '../accounts/credentials';
import { html } from './html';
import { translator } from './i18n';
import { queueAndIssueRoutes } from './issuePages';
import { barePage, flash, page } from './layout';
import type { ConsoleSettings } from '../consoleSettings';

export const COOKIE = '__Host-velquin_console';
export const MAX_UPLOAD = 10 * 1024 * 1024;

// No script at all; styles only from our own stylesheet.
const CSP = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "script-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const STYLESHEET = fs.readFileSync(path.join(__dirname, 'console.css'));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type ConsoleOptions = {
  database: Database;
  wakeMail: () => void;
  settings: ConsoleSettings;
  /** The backend's sender address, for the Message-IDs of escalation mails. */
  mailFrom?: string;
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
  };
  const { db, kind } = ctx;

  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });
  app.decorateRequest('consoleSession', null);

  // The menu is read from the routes' own declarations as they are added.
  const menu: MenuEntry[] = [];
  app.decorate('consoleMenu', menu);
  app.addHook('onRoute', (route) => {
    const entry = route.config?.menu;
    if (!entry || route.method !== 'GET') return;
    menu.push({ href: route.url, ...entry, roles: route.config?.roles ?? ROLES });
    menu.sort((a, b) => a.place - b.place);
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', CSP);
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

  // The one check of the roles each route declares.
  app.addHook('preHandler', async (request) => {
    const roles = request.routeOptions.config.roles;
    const account = request.consoleSession?.account;
    if (roles && account && !roles.includes(account.role)) {
      throw new ConsoleError(403, 'You may not do this.');
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error instanceof ConsoleError
        ? error.statusCode
        : typeof error.statusCode === 'number' && error.statusCode < 500
          ? 400
          : 500;
    if (status === 500) request.log.error({ err: error }, 'console request failed');
    const signed = request.consoleSession;
    const t = translator(signed?.account.language ?? 'en');
    const message =
      status === 500
        ? t('Something went wrong on the server.')
        : status === 400 && !(error instanceof ConsoleError)
          ? `${t('Something is wrong with the input:')} ${error.message}`
          : t(error.message);
    const body = signed
      ? page(viewerOf(request, signed), t('Velquin console'), flash(message, 'error'))
      : barePage(
          t,
          t('Velquin console'),
          html`${flash(message, 'error')}
            <p><a href="/console/signin">${t('Sign in')}</a></p>`,
        );
    return sendPage(reply, body, status);
  });

  app.setNotFoundHandler((request, reply) => {
    const signed = request.consoleSession;
    const t = translator(signed?.account.language ?? 'en');
    const content = flash(t('Not found.'), 'error');
    return sendPage(
      reply,
      signed
        ? page(viewerOf(request, signed), t('Not found.'), content)
        : barePage(t, t('Not found.'), content),
      404,
    );
  });

  app.get('/console.css', { config: { consolePublic: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLESHEET),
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
    const back = field(request, 'back');
    return reply.redirect(
      /^\/console\/[A-Za-z0-9/_.?=&%+-]*$/.test(back) ? back : '/console/issues',
      303,
    );
  });

  queueAndIssueRoutes(app, ctx);
  noticeRoutes(app, ctx);
  questionRoutes(app, ctx);
  outboxRoutes(app, ctx);
  accountRoutes(app, ctx);
  auditRoutes(app, ctx);
  markRoutes(app, ctx);
  holidayRoutes(app, ctx);
  templateRoutes(app, ctx);
  figuresRoutes(app, ctx);
  csvRoutes(app, ctx);

  const escalation = new EscalationWorker(database, settings.cases, {
    onEscalated: options.wakeMail,
    mailFrom: options.mailFrom,
    onError: (error) => app.log.warn({ err: error }, 'escalation pass failed'),
  });
  app.addHook('onReady', async () => escalation.start());
  app.addHook('onClose', async () => escalation.stop());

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

/** Our one cookie out of a Cookie header; ids are base64url, anything else is ignored. */
export function sessionCookie(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === COOKIE && value && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return null;
}

// __Host- needs Secure; Chromium keeps Secure cookies of http://127.0.0.1 and
// http://localhost too, so the cookie works on loopback without TLS.
const ATTRIBUTES = 'Path=/; Secure; HttpOnly; SameSite=Strict';

function setSessionCookie(reply: FastifyReply, id: string, maxMs: number) {
  reply.header('Set-Cookie', `${COOKIE}=${id}; Max-Age=${Math.floor(maxMs / 1000)}; ${ATTRIBUTES}`);
}

function clearSessionCookie(reply: FastifyReply) {
  reply.header('Set-Cookie', `${COOKIE}=; Max-Age=0; ${ATTRIBUTES}`);
}

function signInPage(message?: string, delayed = false) {
  const t = translator('en');
  return barePage(
    t,
    t('Sign in'),
    html`<p>${t('Staff of the Kavrel only.')}</p>
      ${flash(message, 'error')}
      ${delayed ? flash(t('Too many failed attempts: this answer was delayed. Try again in a minute.'), 'error') : ''}
      <form method="post" action="/console/signin" class="card">
        <label for="email">${t('Email')}</label>
        <input
          type="email"
          id="email"
          name="email"
          autocomplete="username"
          required
          maxlength="254"
        />
        <label for="password">${t('Password')}</label>
        <input
          type="password"
          id="password"
          name="password"
          autocomplete="current-password"
          required
          maxlength="128"
        />
        <label for="code">${t('Code')}</label>
        <input
          type="text"
          id="code"
          name="code"
          inputmode="numeric"
          autocomplete="one-time-code"
          pattern="[0-9]{6}"
          maxlength="6"
          required
          aria-describedby="code-hint"
        />
        <p id="code-hint">${t('The 6-digit code from your authenticator app')}</p>
        <button type="submit">${t('Sign in')}</button>
      </form>`,
  );
}

function signInRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind, settings } = ctx;

  app.get('/signin', { config: { consolePublic: true } }, async (request, reply) => {
    if (request.consoleSession) return reply.redirect('/console/issues', 303);
    return sendPage(reply, signInPage());
  });

  app.post('/signin', { config: { consolePublic: true } }, async (request, reply) => {
    const email = field(request, 'email').trim().slice(0, 254);
    const password = field(request, 'password').slice(0, 512);
    const code = field(request, 'code').trim();
    const address = request.ip;
    const now = Date.now();

    const recent = await failures(db, email, address, now - settings.signinWindowMs);
    const delayed =
      recent.email >= settings.signinFailureLimit || recent.address >= settings.signinFailureLimit;
    if (delayed) {
      request.log.warn({ address, failures: recent }, 'console sign-in delayed');
      await auditOnly(ctx, request, email || '(none)', {
        action: 'signin.delayed',
        target: `account ${email}`,
      });
      await sleep(settings.signinDelayMs);
      reply.header('Retry-After', String(Math.ceil(settings.signinDelayMs / 1000)));
    }

    const account = email ? await accountByEmail(db, email) : undefined;
    const passwordOk = await passwordMatches(
      account?.password_hash ?? (await decoyHash()),
      password,
    );
    const step =
      account && passwordOk ? totpStep(account.totp_secret, code, account.totp_last_step) : null;
    const ok =
      account !== undefined &&
      !account.disabled &&
      passwordOk &&
      step !== null &&
      (await useTotpStep(db, account.id, step));

    if (!ok) {
      // The failure counts and is audited in one step.
      await recordFailure(
        db,
        kind,
        email,
        actorOf(request, email || '(none)'),
        Date.now(),
        settings.signinWindowMs,
      );
      request.log.warn({ address }, 'console sign-in failed');
      return sendPage(
        reply,
        signInPage(translator('en')('The email, password or code is not right.'), delayed),
        401,
      );
    }

    // A new id at every sign-in; any session this browser had ends.
    const id = newSessionId();
    await createSession(
      db,
      kind,
      {
        accountRef: account.id,
        idHash: sha256(id),
        csrfToken: newSessionId(),
        address,
        userAgent: String(request.headers['user-agent'] ?? ''),
        now: Date.now(),
      },
      request.consoleSession?.session.id ?? null,
      actorOf(request, account.email),
    );
    setSessionCookie(reply, id, settings.maxMs);
    return reply.redirect('/console/issues', 303);
  });

  app.post('/signout', async (request, reply) => {
    const s = signed(request);
    await endSession(db, kind, s.session.id, actorOf(request, s), Date.now(), {
      action: 'signout',
      target: `account ${s.account.email}`,
    });
    clearSessionCookie(reply);
    return reply.redirect('/console/signin', 303);
  });
}
