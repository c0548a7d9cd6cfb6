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
import {
  accessFields,
  accessInputOf,
  accountProblem,
  officeProblemsLine,
  resolveOffices,
  secretShown,
  type AccessInput,
} from './accountParts';
import { categoryLabel, doneMessage, table } from './pageParts';
import { html, type SafeHtml } from './html';
import { csrfField, flash, num, page } from './layout';
import { officeKeyName } from './officeNames';
import { hasCategories } from '../data/scope';

// The list of the console's accounts, and creating one.

export function accountListRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind, settings } = ctx;

  async function accountsPage(
    s: Signed,
    message?: string,
    refused?: { input: NewAccountInput; error: string; officeError?: SafeHtml },
  ): Promise<SafeHtml> {
    const { t, language } = s.viewer;
    const list = await listAccounts(db, kind, Date.now(), settings.idleMs, settings.maxMs);
    const access = refused?.input.access ?? accessInputOf(undefined);
    return page(
      s.viewer,
      t('Accounts'),
      html`${flash(message)}${flash(refused?.error, 'error')}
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
              <td>
                ${
                  a.role === 'officer'
                    ? a.offices.map((o) => officeKeyName(o, language)).join(', ')
                    : t('All offices')
                }
              </td>
              <td>
                ${
                  hasCategories(a.role)
                    ? a.categories.map((c) => categoryLabel(s.viewer, c)).join(', ')
                    : t('All categories')
                }
              </td>
              <td>${num(a.sessions, language)}</td>
              <td>${a.disabled ? t('Disabled') : t('Active')}</td>`,
        })}
        <h2 id="h-create">${t('Create account')}</h2>
        <form method="post" action="/console/accounts" class="card" aria-labelledby="h-create">
          ${csrfField(s.viewer)} <label for="a-email">${t('Email')}</label
          ><input
            type="email"
            id="a-email"
            name="email"
            required
            maxlength="254"
            value="${refused?.input.email ?? ''}"
          />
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
          ${accessFields(s, access, refused?.officeError)}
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
        await accountsPage(s, doneMessage(s.viewer.t, query(request, 'done'))),
      );
    },
  );

  app.post('/accounts', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const { t } = s.viewer;
    const chosen = resolveOffices(field(request, 'offices'));
    const input: NewAccountInput = {
      email: field(request, 'email').trim(),
      access: {
        role: field(request, 'role'),
        offices: [...new Set([...fields(request, 'office'), ...chosen.keys])],
        added: chosen.problems.length ? field(request, 'offices') : '',
        categories: fields(request, 'categories'),
      },
    };
    if (chosen.problems.length) {
      return sendPage(
        reply,
        await accountsPage(s, undefined, {
          input,
          error: t('The account was not created: an office is not in the directory.'),
          officeError: officeProblemsLine(s, chosen.problems),
        }),
        400,
      );
    }
    try {
      const created = await createAccount(
        db,
        kind,
        {
          email: input.email,
          role: input.access.role,
          password: field(request, 'password'),
          offices: input.access.offices,
          categories: input.access.categories,
        },
        actorOf(request, s),
      );
      // A password the admin chose is for the first sign-in only.
      await requirePasswordChange(db, created.id);
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Create account'),
          await secretShown(s, created.email, created.secret, created.uri),
        ),
      );
    } catch (error) {
      if (error instanceof AccountInputError)
        return sendPage(
          reply,
          await accountsPage(s, undefined, { input, error: accountProblem(t, error.message) }),
          400,
        );
      throw error;
    }
  });
}

/** The account form as typed, for drawing it again. */
type NewAccountInput = { email: string; access: AccessInput };
