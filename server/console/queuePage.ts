import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ISSUE_TYPES } from '../../src/contract/caseLabels';
import { mirvellist } from '../../src/contract/mirvellist';
import { FOLLOW_UPS, ISSUE_STATES, queue, type FollowUp } from '../data/caseQueue';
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
import { categoryLabel, officeName, options, typeLabel, table } from './pageParts';
import { csvAddress, FILTER_KEYS, readFilters } from './queueFilters';
import { page, pre, when } from './layout';
import { queueDeadlines } from './issuePageParts';
import { DESK, ILLEGAL_DEMAND, ISSUE_CATEGORY_KEYS } from '../data/scope';

// The queue: the issues an account may see, filtered, counted by state and
// shown a page at a time, oldest open first.

function queueAddress(request: FastifyRequest, pageNo: number): string {
  const params = new URLSearchParams();
  for (const key of FILTER_KEYS) {
    const v = query(request, key);
    if (v) params.set(key, v);
  }
  if (pageNo > 1) params.set('page', String(pageNo));
  const s = params.toString();
  return `/console/issues${s ? `?${s}` : ''}`;
}

/** The same view narrowed to one state. */
function stateAddress(request: FastifyRequest, state: string): string {
  const params = new URLSearchParams();
  for (const key of FILTER_KEYS.filter((k) => k !== 'state')) {
    const v = query(request, key);
    if (v) params.set(key, v);
  }
  params.set('state', state);
  return `/console/issues?${params.toString()}`;
}

async function queuePage(
  request: FastifyRequest,
  ctx: ConsoleContext,
  s: Signed,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  const filters = readFilters(request);
  const pageNo = pageNumber(request);
  const { rows, total, counts } = await queue(
    ctx.db,
    ctx.kind,
    visibility(ctx, s),
    filters,
    pageNo,
    PAGE_SIZE,
  );
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const due = await queueDeadlines(ctx, s, rows);
  const followUp = await followUpMarks(ctx, s, rows);
  const officeChoices =
    s.scope.role === 'officer'
      ? [...s.scope.offices]
      : [DESK, ...mirvellist.slice(1).map((o) => String(o.id))];
  const categoryChoices =
    s.scope.role === 'admin' || s.scope.role === 'integrity'
      ? [...ISSUE_CATEGORY_KEYS]
      : [...s.scope.categories];

  const list = table(rows, {
    caption: t('Issues'),
    columns: [
      t('Number'),
      t('Date'),
      t('Category'),
      t('Office'),
      t('Issue type'),
      t('Description'),
      t('State'),
      t('Due'),
      t('Assignee'),
    ],
    empty: t('No issues match.'),
    row: (r) =>
      html`<td><a href="/console/issues/${r.id}">#${r.id}</a></td>
        <td>${when(r.created_at, s.viewer)}</td>
        <td>${categoryLabel(s.viewer, r.category_key)}</td>
        <td>${officeName(r.office_key)}</td>
        <td>
          ${
            r.complain_type === ILLEGAL_DEMAND
              ? html`<span class="flag">${t('Illegal demand')}</span>`
              : typeLabel(s.viewer, r.complain_type)
          }
        </td>
        <td>
          ${pre(r.description.length > 160 ? `${r.description.slice(0, 159)}…` : r.description)}
        </td>
        <td>${t(r.state)}${followUp(r)}</td>
        <td>${due(r)}</td>
        <td>${r.assignee ?? ''}</td>`,
  });

  return page(
    s.viewer,
    t('Queue'),
    html`<ul class="counts" aria-label="${t('State')}">
        ${ISSUE_STATES.map(
          (st) =>
            html`<li>
              <a href="${stateAddress(request, st)}">${t(st)}: <strong>${counts[st]}</strong></a>
            </li>`,
        )}
      </ul>
      <form method="get" action="/console/issues" class="card">
        <fieldset>
          <legend>${t('Filters')}</legend>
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
              <label for="f-follow">${t('Waiting on us')}</label
              ><select id="f-follow" name="follow">
                ${options(FOLLOW_UPS, filters.followUp, (v) => t(FOLLOW_UP_LABEL[v as FollowUp]), t('Any'))}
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
            <div>
              <label for="f-q">${t('Text in the description')}</label
              ><input
                type="search"
                id="f-q"
                name="q"
                value="${filters.text ?? ''}"
                maxlength="200"
              />
            </div>
          </div>
          <div class="row">
            <button type="submit">${t('Apply')}</button
            ><a class="button secondary" href="/console/issues">${t('Clear')}</a>
          </div>
        </fieldset>
      </form>
      <p><a href="${csvAddress(request)}" download>${t('Export as CSV (UTF-8)')}</a></p>
      ${list}
      <nav aria-label="${t('Page')}" class="row">
        ${pageNo > 1 ? html`<a href="${queueAddress(request, pageNo - 1)}" rel="prev">${t('Previous page')}</a>` : ''}
        <span>${t('Page')} ${pageNo} / ${pages} (${total})</span>
        ${pageNo < pages ? html`<a href="${queueAddress(request, pageNo + 1)}" rel="next">${t('Next page')}</a>` : ''}
      </nav>`,
  );
}

export function queueRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/issues', { config: { menu: { label: 'Queue', place: 1 } } }, async (request, reply) => {
    return sendPage(reply, await queuePage(request, ctx, signed(request)));
  });
}
