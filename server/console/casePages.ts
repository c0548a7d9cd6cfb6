import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isIssueType, ISSUE_TYPES } from '../../src/contract/caseLabels';
import type { Language } from '../data/accounts';
import { caseMark, markCase, type NewMark } from '../data/caseActions';
import { spamByDevice, spamOfDevice, viewings } from '../data/caseFigures';
import { caseIssue, type ConsoleIssue, type QueueRow } from '../data/caseQueue';
import type { Db } from '../data/dialect';
import { deadlineFacts } from '../data/escalations';
import {
  addHoliday,
  createTemplate,
  deleteTemplate,
  holidays,
  holidaySet,
  removeHoliday,
  template,
  templates,
  templatesFor,
  updateTemplate,
  type Template,
} from '../data/templates';
import {
  actorOf,
  ConsoleError,
  field,
  idParam,
  query,
  sendPage,
  signed,
  text,
  visibility,
  type ConsoleContext,
  type Signed,
  ADMINS,
  SUPERVISORS,
} from './context';
import { deadlineMark, dueDay, limitOf, localDay, type Calendar } from './deadlines';
import { html, type SafeHtml } from './html';
import { LANGUAGE_LABEL, officeTitle, typeLabel } from './pageParts';
import { csrfField, flash, page, when } from './layout';
import { ILLEGAL_DEMAND, ISSUE_CATEGORY_KEYS, isIssueCategory, scopeFilter } from '../data/scope';

// Pages and page parts of the time limits, the sealed channel and the reply
// templates.

export async function calendar(ctx: ConsoleContext, db: Db): Promise<Calendar> {
  return {
    restDays: ctx.settings.cases.restDays,
    holidays: await holidaySet(db),
    utcOffsetMinutes: ctx.settings.cases.utcOffsetMinutes,
  };
}

/** The due date and marks of each queue row, by issue id. */
export async function queueDeadlines(
  ctx: ConsoleContext,
  s: Signed,
  rows: readonly QueueRow[],
): Promise<(row: QueueRow) => SafeHtml> {
  const cal = await calendar(ctx, ctx.db);
  const facts = await deadlineFacts(
    ctx.db,
    ctx.kind,
    rows.map((r) => r.id),
  );
  const now = Date.now();
  const { t } = s.viewer;
  return (row) => {
    const fact = facts.get(row.id);
    const limit = limitOf(row.complain_type, ctx.settings.cases);
    const escalated = (fact?.levels ?? []).map((level) =>
      level === 'admins'
        ? html`<span class="flag">${t('Escalated to the admins')}</span> `
        : html`<span class="flag">${t('Escalated to the supervisors')}</span> `,
    );
    if (limit === null) return html`${escalated}`;
    const due = dueDay(row.created_at, limit, cal);
    const open = !fact?.replied_at && row.state !== 'answered' && row.state !== 'closed';
    const mark = open ? deadlineMark(now, due, cal) : 'open';
    return html`<time datetime="${due}">${due}</time>
      ${mark === 'overdue' ? html` <strong class="flag">${t('Overdue')}</strong>` : ''}
      ${mark === 'due today' ? html` <strong class="due">${t('Due today')}</strong>` : ''}
      ${escalated.length ? html`<br />${escalated}` : ''}`;
  };
}

/** Who has viewed a sealed issue: read from the audit log. */
export async function viewingsSection(
  ctx: ConsoleContext,
  s: Signed,
  issue: ConsoleIssue,
): Promise<SafeHtml> {
  if (issue.complain_type !== ILLEGAL_DEMAND) return html``;
  const { t } = s.viewer;
  const views = await viewings(ctx.db, issue.id);
  return html`<section aria-labelledby="h-views">
    <h2 id="h-views">${t('Who has viewed this issue')}</h2>
    <ul>
      ${views.map((v) => html`<li>${v.actor} · ${when(v.at)}</li>`)}
    </ul>
  </section>`;
}

function fill(template: Template, issue: ConsoleIssue, ctx: ConsoleContext): string {
  const office = officeTitle(issue.office_key);
  const values: Record<string, string> = {
    issue_id: String(issue.id),
    date: localDay(issue.created_at, ctx.settings.cases),
    office,
  };
  return template.body.replace(/\{(issue_id|date|office)\}/g, (_m, key: string) => values[key]!);
}

/**
 * The template choice above the reply box. Without script it is a form of
 * its own: the page comes back with the reply box filled in.
 */
export async function templatePicker(
  ctx: ConsoleContext,
  s: Signed,
  issue: ConsoleIssue,
  request: FastifyRequest,
): Promise<{ picker: SafeHtml; prefill: string | null }> {
  const { t } = s.viewer;
  const picked = query(request, 'tl');
  const language: Language = picked === 'bn' || picked === 'en' ? picked : s.account.language;
  const fitting = await templatesFor(
    ctx.db,
    ctx.kind,
    issue.category_key,
    issue.complain_type,
    language,
  );
  const chosenId = query(request, 'template');
  const chosen = fitting.find((tp) => String(tp.id) === chosenId);
  const base = `/console/issues/${issue.id}`;
  const picker = html`<form method="get" action="${base}" class="row">
    <div>
      <label for="tl">${t('Template language')}</label>
      <select id="tl" name="tl">
        ${(['en', 'bn'] as const).map(
          (l) =>
            html`<option value="${l}" lang="${l}" ${l === language ? html` selected` : ''}>
              ${LANGUAGE_LABEL[l]}
            </option>`,
        )}
      </select>
    </div>
    <div>
      <label for="template">${t('Template')}</label>
      <select id="template" name="template">
        <option value="">${fitting.length ? t('None') : t('No template fits this issue')}</option>
        ${fitting.map(
          (tp) =>
            html`<option
              value="${tp.id}"
              lang="${tp.language}"
              ${tp === chosen ? html` selected` : ''}
            >
              ${tp.title}
            </option>`,
        )}
      </select>
    </div>
    <button type="submit" class="secondary">${t('Use template')}</button>
  </form>`;
  return { picker, prefill: chosen ? fill(chosen, issue, ctx) : null };
}

/** Spam and duplicate marks of an issue, and the form that sets them. */
export async function markSection(
  ctx: ConsoleContext,
  s: Signed,
  issue: ConsoleIssue,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  const mark = await caseMark(ctx.db, issue.id);
  const spam = await spamOfDevice(ctx.db, issue.id);
  const base = `/console/issues/${issue.id}`;
  return html`<section aria-labelledby="h-mark">
    <h2 id="h-mark">${t('Spam or duplicate')}</h2>
    ${mark?.kind === 'spam' ? html`<p><strong class="flag">${t('Marked as spam')}</strong></p>` : ''}
    ${
      mark?.kind === 'duplicate' && mark.duplicate_of !== null
        ? html`<p>
            <strong class="flag">${t('Duplicate of')}</strong>
            <a href="/console/issues/${mark.duplicate_of}">#${mark.duplicate_of}</a>
          </p>`
        : ''
    }
    <p>${t('Issues of this device marked as spam:')} ${spam}</p>
    <form method="post" action="${base}/mark" class="row">
      ${csrfField(s.viewer)}
      <div>
        <label for="mark-kind">${t('Mark')}</label>
        <select id="mark-kind" name="kind">
          <option value="" ${mark ? '' : html` selected`}>${t('None')}</option>
          <option value="spam" ${mark?.kind === 'spam' ? html` selected` : ''}>${t('Spam')}</option>
          <option value="duplicate" ${mark?.kind === 'duplicate' ? html` selected` : ''}>
            ${t('Duplicate')}
          </option>
        </select>
      </div>
      <div>
        <label for="mark-of">${t('Number of the first issue (for a duplicate)')}</label>
        <input
          type="text"
          inputmode="numeric"
          id="mark-of"
          name="duplicate_of"
          maxlength="16"
          value="${mark?.duplicate_of ?? ''}"
        />
      </div>
      <button type="submit" class="secondary">${t('Save mark')}</button>
    </form>
  </section>`;
}

async function holidaysPage(ctx: ConsoleContext, s: Signed, message?: string): Promise<SafeHtml> {
  const { t } = s.viewer;
  const list = await holidays(ctx.db);
  return page(
    s.viewer,
    t('Holidays'),
    html`${flash(message)}
      <p>
        ${t('Time limits count working days: weekly rest days and these holidays do not count.')}
      </p>
      <form method="post" action="/console/holidays" class="card">
        ${csrfField(s.viewer)}
        <label for="h-day">${t('Date')}</label>
        <input type="date" id="h-day" name="day" required />
        <label for="h-name">${t('Name')}</label>
        <input type="text" id="h-name" name="name" required maxlength="100" />
        <button type="submit">${t('Add holiday')}</button>
      </form>
      ${
        list.length === 0
          ? html`<p>${t('No holidays yet.')}</p>`
          : html`<div class="table-wrap">
              <table>
                <caption class="skip">
                  ${t('Holidays')}
                </caption>
                <thead>
                  <tr>
                    <th scope="col">${t('Date')}</th>
                    <th scope="col">${t('Name')}</th>
                    <th scope="col">${t('Action')}</th>
                  </tr>
                </thead>
                <tbody>
                  ${list.map(
                    (h) =>
                      html`<tr>
                        <td>${h.day}</td>
                        <td>${h.name}</td>
                        <td>
                          <form method="post" action="/console/holidays/delete">
                            ${csrfField(s.viewer)}
                            <input type="hidden" name="day" value="${h.day}" />
                            <button
                              type="submit"
                              class="secondary"
                              aria-label="${t('Remove')} ${h.day}"
                            >
                              ${t('Remove')}
                            </button>
                          </form>
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }`,
  );
}

function templateForm(s: Signed, tp: Template | undefined): SafeHtml {
  const { t } = s.viewer;
  const action = tp ? `/console/templates/${tp.id}` : '/console/templates';
  const select = (
    id: string,
    name: string,
    values: readonly string[],
    label: (v: string) => string,
    current?: string,
  ) =>
    html`<select id="${id}" name="${name}">
      ${values.map((v) => html`<option value="${v}" ${v === current ? html` selected` : ''}>${label(v)}</option>`)}
    </select>`;
  return html`<form method="post" action="${action}" class="card">
    ${csrfField(s.viewer)}
    <label for="tp-category">${t('Category')}</label>
    ${select('tp-category', 'category', ISSUE_CATEGORY_KEYS, (v) => v, tp?.category)}
    <label for="tp-type">${t('Issue type')}</label>
    ${select('tp-type', 'complain_type', ISSUE_TYPES, (v) => typeLabel(s.viewer, v), tp?.complain_type)}
    <label for="tp-language">${t('Language')}</label>
    ${select('tp-language', 'language', ['en', 'bn'], (v) => LANGUAGE_LABEL[v as Language], tp?.language)}
    <label for="tp-title">${t('Title')}</label>
    <input
      type="text"
      id="tp-title"
      name="title"
      required
      maxlength="100"
      value="${tp?.title ?? ''}"
    />
    <label for="tp-body">${t('Text')}</label>
    <textarea id="tp-body" name="body" required maxlength="5000" aria-describedby="tp-hint">
${tp?.body ?? ''}</textarea>
    <p id="tp-hint">
      ${t('Placeholders: {issue_id}, {date} (the day it was received), {office}.')}
    </p>
    <button type="submit">${t('Save')}</button>
  </form>`;
}

async function templatesPage(ctx: ConsoleContext, s: Signed, message?: string): Promise<SafeHtml> {
  const { t } = s.viewer;
  const list = await templates(ctx.db, ctx.kind);
  return page(
    s.viewer,
    t('Reply templates'),
    html`${flash(message)}
      <h2>${t('New template')}</h2>
      ${templateForm(s, undefined)}
      <h2>${t('Templates')}</h2>
      ${
        list.length === 0
          ? html`<p>${t('No templates yet.')}</p>`
          : html`<div class="table-wrap">
              <table>
                <caption class="skip">
                  ${t('Templates')}
                </caption>
                <thead>
                  <tr>
                    <th scope="col">${t('Title')}</th>
                    <th scope="col">${t('Category')}</th>
                    <th scope="col">${t('Issue type')}</th>
                    <th scope="col">${t('Language')}</th>
                    <th scope="col">${t('Action')}</th>
                  </tr>
                </thead>
                <tbody>
                  ${list.map(
                    (tp) =>
                      html`<tr>
                        <td lang="${tp.language}">
                          <a href="/console/templates/${tp.id}">${tp.title}</a>
                        </td>
                        <td>${tp.category}</td>
                        <td>${typeLabel(s.viewer, tp.complain_type)}</td>
                        <td>${LANGUAGE_LABEL[tp.language]}</td>
                        <td>
                          <form method="post" action="/console/templates/${tp.id}/delete">
                            ${csrfField(s.viewer)}
                            <button
                              type="submit"
                              class="secondary"
                              aria-label="${t('Delete')} ${tp.title}"
                            >
                              ${t('Delete')}
                            </button>
                          </form>
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }`,
  );
}

function readTemplate(request: FastifyRequest): Omit<Template, 'id'> {
  const category = field(request, 'category');
  const type = field(request, 'complain_type');
  const language = field(request, 'language');
  if (!isIssueCategory(category))
    throw new ConsoleError(400, 'category: not one of the categories');
  if (!isIssueType(type)) throw new ConsoleError(400, 'complain_type: not one of the issue types');
  if (language !== 'en' && language !== 'bn') throw new ConsoleError(400, 'language: en or bn');
  return {
    category,
    complain_type: type,
    language,
    title: text(field(request, 'title'), 'title', 100),
    body: text(field(request, 'body'), 'body', 5000),
  };
}

export function caseRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;

  app.post('/issues/:id/mark', async (request, reply) => {
    const s = signed(request);
    const seen = visibility(ctx, s);
    const issue = await caseIssue(db, seen, idParam(request));
    if (!issue) throw new ConsoleError(404, 'Not found.');
    const kindOfMark = field(request, 'kind');
    let mark: NewMark;
    if (kindOfMark === 'spam') {
      mark = { kind: 'spam' };
    } else if (kindOfMark === 'duplicate') {
      const raw = field(request, 'duplicate_of').trim().replace(/^#/, '');
      const first = /^[1-9]\d{0,15}$/.test(raw)
        ? await caseIssue(db, seen, Number(raw))
        : undefined;
      if (!first || first.id === issue.id) {
        throw new ConsoleError(400, 'duplicate_of: the number of another issue you can see');
      }
      if ((await caseMark(db, first.id))?.kind === 'duplicate') {
        throw new ConsoleError(400, 'duplicate_of: that issue is itself a duplicate');
      }
      mark = { kind: 'duplicate', of: first.id };
    } else if (kindOfMark === '') {
      mark = null;
    } else {
      throw new ConsoleError(400, 'kind: spam, duplicate or none');
    }
    await markCase(db, kind, issue.id, mark, actorOf(request, s), Date.now());
    return reply.redirect(`/console/issues/${issue.id}?done=mark`, 303);
  });

  app.get(
    '/spam',
    { config: { ...SUPERVISORS, menu: { label: 'Spam by device', place: 8 } } },
    async (request, reply) => {
      const s = signed(request);
      const { t } = s.viewer;
      // Only the spam of issues the account may see.
      const rows = await spamByDevice(
        db,
        scopeFilter(s.scope, ctx.settings.cases.illegalDemandElsewhere),
      );
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Spam by device'),
          rows.length === 0
            ? html`<p>${t('No issue is marked as spam.')}</p>`
            : html`<div class="table-wrap">
                <table>
                  <caption class="skip">
                    ${t('Spam by device')}
                  </caption>
                  <thead>
                    <tr>
                      <th scope="col">${t('Device')}</th>
                      <th scope="col">${t('Marked as spam')}</th>
                      <th scope="col">${t('Issues')}</th>
                      <th scope="col">${t('Last issue')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${rows.map(
                      (r) =>
                        html`<tr>
                          <td>${r.device_ref}</td>
                          <td>${r.spam}</td>
                          <td>${r.issues}</td>
                          <td>${when(r.last_at)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`,
        ),
      );
    },
  );

  app.get(
    '/holidays',
    { config: { ...ADMINS, menu: { label: 'Holidays', place: 7 } } },
    async (request, reply) => {
      const s = signed(request);
      return sendPage(
        reply,
        await holidaysPage(ctx, s, query(request, 'done') ? s.viewer.t('Saved') : undefined),
      );
    },
  );

  app.post('/holidays', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const day = field(request, 'day');
    const parsed = /^\d{4}-\d{2}-\d{2}$/.test(day) ? Date.parse(`${day}T00:00:00Z`) : NaN;
    if (Number.isNaN(parsed) || new Date(parsed).toISOString().slice(0, 10) !== day) {
      throw new ConsoleError(400, 'day: a date like 2026-12-16');
    }
    const name = text(field(request, 'name'), 'name', 100);
    await addHoliday(db, kind, day, name, actorOf(request, s), Date.now());
    return reply.redirect('/console/holidays?done=1', 303);
  });

  app.post('/holidays/delete', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    await removeHoliday(db, kind, field(request, 'day'), actorOf(request, s), Date.now());
    return reply.redirect('/console/holidays?done=1', 303);
  });

  app.get(
    '/templates',
    { config: { ...ADMINS, menu: { label: 'Reply templates', place: 6 } } },
    async (request, reply) => {
      const s = signed(request);
      return sendPage(
        reply,
        await templatesPage(ctx, s, query(request, 'done') ? s.viewer.t('Saved') : undefined),
      );
    },
  );

  app.post('/templates', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    await createTemplate(db, kind, readTemplate(request), actorOf(request, s), Date.now());
    return reply.redirect('/console/templates?done=1', 303);
  });

  app.get('/templates/:id', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const tp = await template(db, idParam(request));
    if (!tp) throw new ConsoleError(404, 'Not found.');
    return sendPage(
      reply,
      page(
        s.viewer,
        `${s.viewer.t('Template')}: ${tp.title}`,
        html`<p><a href="/console/templates">${s.viewer.t('Reply templates')}</a></p>
          ${templateForm(s, tp)}`,
      ),
    );
  });

  app.post('/templates/:id', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const id = idParam(request);
    if (!(await template(db, id))) throw new ConsoleError(404, 'Not found.');
    const input = readTemplate(request);
    const tp = await updateTemplate(db, kind, id, input, actorOf(request, s), Date.now());
    if (!tp) throw new ConsoleError(404, 'Not found.');
    return reply.redirect('/console/templates?done=1', 303);
  });

  app.post('/templates/:id/delete', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const tp = await deleteTemplate(db, kind, idParam(request), actorOf(request, s), Date.now());
    if (!tp) throw new ConsoleError(404, 'Not found.');
    return reply.redirect('/console/templates?done=1', 303);
  });
}
