import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isInfoCategory, type InfoCategory } from '../categories';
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
  createNotice,
  deleteNotice,
  notice as noticeById,
  noticesOf,
  saveFile,
  updateNotice,
  type NoticeFull,
} from '../data/notices';
import { html, type SafeHtml } from './html';
import { categoryOf, categoryPicker, deleteButton } from './pageParts';
import { csrfField, flash, page, pre } from './layout';

// The notices of each service category: listed, written, edited, removed;
// a file notice links an uploaded PDF or an https address.

const PDF_MAGIC = Buffer.from('%PDF-');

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

export function noticeRoutes(app: FastifyInstance, ctx: ConsoleContext) {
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
                                ${deleteButton(s.viewer, `/console/notices/${n.id}/delete`, n.title)}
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
}
