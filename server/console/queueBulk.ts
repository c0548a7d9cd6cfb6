import type { FastifyInstance, FastifyRequest } from 'fastify';

import { assignable } from '../data/accounts';
import { assigneeChoices } from '../data/bulkCases';
import { assignCase, caseMark, markCase, replyToCase } from '../data/caseActions';
import { caseIssue, type ConsoleIssue } from '../data/caseQueue';
import { templates, type Template } from '../data/templates';
import { ILLEGAL_DEMAND } from '../data/scope';
import {
  actorOf,
  ASSIGNERS,
  field,
  fields,
  idParam,
  mayUse,
  query,
  signed,
  visibility,
  ConsoleError,
  type ConsoleContext,
  type Signed,
} from './context';
import { html, type SafeHtml } from './html';
import { fillTemplate } from './issuePageParts';
import { categoryLabel, LANGUAGE_LABEL, typeLabel } from './pageParts';
import { csrfField, digits, type Viewer } from './layout';
import { backToQueue } from './queueFilters';

// The queue's bulk bar (assign, close as duplicate, answer with a template)
// and "Take". Each selected issue is looked up within the account's scope
// (sealed issues stay sealed) and changed on its own, audited on its own.

export const BULK_ACTIONS = ['assign', 'duplicate', 'template'] as const;
type BulkAction = (typeof BULK_ACTIONS)[number];

/** The templates an account's issues may be answered with. */
async function scopeTemplates(ctx: ConsoleContext, s: Signed): Promise<Template[]> {
  const all = await templates(ctx.db, ctx.kind);
  if (s.scope.role === 'admin') return all;
  if (s.scope.role === 'integrity') return all.filter((tp) => tp.complain_type === ILLEGAL_DEMAND);
  const categories: readonly string[] = s.scope.categories;
  return all.filter((tp) => categories.includes(tp.category));
}

/** The bar above the queue's table; its form also carries each row's "Take". */
export async function bulkBar(
  ctx: ConsoleContext,
  s: Signed,
  request: FastifyRequest,
  back: string,
  hasRows: boolean,
): Promise<SafeHtml> {
  if (!hasRows) return html``;
  const { t } = s.viewer;
  const refusal = bulkRefusal(request, s.viewer);
  const why = refusal ? query(request, 'why') : '';
  const act = refusal ? query(request, 'act') : '';
  const picked = (value: string) => (value === act ? html` selected` : '');
  const invalid = (field: string) =>
    why === field ? html` aria-invalid="true" aria-describedby="bulk-error"` : '';
  const assigns = mayUse(s, ASSIGNERS);
  const people = assigns ? await assigneeChoices(ctx.db, ctx.kind, s.scope) : [];
  const fitting = await scopeTemplates(ctx, s);
  return html`<form id="bulk" method="post" action="/console/issues/bulk" class="card bulk">
    ${csrfField(s.viewer)}
    <input type="hidden" name="back" value="${back}" />
    <details ${refusal ? html` open` : ''}>
      <summary>${t('With the selected issues')}</summary>
      ${refusal ? html`<p class="field-error" id="bulk-error" role="alert">${refusal}</p>` : ''}
      <fieldset>
        <legend class="skip">${t('With the selected issues')}</legend>
        <div class="filters">
          <div>
            <label for="bulk-action">${t('Action')}</label>
            <select id="bulk-action" name="action" ${invalid('action')}>
              ${assigns ? html`<option value="assign" ${picked('assign')}>${t('Assign to')}</option>` : ''}
              <option value="duplicate" ${picked('duplicate')}>
                ${t('Close as duplicate of')}
              </option>
              <option value="template" ${picked('template')}>${t('Answer with a template')}</option>
            </select>
          </div>
          ${
            assigns
              ? html`<div>
                  <label for="bulk-assignee">${t('Assign to')}</label>
                  <select id="bulk-assignee" name="assignee">
                    <option value="">${t('Nobody')}</option>
                    ${people.map((p) => html`<option value="${p.id}">${p.email}</option>`)}
                  </select>
                </div>`
              : ''
          }
          <div>
            <label for="bulk-of">${t('Number of the first issue (for a duplicate)')}</label>
            <input
              type="text"
              inputmode="numeric"
              id="bulk-of"
              name="duplicate_of"
              maxlength="16"
              value="${refusal ? query(request, 'of') : ''}"
              ${invalid('duplicate')}
            />
          </div>
          <div>
            <label for="bulk-template">${t('Template')}</label>
            <select id="bulk-template" name="template" ${invalid('template')}>
              <option value="">${fitting.length ? t('None') : t('No templates yet.')}</option>
              ${fitting.map(
                (tp) =>
                  html`<option value="${tp.id}" lang="${tp.language}">
                    ${tp.title} (${categoryLabel(s.viewer, tp.category)} ·
                    ${typeLabel(s.viewer, tp.complain_type)} · ${LANGUAGE_LABEL[tp.language]})
                  </option>`,
              )}
            </select>
          </div>
        </div>
        <button type="submit">${t('Apply to the selected issues')}</button>
      </fieldset>
    </details>
  </form>`;
}

const REFUSALS: Record<string, string> = {
  action: 'Choose an action for the selected issues.',
  duplicate:
    'Number of the first issue: the number of another issue you can see that is no duplicate itself.',
  template: 'Template: choose one of the templates.',
};

/** The bulk form's refusal, when the queue comes back with one. */
export function bulkRefusal(request: FastifyRequest, viewer: Viewer): string | undefined {
  if (query(request, 'done') !== 'refused') return undefined;
  return viewer.t(REFUSALS[query(request, 'why')] ?? REFUSALS.action!);
}

/** The issues a refused bulk form had selected. */
export function keptSelection(request: FastifyRequest): ReadonlySet<number> {
  if (query(request, 'done') !== 'refused') return new Set();
  return new Set(
    query(request, 'sel')
      .split(',')
      .filter((v) => /^[1-9]\d{0,15}$/.test(v))
      .map(Number),
  );
}

/** The line the queue shows after "Take" or the bulk bar. */
export function queueMessage(request: FastifyRequest, viewer: Viewer): string | undefined {
  const { t } = viewer;
  const done = query(request, 'done');
  const n = (v: string) => digits(viewer, v);
  const list = (v: string) =>
    v
      .split(',')
      .filter((x) => /^\d+$/.test(x))
      .map((x) => `#${n(x)}`)
      .join(', ');
  if (done === 'taken') return `${t('You took issue')} #${n(query(request, 'issue'))}.`;
  if (done === 'taken-already') {
    return `${t('Issue')} #${n(query(request, 'issue'))} ${t('is already assigned to someone else.')}`;
  }
  if (done === 'none-selected') return t('Select at least one issue first.');
  if (done === 'no-next') return t('The reply was sent. No other open issue is due in this view.');
  if (done === 'bulk') {
    const changed = query(request, 'changed');
    const skipped = list(query(request, 'skipped'));
    return [
      `${t('Changed:')} ${n(/^\d+$/.test(changed) ? changed : '0')} ${t('issues')}.`,
      skipped ? `${t('Not changed (outside your scope or not fitting):')} ${skipped}.` : '',
    ]
      .filter(Boolean)
      .join(' ');
  }
  return undefined;
}

function withDone(back: string, params: Record<string, string>): string {
  const extra = new URLSearchParams(params).toString();
  return `${back}${back.includes('?') ? '&' : '?'}${extra}`;
}

export function bulkRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;

  /** An officer takes an unassigned issue of its own scope. */
  app.post('/issues/:id/take', async (request, reply) => {
    const s = signed(request);
    const issue = await caseIssue(db, visibility(ctx, s), idParam(request));
    if (!issue) throw new ConsoleError(404, 'Not found.');
    const back = backToQueue(field(request, 'back'));
    const mayTake = (
      await assignable(db, kind, issue.category_key, issue.office_key, issue.complain_type)
    ).some((a) => a.id === s.account.id);
    if (!mayTake) throw new ConsoleError(403, 'You may not do this.');
    if (issue.assignee_ref !== null && issue.assignee_ref !== s.account.id) {
      return reply.redirect(
        withDone(back, { done: 'taken-already', issue: String(issue.id) }),
        303,
      );
    }
    if (issue.assignee_ref === null) {
      await assignCase(
        db,
        kind,
        issue.id,
        { id: s.account.id, email: s.account.email },
        actorOf(request, s),
        Date.now(),
      );
    }
    // From an issue's own page, back to it; from the queue, back to the queue.
    const from = field(request, 'from');
    if (from === 'issue') {
      const q = back === '/console/issues' ? '' : `&back=${encodeURIComponent(back)}`;
      return reply.redirect(`/console/issues/${issue.id}?done=assign${q}`, 303);
    }
    return reply.redirect(withDone(back, { done: 'taken', issue: String(issue.id) }), 303);
  });

  app.post('/issues/bulk', async (request, reply) => {
    const s = signed(request);
    const seen = visibility(ctx, s);
    const back = backToQueue(field(request, 'back'));
    const ids = [
      ...new Set(
        fields(request, 'ids')
          .filter((v) => /^[1-9]\d{0,15}$/.test(v))
          .map(Number),
      ),
    ].slice(0, 200);
    if (ids.length === 0) return reply.redirect(withDone(back, { done: 'none-selected' }), 303);
    const action = field(request, 'action') as BulkAction;
    // A refused bulk form comes back to the same queue, the selection and the action kept.
    const refuse = (why: string) =>
      reply.redirect(
        withDone(back, {
          done: 'refused',
          why,
          act: action,
          of: field(request, 'duplicate_of').slice(0, 16),
          sel: ids.join(','),
        }),
        303,
      );
    if (!(BULK_ACTIONS as readonly string[]).includes(action)) return refuse('action');
    if (action === 'assign' && !mayUse(s, ASSIGNERS)) {
      throw new ConsoleError(403, 'You may not do this.');
    }
    const actor = actorOf(request, s);
    const now = Date.now();

    // What the action needs, checked once before any issue changes.
    let apply: (issue: ConsoleIssue) => Promise<boolean>;
    if (action === 'assign') {
      const raw = field(request, 'assignee');
      apply = async (issue) => {
        if (raw === '') {
          await assignCase(db, kind, issue.id, null, actor, now);
          return true;
        }
        const to = (
          await assignable(db, kind, issue.category_key, issue.office_key, issue.complain_type)
        ).find((a) => String(a.id) === raw);
        if (!to) return false;
        await assignCase(db, kind, issue.id, to, actor, now);
        return true;
      };
    } else if (action === 'duplicate') {
      const raw = field(request, 'duplicate_of').trim().replace(/^#/, '');
      const first = /^[1-9]\d{0,15}$/.test(raw)
        ? await caseIssue(db, seen, Number(raw))
        : undefined;
      if (!first || (await caseMark(db, first.id))?.kind === 'duplicate') {
        return refuse('duplicate');
      }
      apply = async (issue) => {
        if (issue.id === first.id) return false;
        await markCase(db, kind, issue.id, { kind: 'duplicate', of: first.id }, actor, now);
        return true;
      };
    } else {
      const chosen = (await scopeTemplates(ctx, s)).find(
        (tp) => String(tp.id) === field(request, 'template'),
      );
      if (!chosen) return refuse('template');
      apply = async (issue) => {
        if (
          issue.category_key !== chosen.category ||
          issue.complain_type !== chosen.complain_type
        ) {
          return false;
        }
        const notifier = ctx.answerNotifier ?? null;
        await replyToCase(
          db,
          kind,
          issue.id,
          fillTemplate(chosen, issue, ctx),
          actor,
          now,
          notifier,
        );
        if (notifier) ctx.wakeMail();
        return true;
      };
    }

    let changed = 0;
    const skipped: number[] = [];
    for (const id of ids) {
      const issue = await caseIssue(db, seen, id);
      if (issue && (await apply(issue))) changed += 1;
      else skipped.push(id);
    }
    return reply.redirect(
      withDone(back, { done: 'bulk', changed: String(changed), skipped: skipped.join(',') }),
      303,
    );
  });
}
