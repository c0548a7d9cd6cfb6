import type { Account, Language } from '../data/accounts';
import type { Role } from '../data/scope';
import { html, type SafeHtml } from './html';
import type { Translate } from './i18n';

/** A route's place in the console's menu, from its own declaration. */
export type MenuEntry = { href: string; label: string; place: number; roles: readonly Role[] };

export type Viewer = {
  account: Account;
  csrf: string;
  t: Translate;
  /** The path of the current page, for forms that come back to it. */
  path: string;
  /** Every route's menu entry; each reader sees those of their role. */
  menu: readonly MenuEntry[];
};

export function csrfField(viewer: Viewer): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${viewer.csrf}" />`;
}

/** What a page adds to the frame: a first skip link of its own, the console's script. */
export type PageOptions = { skip?: { href: string; label: string }; script?: boolean };

function document(
  language: Language,
  title: string,
  body: SafeHtml,
  options: PageOptions = {},
): SafeHtml {
  return html`<!doctype html>
    <html lang="${language}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <link rel="stylesheet" href="/console/console.css" />
        ${options.script ? html`<script src="/console/console.js" defer></script>` : ''}
      </head>
      <body>
        ${body}
      </body>
    </html>`;
}

/** A signed-in page: skip link, menu, language toggle, sign-out. */
export function page(
  viewer: Viewer,
  title: string,
  content: SafeHtml,
  options: PageOptions = {},
): SafeHtml {
  const { t, account } = viewer;
  const other: Language = account.language === 'bn' ? 'en' : 'bn';
  const current = viewer.path.split('?')[0]!;
  const menu = viewer.menu
    .filter((m) => m.roles.includes(account.role))
    .map(
      (m) =>
        html`<li>
          <a href="${m.href}" ${current.startsWith(m.href) ? html` aria-current="page"` : ''}
            >${t(m.label)}</a
          >
        </li>`,
    );
  return document(
    account.language,
    `${title} · ${t('Velquin console')}`,
    html`${options.skip ? html`<a class="skip" href="${options.skip.href}">${options.skip.label}</a>` : ''}
      <a class="skip" href="#main">${t('Skip to content')}</a>
      <header class="top">
        <span class="brand">${t('Velquin console')}</span>
        <nav aria-label="${t('Main menu')}">
          <ul>
            ${menu}
          </ul>
        </nav>
        <form method="post" action="/console/language">
          ${csrfField(viewer)}
          <input type="hidden" name="language" value="${other}" />
          <input type="hidden" name="back" value="${viewer.path}" />
          <button type="submit" lang="${other}">${other === 'bn' ? 'বাংলা' : 'English'}</button>
        </form>
        <span class="who">${t('Signed in as')} ${account.email} (${t(account.role)})</span>
        <form method="post" action="/console/signout">
          ${csrfField(viewer)}
          <button type="submit">${t('Sign out')}</button>
        </form>
      </header>
      <main id="main">
        <h1>${title}</h1>
        ${content}
      </main>`,
    options,
  );
}

/** A page without a session (sign-in, errors before sign-in). */
export function barePage(t: Translate, title: string, content: SafeHtml): SafeHtml {
  return document(
    'en',
    `${title} · ${t('Velquin console')}`,
    html`<main id="main" class="signin">
      <h1>${title}</h1>
      ${content}
    </main>`,
  );
}

export function flash(message: string | undefined, kind: 'notice' | 'error' = 'notice'): SafeHtml {
  if (!message) return html``;
  return html`<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${message}</p>`;
}

/** A number (or text with digits) as the reader's language writes it. */
export function digits(viewer: Viewer, value: number | string): string {
  const text = String(value);
  return viewer.account.language === 'bn'
    ? text.replace(/[0-9]/g, (d) => BANGLA_DIGITS[Number(d)]!)
    : text;
}

const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

/** A calendar day (YYYY-MM-DD) as the reader's language writes it. */
export function dayText(viewer: Viewer, day: string): string {
  return digits(viewer, day);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** UTC, the same for every reader. */
export function when(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())} UTC`;
}

/** Text that keeps its line breaks, in a cell whose own spacing is collapsed. */
export function pre(value: string | null | undefined): SafeHtml {
  return html`<span class="pre">${value ?? ''}</span>`;
}
