import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { accountByEmail, setLanguage, useTotpStep, type Language } from '../data/accounts';
import { createSession, endSession, failures, recordFailure } from '../data/consoleSessions';
import { actorOf, auditOnly, field, query, sendPage, signed, type ConsoleContext } from './context';
import {
  decoyHash,
  newSessionId,
  passwordMatches,
  sha256,
  totpStep,
} from '../accounts/credentials';
import { html } from './html';
import { translator } from './i18n';
import { barePage, flash } from './layout';
import { requestLanguage, setLanguageCookie } from './languageCookie';

// Signing in and out: the session cookie, the sign-in form with its
// failure count and delay, and the audit entries of both.

export const COOKIE = '__Host-velquin_console';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

/**
 * The sign-in form in `language`. `chosen`: the person switched to it here,
 * so signing in keeps it for the account too.
 */
function signInPage(message?: string, delayed = false, language: Language = 'en', chosen = false) {
  const t = translator(language);
  return barePage(
    t,
    t('Sign in'),
    html`<p>${t('Staff of the Kavrel only.')}</p>
      ${flash(message, 'error')}
      ${delayed ? flash(t('Too many failed attempts: this answer was delayed. Try again in a minute.'), 'error') : ''}
      <form method="post" action="/console/signin" class="card">
        ${chosen ? html`<input type="hidden" name="language" value="${language}" />` : ''}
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
    language,
  );
}

function chosenLanguage(request: FastifyRequest): Language | null {
  const value = field(request, 'language');
  return value === 'bn' || value === 'en' ? value : null;
}

export function signInRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind, settings } = ctx;

  app.get('/signin', { config: { consolePublic: true } }, async (request, reply) => {
    if (request.consoleSession) return reply.redirect('/console/issues', 303);
    const chosen = query(request, 'switched') === '1';
    return sendPage(reply, signInPage(undefined, false, requestLanguage(request), chosen));
  });

  // The switch of the pages before sign-in: only the cookie changes.
  app.post('/signin/language', { config: { consolePublic: true } }, async (request, reply) => {
    const language = field(request, 'language') === 'bn' ? 'bn' : 'en';
    setLanguageCookie(reply, language);
    return reply.redirect('/console/signin?switched=1', 303);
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
      const language = requestLanguage(request);
      return sendPage(
        reply,
        signInPage(
          translator(language)('The email, password or code is not right.'),
          delayed,
          language,
          chosenLanguage(request) !== null,
        ),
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
    // A language switched to on the sign-in page becomes the account's; otherwise the account's holds.
    const chosen = chosenLanguage(request);
    if (chosen && chosen !== account.language) {
      await setLanguage(db, kind, account, chosen, actorOf(request, account.email), Date.now());
    }
    setLanguageCookie(reply, chosen ?? account.language);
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
