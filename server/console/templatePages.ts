import type { FastifyInstance } from 'fastify';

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
  checkForm,
  choiceField,
  textField,
} from './context';
import { html, type SafeHtml } from './html';
import { LANGUAGE_LABEL, typeLabel, deleteButton } from './pageParts';
import { csrfField, flash, page } from './layout';
import { ISSUE_CATEGORY_KEYS } from '../data/scope';

// The reply templates an admin keeps.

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
                          ${deleteButton(s.viewer, `/console/templates/${tp.id}/delete`, tp.title)}
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }`,
  );
}

const TEMPLATE_FORM = {
  category: choiceField(ISSUE_CATEGORY_KEYS, 'not one of the categories'),
  complain_type: choiceField(ISSUE_TYPES, 'not one of the issue types'),
  language: choiceField(['en', 'bn'], 'en or bn'),
  title: textField(100),
  body: textField(5000),
};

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

  app.post('/templates', { config: { ...ADMINS, form: TEMPLATE_FORM } }, async (request, reply) => {
    const s = signed(request);
    const input = templateFields(checkedForm(request));
    await createTemplate(db, kind, input, actorOf(request, s), Date.now());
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
    // The same form, checked once the template is known to exist.
    const input = templateFields(checkForm(request, TEMPLATE_FORM));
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
