import type { FastifyInstance, FastifyRequest } from 'fastify';

import { INFO_CATEGORIES, type InfoCategory } from '../categories';
import {
  actorOf,
  ConsoleError,
  field,
  idParam,
  query,
  sendPage,
  signed,
  type ConsoleContext,
  type Signed,
  ADMINS,
  checkedForm,
  found,
  choiceField,
  textField,
  type FormRefusal,
} from './context';
import {
  createFaq,
  deleteFaq,
  faq as faqById,
  faqsOf,
  moveFaq,
  updateFaq,
  type FaqFull,
} from '../data/questions';
import { html, type SafeHtml } from './html';
import {
  categoryOf,
  categoryPicker,
  deleteButton,
  doneMessage,
  formParts,
  refusedState,
  type FormState,
  categoryLabel,
} from './pageParts';
import { csrfField, flash, page, pre } from './layout';

// The frequently asked questions of each service category, in the order
// the app shows them.

const FAQ_FIELDS = { question: textField('Question', 1000), answer: textField('Answer', 5000) };
const NEW_FAQ_FIELDS = {
  category: choiceField('Category', INFO_CATEGORIES, 'not a category'),
  ...FAQ_FIELDS,
};
const IDS = { category: 'pick-category', question: 'q-question', answer: 'q-answer' };

function faqForm(s: Signed, category: InfoCategory, faq?: FaqFull, state?: FormState): SafeHtml {
  const { t } = s.viewer;
  const action = faq ? `/console/questions/${faq.id}` : '/console/questions';
  const f = formParts(t, state, IDS);
  return html`<form method="post" action="${action}" class="card">
    ${f.summary()} ${csrfField(s.viewer)}
    <input type="hidden" name="category" value="${category}" />
    <label for="q-question">${t('Question')}</label>
    ${f.error('question')}
    <input
      type="text"
      id="q-question"
      name="question"
      required
      maxlength="1000"
      value="${f.value('question', faq?.question)}"
      ${f.described('question')}
    />
    <label for="q-answer">${t('Answer')}</label>
    ${f.error('answer')}
    <textarea id="q-answer" name="answer" required maxlength="5000" ${f.described('answer')}>
${f.value('answer', faq?.answer)}</textarea>
    <button type="submit">${faq ? t('Save') : t('Add question')}</button>
  </form>`;
}

function moveButton(s: Signed, faq: FaqFull, direction: 'up' | 'down'): SafeHtml {
  const { t } = s.viewer;
  return html`<form method="post" action="/console/questions/${faq.id}/move" class="inline">
    ${csrfField(s.viewer)}<input type="hidden" name="direction" value="${direction}" />
    <button type="submit" class="secondary">
      ${direction === 'up' ? t('Move up') : t('Move down')}<span class="skip">
        ${faq.question}</span
      >
    </button>
  </form>`;
}

async function questionsPage(
  ctx: ConsoleContext,
  s: Signed,
  category: InfoCategory,
  message?: string,
  state?: FormState,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  const list = await faqsOf(ctx.db, category);
  return page(
    s.viewer,
    t('Questions'),
    html`${categoryPicker(s, '/console/questions', category)} ${flash(message)}
      <h2>${t('Add question')} (${categoryLabel(s.viewer, category)})</h2>
      ${faqForm(s, category, undefined, state)}
      <h2>${t('Questions')} (${categoryLabel(s.viewer, category)})</h2>
      ${
        list.length === 0
          ? html`<p>${t('None yet.')}</p>`
          : html`<ol>
              ${list.map(
                (f, i) =>
                  html`<li class="card">
                    <p><strong>${pre(f.question)}</strong></p>
                    <p>${pre(f.answer)}</p>
                    <a href="/console/questions/${f.id}/edit"
                      >${t('Edit')}<span class="skip"> ${f.question}</span></a
                    >
                    ${i > 0 ? moveButton(s, f, 'up') : ''}
                    ${i < list.length - 1 ? moveButton(s, f, 'down') : ''}
                    ${deleteButton(s.viewer, `/console/questions/${f.id}/delete`, f.question)}
                  </li>`,
              )}
            </ol>`
      }`,
  );
}

function editPage(s: Signed, faq: FaqFull, state?: FormState): SafeHtml {
  return page(s.viewer, s.viewer.t('Edit question'), faqForm(s, faq.category, faq, state));
}

export function questionRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;
  const names = ['question', 'answer'];

  app.get(
    '/questions',
    { config: { ...ADMINS, menu: { label: 'Questions', place: 4 } } },
    async (request, reply) => {
      const s = signed(request);
      const category = categoryOf(query(request, 'category'));
      const message = doneMessage(s.viewer.t, query(request, 'done'));
      return sendPage(reply, await questionsPage(ctx, s, category, message));
    },
  );

  const faqInput = (form: Record<string, string>) => ({
    question: form.question!,
    answer: form.answer!,
  });

  app.post(
    '/questions',
    {
      config: {
        ...ADMINS,
        form: NEW_FAQ_FIELDS,
        refusedForm: async (request, refusal) =>
          questionsPage(
            ctx,
            signed(request),
            categoryOf(field(request, 'category')),
            undefined,
            refusedState(request, refusal, names),
          ),
      },
    },
    async (request, reply) => {
      const s = signed(request);
      const form = checkedForm(request);
      const category = form.category as InfoCategory;
      const faq = faqInput(form);
      await createFaq(db, kind, category, faq, actorOf(request, s), Date.now());
      return reply.redirect(`/console/questions?category=${category}&done=question-added`, 303);
    },
  );

  app.get('/questions/:id/edit', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const faq = await faqById(db, idParam(request));
    if (!faq) throw new ConsoleError(404, 'Not found.');
    return sendPage(reply, editPage(s, faq));
  });

  // The question is found (or a 404) before its form is checked, by the same hook.
  const findFaq = async (request: FastifyRequest) => {
    const faq = await faqById(db, idParam(request));
    if (!faq) throw new ConsoleError(404, 'Not found.');
    return faq;
  };
  const refusedEdit = async (request: FastifyRequest, refusal: FormRefusal) =>
    editPage(signed(request), found(request, findFaq), refusedState(request, refusal, names));
  app.post(
    '/questions/:id',
    { config: { ...ADMINS, find: findFaq, form: FAQ_FIELDS, refusedForm: refusedEdit } },
    async (request, reply) => {
      const s = signed(request);
      const id = found(request, findFaq).id;
      const faq = faqInput(checkedForm(request));
      const before = await updateFaq(db, kind, id, faq, actorOf(request, s), Date.now());
      if (!before) throw new ConsoleError(404, 'Not found.');
      return reply.redirect(
        `/console/questions?category=${before.category}&done=question-saved`,
        303,
      );
    },
  );

  app.post('/questions/:id/move', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const direction = field(request, 'direction') === 'up' ? 'up' : 'down';
    const result = await moveFaq(
      db,
      kind,
      idParam(request),
      direction,
      actorOf(request, s),
      Date.now(),
    );
    if (!result) throw new ConsoleError(404, 'Not found.');
    return reply.redirect(
      `/console/questions?category=${result.moved.category}&done=question-moved`,
      303,
    );
  });

  app.post('/questions/:id/delete', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const before = await deleteFaq(db, kind, idParam(request), actorOf(request, s), Date.now());
    if (!before) throw new ConsoleError(404, 'Not found.');
    return reply.redirect(
      `/console/questions?category=${before.category}&done=question-deleted`,
      303,
    );
  });
}
