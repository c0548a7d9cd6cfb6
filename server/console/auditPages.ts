import type { FastifyInstance } from 'fastify';

import { auditPage, auditRows, verifyChain } from '../data/audit';
import {
  auditOnly,
  pageNumber,
  PAGE_SIZE,
  sendPage,
  signed,
  type ConsoleContext,
  ADMINS,
} from './context';
import { html } from './html';
import { page, pre, when } from './layout';
import { chainStatus, csvCell, pager, table } from './pageParts';

// The audit log, its chain's state, and its export.

const CSV_COLUMNS = [
  'id',
  'at',
  'actor',
  'address',
  'action',
  'target',
  'before',
  'after',
] as const;

export function auditRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db } = ctx;

  app.get(
    '/audit',
    { config: { ...ADMINS, menu: { label: 'Audit log', place: 10 } } },
    async (request, reply) => {
      const s = signed(request);
      const { t } = s.viewer;
      const pageNo = pageNumber(request);
      const { rows, total } = await auditPage(db, pageNo, PAGE_SIZE);
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Audit log'),
          html`${chainStatus(t, await verifyChain(db))}
            <p><a href="/console/audit.csv" download>${t('Export as CSV')}</a></p>
            ${table(rows, {
              columns: [
                t('When'),
                t('Who'),
                t('Address'),
                t('Action'),
                t('Target'),
                t('Before'),
                t('After'),
              ],
              row: (r) =>
                html`<td>${when(r.at, s.viewer)}</td>
                  <td>${r.actor}</td>
                  <td>${r.address}</td>
                  <td>${r.action}</td>
                  <td>${r.target}</td>
                  <td>${pre(r.before ?? '')}</td>
                  <td>${pre(r.after ?? '')}</td>`,
            })}
            ${pager(s.viewer, '/console/audit', pageNo, total)}`,
        ),
      );
    },
  );

  app.get('/audit.csv', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    await auditOnly(ctx, request, s, { action: 'audit.export', target: 'audit log' });
    const lines = [CSV_COLUMNS.join(',')];
    for await (const row of auditRows(db)) {
      lines.push(
        CSV_COLUMNS.map((c) => csvCell(c === 'at' ? new Date(row.at).toISOString() : row[c])).join(
          ',',
        ),
      );
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="console-audit.csv"')
      .send(`${lines.join('\r\n')}\r\n`);
  });
}
