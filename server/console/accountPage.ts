import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AccountInputError, checkAccess } from '../accounts/accountInput';
import {
  account as accountById,
  resetTotp,
  scopeOf,
  setAccess,
  setDisabled,
} from '../data/accounts';
import { endSession, sessionsOf } from '../data/consoleSessions';
import {
  actorOf,
  ConsoleError,
  field,
  fields,
  idParam,
  query,
  sendPage,
  signed,
  type ConsoleContext,
  ADMINS,
} from './context';
import { newTotpSecret, totpUri } from '../accounts/credentials';
import { accessForm, secretShown } from './accountParts';
import { table } from './pageParts';
import { html } from './html';
import { csrfField, flash, page, pre, when } from './layout';

// One account's page: its access, its second factor, its sessions, and
// disabling it.

export function accountRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind, settings } = ctx;

  app.get('/accounts/:id', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const { t } = s.viewer;
    const account = await accountById(db, idParam(request));
    if (!account) throw new ConsoleError(404, 'Not found.');
    const sessions = await sessionsOf(db, account.id, Date.now(), settings.idleMs, settings.maxMs);
    const base = `/console/accounts/${account.id}`;
    return sendPage(
      reply,
      page(
        s.viewer,
        account.email,
        html`${flash(query(request, 'done') ? t('Saved') : undefined)}
          <p><a href="/console/accounts">${t('Accounts')}</a></p>
          <p>
            ${t('Role')}: ${t(account.role)} · ${t('Status')}:
            ${account.disabled ? t('Disabled') : t('Active')}
          </p>
          <div class="row">
            <form method="post" action="${base}/${account.disabled ? 'enable' : 'disable'}">
              ${csrfField(s.viewer)}<button
                type="submit"
                class="${account.disabled ? '' : 'danger'}"
              >
                ${account.disabled ? t('Enable') : t('Disable')}
              </button>
            </form>
            <form method="post" action="${base}/reset-totp">
              ${csrfField(s.viewer)}<button type="submit" class="secondary">
                ${t('Reset second factor')}
              </button>
            </form>
          </div>
          <h2>${t('Access')}</h2>
          ${accessForm(s, `${base}/access`, await scopeOf(db, kind, account))}
          <h2>${t('Active sessions')}</h2>
          ${table(sessions, {
            columns: [t('Address'), t('Browser'), t('Started'), t('Last seen'), t('Action')],
            empty: t('None yet.'),
            row: (x) =>
              html`<td>${x.address}</td>
                <td>${pre(x.user_agent)}</td>
                <td>${when(x.created_at, s.viewer)}</td>
                <td>${when(x.last_seen_at, s.viewer)}</td>
                <td>
                  <form method="post" action="${base}/sessions/${x.id}/end">
                    ${csrfField(s.viewer)}<button type="submit" class="secondary">
                      ${t('End session')}
                    </button>
                  </form>
                </td>`,
          })}`,
      ),
    );
  });

  app.post('/accounts/:id/access', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const account = await target(request);
    if (account.id === s.account.id) throw new ConsoleError(400, 'You may not do this.');
    let access;
    try {
      access = checkAccess(
        field(request, 'role'),
        field(request, 'offices').split(','),
        fields(request, 'categories'),
      );
    } catch (error) {
      if (error instanceof AccountInputError) throw new ConsoleError(400, error.message);
      throw error;
    }
    await setAccess(db, kind, account, access, actorOf(request, s), Date.now());
    return reply.redirect(`/console/accounts/${account.id}?done=1`, 303);
  });

  async function target(request: FastifyRequest) {
    const account = await accountById(db, idParam(request));
    if (!account) throw new ConsoleError(404, 'Not found.');
    return account;
  }

  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(`/accounts/:id/${action}`, { config: ADMINS }, async (request, reply) => {
      const s = signed(request);
      const account = await target(request);
      if (disabled && account.id === s.account.id)
        throw new ConsoleError(400, 'You may not do this.');
      await setDisabled(db, kind, account.id, disabled, actorOf(request, s), Date.now(), {
        action: `account.${action}`,
        target: `account ${account.email}`,
        before: account.disabled ? 'disabled' : 'active',
        after: disabled ? 'disabled' : 'active',
      });
      return reply.redirect(`/console/accounts/${account.id}?done=1`, 303);
    });
  }

  app.post('/accounts/:id/reset-totp', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const account = await target(request);
    const secret = newTotpSecret();
    // The secret itself never goes into the log.
    await resetTotp(db, kind, account.id, secret, actorOf(request, s), Date.now(), {
      action: 'account.reset-totp',
      target: `account ${account.email}`,
    });
    return sendPage(
      reply,
      page(
        s.viewer,
        s.viewer.t('Reset second factor'),
        secretShown(s, account.email, secret, totpUri(account.email, secret)),
      ),
    );
  });

  app.post<{ Params: { id: string; sid: string } }>(
    '/accounts/:id/sessions/:sid/end',
    async (request, reply) => {
      const s = signed(request);
      const account = await target(request);
      const sid = idParam(request, 'sid');
      const own = (
        await sessionsOf(db, account.id, Date.now(), settings.idleMs, settings.maxMs)
      ).find((x) => x.id === sid);
      if (!own) throw new ConsoleError(404, 'Not found.');
      await endSession(db, kind, sid, actorOf(request, s), Date.now(), {
        action: 'session.end',
        target: `account ${account.email}`,
        before: `session from ${own.address}`,
        after: null,
      });
      return reply.redirect(`/console/accounts/${account.id}?done=1`, 303);
    },
  );
}
