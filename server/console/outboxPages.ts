import type { FastifyInstance } from 'fastify';

import { outboxPage, retryMail } from '../data/outboxRetry';
import {
  actorOf,
  ConsoleError,
  idParam,
  pageNumber,
  PAGE_SIZE,
  query,
  sendPage,
  signed,
  type ConsoleContext,
  ASSIGNERS,
  visibility,
} from './context';
import { html } from './html';
import { csrfField, flash, page, pre } from './layout';
import { doneMessage, pager, table } from './pageParts';

// The outbox of office and escalation mails, and retrying a failed one:
// each reader sees only the mails of issues it may see, so that the sealed
// reports' mails reach nobody outside the integrity desk and the admins.

export function outboxRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;

  app.get(
    '/outbox',
    { config: { ...ASSIGNERS, menu: { label: 'Outbox', place: 5 } } },
    async (request, reply) => {
      const s = signed(request);
      const { t } = s.viewer;
      const pageNo = pageNumber(request);
      const { rows, total } = await outboxPage(db, visibility(ctx, s), pageNo, PAGE_SIZE);
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Outbox'),
          html`${flash(doneMessage(t, query(request, 'done')))}
          ${table(rows, {
            columns: [
              t('Number'),
              t('Issue'),
              t('Recipient'),
              t('Subject'),
              t('Status'),
              t('Attempts'),
              t('Last error'),
              t('Action'),
            ],
            empty: t('None yet.'),
            row: (m) =>
              html`<td>#${m.id}</td>
                <td><a href="/console/issues/${m.issue_id}">#${m.issue_id}</a></td>
                <td>${m.recipient}</td>
                <td>${pre(m.subject)}</td>
                <td>${m.status}</td>
                <td>${m.attempts}</td>
                <td>${pre(m.last_error ?? '')}</td>
                <td>
                  ${
                    m.status === 'failed' || (m.status === 'queued' && m.last_error)
                      ? html`<form method="post" action="/console/outbox/${m.id}/retry">
                          ${csrfField(s.viewer)}<button type="submit">
                            ${t('Retry')}<span class="skip"> #${m.id}</span>
                          </button>
                        </form>`
                      : ''
                  }
                </td>`,
          })}
          ${pager(s.viewer, '/console/outbox', pageNo, total)}`,
        ),
      );
    },
  );

  app.post('/outbox/:id/retry', { config: ASSIGNERS }, async (request, reply) => {
    const s = signed(request);
    const id = idParam(request);
    if (!(await retryMail(db, kind, visibility(ctx, s), id, actorOf(request, s), Date.now())))
      throw new ConsoleError(404, 'Not found.');
    ctx.wakeMail();
    return reply.redirect('/console/outbox?done=mail-queued', 303);
  });
}
