import QRCode from 'qrcode';

import { categoryLabel } from './pageParts';
import { type Signed } from './context';
import { html, type SafeHtml } from './html';
import { csrfField } from './layout';
import { officeChoices, officeKeyName } from './officeNames';
import { DESK, ISSUE_CATEGORY_KEYS, isOfficeKey, ROLES, type Scope } from '../data/scope';

// Parts of the account pages: the access fields (offices chosen by name
// from the directory) and the one showing of a new second factor's secret
// with its QR code.

/** The second factor's address as a QR code: SVG drawn here, inline, so no script or image request. */
export async function qrSvg(uri: string, label: string): Promise<SafeHtml> {
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  // The library's own markup, given a name for screen readers.
  const named = svg.replace(
    '<svg ',
    `<svg role="img" aria-label="${label.replace(/[&<>"']/g, '')}" class="qr" width="240" height="240" `,
  );
  return trusted(named);
}

/** Markup we made ourselves (the QR library's SVG), marked safe. */
function trusted(markup: string): SafeHtml {
  const strings = Object.assign([markup], { raw: [markup] }) as unknown as TemplateStringsArray;
  return html(strings);
}

export async function secretShown(
  s: Signed,
  email: string,
  secret: string,
  uri: string,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  return html`<section aria-labelledby="h-secret">
    <h2 id="h-secret">${email}</h2>
    <p class="notice" role="status">
      ${t('Give this secret to the account holder now; it is shown only once.')}
    </p>
    <figure class="qr-code">
      ${await qrSvg(uri, t('QR code of the authenticator address'))}
      <figcaption>
        ${t('Scan this code with the authenticator app, or type the secret.')}
      </figcaption>
    </figure>
    <p>${t('TOTP secret')}: <span class="secret" data-testid="totp-secret">${secret}</span></p>
    <p>${t('Authenticator address')}: <span class="secret">${uri}</span></p>
    <p><a href="/console/accounts">${t('Accounts')}</a></p>
  </section>`;
}

/** What the access fields show when the form comes back refused. */
export type AccessInput = {
  role: string;
  /** Offices already chosen, kept ticked. */
  offices: readonly string[];
  /** What was typed in the office search box. */
  added: string;
  categories: readonly string[];
};

export function accessInputOf(scope: Scope | undefined): AccessInput {
  return {
    role: scope?.role ?? 'officer',
    offices: scope?.role === 'officer' ? scope.offices : [],
    added: '',
    categories:
      scope && (scope.role === 'officer' || scope.role === 'supervisor') ? scope.categories : [],
  };
}

/** Lower case, one space, no curly apostrophes: how typed names are compared. */
const folded = (v: string) =>
  v.normalize('NFC').toLowerCase().replace(/’/g, "'").replace(/\s+/g, ' ').trim();

/** Why a typed office was not taken; English keys, the name as typed. */
export type OfficeProblem = { typed: string; message: string; candidates: readonly string[] };

/**
 * The office keys of what was typed: each entry (comma, semicolon or line
 * separated) an office's name in either language, a unique part of one, its
 * id, or "desk".
 */
export function resolveOffices(typed: string): { keys: string[]; problems: OfficeProblem[] } {
  const keys: string[] = [];
  const problems: OfficeProblem[] = [];
  const directory = officeChoices('en').map((o) => ({
    key: o.key,
    names: [folded(o.name), folded(officeKeyName(o.key, 'bn'))],
  }));
  for (const entry of typed
    .split(/[,;\n]/)
    .map((e) => e.trim())
    .filter(Boolean)) {
    const want = folded(entry);
    if (want === DESK || want === 'ডেস্ক' || (/^\d{1,3}$/.test(want) && isOfficeKey(want))) {
      keys.push(want === 'ডেস্ক' ? DESK : want);
      continue;
    }
    const exact = directory.filter((o) => o.names.includes(want));
    const partial = exact.length
      ? exact
      : directory.filter((o) => o.names.some((n) => n.includes(want)));
    if (partial.length === 1) keys.push(partial[0]!.key);
    else if (partial.length === 0)
      problems.push({
        typed: entry,
        message: 'no office of the directory has this name',
        candidates: [],
      });
    else
      problems.push({
        typed: entry,
        message: 'several offices have this name; choose one:',
        candidates: partial.slice(0, 8).map((o) => o.key),
      });
  }
  return { keys: [...new Set(keys)], problems };
}

/** The directory's offices for the search box's suggestions, in the reader's language. */
function officeDirectory(s: Signed): SafeHtml {
  const language = s.viewer.language;
  return html`<datalist id="office-directory">
    <option value="${officeKeyName(DESK, language)}"></option>
    ${officeChoices(language).map((o) => html`<option value="${o.name}"></option>`)}
  </datalist>`;
}

/** Role, offices and categories; the create form and the account page share it. */
export function accessFields(
  s: Signed,
  input: AccessInput = accessInputOf(undefined),
  officeError?: SafeHtml,
): SafeHtml {
  const { t, language } = s.viewer;
  return html`<label for="a-role">${t('Role')}</label
    ><select id="a-role" name="role">
      ${ROLES.map((r) => html`<option value="${r}" ${r === input.role ? html` selected` : ''}>${t(r)}</option>`)}
    </select>
    <fieldset>
      <legend>${t('Offices (officers only)')}</legend>
      ${input.offices.map(
        (key) =>
          html`<label
            ><input type="checkbox" name="office" value="${key}" checked />
            ${officeKeyName(key, language)}</label
          >`,
      )}
      <label for="a-offices">${t('Add offices by name (several separated by commas)')}</label>
      ${officeError ?? ''}
      <input
        type="search"
        id="a-offices"
        name="offices"
        list="office-directory"
        maxlength="400"
        autocomplete="off"
        value="${input.added}"
        aria-describedby="a-offices-hint${officeError ? ' a-offices-error' : ''}"
        ${officeError ? html` aria-invalid="true"` : ''}
      />
      <p id="a-offices-hint" class="hint">
        ${t('Type a place, e.g. Jashore or যশোর, and pick the office; "desk" for the categories without offices.')}
      </p>
      ${officeDirectory(s)}
    </fieldset>
    <fieldset>
      <legend>${t('Categories')}</legend>
      ${ISSUE_CATEGORY_KEYS.map(
        (c) =>
          html`<label
            ><input
              type="checkbox"
              name="categories"
              value="${c}"
              ${input.categories.includes(c) ? html` checked` : ''}
            />
            ${categoryLabel(s.viewer, c)}</label
          >`,
      )}
    </fieldset>`;
}

/** The office search box's problems, shown beside it. */
export function officeProblemsLine(s: Signed, problems: readonly OfficeProblem[]): SafeHtml {
  const { t, language } = s.viewer;
  return html`<div class="field-error" id="a-offices-error">
    <span class="skip">${t('Error')}: </span>
    ${problems.map(
      (p) =>
        html`<p>
          “${p.typed}”: ${t(p.message)}
          ${p.candidates.map((k) => officeKeyName(k, language)).join(', ')}
        </p>`,
    )}
  </div>`;
}

export function accessForm(
  s: Signed,
  action: string,
  input: AccessInput,
  officeError?: SafeHtml,
): SafeHtml {
  return html`<form method="post" action="${action}" class="card">
    ${csrfField(s.viewer)} ${accessFields(s, input, officeError)}
    <button type="submit">${s.viewer.t('Save')}</button>
  </form>`;
}

/** The console's words for a refused account: the command's flags become the form's fields. */
const ACCOUNT_PROBLEMS: Readonly<Record<string, string>> = {
  'an officer needs at least one --office and one --category':
    'An officer needs at least one office and one category.',
  'a supervisor needs at least one --category': 'A supervisor needs at least one category.',
};

export function accountProblem(t: (key: string) => string, message: string): string {
  return t(ACCOUNT_PROBLEMS[message] ?? message);
}
