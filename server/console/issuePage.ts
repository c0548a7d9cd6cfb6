import type { FastifyInstance, FastifyRequest } from 'fastify';

import { assignable as assignableTo } from '../data/accounts';
import { assignCase, noteCase, replyToCase, setCaseState } from '../data/caseActions';
import {
  caseEvents,
  caseIssue,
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
  type FormRefusal,
  type FormSchema,
  type Signed,
  ASSIGNERS,
  mayUse,
} from './context';
import { html, type SafeHtml } from './html';
import { formParts, officeName, refusedState, table, type FormState } from './pageParts';
import { csrfField, flash, page, pre, when, type Viewer } from './layout';
import { markSection, templatePicker, viewingsSection } from './issuePageParts';
import { conversationSection } from './conversationSection';
import { attachmentsSection } from './attachmentsSection';
import { ILLEGAL_DEMAND } from '../data/scope';

// One issue's page and what an officer does there: reply, change its
// state, assign it, add a note.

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
  refused?: FormState,
): Promise<SafeHtml> {
  const { picker, prefill } = await templatePicker(ctx, s, issue, request);
  const { t } = s.viewer;
  const f = formParts(t, refused, { reply: 'reply', state: 'state', note: 'note' });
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
      ${flash(message)} ${f.summary()}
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
          <dd>${when(issue.created_at, s.viewer)}</dd>
          <dt>${t('Replied')}</dt>
          <dd>${when(issue.replied_at, s.viewer)}</dd>
          <dt>${t('Internal state')}</dt>
          <dd>${t(issue.state)}</dd>
          <dt>${t('Assignee')}</dt>
          <dd>${issue.assignee ?? t('Nobody')}</dd>
          <dt>reply</dt>
          <dd>${issue.reply}</dd>
        </dl>
      </section>
      ${await conversationSection(ctx, s, issue)} ${await attachmentsSection(ctx, s, issue)}
      <section>
        <h2 id="h-reply">${t('Reply')}</h2>
        ${picker}
        <form method="post" action="${base}/reply">
          ${csrfField(v)}
          <label for="reply">Reply</label>
          ${f.error('reply')}
          <textarea id="reply" name="reply" required maxlength="5000" ${f.described('reply')}>
${f.value('reply', prefill ?? '')}</textarea>
          <button type="submit">Send reply</button>
        </form>
      </section>
      <section>
        <h2 id="h-state">${t('Internal state')}</h2>
        <form method="post" action="${base}/state">
          ${csrfField(v)}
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
          ${f.error('note')}
          <textarea id="note" name="note" required maxlength="5000" ${f.described('note')}>
${f.value('note')}</textarea>
          <button type="submit">${t('Add note')}</button>
        </form>
      </section>
      ${await markSection(ctx, s, issue)} ${await viewingsSection(ctx, s, issue)}
      <section>
        <h2 id="h-history">${t('History')}</h2>
        ${table(events, {
          columns: [t('When'), t('Who'), t('What'), t('Before'), t('After')],
          empty: t('Nothing has happened yet.'),
          row: (e) =>
            html`<td>${when(e.at, s.viewer)}</td>
              <td>${e.actor}</td>
              <td>${t(e.kind)}</td>
              <td>${pre(e.kind === 'state' && e.before ? t(e.before) : (e.before ?? ''))}</td>
              <td>${pre(e.kind === 'state' && e.after ? t(e.after) : (e.after ?? ''))}</td>`,
        })}
      </section>`,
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
    const message =
      done === 'reply' ? s.viewer.t('The reply was sent.') : done ? s.viewer.t('Saved') : undefined;
    return sendPage(reply, await issuePage(ctx, s, issue, request, message));
  });

  const back = (id: number, done: string) => `/console/issues/${id}?done=${done}`;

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
      return reply.redirect(back(issue.id, 'reply'), 303);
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
      return reply.redirect(back(issue.id, 'state'), 303);
    },
  );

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

  app.post(
    '/issues/:id/note',
    { config: { find: findIssue, form: NOTE_FORM, refusedForm: refusedOn(NOTE_FORM) } },
    async (request, reply) => {
      const s = signed(request);
      const issue = found(request, findIssue);
      const note = checkedForm(request).note!;
      await noteCase(db, kind, issue.id, note, actorOf(request, s), Date.now());
      return reply.redirect(back(issue.id, 'note'), 303);
    },
  );
}
