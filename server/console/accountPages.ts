import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AccountInputError, checkAccess, createAccount } from '../accounts/accountInput';
import {
  account as accountById,
  listAccounts,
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
import { html, type SafeHtml } from './html';
import { csrfField, flash, page, pre, when } from './layout';
import { hasCategories, ISSUE_CATEGORY_KEYS, ROLES, type Scope } from '../data/scope';

// The console's accounts: creating them, their access, their second factor
// and their sessions.

function secretShown(s: Signed, email: string, secret: string, uri: string): SafeHtml {
  const { t } = s.viewer;
  return html`<section aria-labelledby="h-secret">
    <h2 id="h-secret">${email}</h2>
    <p class="notice" role="status">
      ${t('Give this secret to the account holder now; it is shown only once.')}
    </p>
    <p>${t('TOTP secret')}: <span class="secret" data-testid="totp-secret">${secret}</span></p>
    <p>${t('Authenticator address')}: <span class="secret">${uri}</span></p>
    <p><a href="/console/accounts">${t('Accounts')}</a></p>
  </section>`;
}

/** Role, offices and categories; the create form and the account page share it. */
function accessFields(s: Signed, scope?: Scope): SafeHtml {
  const { t } = s.viewer;
  const role = scope?.role ?? 'officer';
  const offices = scope?.role === 'officer' ? scope.offices.join(', ') : '';
  const categories: readonly string[] =
    scope && (scope.role === 'officer' || scope.role === 'supervisor') ? scope.categories : [];
  return html`<label for="a-role">${t('Role')}</label
    ><select id="a-role" name="role">
      ${ROLES.map((r) => html`<option value="${r}" ${r === role ? html` selected` : ''}>${t(r)}</option>`)}
    </select>
    <label for="a-offices"
      >${t('Offices (ids of the office directory or "desk", separated by commas)')}</label
    ><input type="text" id="a-offices" name="offices" maxlength="400" value="${offices}" />
    <fieldset>
      <legend>${t('Categories')}</legend>
      ${ISSUE_CATEGORY_KEYS.map(
        (c) =>
          html`<label
            ><input
              type="checkbox"
              name="categories"
              value="${c}"
              ${categories.includes(c) ? html` checked` : ''}
            />
            ${c}</label
          >`,
      )}
    </fieldset>`;
}

function accessForm(s: Signed, action: string, scope: Scope): SafeHtml {
  return html`<form method="post" action="${action}" class="card">
    ${csrfField(s.viewer)} ${accessFields(s, scope)}
    <button type="submit">${s.viewer.t('Save')}</button>
  </form>`;
}

export function accountRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind, settings } = ctx;

  async function accountsPage(s: Signed, message?: string, error?: string): Promise<SafeHtml> {
    const { t } = s.viewer;
    const list = await listAccounts(db, kind, Date.now(), settings.idleMs, settings.maxMs);
    return page(
      s.viewer,
      t('Accounts'),
      html`${flash(message)}${flash(error, 'error')}
        <div class="table-wrap">
          <table>
            <thead>
              <tr>
                <th scope="col">${t('Email')}</th>
                <th scope="col">${t('Role')}</th>
                <th scope="col">${t('Office')}</th>
                <th scope="col">${t('Categories')}</th>
                <th scope="col">${t('Sessions')}</th>
                <th scope="col">${t('Status')}</th>
              </tr>
            </thead>
            <tbody>
              ${list.map(
                (a) =>
                  html`<tr>
                    <td><a href="/console/accounts/${a.id}">${a.email}</a></td>
                    <td>${t(a.role)}</td>
                    <td>${a.role === 'officer' ? a.offices.join(', ') : t('All offices')}</td>
                    <td>
                      ${hasCategories(a.role) ? a.categories.join(', ') : t('All categories')}
                    </td>
                    <td>${a.sessions}</td>
                    <td>${a.disabled ? t('Disabled') : t('Active')}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        <h2>${t('Create account')}</h2>
        <form method="post" action="/console/accounts" class="card">
          ${csrfField(s.viewer)} <label for="a-email">${t('Email')}</label
          ><input type="email" id="a-email" name="email" required maxlength="254" />
          <label for="a-password">${t('Password')}</label
          ><input
            type="password"
            id="a-password"
            name="password"
            required
            minlength="12"
            maxlength="128"
            autocomplete="new-password"
          />
          ${accessFields(s)}
          <button type="submit">${t('Create account')}</button>
        </form>`,
    );
  }

  app.get(
    '/accounts',
    { config: { ...ADMINS, menu: { label: 'Accounts', place: 9 } } },
    async (request, reply) => {
      const s = signed(request);
      return sendPage(
        reply,
        await accountsPage(s, query(request, 'done') ? s.viewer.t('Saved') : undefined),
      );
    },
  );

  app.post('/accounts', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const input = {
      email: field(request, 'email'),
      role: field(request, 'role'),
      password: field(request, 'password'),
      offices: field(request, 'offices').split(','),
      categories: fields(request, 'categories'),
    };
    try {
      const created = await createAccount(db, kind, input, actorOf(request, s));
      return sendPage(
        reply,
        page(
          s.viewer,
          s.viewer.t('Create account'),
          secretShown(s, created.email, created.secret, created.uri),
        ),
      );
    } catch (error) {
      if (error instanceof AccountInputError)
        return sendPage(reply, await accountsPage(s, undefined, error.message), 400);
      throw error;
    }
  });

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
          ${
            sessions.length === 0
              ? html`<p>${t('None yet.')}</p>`
              : html`<div class="table-wrap">
                  <table>
                    <thead>
                      <tr>
                        <th scope="col">${t('Address')}</th>
                        <th scope="col">${t('Browser')}</th>
                        <th scope="col">${t('Started')}</th>
                        <th scope="col">${t('Last seen')}</th>
                        <th scope="col">${t('Action')}</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${sessions.map(
                        (x) =>
                          html`<tr>
                            <td>${x.address}</td>
                            <td>${pre(x.user_agent)}</td>
                            <td>${when(x.created_at)}</td>
                            <td>${when(x.last_seen_at)}</td>
                            <td>
                              <form method="post" action="${base}/sessions/${x.id}/end">
                                ${csrfField(s.viewer)}<button type="submit" class="secondary">
                                  ${t('End session')}
                                </button>
                              </form>
                            </td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </div>`
          }`,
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
