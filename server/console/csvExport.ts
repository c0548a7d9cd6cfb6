import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { csvCell } from './pageParts';
import { queueBatch, type DueRules, type QueueFilters, type Visibility } from '../data/caseQueue';
import { dueRules } from './issuePageParts';
import { auditOnly, signed, visibility, type ConsoleContext } from './context';
import { csvAddress, readFilters } from './queueFilters';

// The queue's current filter as CSV, streamed: rows are read in batches by
// id, so neither the rows nor the file are ever held whole, and no query
// stays open between batches to block the server's other requests.

const BATCH = 1000;
const BOM = '\uFEFF';
const COLUMNS = [
  'id',
  'received',
  'category',
  'office',
  'complain_type',
  'subject',
  'description',
  'date',
  'state',
  'status',
  'assignee',
] as const;

export async function* csvLines(
  ctx: ConsoleContext,
  seen: Visibility,
  filters: QueueFilters,
  rules?: DueRules,
): AsyncGenerator<string> {
  yield `${BOM}${COLUMNS.map(csvCell).join(',')}\r\n`;
  let after = 0;
  for (;;) {
    const rows = await queueBatch(ctx.db, ctx.kind, seen, filters, after, BATCH, rules);
    if (rows.length === 0) return;
    let chunk = '';
    for (const r of rows) {
      chunk += `${[
        r.id,
        new Date(r.created_at).toISOString(),
        r.category_key,
        r.office_key,
        r.complain_type,
        r.subject,
        r.description,
        r.date,
        r.state,
        r.status,
        r.assignee,
      ]
        .map(csvCell)
        .join(',')}\r\n`;
    }
    yield chunk;
    after = rows[rows.length - 1]!.id;
  }
}

export function csvRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/issues.csv', async (request, reply) => {
    const s = signed(request);
    const filters = readFilters(request, s);
    await auditOnly(ctx, request, s, {
      action: 'issues.export',
      target: 'queue',
      before: null,
      after: csvAddress(request),
    });
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="velquin-issues.csv"')
      .send(Readable.from(csvLines(ctx, visibility(ctx, s), filters, await dueRules(ctx))));
  });
}
