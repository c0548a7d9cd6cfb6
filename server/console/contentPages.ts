import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { INFO_CATEGORIES, isInfoCategory, type InfoCategory } from '../categories';
import {
  actorOf,
  ConsoleError,
  field,
  idParam,
  query,
  sendPage,
  signed,
  text,
  upload,
  type ConsoleContext,
  type Signed,
  ADMINS,
} from './context';
import {
  createFaq,
  createNotice,
  deleteFaq,
  deleteNotice,
  faq as faqById,
  faqsOf,
  moveFaq,
  notice as noticeById,
  noticesOf,
  saveFile,
  updateFaq,
  updateNotice,
  type FaqFull,
  type NoticeFull,
} from '../data/content';
import { html, type SafeHtml } from './html';
import { csrfField, flash, page, pre } from './layout';

const PDF_MAGIC = Buffer.from('%PDF-');

function categoryOf(value: string): InfoCategory {
  return isInfoCategory(value) ? value : 'passport';
}

function categoryPicker(s: Signed, action: string, category: InfoCategory): SafeHtml {
  const { t } = s.viewer;
  return html`<form method="get" action="${action}" class="row">
    <div>
      <label for="pick-category">${t('Category')}</label>
      <select id="pick-category" name="category">
        ${INFO_CATEGORIES.map((c) => html`<option value="${c}" ${c === category ? html` selected` : ''}>${c}</option>`)}
      </select>
    </div>
    <button type="submit" class="secondary">${t('Show category')}</button>
  </form>`;
}

function noticeForm(s: Signed, category: InfoCategory, notice?: NoticeFull): SafeHtml {
  const { t } = s.viewer;
  const action = notice ? `/console/notices/${notice.id}` : '/console/notices';
  const type = notice?.notice_type ?? 'text';
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="card">
    ${csrfField(s.viewer)}
    <input type="hidden" name="category" value="${category}" />
    <label for="n-title">${t('Title')}</label>
    <input
      type="text"
      id="n-title"
      name="title"
      required
      maxlength="300"
      value="${notice?.title ?? ''}"
    />
    <fieldset>
      <legend>${t('Notice type')}</legend>
      <label
        ><input
          type="radio"
          name="notice_type"
          value="text"
          ${type === 'text' ? html` checked` : ''}
        />
        ${t('text')}</label
      >
      <label
        ><input
          type="radio"
          name="notice_type"
          value="file"
          ${type === 'file' ? html` checked` : ''}
        />
        ${t('file')}</label
      >
    </fieldset>
    <label for="n-description">${t('Text, or the https:// link of a file notice')}</label>
    <textarea id="n-description" name="description" maxlength="5000">
${notice?.description ?? ''}</textarea>
    <label for="n-file">${t('PDF file (at most 10 MB), instead of a link')}</label>
    <input type="file" id="n-file" name="file" accept="application/pdf,.pdf" />
    <button type="submit">${notice ? t('Save') : t('Add notice')}</button>
  </form>`;
}

function faqForm(s: Signed, category: InfoCategory, faq?: FaqFull): SafeHtml {
  const { t } = s.viewer;
  const action = faq ? `/console/questions/${faq.id}` : '/console/questions';
  return html`<form method="post" action="${action}" class="card">
    ${csrfField(s.viewer)}
    <input type="hidden" name="category" value="${category}" />
    <label for="q-question">${t('Question')}</label>
    <input
      type="text"
      id="q-question"
      name="question"
      required
      maxlength="1000"
      value="${faq?.question ?? ''}"
    />
    <label for="q-answer">${t('Answer')}</label>
    <textarea id="q-answer" name="answer" required maxlength="5000">${faq?.answer ?? ''}</textarea>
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

export function contentRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;

  /** A notice from its form: a text, an https link, or an uploaded PDF stored here. */
  async function noticeInput(request: FastifyRequest) {
    const title = text(field(request, 'title'), 'title', 300);
    const type: 'text' | 'file' = field(request, 'notice_type') === 'file' ? 'file' : 'text';
    const file = await upload(request, 'file');
    if (file) {
      const pdf = file.mimetype === 'application/pdf' && file.data.subarray(0, 5).equals(PDF_MAGIC);
      if (!pdf) throw new ConsoleError(400, 'file: only a PDF can be uploaded');
      const token = randomBytes(18).toString('base64url');
      await saveFile(
        db,
        { token, name: file.filename, content_type: 'application/pdf', data: file.data },
        Date.now(),
      );
      const origin = `${request.protocol}://${request.host}`;
      return {
        title,
        notice_type: 'file' as const,
        description: `${origin}/console/files/${token}`,
      };
    }
    const description = text(field(request, 'description'), 'description', 5000);
    if (type === 'file' && !/^https:\/\/\S+$/.test(description)) {
      throw new ConsoleError(400, 'description: a file notice needs an https:// link or a PDF');
    }
    return { title, notice_type: type, description };
  }

  app.get(
    '/notices',
    { config: { ...ADMINS, menu: { label: 'Notices', place: 3 } } },
    async (request, reply) => {
      const s = signed(request);
      const { t } = s.viewer;
      const category = categoryOf(query(request, 'category'));
      const list = await noticesOf(db, category);
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Notices'),
          html`${categoryPicker(s, '/console/notices', category)}
            ${flash(query(request, 'done') ? t('Saved') : undefined)}
            <h2>${t('Add notice')} (${category})</h2>
            ${noticeForm(s, category)}
            <h2>${t('Notices')} (${category})</h2>
            ${
              list.length === 0
                ? html`<p>${t('None yet.')}</p>`
                : html`<div class="table-wrap">
                    <table>
                      <thead>
                        <tr>
                          <th scope="col">${t('Title')}</th>
                          <th scope="col">${t('Notice type')}</th>
                          <th scope="col">${t('Description')}</th>
                          <th scope="col">${t('Action')}</th>
                        </tr>
                      </thead>
                      <tbody>
                        ${list.map(
                          (n) =>
                            html`<tr>
                              <td>${pre(n.title)}</td>
                              <td>${t(n.notice_type)}</td>
                              <td>${pre(n.description)}</td>
                              <td>
                                <a href="/console/notices/${n.id}/edit"
                                  >${t('Edit')}<span class="skip"> ${n.title}</span></a
                                >
                                <form
                                  method="post"
                                  action="/console/notices/${n.id}/delete"
                                  class="inline"
                                >
                                  ${csrfField(s.viewer)}<button type="submit" class="danger">
                                    ${t('Delete')}<span class="skip"> ${n.title}</span>
                                  </button>
                                </form>
                              </td>
                            </tr>`,
                        )}
                      </tbody>
                    </table>
                  </div>`
            }`,
        ),
      );
    },
  );

  app.post('/notices', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const category = field(request, 'category');
    if (!isInfoCategory(category)) throw new ConsoleError(400, 'category: not a category');
    const notice = await noticeInput(request);
    await createNotice(db, kind, category, notice, actorOf(request, s), Date.now());
    return reply.redirect(`/console/notices?category=${category}&done=1`, 303);
  });

  app.get('/notices/:id/edit', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const notice = await noticeById(db, idParam(request));
    if (!notice) throw new ConsoleError(404, 'Not found.');
    return sendPage(
      reply,
      page(s.viewer, s.viewer.t('Edit notice'), noticeForm(s, notice.category, notice)),
    );
  });

  app.post('/notices/:id', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const id = idParam(request);
    if (!(await noticeById(db, id))) throw new ConsoleError(404, 'Not found.');
    const notice = await noticeInput(request);
    const before = await updateNotice(db, kind, id, notice, actorOf(request, s), Date.now());
    if (!before) throw new ConsoleError(404, 'Not found.');
    return reply.redirect(`/console/notices?category=${before.category}&done=1`, 303);
  });

  app.post('/notices/:id/delete', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const before = await deleteNotice(db, kind, idParam(request), actorOf(request, s), Date.now());
    if (!before) throw new ConsoleError(404, 'Not found.');
    return reply.redirect(`/console/notices?category=${before.category}&done=1`, 303);
  });

  app.get(
    '/questions',
    { config: { ...ADMINS, menu: { label: 'Questions', place: 4 } } },
    async (request, reply) => {
      const s = signed(request);
      const { t } = s.viewer;
      const category = categoryOf(query(request, 'category'));
      const list = await faqsOf(db, category);
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Questions'),
          html`${categoryPicker(s, '/console/questions', category)}
            ${flash(query(request, 'done') ? t('Saved') : undefined)}
            <h2>${t('Add question')} (${category})</h2>
            ${faqForm(s, category)}
            <h2>${t('Questions')} (${category})</h2>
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
                          <form
                            method="post"
                            action="/console/questions/${f.id}/delete"
                            class="inline"
                          >
                            ${csrfField(s.viewer)}<button type="submit" class="danger">
                              ${t('Delete')}<span class="skip"> ${f.question}</span>
                            </button>
                          </form>
                          ${i > 0 ? moveButton(s, f, 'up') : ''}
                          ${i < list.length - 1 ? moveButton(s, f, 'down') : ''}
                        </li>`,
                    )}
                  </ol>`
            }`,
        ),
      );
    },
  );

  function faqInput(request: FastifyRequest) {
    return {
      question: text(field(request, 'question'), 'question', 1000),
      answer: text(field(request, 'answer'), 'answer', 5000),
    };
  }

  app.post('/questions', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const category = field(request, 'category');
    if (!isInfoCategory(category)) throw new ConsoleError(400, 'category: not a category');
    const faq = faqInput(request);
    await createFaq(db, kind, category, faq, actorOf(request, s), Date.now());
    return reply.redirect(`/console/questions?category=${category}&done=1`, 303);
  });

  app.get('/questions/:id/edit', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const faq = await faqById(db, idParam(request));
    if (!faq) throw new ConsoleError(404, 'Not found.');
    return sendPage(
      reply,
      page(s.viewer, s.viewer.t('Edit question'), faqForm(s, faq.category, faq)),
    );
  });

  app.post('/questions/:id', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const id = idParam(request);
    if (!(await faqById(db, id))) throw new ConsoleError(404, 'Not found.');
    const faq = faqInput(request);
    const before = await updateFaq(db, kind, id, faq, actorOf(request, s), Date.now());
    if (!before) throw new ConsoleError(404, 'Not found.');
    return reply.redirect(`/console/questions?category=${before.category}&done=1`, 303);
  });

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
    return reply.redirect(`/console/questions?category=${result.moved.category}&done=1`, 303);
  });

  app.post('/questions/:id/delete', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const before = await deleteFaq(db, kind, idParam(request), actorOf(request, s), Date.now());
    if (!before) throw new ConsoleError(404, 'Not found.');
    return reply.redirect(`/console/questions?category=${before.category}&done=1`, 303);
  });
}
