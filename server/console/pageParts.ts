import type { FastifyRequest } from 'fastify';

import {
  CASE_CATEGORY_LABELS,
  ISSUE_TYPE_LABELS,
  isCaseCategory,
  isIssueType,
} from '../../src/contract/caseLabels';
import { mirvellist } from '../../src/contract/mirvellist';
import { INFO_CATEGORIES, isInfoCategory, type InfoCategory } from '../categories';
import type { Language } from '../data/accounts';
import type { ChainState } from '../data/audit';
import { DESK } from '../data/scope';
import {
  field,
  PAGE_SIZE,
  problemText,
  type FieldProblem,
  type FormRefusal,
  type Signed,
} from './context';
import { escapeHtml, html, trusted, type SafeHtml } from './html';
import type { Translate } from './i18n';
import { csrfField, num, type Viewer } from './layout';
import { officeKeyName } from './officeNames';

// Parts that several console pages draw the same way.

/** Each language by its own name. */
export const LANGUAGE_LABEL: Record<Language, string> = { en: 'English', bn: 'বাংলা' };

/** An office key as the queue shows it: its id and name, or "desk". */
export function officeName(key: string, language: Language = 'en'): string {
  if (key === DESK || !mirvellist[Number(key)]) return officeKeyName(key, language);
  return `${num(key, language)} · ${officeKeyName(key, language)}`;
}

/** An office key as a reply names it: the office's name (in `language`), or "desk". */
export function officeTitle(key: string, language: Language = 'en'): string {
  return officeKeyName(key, language);
}

export function typeLabel(viewer: Viewer, type: string): string {
  return isIssueType(type) ? ISSUE_TYPE_LABELS[type][viewer.account.language] : type;
}

export function categoryLabel(viewer: Viewer, category: string): string {
  return isCaseCategory(category)
    ? CASE_CATEGORY_LABELS[category][viewer.account.language]
    : category;
}

/** A filter's choices, led by one that chooses nothing. */
export function options(
  values: readonly string[],
  selected: string | undefined,
  label: (v: string) => string,
  anyLabel: string,
): SafeHtml {
  return html`<option value="">${anyLabel}</option>
    ${values.map(
      (v) =>
        html`<option value="${v}" ${v === selected ? html` selected` : ''}>${label(v)}</option>`,
    )}`;
}

/** Previous and next links of a list shown a page at a time. */
export function pager(viewer: Viewer, base: string, pageNo: number, total: number): SafeHtml {
  const { t } = viewer;
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const address = (n: number) => `${base}${base.includes('?') ? '&' : '?'}page=${n}`;
  if (pageNo > pages) return pastTheEnd(viewer, pageNo, pages, address(pages));
  const n = (v: number) => num(v, viewer.language);
  return html`<nav aria-label="${t('Page')}" class="row">
    ${pageNo > 1 ? html`<a href="${address(pageNo - 1)}" rel="prev">${t('Previous page')}</a>` : ''}
    <span>${t('Page')} ${n(pageNo)} / ${n(pages)} (${n(total)})</span>
    ${pageNo < pages ? html`<a href="${address(pageNo + 1)}" rel="next">${t('Next page')}</a>` : ''}
  </nav>`;
}

/** A text with its `{name}` placeholders filled (after translation, so word order may differ). */
export function filled(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (m, name: string) => values[name] ?? m);
}

/** What a list says for a page number past its end, with the way to its last page. */
export function pastTheEnd(
  viewer: Viewer,
  pageNo: number,
  pages: number,
  lastAddress: string,
): SafeHtml {
  const { t } = viewer;
  const n = (v: number) => num(v, viewer.language);
  return html`<nav aria-label="${t('Page')}" class="row">
    <p class="error" role="alert">
      ${filled(
        t(
          pages === 1
            ? 'There is no page {page}: the list has {pages} page.'
            : 'There is no page {page}: the list has {pages} pages.',
        ),
        { page: n(pageNo), pages: n(pages) },
      )}
    </p>
    <a href="${lastAddress}">${t('Go to the last page')} (${n(pages)})</a>
  </nav>`;
}

/** The audit page's line about the chain. */
export function chainStatus(t: Translate, state: ChainState): SafeHtml {
  return state.whole
    ? html`<p class="notice" role="status">
        ${t('The audit chain is whole:')} ${state.entries} ${t('entries')}.
      </p>`
    : html`<p class="error" role="alert">
        ${t('The audit chain is broken at entry')} #${state.firstBad}: ${t(state.reason)}.
      </p>`;
}

/**
 * One CSV cell, always quoted. A formula a spreadsheet would run is
 * defused, at the start and after any separator a program might split on
 * (`a;=1+1` in a locale whose separator is the semicolon).
 */
export function csvCell(value: string | number | null): string {
  let v = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  v = v.replace(/([,;|\t\r\n])([=+\-@])/g, "$1'$2");
  return `"${v.replace(/"/g, '""')}"`;
}

/** A service category from the address; the first when it names none. */
export function categoryOf(value: string): InfoCategory {
  return isInfoCategory(value) ? value : 'passport';
}

/** The category choice above a list of notices or questions. */
export function categoryPicker(s: Signed, action: string, category: InfoCategory): SafeHtml {
  const { t } = s.viewer;
  return html`<form method="get" action="${action}" class="row">
    <div>
      <label for="pick-category">${t('Category')}</label>
      <select id="pick-category" name="category">
        ${INFO_CATEGORIES.map((c) => html`<option value="${c}" ${c === category ? html` selected` : ''}>${categoryLabel(s.viewer, c)}</option>`)}
      </select>
    </div>
    <button type="submit" class="secondary">${t('Show category')}</button>
  </form>`;
}

/** A list's table: one header row of columns, a row per item, or a line when there are none. */
export function table<R>(
  items: readonly R[],
  {
    columns,
    row,
    empty,
    caption,
    id,
    stacked = false,
  }: {
    /** Translated headings; drawn ones (a sort link) bring their own `<th scope="col">`. */
    columns: readonly (string | SafeHtml)[];
    /** The cells of one row. */
    row: (item: R) => SafeHtml;
    /** The line shown instead of an empty table; an empty table is drawn when absent. */
    empty?: string;
    /** Read out by screen readers; also shown when given as `{ shown }`. */
    caption?: string | { shown: string };
    id?: string;
    /** On narrow screens each row stacks as a card, each cell under its heading. */
    stacked?: boolean;
  },
): SafeHtml {
  if (items.length === 0 && empty !== undefined) return html`<p>${empty}</p>`;
  const head = columns.map((c) => (typeof c === 'string' ? html`<th scope="col">${c}</th>` : c));
  const captionLine =
    caption === undefined
      ? ''
      : typeof caption === 'string'
        ? html`<caption class="skip">
            ${caption}
          </caption>`
        : html`<caption>
            ${caption.shown}
          </caption>`;
  return html`<div class="table-wrap${stacked ? ' stacked' : ''}">
    <table${id ? html` id="${id}"` : ''}>
      ${captionLine}
      <thead>
        <tr>
          ${head}
        </tr>
      </thead>
      <tbody>
        ${items.map(
          (item) =>
            html`<tr>
              ${stacked ? labelled(row(item), columns) : row(item)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * Each cell named by its column's heading (`data-label`), for the stacked
 * rows of narrow screens; cells that name themselves keep their own.
 */
function labelled(cells: SafeHtml, columns: readonly (string | SafeHtml)[]): SafeHtml {
  let index = 0;
  const text = cells.text.replace(/<td(?=[\s>])([^>]*)>/g, (tag, attributes: string) => {
    const column = columns[index];
    index += 1;
    if (typeof column !== 'string' || attributes.includes('data-label=')) return tag;
    return `<td data-label="${escapeHtml(column)}"${attributes}>`;
  });
  return trusted(text);
}

/**
 * The one way a list offers to delete a row. Nothing goes on one click: the
 * button opens a disclosure (no script needed) that names what goes and
 * holds the real form, whose button says so again.
 */
export function deleteButton(
  viewer: Viewer,
  action: string,
  what: string,
  {
    label = 'Delete',
    fields = {},
  }: { label?: 'Delete' | 'Remove'; fields?: Record<string, string> } = {},
): SafeHtml {
  const { t } = viewer;
  const confirm = label === 'Remove' ? 'Yes, remove' : 'Yes, delete';
  return html`<details class="confirm">
    <summary class="danger">${t(label)}<span class="skip"> ${what}</span></summary>
    <form method="post" action="${action}">
      ${csrfField(viewer)}${Object.entries(fields).map(
        ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
      )}
      <p>${t(label)} “${what}”? ${t('This cannot be undone.')}</p>
      <button type="submit" class="danger">${t(confirm)}<span class="skip"> ${what}</span></button>
    </form>
  </details>`;
}

/**
 * An action that asks first, the way a delete does: a disclosure (no script
 * needed) that says what will happen and holds the form that does it.
 */
export function confirmButton(
  viewer: Viewer,
  action: string,
  { label, question, yes }: { label: string; question: string; yes: string },
): SafeHtml {
  const { t } = viewer;
  return html`<details class="confirm">
    <summary class="danger">${t(label)}</summary>
    <form method="post" action="${action}">
      ${csrfField(viewer)}
      <p>${question}</p>
      <button type="submit" class="danger">${t(yes)}</button>
    </form>
  </details>`;
}

/** What each change's `done` code in the address says happened. */
export const DONE_MESSAGES = {
  'notice-added': 'Notice added.',
  'notice-saved': 'Notice saved.',
  'notice-deleted': 'Notice deleted.',
  'question-added': 'Question added.',
  'question-saved': 'Question saved.',
  'question-moved': 'Question moved.',
  'question-deleted': 'Question deleted.',
  'holiday-added': 'Holiday added.',
  'holiday-removed': 'Holiday removed.',
  'template-added': 'Template added.',
  'template-saved': 'Template saved.',
  'template-deleted': 'Template deleted.',
  'mail-queued': 'The mail is queued to be sent again.',
  'access-saved': 'Access saved.',
  'account-disabled': 'Account disabled: its sessions have ended.',
  'account-enabled': 'Account enabled.',
  'session-ended': 'Session ended.',
  deleted: 'Deleted',
} as const;
export type DoneCode = keyof typeof DONE_MESSAGES;

/** The line after a change, from its `done` code; an unknown code only says it was saved. */
export function doneMessage(t: Translate, done: string): string | undefined {
  if (!done) return undefined;
  return t(Object.hasOwn(DONE_MESSAGES, done) ? DONE_MESSAGES[done as DoneCode] : 'Saved');
}

/** A form as it comes back: the typed input, and what is wrong with which field. */
export type FormState = { values: Record<string, string>; problems: readonly FieldProblem[] };

/** The input the refused form carried, for the fields named. */
export function refusedState(
  request: FastifyRequest,
  refusal: FormRefusal,
  names: readonly string[],
): FormState {
  return {
    values: Object.fromEntries(names.map((n) => [n, field(request, n)])),
    problems: refusal.problems,
  };
}

/**
 * One form's fields, drawn from its state: each field's value, its error
 * line beside it (linked by `aria-describedby`), and the summary on top.
 */
export function formParts(t: Translate, state: FormState | undefined, ids: Record<string, string>) {
  const problemOf = (name: string) => state?.problems.find((p) => p.name === name);
  return {
    /** The typed value when the form came back, else the stored one. */
    value: (name: string, stored = ''): string => state?.values[name] ?? stored,
    /** The field's error line, placed between its label and its input. */
    error(name: string): SafeHtml {
      const p = problemOf(name);
      return p
        ? html`<p class="field-error" id="${ids[name]}-error">
            <span class="skip">${t('Error')}: </span>${problemText(t, p)}
          </p>`
        : html``;
    },
    /** The input's attributes that tie it to its error line (and any hint). */
    described(name: string, hint?: string): SafeHtml {
      const p = problemOf(name);
      const by = [p ? `${ids[name]}-error` : '', hint ?? ''].filter(Boolean).join(' ');
      return html`${by ? html` aria-describedby="${by}"` : ''}${p ? html` aria-invalid="true"` : ''}`;
    },
    /** The list of problems above the form, each a link to its field. */
    summary(): SafeHtml {
      if (!state || state.problems.length === 0) return html``;
      return html`<div class="error-summary" role="alert" aria-labelledby="error-summary-title">
        <h2 id="error-summary-title">${t('The form was not saved. Please correct:')}</h2>
        <ul>
          ${state.problems.map(
            (p) =>
              html`<li>
                <a href="#${ids[p.name] ?? ''}">${t(p.label)}: ${problemText(t, p)}</a>
              </li>`,
          )}
        </ul>
      </div>`;
    },
  };
}
