import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AccountInputError, checkAccess } from '../accounts/accountInput';
import {
  type Account,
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
  type Signed,
  ADMINS,
} from './context';
import { newTotpSecret, totpUri } from '../accounts/credentials';
import {
  accessForm,
  accessInputOf,
  accountProblem,
  officeProblemsLine,
  resolveOffices,
  secretShown,
  type AccessInput,
} from './accountParts';
import { confirmButton, doneMessage, table } from './pageParts';
import { html, type SafeHtml } from './html';
import { csrfField, flash, page, pre, when } from './layout';

// One account's page: its access, its second factor, its sessions, and
// disabling it.

export function accountRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind, settings } = ctx;

  async function accountPage(
    s: Signed,
    account: Account,
    message?: string,
    refused?: { input: AccessInput; error: string; officeError?: SafeHtml },
  ): Promise<SafeHtml> {
    const { t } = s.viewer;
    const sessions = await sessionsOf(db, account.id, Date.now(), settings.idleMs, settings.maxMs);
    const base = `/console/accounts/${account.id}`;
    const own = account.id === s.account.id;
    return page(
      s.viewer,
      account.email,
      html`${flash(message)}${flash(refused?.error, 'error')}
        <p><a href="/console/accounts">${t('Accounts')}</a></p>
        <p>
          ${t('Role')}: ${t(account.role)} · ${t('Status')}:
          ${account.disabled ? t('Disabled') : t('Active')}
        </p>
        <div class="row">
          ${
            account.disabled
              ? html`<form method="post" action="${base}/enable">
                  ${csrfField(s.viewer)}<button type="submit">${t('Enable')}</button>
                </form>`
              : own
                ? ''
                : confirmButton(s.viewer, `${base}/disable`, {
                    label: 'Disable',
                    question: `${t('Disable')} “${account.email}”? ${t('Its sessions end at once and it cannot sign in until it is enabled again.')}`,
                    yes: 'Yes, disable',
                  })
          }
          ${confirmButton(s.viewer, `${base}/reset-totp`, {
            label: 'Reset second factor',
            question: `${t('Reset second factor')}: “${account.email}”? ${t('The authenticator app in use stops working and its sessions end; the new secret is shown once.')}`,
            yes: 'Yes, reset',
          })}
        </div>
        <h2>${t('Access')}</h2>
        ${accessForm(
          s,
          `${base}/access`,
          refused?.input ?? accessInputOf(await scopeOf(db, kind, account)),
          refused?.officeError,
        )}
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
    );
  }

  app.get('/accounts/:id', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const account = await target(request);
    return sendPage(
      reply,
      await accountPage(s, account, doneMessage(s.viewer.t, query(request, 'done'))),
    );
  });

  app.post('/accounts/:id/access', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const { t } = s.viewer;
    const account = await target(request);
    if (account.id === s.account.id) throw new ConsoleError(400, 'You may not do this.');
    const chosen = resolveOffices(field(request, 'offices'));
    const input: AccessInput = {
      role: field(request, 'role'),
      offices: [...new Set([...fields(request, 'office'), ...chosen.keys])],
      added: chosen.problems.length ? field(request, 'offices') : '',
      categories: fields(request, 'categories'),
    };
    const refuse = async (error: string, officeError?: SafeHtml) =>
      sendPage(reply, await accountPage(s, account, undefined, { input, error, officeError }), 400);
    if (chosen.problems.length) {
      return refuse(
        t('The access was not saved: an office is not in the directory.'),
        officeProblemsLine(s, chosen.problems),
      );
    }
    let access;
    try {
      access = checkAccess(input.role, input.offices, input.categories);
    } catch (error) {
      if (error instanceof AccountInputError) return refuse(accountProblem(t, error.message));
      throw error;
    }
    await setAccess(db, kind, account, access, actorOf(request, s), Date.now());
    return reply.redirect(`/console/accounts/${account.id}?done=access-saved`, 303);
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
      return reply.redirect(`/console/accounts/${account.id}?done=account-${action}d`, 303);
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
        await secretShown(s, account.email, secret, totpUri(account.email, secret)),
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
      return reply.redirect(`/console/accounts/${account.id}?done=session-ended`, 303);
    },
  );
}
