import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  auditActions,
  auditPage,
  filteredAuditRows,
  verifyChain,
  type AuditFilters,
  type AuditRow,
  type ChainState,
  type Verified,
} from '../data/audit';
import { readHead, recordHead } from '../data/auditHead';
import {
  auditOnly,
  pageNumber,
  PAGE_SIZE,
  query,
  sendPage,
  signed,
  type ConsoleContext,
  ADMINS,
} from './context';
import { html, type SafeHtml } from './html';
import type { Translate } from './i18n';
import { csrfField, flash, page, pre, when } from './layout';
import { chainStatus, csvCell, options, pager, table } from './pageParts';

// The audit log: filtered by person, action, issue and date, its changes
// shown field by field, the chain's state (verified from where the last
// view left off), its head written on demand, and its export streamed.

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

const FILTER_NAMES = ['actor', 'action', 'issue', 'from', 'to'] as const;

const FULL_CHECK_MS = 3600_000;

function day(value: string, end: boolean): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const ms = Date.parse(`${value}T00:00:00Z`);
  if (Number.isNaN(ms)) return undefined;
  return end ? ms + 86_400_000 - 1 : ms;
}

/** The filters of the address; a value that cannot be one is left out. */
export function auditFilters(request: FastifyRequest): AuditFilters {
  const actor = query(request, 'actor').trim().slice(0, 254);
  const action = query(request, 'action').trim().slice(0, 100);
  const issue = query(request, 'issue').trim().replace(/^#/, '');
  return {
    ...(actor ? { actor } : {}),
    ...(action ? { action } : {}),
    ...(/^[1-9]\d{0,15}$/.test(issue) ? { issue: Number(issue) } : {}),
    from: day(query(request, 'from'), false),
    to: day(query(request, 'to'), true),
  };
}

/** The filters' part of an address, to keep them across pages and the export. */
function filterQuery(request: FastifyRequest): string {
  const params = new URLSearchParams();
  for (const name of FILTER_NAMES) {
    const v = query(request, name).trim();
    if (v) params.set(name, v);
  }
  return params.toString();
}

function parsed(value: string | null): unknown {
  if (value === null || value === '') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function shown(v: unknown): string {
  if (v === undefined || v === null || v === '') return '—';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * An entry's change as lines of "field: before → after": the fields of two
 * records that differ, or the one value that changed.
 */
export function changeLines(before: string | null, after: string | null): string[] {
  const b = parsed(before);
  const a = parsed(after);
  if (b === undefined && a === undefined) return [];
  if (isRecord(b) || isRecord(a)) {
    const from = isRecord(b) ? b : {};
    const to = isRecord(a) ? a : {};
    const fields = [...new Set([...Object.keys(from), ...Object.keys(to)])];
    return fields
      .filter((f) => JSON.stringify(from[f]) !== JSON.stringify(to[f]))
      .map((f) => `${f}: ${shown(from[f])} → ${shown(to[f])}`);
  }
  return [`${shown(b)} → ${shown(a)}`];
}

function changeCell(r: AuditRow): SafeHtml {
  const lines = changeLines(r.before, r.after);
  if (lines.length === 0) return html``;
  return html`<ul class="changes">
    ${lines.map((l) => html`<li>${pre(l)}</li>`)}
  </ul>`;
}

function filterForm(t: Translate, request: FastifyRequest, actions: readonly string[]): SafeHtml {
  const v = (name: string) => query(request, name);
  return html`<form method="get" action="/console/audit" class="row filters">
    <div>
      <label for="f-actor">${t('Person')}</label>
      <input id="f-actor" name="actor" value="${v('actor')}" maxlength="254" />
    </div>
    <div>
      <label for="f-action">${t('Action')}</label>
      <select id="f-action" name="action">
        ${options(actions, v('action') || undefined, (a) => a, t('Any'))}
      </select>
    </div>
    <div>
      <label for="f-issue">${t('Issue')}</label>
      <input id="f-issue" name="issue" inputmode="numeric" value="${v('issue')}" maxlength="17" />
    </div>
    <div>
      <label for="f-from">${t('From')}</label>
      <input id="f-from" name="from" type="date" value="${v('from')}" />
    </div>
    <div>
      <label for="f-to">${t('To')}</label>
      <input id="f-to" name="to" type="date" value="${v('to')}" />
    </div>
    <button type="submit">${t('Filter')}</button>
    <a href="/console/audit">${t('Clear filters')}</a>
  </form>`;
}

export function auditRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db } = ctx;
  // The part of the chain found whole by an earlier view, by its last entry:
  // a view reads only what was appended since. The whole chain is read
  // again at least every hour, and whenever the head is written.
  let verified: (Verified & { at: number }) | undefined;
  const remember = (state: ChainState) => {
    if (!state.whole) verified = undefined;
    else if (verified?.lastId !== state.head.lastId || !verified) {
      verified = {
        entries: state.entries,
        lastId: state.head.lastId,
        hash: state.head.hash,
        at: verified?.at ?? Date.now(),
      };
    }
  };

  async function chainState() {
    if (verified && Date.now() - verified.at > FULL_CHECK_MS) verified = undefined;
    const state = await verifyChain(db, {
      from: verified,
      head: readHeadQuietly(ctx.auditHeadFile) ?? undefined,
    });
    remember(state);
    return state;
  }

  app.get(
    '/audit',
    { config: { ...ADMINS, menu: { label: 'Audit log', place: 10 } } },
    async (request, reply) => {
      const s = signed(request);
      const { t } = s.viewer;
      const pageNo = pageNumber(request);
      const filters = auditFilters(request);
      const { rows, total } = await auditPage(db, filters, pageNo, PAGE_SIZE);
      const kept = filterQuery(request);
      const done = query(request, 'done');
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Audit log'),
          html`${chainStatus(t, await chainState())}
            ${flash(done === 'head' ? t('The audit head was written.') : undefined)}
            ${flash(done === 'broken' ? t('The chain does not hold: the head was not written.') : undefined, 'error')}
            <form method="post" action="/console/audit/head">
              ${csrfField(s.viewer)}
              <button type="submit" class="secondary">${t('Write the audit head now')}</button>
            </form>
            ${filterForm(t, request, await auditActions(db))}
            <p>
              <a href="/console/audit.csv${kept ? `?${kept}` : ''}" download
                >${t('Export as CSV')}</a
              >
            </p>
            ${table(rows, {
              columns: [t('When'), t('Who'), t('Address'), t('Action'), t('Target'), t('Change')],
              empty: t('No entries.'),
              row: (r) =>
                html`<td>${when(r.at, s.viewer)}</td>
                  <td>${r.actor}</td>
                  <td>${r.address}</td>
                  <td>${r.action}</td>
                  <td>${r.target}</td>
                  <td>${changeCell(r)}</td>`,
            })}
            ${pager(s.viewer, `/console/audit${kept ? `?${kept}` : ''}`, pageNo, total)}`,
        ),
      );
    },
  );

  app.post('/audit/head', { config: ADMINS }, async (request, reply) => {
    signed(request);
    const state = await recordHead(db, ctx.auditHeadFile, request.log);
    verified = undefined;
    remember(state);
    return reply.redirect(`/console/audit?done=${state.whole ? 'head' : 'broken'}`, 303);
  });

  app.get('/audit.csv', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    const filters = auditFilters(request);
    await auditOnly(ctx, request, s, {
      action: 'audit.export',
      target: 'audit log',
      before: null,
      after: filterQuery(request) || null,
    });
    // In batches, so that no length of log is ever held whole.
    async function* lines() {
      yield `${CSV_COLUMNS.map(csvCell).join(',')}\r\n`;
      for await (const batch of filteredAuditRows(db, filters)) {
        let chunk = '';
        for (const row of batch) {
          chunk += `${CSV_COLUMNS.map((c) =>
            csvCell(c === 'at' ? new Date(row.at).toISOString() : row[c]),
          ).join(',')}\r\n`;
        }
        yield chunk;
      }
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="console-audit.csv"')
      .send(Readable.from(lines()));
  });
}

/** The head file for the page's check; one that cannot be read is left out (the log says why). */
function readHeadQuietly(file: string) {
  try {
    return readHead(file);
  } catch {
    return null;
  }
}
