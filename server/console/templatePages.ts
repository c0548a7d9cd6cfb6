import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ISSUE_TYPES } from '../../src/contract/caseLabels';
import type { Language } from '../data/accounts';
import {
  createTemplate,
  deleteTemplate,
  template,
  templates,
  updateTemplate,
  type Template,
} from '../data/templates';
import {
  actorOf,
  ConsoleError,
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
import { html, type SafeHtml } from './html';
import {
  deleteButton,
  doneMessage,
  formParts,
  LANGUAGE_LABEL,
  refusedState,
  table,
  typeLabel,
  type FormState,
  categoryLabel,
} from './pageParts';
import { csrfField, flash, page } from './layout';
import { ISSUE_CATEGORY_KEYS } from '../data/scope';

// The reply templates an admin keeps.

const TEMPLATE_FORM = {
  category: choiceField('Category', ISSUE_CATEGORY_KEYS, 'not one of the categories'),
  complain_type: choiceField('Issue type', ISSUE_TYPES, 'not one of the issue types'),
  language: choiceField('Language', ['en', 'bn'], 'en or bn'),
  title: textField('Title', 100),
  body: textField('Text', 5000),
};
const IDS = {
  category: 'tp-category',
  complain_type: 'tp-type',
  language: 'tp-language',
  title: 'tp-title',
  body: 'tp-body',
};

function templateForm(s: Signed, tp: Template | undefined, state?: FormState): SafeHtml {
  const { t } = s.viewer;
  const action = tp ? `/console/templates/${tp.id}` : '/console/templates';
  const f = formParts(t, state, IDS);
  const select = (
    name: keyof typeof IDS,
    values: readonly string[],
    label: (v: string) => string,
  ) => {
    const current = f.value(name, tp?.[name]);
    return html`${f.error(name)}<select id="${IDS[name]}" name="${name}" ${f.described(name)}>
        ${values.map((v) => html`<option value="${v}" ${v === current ? html` selected` : ''}>${label(v)}</option>`)}
      </select>`;
  };
  return html`<form method="post" action="${action}" class="card">
    ${f.summary()} ${csrfField(s.viewer)}
    <label for="tp-category">${t('Category')}</label>
    ${select('category', ISSUE_CATEGORY_KEYS, (v) => categoryLabel(s.viewer, v))}
    <label for="tp-type">${t('Issue type')}</label>
    ${select('complain_type', ISSUE_TYPES, (v) => typeLabel(s.viewer, v))}
    <label for="tp-language">${t('Language')}</label>
    ${select('language', ['en', 'bn'], (v) => LANGUAGE_LABEL[v as Language])}
    <label for="tp-title">${t('Title')}</label>
    ${f.error('title')}
    <input
      type="text"
      id="tp-title"
      name="title"
      required
      maxlength="100"
      value="${f.value('title', tp?.title)}"
      ${f.described('title')}
    />
    <label for="tp-body">${t('Text')}</label>
    ${f.error('body')}
    <textarea id="tp-body" name="body" required maxlength="5000" ${f.described('body', 'tp-hint')}>
${f.value('body', tp?.body)}</textarea>
    <p id="tp-hint">
      ${t('Placeholders: {issue_id}, {date} (the day it was received), {office}.')}
    </p>
    <button type="submit">${t('Save')}</button>
  </form>`;
}

async function templatesPage(
  ctx: ConsoleContext,
  s: Signed,
  message?: string,
  state?: FormState,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  const list = await templates(ctx.db, ctx.kind);
  return page(
    s.viewer,
    t('Reply templates'),
    html`${flash(message)}
      <h2>${t('New template')}</h2>
      ${templateForm(s, undefined, state)}
      <h2>${t('Templates')}</h2>
      ${table(list, {
        caption: t('Templates'),
        columns: [t('Title'), t('Category'), t('Issue type'), t('Language'), t('Action')],
        empty: t('No templates yet.'),
        row: (tp) =>
          html`<td lang="${tp.language}">
              <a href="/console/templates/${tp.id}">${tp.title}</a>
            </td>
            <td>${categoryLabel(s.viewer, tp.category)}</td>
            <td>${typeLabel(s.viewer, tp.complain_type)}</td>
            <td>${LANGUAGE_LABEL[tp.language]}</td>
            <td>${deleteButton(s.viewer, `/console/templates/${tp.id}/delete`, tp.title)}</td>`,
      })}`,
  );
}

function templatePage(s: Signed, tp: Template, state?: FormState): SafeHtml {
  return page(
    s.viewer,
    `${s.viewer.t('Template')}: ${tp.title}`,
    html`<p><a href="/console/templates">${s.viewer.t('Reply templates')}</a></p>
      ${templateForm(s, tp, state)}`,
  );
}

function templateFields(form: Record<string, string>): Omit<Template, 'id'> {
  return {
    category: form.category!,
    complain_type: form.complain_type!,
    language: form.language as Language,
    title: form.title!,
    body: form.body!,
  };
}

export function templateRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;
  const names = Object.keys(TEMPLATE_FORM);

  app.get(
    '/templates',
    { config: { ...ADMINS, menu: { label: 'Reply templates', place: 6 } } },
    async (request, reply) => {
      const s = signed(request);
      return sendPage(
        reply,
        await templatesPage(ctx, s, doneMessage(s.viewer.t, query(request, 'done'))),
      );
    },
  );

  app.post(
    '/templates',
    {
      config: {
        ...ADMINS,
        form: TEMPLATE_FORM,
        refusedForm: async (request, refusal) =>
          templatesPage(ctx, signed(request), undefined, refusedState(request, refusal, names)),
      },
    },
    async (request, reply) => {
      const s = signed(request);
      const input = templateFields(checkedForm(request));
      await createTemplate(db, kind, input, actorOf(request, s), Date.now());
      return reply.redirect('/console/templates?done=template-added', 303);
    },
  );

  app.get('/templates/:id', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const tp = await template(db, idParam(request));
    if (!tp) throw new ConsoleError(404, 'Not found.');
    return sendPage(reply, templatePage(s, tp));
  });

  // The template is found (or a 404) before its form is checked, by the same hook.
  const findTemplate = async (request: FastifyRequest) => {
    const tp = await template(db, idParam(request));
    if (!tp) throw new ConsoleError(404, 'Not found.');
    return tp;
  };
  const refusedEdit = async (request: FastifyRequest, refusal: FormRefusal) =>
    templatePage(
      signed(request),
      found(request, findTemplate),
      refusedState(request, refusal, names),
    );
  app.post(
    '/templates/:id',
    { config: { ...ADMINS, find: findTemplate, form: TEMPLATE_FORM, refusedForm: refusedEdit } },
    async (request, reply) => {
      const s = signed(request);
      const id = found(request, findTemplate).id;
      const input = templateFields(checkedForm(request));
      const tp = await updateTemplate(db, kind, id, input, actorOf(request, s), Date.now());
      if (!tp) throw new ConsoleError(404, 'Not found.');
      return reply.redirect('/console/templates?done=template-saved', 303);
    },
  );

  app.post('/templates/:id/delete', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const tp = await deleteTemplate(db, kind, idParam(request), actorOf(request, s), Date.now());
    if (!tp) throw new ConsoleError(404, 'Not found.');
    return reply.redirect('/console/templates?done=template-deleted', 303);
  });
}
