import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isInfoCategory, type InfoCategory } from '../categories';
import {
  actorOf,
  ConsoleError,
  field,
  FormRefusal,
  type FieldProblem,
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
import {
  categoryOf,
  categoryPicker,
  deleteButton,
  doneMessage,
  formParts,
  refusedState,
  table,
  type FormState,
  categoryLabel,
} from './pageParts';
import { csrfField, flash, page, pre } from './layout';

// The notices of each service category: listed, written, edited, removed;
// a file notice links an uploaded PDF or an https address.

const PDF_MAGIC = Buffer.from('%PDF-');

const IDS = {
  title: 'n-title',
  notice_type: 'n-type-text',
  description: 'n-description',
  file: 'n-file',
};
const LABELS = { title: 'Title', description: 'Description', file: 'PDF file' };

function noticeForm(
  s: Signed,
  category: InfoCategory,
  notice?: NoticeFull,
  state?: FormState,
): SafeHtml {
  const { t } = s.viewer;
  const action = notice ? `/console/notices/${notice.id}` : '/console/notices';
  const f = formParts(t, state, IDS);
  const type = f.value('notice_type', notice?.notice_type ?? 'text');
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="card">
    ${f.summary()} ${csrfField(s.viewer)}
    <input type="hidden" name="category" value="${category}" />
    <label for="n-title">${t('Title')}</label>
    ${f.error('title')}
    <input
      type="text"
      id="n-title"
      name="title"
      required
      maxlength="300"
      value="${f.value('title', notice?.title)}"
      ${f.described('title')}
    />
    <fieldset>
      <legend>${t('Notice type')}</legend>
      <label
        ><input
          type="radio"
          id="n-type-text"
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
    ${f.error('description')}
    <textarea id="n-description" name="description" maxlength="5000" ${f.described('description')}>
${f.value('description', notice?.description)}</textarea>
    <label for="n-file">${t('PDF file (at most 10 MB), instead of a link')}</label>
    ${f.error('file')}
    <input
      type="file"
      id="n-file"
      name="file"
      accept="application/pdf,.pdf"
      ${f.described('file')}
    />
    <button type="submit">${notice ? t('Save') : t('Add notice')}</button>
  </form>`;
}

async function noticesPage(
  ctx: ConsoleContext,
  s: Signed,
  category: InfoCategory,
  message?: string,
  state?: FormState,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  const list = await noticesOf(ctx.db, category);
  return page(
    s.viewer,
    t('Notices'),
    html`${categoryPicker(s, '/console/notices', category)} ${flash(message)}
      <h2>${t('Add notice')} (${categoryLabel(s.viewer, category)})</h2>
      ${noticeForm(s, category, undefined, state)}
      <h2>${t('Notices')} (${categoryLabel(s.viewer, category)})</h2>
      ${table(list, {
        columns: [t('Title'), t('Notice type'), t('Description'), t('Action')],
        empty: t('None yet.'),
        stacked: true,
        row: (n) =>
          html`<td>${pre(n.title)}</td>
            <td>${t(n.notice_type)}</td>
            <td>${pre(n.description)}</td>
            <td>
              <a href="/console/notices/${n.id}/edit"
                >${t('Edit')}<span class="skip"> ${n.title}</span></a
              >
              ${deleteButton(s.viewer, `/console/notices/${n.id}/delete`, n.title)}
            </td>`,
      })}`,
  );
}

function editPage(s: Signed, notice: NoticeFull, state?: FormState): SafeHtml {
  return page(s.viewer, s.viewer.t('Edit notice'), noticeForm(s, notice.category, notice, state));
}

export function noticeRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;

  /** A notice from its form: a text, an https link, or an uploaded PDF stored here. */
  async function noticeInput(request: FastifyRequest) {
    const problems: FieldProblem[] = [];
    const refuse = (name: keyof typeof LABELS, message: string, count?: number) =>
      problems.push({ name, label: LABELS[name], message, ...(count ? { count } : {}) });
    const checked = (name: 'title' | 'description', max: number) => {
      try {
        return text(field(request, name), name, max);
      } catch (error) {
        if (!(error instanceof FormRefusal)) throw error;
        const p = error.problems[0]!;
        refuse(name, p.message, p.count);
        return '';
      }
    };
    const title = checked('title', 300);
    const type: 'text' | 'file' = field(request, 'notice_type') === 'file' ? 'file' : 'text';
    const file = await upload(request, 'file');
    if (file) {
      const pdf = file.mimetype === 'application/pdf' && file.data.subarray(0, 5).equals(PDF_MAGIC);
      if (!pdf) refuse('file', 'only a PDF can be uploaded');
      if (problems.length > 0) throw new FormRefusal(problems);
      const token = randomBytes(18).toString('base64url');
      await saveFile(
        db,
        { token, name: file.filename, content_type: 'application/pdf', data: file.data },
        Date.now(),
      );
      return {
        title,
        notice_type: 'file' as const,
        description: `${ctx.links.origin}/console/files/${token}`,
      };
    }
    const description = checked('description', 5000);
    if (description && type === 'file' && !/^https:\/\/\S+$/.test(description)) {
      refuse('description', 'a file notice needs an https:// link or a PDF');
    }
    if (problems.length > 0) throw new FormRefusal(problems);
    return { title, notice_type: type, description };
  }
  const names = ['title', 'notice_type', 'description'];

  app.get(
    '/notices',
    { config: { ...ADMINS, menu: { label: 'Notices', place: 3 } } },
    async (request, reply) => {
      const s = signed(request);
      const category = categoryOf(query(request, 'category'));
      const message = doneMessage(s.viewer.t, query(request, 'done'));
      return sendPage(reply, await noticesPage(ctx, s, category, message));
    },
  );

  // The category is checked first: a form for no category has no page to come back to.
  const refusedNew = async (request: FastifyRequest, refusal: FormRefusal) => {
    const category = field(request, 'category');
    return isInfoCategory(category)
      ? noticesPage(
          ctx,
          signed(request),
          category,
          undefined,
          refusedState(request, refusal, names),
        )
      : null;
  };
  app.post(
    '/notices',
    { config: { ...ADMINS, refusedForm: refusedNew } },
    async (request, reply) => {
      const s = signed(request);
      const category = field(request, 'category');
      if (!isInfoCategory(category)) throw new ConsoleError(400, 'category: not a category');
      const notice = await noticeInput(request);
      await createNotice(db, kind, category, notice, actorOf(request, s), Date.now());
      return reply.redirect(`/console/notices?category=${category}&done=notice-added`, 303);
    },
  );

  app.get('/notices/:id/edit', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const notice = await noticeById(db, idParam(request));
    if (!notice) throw new ConsoleError(404, 'Not found.');
    return sendPage(reply, editPage(s, notice));
  });

  // Checked once the notice is known to exist (a 404 comes before a 400).
  const refusedEdit = async (request: FastifyRequest, refusal: FormRefusal) => {
    const notice = await noticeById(db, idParam(request));
    return notice ? editPage(signed(request), notice, refusedState(request, refusal, names)) : null;
  };
  app.post(
    '/notices/:id',
    { config: { ...ADMINS, refusedForm: refusedEdit } },
    async (request, reply) => {
      const s = signed(request);
      const id = idParam(request);
      if (!(await noticeById(db, id))) throw new ConsoleError(404, 'Not found.');
      const notice = await noticeInput(request);
      const before = await updateNotice(db, kind, id, notice, actorOf(request, s), Date.now());
      if (!before) throw new ConsoleError(404, 'Not found.');
      return reply.redirect(`/console/notices?category=${before.category}&done=notice-saved`, 303);
    },
  );

  app.post('/notices/:id/delete', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const before = await deleteNotice(db, kind, idParam(request), actorOf(request, s), Date.now());
    if (!before) throw new ConsoleError(404, 'Not found.');
    return reply.redirect(`/console/notices?category=${before.category}&done=notice-deleted`, 303);
  });
}
