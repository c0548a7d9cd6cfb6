import type { Account, Language } from '../data/accounts';
import type { Role } from '../data/scope';
import { STYLESHEET_HREF } from './compression';
import { html, type SafeHtml } from './html';
import type { Translate } from './i18n';

/** A route's place in the console's menu, from its own declaration. */
export type MenuEntry = { href: string; label: string; place: number; roles: readonly Role[] };

/** How the reader reads dates and numbers: the language's digits, the branch's clock. */
export type Locale = { language: Language; timeZone: string };

export type Viewer = Locale & {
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
        <link rel="stylesheet" href="${STYLESHEET_HREF}" />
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

/** A page without a session (sign-in, errors before sign-in), with its own language switch. */
export function barePage(
  t: Translate,
  title: string,
  content: SafeHtml,
  language: Language = 'en',
): SafeHtml {
  const other: Language = language === 'bn' ? 'en' : 'bn';
  return document(
    language,
    `${title} · ${t('Velquin console')}`,
    // The switch comes after the form in the page's order (first Tab: the email field), shown on top.
    html`<header class="top bare">
        <span class="brand">${t('Velquin console')}</span>
      </header>
      <main id="main" class="signin">
        <h1>${title}</h1>
        ${content}
      </main>
      <footer class="bare-switch">
        <form method="post" action="/console/signin/language">
          <input type="hidden" name="language" value="${other}" />
          <button type="submit" lang="${other}">${other === 'bn' ? 'বাংলা' : 'English'}</button>
        </form>
      </footer>`,
  );
}

export function flash(message: string | undefined, kind: 'notice' | 'error' = 'notice'): SafeHtml {
  if (!message) return html``;
  return html`<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${message}</p>`;
}

/** A number (or text with digits) as the reader's language writes it. */
export function digits(viewer: Viewer, value: number | string): string {
  return num(value, viewer.language);
}

/** A calendar day (YYYY-MM-DD) as the reader's language writes it. */
export function dayText(viewer: Viewer, day: string): string {
  return num(day, viewer.language);
}

const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

/** A number (or text with digits, like a date) in the reader's digits: Bangla digits in Bangla. */
export function num(value: number | string, language: Language): string {
  const text = String(value);
  return language === 'bn' ? text.replace(/[0-9]/g, (d) => BANGLA_DIGITS[Number(d)] ?? d) : text;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** Year, month, day, hour and minute of `ms` on the clock of `timeZone`. */
export function clockParts(ms: number, timeZone: string) {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const p of format.formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
    hour: Number(parts.hour),
  };
}

/**
 * The console's one way to show a moment: date and time on the branch's
 * clock (`CONSOLE_TIME_ZONE`), in the reader's digits.
 */
export function when(ms: number | null | undefined, locale: Locale): string {
  if (ms === null || ms === undefined) return '';
  const { day, time } = clockParts(ms, locale.timeZone);
  return num(`${day} ${time}`, locale.language);
}

/** A calendar day: a moment's day on the branch's clock, or a day already written 2026-12-26. */
export function day(value: number | string | null | undefined, locale: Locale): string {
  if (value === null || value === undefined) return '';
  return num(
    typeof value === 'string' ? value : clockParts(value, locale.timeZone).day,
    locale.language,
  );
}

/** Text that keeps its line breaks, in a cell whose own spacing is collapsed. */
export function pre(value: string | null | undefined): SafeHtml {
  return html`<span class="pre">${value ?? ''}</span>`;
}
