import type { FastifyInstance } from 'fastify';

import { AccountInputError, createAccount } from '../accounts/accountInput';
import { requirePasswordChange } from '../data/ownAccount';
import { listAccounts } from '../data/accounts';
import {
  actorOf,
  field,
  fields,
  query,
  sendPage,
  signed,
  type ConsoleContext,
  type Signed,
  ADMINS,
} from './context';
import { accessFields, secretShown } from './accountParts';
import { table } from './pageParts';
import { html, type SafeHtml } from './html';
import { csrfField, flash, page } from './layout';
import { hasCategories } from '../data/scope';

// The list of the console's accounts, and creating one.

export function accountListRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind, settings } = ctx;

  async function accountsPage(s: Signed, message?: string, error?: string): Promise<SafeHtml> {
    const { t } = s.viewer;
    const list = await listAccounts(db, kind, Date.now(), settings.idleMs, settings.maxMs);
    return page(
      s.viewer,
      t('Accounts'),
      html`${flash(message)}${flash(error, 'error')}
        ${table(list, {
          columns: [
            t('Email'),
            t('Role'),
            t('Office'),
            t('Categories'),
            t('Sessions'),
            t('Status'),
          ],
          row: (a) =>
            html`<td><a href="/console/accounts/${a.id}">${a.email}</a></td>
              <td>${t(a.role)}</td>
              <td>${a.role === 'officer' ? a.offices.join(', ') : t('All offices')}</td>
              <td>${hasCategories(a.role) ? a.categories.join(', ') : t('All categories')}</td>
              <td>${a.sessions}</td>
              <td>${a.disabled ? t('Disabled') : t('Active')}</td>`,
        })}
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
      // A password the admin chose is for the first sign-in only.
      await requirePasswordChange(db, created.id);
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
}
