import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ISSUE_TYPES } from '../../src/contract/caseLabels';
import { mirvellist } from '../../src/contract/mirvellist';
import { assignable as assignableTo } from '../data/accounts';
import { assignCase, noteCase, replyToCase, setCaseState } from '../data/caseActions';
import {
  caseEvents,
  caseIssue,
  ISSUE_STATES,
  queue,
  type ConsoleIssue,
  type IssueState,
} from '../data/caseQueue';
import {
  actorOf,
  auditOnly,
  ConsoleError,
  field,
  idParam,
  pageNumber,
  PAGE_SIZE,
  query,
  sendPage,
  signed,
  text,
  visibility,
  type ConsoleContext,
  type Signed,
  ASSIGNERS,
  mayUse,
} from './context';
import { html, type SafeHtml } from './html';
import { categoryLabel, officeName, options, typeLabel } from './pageParts';
import { csvAddress, FILTER_KEYS, readFilters } from './queueFilters';
import { csrfField, flash, page, pre, when, type Viewer } from './layout';
import { markSection, queueDeadlines, templatePicker, viewingsSection } from './issuePageParts';
import { DESK, ILLEGAL_DEMAND, ISSUE_CATEGORY_KEYS } from '../data/scope';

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
  const officeChoices =
    s.scope.role === 'officer'
      ? [...s.scope.offices]
      : [DESK, ...mirvellist.slice(1).map((o) => String(o.id))];
  const categoryChoices =
    s.scope.role === 'admin' || s.scope.role === 'integrity'
      ? [...ISSUE_CATEGORY_KEYS]
      : [...s.scope.categories];

  const table =
    rows.length === 0
      ? html`<p>${t('No issues match.')}</p>`
      : html`<div class="table-wrap">
          <table>
            <caption class="skip">
              ${t('Issues')}
            </caption>
            <thead>
              <tr>
                <th scope="col">${t('Number')}</th>
                <th scope="col">${t('Date')}</th>
                <th scope="col">${t('Category')}</th>
                <th scope="col">${t('Office')}</th>
                <th scope="col">${t('Issue type')}</th>
                <th scope="col">${t('Description')}</th>
                <th scope="col">${t('State')}</th>
                <th scope="col">${t('Due')}</th>
                <th scope="col">${t('Assignee')}</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (r) =>
                  html`<tr>
                    <td><a href="/console/issues/${r.id}">#${r.id}</a></td>
                    <td>${when(r.created_at)}</td>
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
                    <td>${t(r.state)}</td>
                    <td>${due(r)}</td>
                    <td>${r.assignee ?? ''}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`;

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
      ${table}
      <nav aria-label="${t('Page')}" class="row">
        ${pageNo > 1 ? html`<a href="${queueAddress(request, pageNo - 1)}" rel="prev">${t('Previous page')}</a>` : ''}
        <span>${t('Page')} ${pageNo} / ${pages} (${total})</span>
        ${pageNo < pages ? html`<a href="${queueAddress(request, pageNo + 1)}" rel="next">${t('Next page')}</a>` : ''}
      </nav>`,
  );
}

const FIELD_ORDER = [
  'category',
  'complain_type',
  'subject',
  'description',
  'full_name',
  'email',
  'phone',
  'address',
  'application_no',
  'passport_no',
  'passport_office_id',
  'investigation_officer_details',
  'port',
  'organization_type',
  'organization_name',
  'category_id',
  'date',
  'status',
] as const;

async function issuePage(
  ctx: ConsoleContext,
  s: Signed,
  issue: ConsoleIssue,
  request: FastifyRequest,
  message?: string,
): Promise<SafeHtml> {
  const { picker, prefill } = await templatePicker(ctx, s, issue, request);
  const { t } = s.viewer;
  const v: Viewer = s.viewer;
  const events = await caseEvents(ctx.db, issue.id);
  const assignable = mayUse(s, ASSIGNERS)
    ? await assignableTo(
        ctx.db,
        ctx.kind,
        issue.category_key,
        issue.office_key,
        issue.complain_type,
      )
    : [];
  const base = `/console/issues/${issue.id}`;
  return page(
    v,
    `${t('Issue')} #${issue.id}`,
    html`<p><a href="/console/issues">${t('Back to the queue')}</a></p>
      ${flash(message)}
      ${issue.complain_type === ILLEGAL_DEMAND ? html`<p><span class="flag">${t('Illegal demand')}</span></p>` : ''}
      <section>
        <h2 id="h-fields">${t('Fields')}</h2>
        <dl class="fields">
          ${FIELD_ORDER.map(
            (name) =>
              html`<dt>${name}</dt>
                <dd>${String(issue[name] ?? '')}</dd>`,
          )}
          <dt>${t('Office')}</dt>
          <dd>${officeName(issue.office_key)}</dd>
          <dt>${t('Received')}</dt>
          <dd>${when(issue.created_at)}</dd>
          <dt>${t('Replied')}</dt>
          <dd>${when(issue.replied_at)}</dd>
          <dt>${t('Internal state')}</dt>
          <dd>${t(issue.state)}</dd>
          <dt>${t('Assignee')}</dt>
          <dd>${issue.assignee ?? t('Nobody')}</dd>
          <dt>reply</dt>
          <dd>${issue.reply}</dd>
        </dl>
      </section>
      <section>
        <h2 id="h-reply">${t('Reply')}</h2>
        ${picker}
        <form method="post" action="${base}/reply">
          ${csrfField(v)}
          <label for="reply">Reply</label>
          <textarea id="reply" name="reply" required maxlength="5000">
${prefill ?? issue.reply}</textarea>
          <button type="submit">Send reply</button>
        </form>
      </section>
      <section>
        <h2 id="h-state">${t('Internal state')}</h2>
        <form method="post" action="${base}/state">
          ${csrfField(v)}
          <label for="state">${t('State')}</label>
          <select id="state" name="state">
            ${ISSUE_STATES.map((st) => html`<option value="${st}" ${st === issue.state ? html` selected` : ''}>${t(st)}</option>`)}
          </select>
          <button type="submit">${t('Change state')}</button>
        </form>
        ${
          mayUse(s, ASSIGNERS)
            ? html`<form method="post" action="${base}/assign">
                ${csrfField(v)}
                <label for="assignee">${t('Assign to')}</label>
                <select id="assignee" name="assignee">
                  <option value="">${t('Nobody')}</option>
                  ${assignable.map((a) => html`<option value="${a.id}" ${a.id === issue.assignee_ref ? html` selected` : ''}>${a.email}</option>`)}
                </select>
                <button type="submit">${t('Assign')}</button>
              </form>`
            : ''
        }
      </section>
      <section>
        <h2 id="h-note">${t('Staff-only note')}</h2>
        <form method="post" action="${base}/note">
          ${csrfField(v)}
          <label for="note">${t('Staff-only note')}</label>
          <textarea id="note" name="note" required maxlength="5000"></textarea>
          <button type="submit">${t('Add note')}</button>
        </form>
      </section>
      ${await markSection(ctx, s, issue)} ${await viewingsSection(ctx, s, issue)}
      <section>
        <h2 id="h-history">${t('History')}</h2>
        ${
          events.length === 0
            ? html`<p>${t('Nothing has happened yet.')}</p>`
            : html`<div class="table-wrap">
                <table>
                  <thead>
                    <tr>
                      <th scope="col">${t('When')}</th>
                      <th scope="col">${t('Who')}</th>
                      <th scope="col">${t('What')}</th>
                      <th scope="col">${t('Before')}</th>
                      <th scope="col">${t('After')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${events.map(
                      (e) =>
                        html`<tr>
                          <td>${when(e.at)}</td>
                          <td>${e.actor}</td>
                          <td>${t(e.kind)}</td>
                          <td>
                            ${pre(e.kind === 'state' && e.before ? t(e.before) : (e.before ?? ''))}
                          </td>
                          <td>
                            ${pre(e.kind === 'state' && e.after ? t(e.after) : (e.after ?? ''))}
                          </td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
        }
      </section>`,
  );
}

export function queueAndIssueRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;

  app.get('/issues', { config: { menu: { label: 'Queue', place: 1 } } }, async (request, reply) => {
    return sendPage(reply, await queuePage(request, ctx, signed(request)));
  });

  /** The issue if the account may see it; otherwise the same answer as a missing one. */
  const visible = async (request: FastifyRequest, s: Signed): Promise<ConsoleIssue> => {
    const issue = await caseIssue(db, visibility(ctx, s), idParam(request));
    if (!issue) throw new ConsoleError(404, 'Not found.');
    return issue;
  };

  app.get('/issues/:id', async (request, reply) => {
    const s = signed(request);
    const issue = await visible(request, s);
    if (issue.complain_type === ILLEGAL_DEMAND) {
      await auditOnly(ctx, request, s, { action: 'issue.view', target: `issue ${issue.id}` });
    }
    const done = query(request, 'done');
    const message =
      done === 'reply' ? s.viewer.t('The reply was sent.') : done ? s.viewer.t('Saved') : undefined;
    return sendPage(reply, await issuePage(ctx, s, issue, request, message));
  });

  const back = (id: number, done: string) => `/console/issues/${id}?done=${done}`;

  app.post('/issues/:id/reply', async (request, reply) => {
    const s = signed(request);
    const issue = await visible(request, s);
    const answer = text(field(request, 'reply'), 'reply', 5000);
    await replyToCase(db, kind, issue.id, answer, actorOf(request, s), Date.now());
    return reply.redirect(back(issue.id, 'reply'), 303);
  });

  app.post('/issues/:id/state', async (request, reply) => {
    const s = signed(request);
    const issue = await visible(request, s);
    const state = field(request, 'state');
    if (!(ISSUE_STATES as readonly string[]).includes(state))
      throw new ConsoleError(400, 'state: not one of the states');
    await setCaseState(db, kind, issue.id, state as IssueState, actorOf(request, s), Date.now());
    return reply.redirect(back(issue.id, 'state'), 303);
  });

  app.post('/issues/:id/assign', { config: ASSIGNERS }, async (request, reply) => {
    const s = signed(request);
    const issue = await visible(request, s);
    const raw = field(request, 'assignee');
    let assignee: { id: number; email: string } | null = null;
    if (raw !== '') {
      assignee =
        (
          await assignableTo(db, kind, issue.category_key, issue.office_key, issue.complain_type)
        ).find((a) => String(a.id) === raw) ?? null;
      if (!assignee) throw new ConsoleError(400, 'assignee: not an account for this issue');
    }
    await assignCase(db, kind, issue.id, assignee, actorOf(request, s), Date.now());
    return reply.redirect(back(issue.id, 'assign'), 303);
  });

  app.post('/issues/:id/note', async (request, reply) => {
    const s = signed(request);
    const issue = await visible(request, s);
    const note = text(field(request, 'note'), 'note', 5000);
    await noteCase(db, kind, issue.id, note, actorOf(request, s), Date.now());
    return reply.redirect(back(issue.id, 'note'), 303);
  });
}
