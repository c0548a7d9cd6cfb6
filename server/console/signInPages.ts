import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { accountByEmail, setLanguage, useTotpStep, type Language } from '../data/accounts';
import { createSession, endSession } from '../data/consoleSessions';
import {
  clearAccountFailures,
  endFlight,
  lockedUntil,
  recordFailure,
  signinKeys,
  takeFlight,
} from '../data/signinLimits';
import { actorOf, field, query, sendPage, signed, type ConsoleContext } from './context';
import { signinAlertMail } from './signinAlert';
import {
  decoyHash,
  newSessionId,
  passwordMatches,
  sha256,
  totpStep,
} from '../accounts/credentials';
import { html } from './html';
import { translator } from './i18n';
import { barePage, flash, num } from './layout';
import { requestLanguage, setLanguageCookie } from './languageCookie';

// Signing in and out: the session cookie, the sign-in form with its limits
// (a key that failed too often is refused with 429 before any password is
// checked; one sign-in per account at a time), and the audit entries.

export const COOKIE = '__Host-velquin_console';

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
function signInPage(message?: string, language: Language = 'en', chosen = false) {
  const t = translator(language);
  return barePage(
    t,
    t('Sign in'),
    html`<p>${t('Staff of the Kavrel only.')}</p>
      ${flash(message, 'error')}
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
    return sendPage(reply, signInPage(undefined, requestLanguage(request), chosen));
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
    const language = requestLanguage(request);
    const chosen = chosenLanguage(request);
    const t = translator(language);
    const page = (message: string) => signInPage(message, language, chosen !== null);
    const refuse = (retryMs: number, message: string) => {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(retryMs / 1000))));
      return sendPage(reply, page(message), 429);
    };

    // Known and unknown emails take the same steps, so the answers and
    // their times do not tell them apart.
    const account = email ? await accountByEmail(db, email) : undefined;
    const keys = signinKeys(email, account, address);
    const until = await lockedUntil(db, keys, Date.now());
    if (until !== null) {
      request.log.warn({ address }, 'console sign-in refused: locked');
      const minutes = Math.ceil((until - Date.now()) / 60_000);
      return refuse(
        until - Date.now(),
        `${t('Too many failed sign-ins. Try again in')} ${num(minutes, language)} ${t(minutes === 1 ? 'minute' : 'minutes')}.`,
      );
    }
    if (!(await takeFlight(db, keys, Date.now()))) {
      return refuse(
        1000,
        t('Another sign-in to this account is being checked. Try again in a moment.'),
      );
    }
    // The answer goes out once this sign-in is no longer in flight: a retry
    // right after it must not be refused as "another sign-in".
    let answer: () => unknown;
    try {
      answer = await (async (): Promise<() => unknown> => {
        const passwordOk = await passwordMatches(
          account?.password_hash ?? (await decoyHash()),
          password,
        );
        const step =
          account && passwordOk
            ? totpStep(account.totp_secret, code, account.totp_last_step)
            : null;
        const ok =
          account !== undefined &&
          !account.disabled &&
          passwordOk &&
          step !== null &&
          (await useTotpStep(db, account.id, step));

        if (!ok) {
          // A right password with a wrong code is nearer a break-in: it counts twice
          // and its owner hears of it.
          const passwordOnly = account !== undefined && passwordOk;
          const lock = await recordFailure(
            db,
            kind,
            keys,
            passwordOnly ? 2 : 1,
            actorOf(request, keys.accountEmail ?? '(sign-in)'),
            Date.now(),
          );
          if (passwordOnly && !account.disabled) {
            await signinAlertMail(ctx, account, address, Date.now());
          }
          request.log.warn({ address }, 'console sign-in failed');
          const message = t('The email, password or code is not right.');
          return lock === null
            ? () => sendPage(reply, page(message), 401)
            : () => refuse(lock - Date.now(), message);
        }
        await clearAccountFailures(db, keys);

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
        if (chosen && chosen !== account.language) {
          await setLanguage(db, kind, account, chosen, actorOf(request, account.email), Date.now());
        }
        setLanguageCookie(reply, chosen ?? account.language);
        const next = account.must_change_password ? '/console/password' : '/console/issues';
        return () => reply.redirect(next, 303);
      })();
    } finally {
      await endFlight(db, keys);
    }
    return answer();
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
