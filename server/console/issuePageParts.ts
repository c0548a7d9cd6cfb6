import type { FastifyRequest } from 'fastify';

import type { Language } from '../data/accounts';
import { caseMark } from '../data/caseActions';
import { spamOfDevice, viewings } from '../data/caseFigures';
import {
  type ConsoleIssue,
  type DueQueueRow,
  type DueRules,
  type QueueRow,
} from '../data/caseQueue';
import type { Db } from '../data/dialect';
import { deadlineFacts } from '../data/escalations';
import { ESCALATED_TO } from './escalationTexts';
import { holidaySet, templatesFor, type Template } from '../data/templates';
import { query, type ConsoleContext, type Signed } from './context';
import { type Calendar } from '../cases/deadlines';
import { html, type SafeHtml } from './html';
import { LANGUAGE_LABEL, officeTitle } from './pageParts';
import { backToQueue } from './queueFilters';
import { csrfField, day, digits, num, when, type Viewer } from './layout';
import { ensureDueCalendar, today } from '../data/dueCalendar';
import { ILLEGAL_DEMAND } from '../data/scope';
// Parts of the issue page and the queue: due dates, the sealed channel's
// viewers, the reply templates and the spam and duplicate marks.

export async function calendar(ctx: ConsoleContext, db: Db): Promise<Calendar> {
  return {
    restDays: ctx.settings.cases.restDays,
    holidays: await holidaySet(db),
    utcOffsetMinutes: ctx.settings.cases.utcOffsetMinutes,
  };
}

/** The due-date rules of now, the calendar table brought up to date first. */
export async function dueRules(ctx: ConsoleContext, now = Date.now()): Promise<DueRules> {
  const cal = await calendar(ctx, ctx.db);
  await ensureDueCalendar(ctx.db, ctx.kind, cal);
  return { calendar: cal, settings: ctx.settings.cases, today: await today(ctx.db, now, cal) };
}

/** The working days left to answer an issue, or how far it is overdue, in words. */
export function timeLeftText(
  viewer: Viewer,
  row: Pick<DueQueueRow, 'due_day' | 'due_ord' | 'open' | 'state'>,
  now: DueRules['today'],
): { text: string; kind: 'left' | 'today' | 'overdue' | 'none' } {
  const { t } = viewer;
  if (!row.open) return { text: t(row.state === 'closed' ? 'closed' : 'Answered'), kind: 'none' };
  if (row.due_day === null || row.due_ord === null) return { text: '', kind: 'none' };
  const n = (count: number) => digits(viewer, count);
  if (row.due_day === now.day) return { text: t('Due today'), kind: 'today' };
  if (row.due_day > now.day) {
    const left = Math.max(1, row.due_ord - now.ord);
    return {
      text: `${n(left)} ${t(left === 1 ? 'working day left' : 'working days left')}`,
      kind: 'left',
    };
  }
  const by = now.ord - row.due_ord;
  if (by < 1) return { text: t('Overdue'), kind: 'overdue' };
  return {
    text: `${t('Overdue by')} ${n(by)} ${t(by === 1 ? 'working day' : 'working days')}`,
    kind: 'overdue',
  };
}

/** The escalation marks of each queue row. */
export async function escalationFlags(
  ctx: ConsoleContext,
  s: Signed,
  rows: readonly QueueRow[],
): Promise<(row: QueueRow) => SafeHtml> {
  const facts = await deadlineFacts(
    ctx.db,
    ctx.kind,
    rows.map((r) => r.id),
  );
  const { t } = s.viewer;
  return (row) =>
    html`${(facts.get(row.id)?.levels ?? []).map(
      (level) => html` <span class="flag">${t(ESCALATED_TO[level])}</span>`,
    )}`;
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
      ${views.map((v) => html`<li>${v.actor} · ${when(v.at, s.viewer)}</li>`)}
    </ul>
  </section>`;
}

/** A template's text with its placeholders filled in the template's own language. */
export function fillTemplate(template: Template, issue: ConsoleIssue, ctx: ConsoleContext): string {
  const locale = { language: template.language, timeZone: ctx.settings.timeZone };
  const values: Record<string, string> = {
    issue_id: num(issue.id, template.language),
    date: day(issue.created_at, locale),
    office: officeTitle(issue.office_key, template.language),
  };
  return template.body.replace(/\{(issue_id|date|office)\}/g, (_m, key: string) => values[key]!);
}

/**
 * The template choice above the reply box. Without script it is a form of
 * its own: the page comes back with the reply box filled in. With the
 * console's script, the templates of both languages, filled in, are on the
 * page, and picking one fills the reply box at once.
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
  const both = {
    en: await templatesFor(ctx.db, ctx.kind, issue.category_key, issue.complain_type, 'en'),
    bn: await templatesFor(ctx.db, ctx.kind, issue.category_key, issue.complain_type, 'bn'),
  };
  const fitting = both[language];
  const chosenId = query(request, 'template');
  const chosen = fitting.find((tp) => String(tp.id) === chosenId);
  const base = `/console/issues/${issue.id}`;
  const back = query(request, 'back');
  const picker = html`<form method="get" action="${base}" class="row" id="template-picker">
      ${back ? html`<input type="hidden" name="back" value="${back}" />` : ''}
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
        <select
          id="template"
          name="template"
          data-none="${t('None')}"
          data-empty="${t('No template fits this issue')}"
        >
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
    </form>
    <div id="template-data" hidden>
      ${[...both.en, ...both.bn].map(
        (tp) =>
          html`<span
            data-id="${tp.id}"
            data-lang="${tp.language}"
            data-title="${tp.title}"
            data-text="${fillTemplate(tp, issue, ctx)}"
          ></span>`,
      )}
    </div>`;
  return { picker, prefill: chosen ? fillTemplate(chosen, issue, ctx) : null };
}

/** Spam and duplicate marks of an issue, and the form that sets them. */
export async function markSection(
  ctx: ConsoleContext,
  s: Signed,
  issue: ConsoleIssue,
  request: FastifyRequest,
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
      <input type="hidden" name="back" value="${backToQueue(query(request, 'back'))}" />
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
