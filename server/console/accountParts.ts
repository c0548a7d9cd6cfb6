import { type Signed } from './context';
import { html, type SafeHtml } from './html';
import { csrfField } from './layout';
import { ISSUE_CATEGORY_KEYS, ROLES, type Scope } from '../data/scope';

// Parts of the account pages: the access fields and the one showing of a
// new second factor's secret.

export function secretShown(s: Signed, email: string, secret: string, uri: string): SafeHtml {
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
export function accessFields(s: Signed, scope?: Scope): SafeHtml {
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

export function accessForm(s: Signed, action: string, scope: Scope): SafeHtml {
  return html`<form method="post" action="${action}" class="card">
    ${csrfField(s.viewer)} ${accessFields(s, scope)}
    <button type="submit">${s.viewer.t('Save')}</button>
  </form>`;
}
