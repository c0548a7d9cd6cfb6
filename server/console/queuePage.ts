import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ISSUE_TYPES } from '../../src/contract/caseLabels';
import { mirvellist } from '../../src/contract/mirvellist';
import { ISSUE_STATES, PRESETS, queue, type DueQueueRow, type SortKey } from '../data/caseQueue';
import { caseIssue } from '../data/caseQueue';
import { FOLLOW_UP_LABEL, followUpMarks } from './conversationSection';
import {
  pageNumber,
  PAGE_SIZE,
  query,
  sendPage,
  signed,
  visibility,
  type ConsoleContext,
  type Signed,
} from './context';
import { html, type SafeHtml } from './html';
import { categoryLabel, officeName, officeTitle, options, typeLabel, table } from './pageParts';
import { csvAddress, queueAddress, readFilters } from './queueFilters';
import { dayText, digits, flash, page, pre, when } from './layout';
import { dueRules, escalationFlags, timeLeftText } from './issuePageParts';
import { dayOf } from '../data/dueCalendar';
import { DESK, ILLEGAL_DEMAND, ISSUE_CATEGORY_KEYS } from '../data/scope';
import { bulkBar, keptSelection, queueMessage } from './queueBulk';

// The queue: the issues an account may see, what is due first on top,
// filtered by a preset and the filters, sorted by any column, shown a page
// at a time. Everything it shows lives in its address.

export const PRESET_LABELS: Record<(typeof PRESETS)[number], string> = {
  overdue: 'Overdue',
  today: 'Due today',
  mine: 'Mine',
  unassigned: 'Unassigned',
  ...FOLLOW_UP_LABEL,
};

/** The column headings, each a link that sorts by it (again: the other way). */
function sortHeading(
  request: FastifyRequest,
  s: Signed,
  key: SortKey,
  label: string,
  current: { key: SortKey; descending: boolean },
): SafeHtml {
  const on = current.key === key;
  const nextDir = on && !current.descending ? 'desc' : null;
  const href = queueAddress(request, {
    sort: key === 'due' ? null : key,
    dir: nextDir,
    page: null,
  });
  return html`<th
    scope="col"
    ${on ? html` aria-sort="${current.descending ? 'descending' : 'ascending'}"` : ''}
  >
    <a href="${href}"
      >${s.viewer.t(label)}${on ? html`<span aria-hidden="true">${current.descending ? ' ▼' : ' ▲'}</span>` : ''}</a
    >
  </th>`;
}

/** An issue's address that carries the queue's to come back to. */
export function issueHref(back: string, id: number): string {
  return back === '/console/issues'
    ? `/console/issues/${id}`
    : `/console/issues/${id}?back=${encodeURIComponent(back)}`;
}

async function queuePage(
  request: FastifyRequest,
  ctx: ConsoleContext,
  s: Signed,
): Promise<SafeHtml | { redirect: string }> {
  const { t } = s.viewer;
  const filters = readFilters(request, s);
  const rules = await dueRules(ctx);
  const seen = visibility(ctx, s);
  // An issue's own number goes straight to it, when the account may see it.
  const asked = query(request, 'q').trim().replace(/^#/, '');
  if (/^[1-9]\d{0,15}$/.test(asked)) {
    const issue = await caseIssue(ctx.db, seen, Number(asked));
    if (issue) return { redirect: issueHref(queueAddress(request, { q: null }), issue.id) };
  }
  const pageNo = pageNumber(request);
  const { rows, total, counts } = await queue(
    ctx.db,
    ctx.kind,
    seen,
    filters,
    pageNo,
    PAGE_SIZE,
    rules,
  );
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  if (pageNo > pages) return { redirect: queueAddress(request, { page: String(pages) }) };
  const escalated = await escalationFlags(ctx, s, rows);
  const followUp = await followUpMarks(ctx, s, rows);
  const officeChoices =
    s.scope.role === 'officer'
      ? [...s.scope.offices]
      : [DESK, ...mirvellist.slice(1).map((o) => String(o.id))];
  const categoryChoices =
    s.scope.role === 'admin' || s.scope.role === 'integrity'
      ? [...ISSUE_CATEGORY_KEYS]
      : [...s.scope.categories];
  const current = { key: filters.sort ?? 'due', descending: filters.descending ?? false };
  const heading = (key: SortKey, label: string) => sortHeading(request, s, key, label, current);
  const mayTake = (r: DueQueueRow) =>
    s.account.role === 'officer' &&
    r.open === 1 &&
    r.assignee_ref === null &&
    r.complain_type !== ILLEGAL_DEMAND;
  const back = queueAddress(request);
  const kept = keptSelection(request);

  const cell = (label: string, content: SafeHtml | string) =>
    html`<td data-label="${t(label)}">${content}</td>`;
  const list = table(rows, {
    caption: t('Issues'),
    stacked: true,
    columns: [
      html`<th scope="col"><span class="skip">${t('Select')}</span></th>`,
      heading('number', 'Number'),
      heading('date', 'Received'),
      heading('category', 'Category'),
      heading('office', 'Office'),
      heading('type', 'Issue type'),
      heading('description', 'Description'),
      heading('state', 'State'),
      heading('due', 'Due'),
      heading('due', 'Time left'),
      heading('assignee', 'Assignee'),
    ],
    empty: t('No issues match.'),
    row: (r) => {
      const left = timeLeftText(s.viewer, r, rules.today);
      return html`<td class="select">
          <input
            type="checkbox"
            form="bulk"
            name="ids"
            value="${r.id}"
            id="select-${r.id}"
            ${kept.has(r.id) ? html` checked` : ''}
            aria-label="${t('Select')} #${digits(s.viewer, r.id)}"
          />
        </td>
        ${cell(
          'Number',
          html`<a class="open" href="${issueHref(back, r.id)}">#${digits(s.viewer, r.id)}</a>`,
        )}
        ${cell('Received', when(r.created_at, s.viewer))}
        ${cell('Category', categoryLabel(s.viewer, r.category_key))}
        ${cell('Office', officeTitle(r.office_key, s.viewer.language))}
        ${cell(
          'Issue type',
          r.complain_type === ILLEGAL_DEMAND
            ? html`<span class="flag">${t('Illegal demand')}</span>`
            : typeLabel(s.viewer, r.complain_type),
        )}
        ${cell(
          'Description',
          pre(r.description.length > 160 ? `${r.description.slice(0, 159)}…` : r.description),
        )}
        ${cell('State', html`${t(r.state)}${followUp(r)}`)}
        ${cell(
          'Due',
          html`${r.due_day === null ? '' : html`<time datetime="${dayOf(r.due_day)}">${dayText(s.viewer, dayOf(r.due_day))}</time>`}${escalated(r)}`,
        )}
        ${cell('Time left', html`<span class="left-${left.kind}">${left.text}</span>`)}
        ${cell(
          'Assignee',
          mayTake(r)
            ? html`<button
                type="submit"
                form="bulk"
                class="secondary"
                formaction="/console/issues/${r.id}/take"
                formnovalidate
              >
                ${t('Take')}<span class="skip"> #${digits(s.viewer, r.id)}</span>
              </button>`
            : (r.assignee ?? t('Nobody')),
        )}`;
    },
  });

  const presetLink = (preset: string | null, label: string) => {
    const on = (filters.preset ?? null) === preset;
    return html`<li>
      <a
        href="${queueAddress(request, { preset, page: null })}"
        ${on ? html` aria-current="page"` : ''}
        >${t(label)}</a
      >
    </li>`;
  };

  return page(
    s.viewer,
    t('Queue'),
    html`${flash(queueMessage(request, s.viewer))}
      <nav aria-label="${t('Views')}">
        <ul class="presets">
          ${presetLink(null, 'All')} ${PRESETS.map((p) => presetLink(p, PRESET_LABELS[p]))}
        </ul>
      </nav>
      <form method="get" action="/console/issues" class="card" role="search">
        ${filters.preset ? html`<input type="hidden" name="preset" value="${filters.preset}" />` : ''}
        ${filters.sort ? html`<input type="hidden" name="sort" value="${filters.sort}" />` : ''}
        ${filters.descending ? html`<input type="hidden" name="dir" value="desc" />` : ''}
        <label for="f-q">${t('Search')}</label>
        <p class="hint" id="f-q-hint">
          ${t('Issue number, application or passport number, phone, name or text')}
        </p>
        <div class="row">
          <input
            type="search"
            id="f-q"
            name="q"
            value="${query(request, 'q')}"
            maxlength="200"
            aria-describedby="f-q-hint"
          />
          <button type="submit">${t('Search')}</button>
        </div>
        <details
          ${filters.category || filters.office || filters.type || filters.state || filters.from !== undefined || filters.to !== undefined ? html` open` : ''}
        >
          <summary>${t('Filters')}</summary>
          <div class="filters">
            <div>
              <label for="f-category">${t('Category')}</label
              ><select id="f-category" name="category">
                ${options(categoryChoices, filters.category, (v) => categoryLabel(s.viewer, v), t('Any'))}
              </select>
            </div>
            <div>
              <label for="f-office">${t('Office')}</label
              ><select id="f-office" name="office">
                ${options(officeChoices, filters.office, officeName, t('Any'))}
              </select>
            </div>
            <div>
              <label for="f-type">${t('Issue type')}</label
              ><select id="f-type" name="type">
                ${options(ISSUE_TYPES, filters.type, (v) => typeLabel(s.viewer, v), t('Any'))}
              </select>
            </div>
            <div>
              <label for="f-state">${t('State')}</label
              ><select id="f-state" name="state">
                ${options(ISSUE_STATES, filters.state, (v) => t(v), t('Any'))}
              </select>
            </div>
            <div>
              <label for="f-from">${t('From')}</label
              ><input type="date" id="f-from" name="from" value="${query(request, 'from')}" />
            </div>
            <div>
              <label for="f-to">${t('To')}</label
              ><input type="date" id="f-to" name="to" value="${query(request, 'to')}" />
            </div>
          </div>
          <div class="row">
            <button type="submit">${t('Apply')}</button
            ><a class="button secondary" href="/console/issues">${t('Clear')}</a>
          </div>
        </details>
      </form>
      <ul class="counts" aria-label="${t('State')}">
        ${ISSUE_STATES.map(
          (st) =>
            html`<li>
              <a href="${queueAddress(request, { state: st, page: null })}"
                >${t(st)}: <strong>${digits(s.viewer, counts[st])}</strong></a
              >
            </li>`,
        )}
      </ul>
      <p><a href="${csvAddress(request)}" download>${t('Export as CSV (UTF-8)')}</a></p>
      ${await bulkBar(ctx, s, request, back, rows.length > 0)}
      <div id="queue" tabindex="-1">${list}</div>
      <nav aria-label="${t('Page')}" class="row">
        ${pageNo > 1 ? html`<a href="${queueAddress(request, { page: String(pageNo - 1) })}" rel="prev">${t('Previous page')}</a>` : ''}
        <span
          >${t('Page')} ${digits(s.viewer, pageNo)} / ${digits(s.viewer, pages)}
          (${digits(s.viewer, total)})</span
        >
        ${pageNo < pages ? html`<a href="${queueAddress(request, { page: String(pageNo + 1) })}" rel="next">${t('Next page')}</a>` : ''}
      </nav> `,
    { skip: { href: '#queue', label: t('Skip to the queue') }, script: true },
  );
}

export function queueRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/issues', { config: { menu: { label: 'Queue', place: 1 } } }, async (request, reply) => {
    const drawn = await queuePage(request, ctx, signed(request));
    if ('redirect' in drawn) return reply.redirect(drawn.redirect, 303);
    return sendPage(reply, drawn);
  });
}
