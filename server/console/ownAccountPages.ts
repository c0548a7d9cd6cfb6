import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  hashPassword,
  passwordMatches,
  passwordProblem,
  PASSWORD_MAX,
  PASSWORD_MIN,
} from '../accounts/credentials';
import { sessionsOf } from '../data/consoleSessions';
import { changeOwnPassword, endOwnSession } from '../data/ownAccount';
import { currentLocks, unlock } from '../data/signinLimits';
import {
  actorOf,
  ADMINS,
  ConsoleError,
  field,
  FormRefusal,
  idParam,
  query,
  sendPage,
  signed,
  type ConsoleContext,
  type FieldProblem,
  type Signed,
} from './context';
import { html, type SafeHtml } from './html';
import { csrfField, flash, num, page, when } from './layout';
import { formParts, table, type FormState } from './pageParts';

// An account's own password and sessions, and the admins' list of locked
// sign-ins. A password an admin chose is changed at the first sign-in:
// until then these pages are the only ones open to the account.

const IDS = { current: 'p-current', password: 'p-new', repeat: 'p-repeat' };

/** Where an account that must set its own password may still go. */
const OPEN_BEFORE_CHANGE = new Set([
  '/console/password',
  '/console/signout',
  '/console/language',
  '/console/console.css',
]);

/** Sends an account with a password an admin chose to the form that changes it. */
export function passwordGate(request: FastifyRequest): 'redirect' | 'refuse' | null {
  const s = request.consoleSession;
  if (!s?.account.must_change_password) return null;
  const path = request.url.split('?')[0]!;
  if (OPEN_BEFORE_CHANGE.has(path)) return null;
  return request.method === 'GET' || request.method === 'HEAD' ? 'redirect' : 'refuse';
}

function passwordPage(s: Signed, message?: string, state?: FormState): SafeHtml {
  const { t } = s.viewer;
  const f = formParts(t, state, IDS);
  const first = s.account.must_change_password === 1;
  return page(
    s.viewer,
    t('Change password'),
    html`${flash(message)}
      ${first ? html`<p class="notice" role="status">${t('Your password was set by an admin. Choose your own to go on.')}</p>` : ''}
      <form method="post" action="/console/password" class="card">
        ${f.summary()} ${csrfField(s.viewer)}
        <label for="p-current">${t('Current password')}</label>
        ${f.error('current')}
        <input
          type="password"
          id="p-current"
          name="current"
          required
          maxlength="${PASSWORD_MAX}"
          autocomplete="current-password"
          ${f.described('current')}
        />
        <label for="p-new">${t('New password')}</label>
        ${f.error('password')}
        <input
          type="password"
          id="p-new"
          name="password"
          required
          minlength="${PASSWORD_MIN}"
          maxlength="${PASSWORD_MAX}"
          autocomplete="new-password"
          ${f.described('password', 'p-hint')}
        />
        <p id="p-hint">${t('12 to 128 characters; a common password is refused.')}</p>
        <label for="p-repeat">${t('New password again')}</label>
        ${f.error('repeat')}
        <input
          type="password"
          id="p-repeat"
          name="repeat"
          required
          maxlength="${PASSWORD_MAX}"
          autocomplete="new-password"
          ${f.described('repeat')}
        />
        <button type="submit">${t('Change password')}</button>
      </form>
      <p>
        ${t('Changing the password ends your other sessions.')}
        <a href="/console/sessions">${t('Your sessions')}</a>
      </p>`,
  );
}

const PROBLEM_TEXT = {
  'too-short': 'needs at least 12 characters',
  'too-long': 'may have at most 128 characters',
  common: 'is on the list of common passwords; choose another',
} as const;

export function ownAccountRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind, settings } = ctx;

  app.get(
    '/password',
    { config: { menu: { label: 'Change password', place: 12 } } },
    async (request, reply) => {
      const s = signed(request);
      return sendPage(
        reply,
        passwordPage(
          s,
          query(request, 'done')
            ? s.viewer.t('Your password was changed. Your other sessions have ended.')
            : undefined,
        ),
      );
    },
  );

  app.post(
    '/password',
    {
      config: {
        // The typed passwords are never written back into the form.
        refusedForm: async (request, refusal) =>
          passwordPage(signed(request), undefined, { values: {}, problems: refusal.problems }),
      },
    },
    async (request, reply) => {
      const s = signed(request);
      const current = field(request, 'current');
      const password = field(request, 'password');
      const repeat = field(request, 'repeat');
      const problems: FieldProblem[] = [];
      if (!(await passwordMatches(s.account.password_hash, current.slice(0, 512)))) {
        problems.push({ name: 'current', label: 'Current password', message: 'is not right' });
      }
      const problem = passwordProblem(password);
      if (problem) {
        problems.push({ name: 'password', label: 'New password', message: PROBLEM_TEXT[problem] });
      } else if (password === current) {
        problems.push({
          name: 'password',
          label: 'New password',
          message: 'must differ from the current one',
        });
      }
      if (repeat !== password) {
        problems.push({
          name: 'repeat',
          label: 'New password again',
          message: 'does not match the new password',
        });
      }
      if (problems.length > 0) throw new FormRefusal(problems);
      await changeOwnPassword(
        db,
        kind,
        s.account,
        await hashPassword(password),
        s.session.id,
        actorOf(request, s),
        Date.now(),
      );
      return reply.redirect('/console/password?done=1', 303);
    },
  );

  app.get(
    '/sessions',
    { config: { menu: { label: 'Your sessions', place: 11 } } },
    async (request, reply) => {
      const s = signed(request);
      const { t } = s.viewer;
      const list = await sessionsOf(db, s.account.id, Date.now(), settings.idleMs, settings.maxMs);
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Your sessions'),
          html`${flash(query(request, 'done') ? t('The session was ended.') : undefined)}
            <p>
              ${t('Where your account is signed in now. End any you do not know, and change your password.')}
            </p>
            ${table(list, {
              caption: t('Your sessions'),
              columns: [t('Signed in'), t('Last seen'), t('Address'), t('Browser'), t('Action')],
              row: (x) =>
                html`<td>${when(x.created_at, s.viewer)}</td>
                  <td>${when(x.last_seen_at, s.viewer)}</td>
                  <td>${x.address}</td>
                  <td>${x.user_agent}</td>
                  <td>
                    ${
                      x.id === s.session.id
                        ? html`<strong>${t('This session')}</strong>`
                        : html`<form method="post" action="/console/sessions/${x.id}/end">
                            ${csrfField(s.viewer)}
                            <button type="submit" class="danger">
                              ${t('End session')}<span class="skip">
                                ${x.address} ${when(x.created_at, s.viewer)}</span
                              >
                            </button>
                          </form>`
                    }
                  </td>`,
            })}
            <p><a href="/console/password">${t('Change password')}</a></p>`,
        ),
      );
    },
  );

  app.post('/sessions/:id/end', async (request, reply) => {
    const s = signed(request);
    const id = idParam(request);
    if (id === s.session.id) throw new ConsoleError(400, 'Use "Sign out" to end this session.');
    if (!(await endOwnSession(db, kind, s.account, id, actorOf(request, s), Date.now()))) {
      throw new ConsoleError(404, 'Not found.');
    }
    return reply.redirect('/console/sessions?done=1', 303);
  });

  app.get(
    '/locks',
    { config: { ...ADMINS, menu: { label: 'Locked sign-ins', place: 9.5 } } },
    async (request, reply) => {
      const s = signed(request);
      const { t } = s.viewer;
      const locks = await currentLocks(db, Date.now());
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Locked sign-ins'),
          html`${flash(query(request, 'done') ? t('Unlocked.') : undefined)}
            <p>
              ${t('After 5 failed sign-ins in 15 minutes an account or an address is refused for a while, longer each time, at most an hour.')}
            </p>
            ${table(locks, {
              caption: t('Locked sign-ins'),
              columns: [t('Account or address'), t('Locked until'), t('Lockouts'), t('Action')],
              empty: t('Nothing is locked.'),
              row: (l) => {
                const what =
                  l.email ??
                  (l.key.startsWith('address:')
                    ? l.key.slice(8)
                    : t('an email that names no account'));
                return html`<td>${what}</td>
                  <td>${when(l.lockedUntil, s.viewer)}</td>
                  <td>${num(l.lockouts, s.viewer.language)}</td>
                  <td>
                    <form method="post" action="/console/locks/unlock">
                      ${csrfField(s.viewer)}<input type="hidden" name="key" value="${l.key}" />
                      <button type="submit">
                        ${t('Unlock')}<span class="skip"> ${what}</span>
                      </button>
                    </form>
                  </td>`;
              },
            })}`,
        ),
      );
    },
  );

  app.post('/locks/unlock', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const key = field(request, 'key').slice(0, 300);
    if (!(await unlock(db, kind, key, actorOf(request, s), Date.now()))) {
      throw new ConsoleError(404, 'Not found.');
    }
    return reply.redirect('/console/locks?done=1', 303);
  });
}
