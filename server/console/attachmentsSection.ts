import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { attachmentBytes, attachmentsOf, type AttachmentMeta } from '../data/attachments';
import { caseIssue, type ConsoleIssue } from '../data/caseQueue';
import { sendAttachment } from '../attachmentReply';
import {
  auditOnly,
  ConsoleError,
  idParam,
  signed,
  visibility,
  type ConsoleContext,
  type Signed,
} from './context';
import { html, type SafeHtml } from './html';
import { table } from './pageParts';
import { num, when } from './layout';

// The citizen's files on the issue page, and the routes that serve them:
// only to an account that may see the issue, never run by the browser, and
// every opening of a file in the audit log.

/** "1.2 MB", "340 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

const fileHref = (issueId: number, id: number) => `/console/issues/${issueId}/attachments/${id}`;

export async function attachmentsSection(
  ctx: ConsoleContext,
  s: Signed,
  issue: ConsoleIssue,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  const files = await attachmentsOf(ctx.db, issue.id);
  return html`<section aria-labelledby="h-attachments">
    <h2 id="h-attachments">${t('Attachments')}</h2>
    ${table(files, {
      columns: [t('Preview'), t('File'), t('Size'), t('Received')],
      empty: t('The citizen attached no file.'),
      caption: t('Files the citizen attached'),
      row: (file: AttachmentMeta) => {
        const href = fileHref(issue.id, file.id);
        const preview = file.content_type.startsWith('image/')
          ? html`<img
              src="${href}/thumbnail"
              alt="${t('Preview of')} ${file.name}"
              width="120"
              loading="lazy"
            />`
          : html`<span class="flag">PDF</span>`;
        return html`<td>${preview}</td>
          <td><a href="${href}">${file.name}</a></td>
          <td>${num(sizeText(file.size), s.viewer.language)}</td>
          <td>${when(file.created_at, s.viewer)}</td>`;
      },
    })}
  </section>`;
}

/** The file's own headers, set after the console's page headers so that they stand. */
const fileHeaders = {
  onSend: async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Content-Security-Policy', 'sandbox');
    reply.header('Cache-Control', 'private, no-store');
  },
};

export function attachmentFileRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db } = ctx;

  const visibleFile = async (request: FastifyRequest, part: 'data' | 'thumbnail') => {
    const s = signed(request);
    // The same rule as the issue page: an issue out of reach is "not found".
    const issue = await caseIssue(db, visibility(ctx, s), idParam(request));
    if (!issue) throw new ConsoleError(404, 'Not found.');
    const file = await attachmentBytes(db, issue.id, idParam(request, 'file'), part);
    if (!file?.bytes) throw new ConsoleError(404, 'Not found.');
    return { s, issue, file: { ...file, bytes: file.bytes } };
  };

  app.get('/issues/:id/attachments/:file', { ...fileHeaders }, async (request, reply) => {
    const { s, issue, file } = await visibleFile(request, 'data');
    await auditOnly(ctx, request, s, {
      action: 'attachment.view',
      target: `issue ${issue.id} attachment ${file.id}`,
      after: file.name,
    });
    return sendAttachment(reply, file.content_type, file.name, file.bytes);
  });

  // Part of the issue page, which is audited as the page is.
  app.get('/issues/:id/attachments/:file/thumbnail', { ...fileHeaders }, async (request, reply) => {
    const { file } = await visibleFile(request, 'thumbnail');
    return sendAttachment(reply, 'image/jpeg', `thumbnail-${file.name}`, file.bytes);
  });
}
