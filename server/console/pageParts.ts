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
import { PAGE_SIZE, type Signed } from './context';
import { html, type SafeHtml } from './html';
import type { Translate } from './i18n';
import { csrfField, type Viewer } from './layout';

// Parts that several console pages draw the same way.

/** Each language by its own name. */
export const LANGUAGE_LABEL: Record<Language, string> = { en: 'English', bn: 'বাংলা' };

/** An office key as the queue shows it: its id and name, or "desk". */
export function officeName(key: string): string {
  if (key === DESK) return 'desk';
  const office = mirvellist[Number(key)];
  return office ? `${key} · ${office.title}` : key;
}

/** An office key as a reply names it: the office's name, or "desk". */
export function officeTitle(key: string): string {
  return key === DESK ? 'desk' : (mirvellist[Number(key)]?.title ?? key);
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
  return html`<nav aria-label="${t('Page')}" class="row">
    ${pageNo > 1 ? html`<a href="${base}?page=${pageNo - 1}" rel="prev">${t('Previous page')}</a>` : ''}
    <span>${t('Page')} ${pageNo} / ${pages} (${total})</span>
    ${pageNo < pages ? html`<a href="${base}?page=${pageNo + 1}" rel="next">${t('Next page')}</a>` : ''}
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

/** One CSV cell; a leading formula character is defused for spreadsheets. */
export function csvCell(value: string | number | null): string {
  let v = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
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
        ${INFO_CATEGORIES.map((c) => html`<option value="${c}" ${c === category ? html` selected` : ''}>${c}</option>`)}
      </select>
    </div>
    <button type="submit" class="secondary">${t('Show category')}</button>
  </form>`;
}

/**
 * The one way a list offers to delete a row: a form of its own that posts
 * to `action`, its button named for the row it removes.
 */
export function deleteButton(
  viewer: Viewer,
  action: string,
  what: string,
  { label = 'Delete', fields = {} }: { label?: string; fields?: Record<string, string> } = {},
): SafeHtml {
  const { t } = viewer;
  return html`<form method="post" action="${action}" class="inline">
    ${csrfField(viewer)}${Object.entries(fields).map(
      ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
    )}<button type="submit" class="danger">${t(label)}<span class="skip"> ${what}</span></button>
  </form>`;
}
