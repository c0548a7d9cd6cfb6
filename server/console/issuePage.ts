import type { FastifyInstance, FastifyRequest } from 'fastify';

import { assignable as assignableTo } from '../data/accounts';
import { assignCase, noteCase, replyToCase, setCaseState } from '../data/caseActions';
import {
  caseEvents,
  caseIssue,
  queue,
  ISSUE_STATES,
  type ConsoleIssue,
  type IssueState,
} from '../data/caseQueue';
import {
  actorOf,
  auditOnly,
  ConsoleError,
  field,
  idParam,
  query,
  sendPage,
  signed,
  visibility,
  checkedForm,
  choiceField,
  found,
  textField,
  type ConsoleContext,
  FormRefusal,
  type FormSchema,
  type Signed,
  ASSIGNERS,
  mayUse,
} from './context';
import { html, type SafeHtml } from './html';
import {
  categoryLabel,
  formParts,
  officeTitle,
  refusedState,
  table,
  typeLabel,
  type FormState,
} from './pageParts';
import { csrfField, dayText, digits, flash, page, pre, when, type Viewer } from './layout';
import {
  dueRules,
  markSection,
  templatePicker,
  timeLeftText,
  viewingsSection,
} from './issuePageParts';
import { citizenFields } from './caseFields';
import { backParams, backToQueue, readFilters } from './queueFilters';
import { dayOf } from '../data/dueCalendar';
import { issueDue } from '../data/caseQueue';
import { DESK, ILLEGAL_DEMAND } from '../data/scope';
import { conversationSection } from './conversationSection';
import { attachmentsSection } from './attachmentsSection';

// One issue's page and what an officer does there: reply, change its
// state, assign it, add a note.

/** The queue address the page was opened from, kept through every form on it. */
function backOf(request: FastifyRequest): string {
  return backToQueue(query(request, 'back') || field(request, 'back'));
}

async function issuePage(
  ctx: ConsoleContext,
  s: Signed,
  issue: ConsoleIssue,
  request: FastifyRequest,
  message?: string,
  refused?: FormState,
): Promise<SafeHtml> {
  const { picker, prefill } = await templatePicker(ctx, s, issue, request);
  const { t } = s.viewer;
  const f = formParts(t, refused, {
    reply: 'reply',
    state: 'state',
    note: 'note',
    assignee: 'assignee',
  });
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
  const back = backOf(request);
  const replyTies = f.described('reply');
  const backField = html`<input type="hidden" name="back" value="${back}" />`;
  const rules = await dueRules(ctx);
  const due = await issueDue(ctx.db, issue, rules);
  const left = timeLeftText(v, { ...due, state: issue.state }, rules.today);
  const mayTake =
    s.account.role === 'officer' &&
    due.open === 1 &&
    issue.assignee_ref === null &&
    issue.complain_type !== ILLEGAL_DEMAND;
  const fact = (label: string, value: SafeHtml | string) =>
    html`<dt>${t(label)}</dt>
      <dd>${value}</dd>`;
  return page(
    v,
    `${t('Issue')} #${digits(v, issue.id)}`,
    html`<p><a href="${back}">${t('Back to the queue')}</a></p>
      ${flash(message)} ${f.summary()}
      ${issue.complain_type === ILLEGAL_DEMAND ? html`<p><span class="flag">${t('Illegal demand')}</span></p>` : ''}
      <section aria-labelledby="h-case">
        <h2 id="h-case">${t('The case')}</h2>
        <dl class="fields">
          ${fact('Category', categoryLabel(v, issue.category_key))}
          ${issue.office_key === DESK ? '' : fact('Office', officeTitle(issue.office_key, v.language))}
          ${fact('Issue type', typeLabel(v, issue.complain_type))} ${fact('State', t(issue.state))}
          ${fact('Received', when(issue.created_at, v))}
          ${due.due_day === null ? '' : fact('Due', html`<time datetime="${dayOf(due.due_day)}">${dayText(v, dayOf(due.due_day))}</time>`)}
          ${left.text ? fact('Time left', html`<span class="left-${left.kind}">${left.text}</span>`) : ''}
          ${fact('Assignee', issue.assignee ?? t('Nobody'))}
          ${issue.replied_at ? fact('Replied', when(issue.replied_at, v)) : ''}
        </dl>
        ${
          mayTake
            ? html`<form method="post" action="${base}/take">
                ${csrfField(v)} ${backField}
                <input type="hidden" name="from" value="issue" />
                <button type="submit" class="secondary">${t('Take')}</button>
              </form>`
            : ''
        }
      </section>
      <section aria-labelledby="h-fields">
        <h2 id="h-fields">${t('What the citizen sent')}</h2>
        <dl class="fields">
          ${citizenFields(v, issue).map(
            (field) =>
              html`<dt>${field.label}</dt>
                <dd>${field.value}</dd>`,
          )}
          ${issue.reply ? fact('Last reply', issue.reply) : ''}
        </dl>
      </section>
      ${await conversationSection(ctx, s, issue)} ${await attachmentsSection(ctx, s, issue)}
      <section aria-labelledby="h-history">
        <h2 id="h-history">${t('History')}</h2>
        ${table(events, {
          columns: [t('When'), t('Who'), t('What'), t('Before'), t('After')],
          empty: t('Nothing has happened yet.'),
          stacked: true,
          row: (e) =>
            html`<td>${when(e.at, s.viewer)}</td>
              <td>${e.actor}</td>
              <td>${t(e.kind)}</td>
              <td>${pre(e.kind === 'state' && e.before ? t(e.before) : (e.before ?? ''))}</td>
              <td>${pre(e.kind === 'state' && e.after ? t(e.after) : (e.after ?? ''))}</td>`,
        })}
      </section>
      <section>
        <h2 id="h-reply">${t('Reply')}</h2>
        ${picker}
        <form method="post" action="${base}/reply">
          ${csrfField(v)} ${backField}
          <label for="reply">${t('Reply')}</label>
          ${f.error('reply')}
          <textarea id="reply" name="reply" required maxlength="5000" ${replyTies}>
${f.value('reply', prefill ?? '')}</textarea>
          <p class="hint" id="reply-hint">${t('Ctrl+Enter sends the reply.')}</p>
          <div class="row">
            <button type="submit">${t('Send reply')}</button>
            <button type="submit" name="next" value="1" class="secondary">
              ${t('Send reply and open next')}
            </button>
          </div>
        </form>
      </section>
      <section aria-labelledby="h-state">
        <h2 id="h-state">${t('State and assignee')}</h2>
        <form method="post" action="${base}/state">
          ${csrfField(v)} ${backField}
          <label for="state">${t('State')}</label>
          ${f.error('state')}
          <select id="state" name="state" ${f.described('state')}>
            ${ISSUE_STATES.map((st) => html`<option value="${st}" ${st === issue.state ? html` selected` : ''}>${t(st)}</option>`)}
          </select>
          <button type="submit">${t('Change state')}</button>
        </form>
        ${
          mayUse(s, ASSIGNERS)
            ? html`<form method="post" action="${base}/assign">
                ${csrfField(v)} ${backField}
                <label for="assignee">${t('Assign to')}</label>
                ${f.error('assignee')}
                <select id="assignee" name="assignee" ${f.described('assignee')}>
                  <option value="">${t('Nobody')}</option>
                  ${assignable.map((a) => html`<option value="${a.id}" ${a.id === issue.assignee_ref ? html` selected` : ''}>${a.email}</option>`)}
                </select>
                <button type="submit">${t('Assign')}</button>
              </form>`
            : ''
        }
      </section>
      <section aria-labelledby="h-note">
        <h2 id="h-note">${t('Staff-only note')}</h2>
        <form method="post" action="${base}/note">
          ${csrfField(v)} ${backField}
          <label for="note">${t('Staff-only note')}</label>
          ${f.error('note')}
          <textarea id="note" name="note" required maxlength="5000" ${f.described('note')}>
${f.value('note')}</textarea>
          <button type="submit">${t('Add note')}</button>
        </form>
      </section>
      ${await markSection(ctx, s, issue, request)} ${await viewingsSection(ctx, s, issue)}`,
    { script: true },
  );
}

export function issueRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;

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
    const message = doneText(s.viewer.t, done);
    return sendPage(reply, await issuePage(ctx, s, issue, request, message));
  });

  /** The issue's page after a change, still knowing the queue it came from. */
  const back = (request: FastifyRequest, id: number, done: string) => {
    const queueAt = backOf(request);
    return `/console/issues/${id}?done=${done}${
      queueAt === '/console/issues' ? '' : `&back=${encodeURIComponent(queueAt)}`
    }`;
  };

  // The issue is found (or a 404) before the form is checked, by the same hook.
  const findIssue = (request: FastifyRequest) => visible(request, signed(request));
  /** The issue's page again, the refused form's input kept and its problems shown. */
  const refusedOn =
    (form: FormSchema) =>
    (request: FastifyRequest, refusal: FormRefusal): Promise<SafeHtml> =>
      issuePage(
        ctx,
        signed(request),
        found(request, findIssue),
        request,
        undefined,
        refusedState(request, refusal, Object.keys(form)),
      );
  const REPLY_FORM = { reply: textField('Reply', 5000) };
  const STATE_FORM = { state: choiceField('State', ISSUE_STATES, 'not one of the states') };
  const NOTE_FORM = { note: textField('Staff-only note', 5000) };

  app.post(
    '/issues/:id/reply',
    { config: { find: findIssue, form: REPLY_FORM, refusedForm: refusedOn(REPLY_FORM) } },
    async (request, reply) => {
      const s = signed(request);
      const issue = found(request, findIssue);
      const answer = checkedForm(request).reply!;
      const notifier = ctx.answerNotifier ?? null;
      await replyToCase(db, kind, issue.id, answer, actorOf(request, s), Date.now(), notifier);
      if (notifier) ctx.wakeMail();
      if (field(request, 'next') === '1') {
        return reply.redirect(await nextAddress(ctx, s, request, issue.id), 303);
      }
      return reply.redirect(back(request, issue.id, 'reply'), 303);
    },
  );

  app.post(
    '/issues/:id/state',
    {
      config: { find: findIssue, form: STATE_FORM, refusedForm: refusedOn(STATE_FORM) },
    },
    async (request, reply) => {
      const s = signed(request);
      const issue = found(request, findIssue);
      const state = checkedForm(request).state as IssueState;
      await setCaseState(db, kind, issue.id, state, actorOf(request, s), Date.now());
      return reply.redirect(back(request, issue.id, 'state'), 303);
    },
  );

  const ASSIGN_FORM = {
    assignee: choiceField('Assign to', [], "not one of the accounts of this issue's office"),
  };
  app.post(
    '/issues/:id/assign',
    { config: { ...ASSIGNERS, find: findIssue, refusedForm: refusedOn(ASSIGN_FORM) } },
    async (request, reply) => {
      const s = signed(request);
      const issue = found(request, findIssue);
      const raw = field(request, 'assignee');
      let assignee: { id: number; email: string } | null = null;
      if (raw !== '') {
        assignee =
          (
            await assignableTo(db, kind, issue.category_key, issue.office_key, issue.complain_type)
          ).find((a) => String(a.id) === raw) ?? null;
        if (!assignee) {
          const rule = ASSIGN_FORM.assignee;
          throw new FormRefusal([
            {
              name: 'assignee',
              label: rule.label,
              message: rule.kind === 'choice' ? rule.refusal : '',
            },
          ]);
        }
      }
      await assignCase(db, kind, issue.id, assignee, actorOf(request, s), Date.now());
      return reply.redirect(back(request, issue.id, 'assign'), 303);
    },
  );

  app.post(
    '/issues/:id/note',
    { config: { find: findIssue, form: NOTE_FORM, refusedForm: refusedOn(NOTE_FORM) } },
    async (request, reply) => {
      const s = signed(request);
      const issue = found(request, findIssue);
      const note = checkedForm(request).note!;
      await noteCase(db, kind, issue.id, note, actorOf(request, s), Date.now());
      return reply.redirect(back(request, issue.id, 'note'), 303);
    },
  );
}

/** The line after a change on the issue's page: what happened. */
function doneText(t: (text: string) => string, done: string): string | undefined {
  const lines: Record<string, string> = {
    reply: 'The reply was sent.',
    'reply-next': 'The reply was sent. This is the next issue due.',
    state: 'The state was changed.',
    assign: 'The assignee was changed.',
    note: 'The note was added.',
    mark: 'The mark was saved.',
  };
  return done ? t(lines[done] ?? 'Saved') : undefined;
}

/**
 * After "Send reply and open next": the next open issue due in the queue the
 * page was opened from (same preset and filters), or that queue when none is.
 */
async function nextAddress(
  ctx: ConsoleContext,
  s: Signed,
  request: FastifyRequest,
  answered: number,
): Promise<string> {
  const queueAt = backOf(request);
  const filters = { ...readFilters(backParams(queueAt), s), sort: undefined, descending: false };
  const { rows } = await queue(
    ctx.db,
    ctx.kind,
    visibility(ctx, s),
    filters,
    1,
    2,
    await dueRules(ctx),
  );
  const next = rows.find((r) => r.id !== answered && r.open === 1);
  if (!next) {
    return `${queueAt}${queueAt.includes('?') ? '&' : '?'}done=no-next`;
  }
  return `/console/issues/${next.id}?done=reply-next${
    queueAt === '/console/issues' ? '' : `&back=${encodeURIComponent(queueAt)}`
  }`;
}
