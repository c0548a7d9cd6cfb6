import type { FastifyInstance, FastifyRequest } from 'fastify';

import { openCounts, received } from '../data/caseFigures';
import { calendar } from './issuePageParts';
import { caseFeedbackFigures } from './feedbackFigures';
import { query, sendPage, signed, visibility, type ConsoleContext, type Signed } from './context';
import { officeFigures, WEEK_MS, WEEKS, type OfficeFigures } from '../cases/officeFigures';
import { html, type SafeHtml } from './html';
import { page } from './layout';
import { officeName, table } from './pageParts';

// The figures page: open issues, time to first reply and the share answered
// within the limit, per office, for the account's own scope. The chart is
// drawn here as SVG, so the console keeps its no-script policy.

const SORTS = ['office', 'received', 'answered', 'medianHours', 'p90Hours', 'withinLimit'] as const;
type Sort = (typeof SORTS)[number];
const SORT_LABEL: Record<Sort, string> = {
  office: 'Office',
  received: 'Received',
  answered: 'Answered',
  medianHours: 'Median hours to first reply',
  p90Hours: '90th percentile hours to first reply',
  withinLimit: 'Answered within the limit',
};
const OPEN_STATES = ['new', 'in progress', 'waiting'] as const;

const hours = (h: number | null) => (h === null ? '–' : h.toFixed(1));
const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share * 100)} %`);

function sorted(rows: OfficeFigures[], sort: Sort, dir: 'asc' | 'desc'): OfficeFigures[] {
  const sign = dir === 'asc' ? 1 : -1;
  return [...rows].sort((a, b) => {
    if (sort === 'office') return sign * a.office.localeCompare(b.office, 'en', { numeric: true });
    const x = a[sort];
    const y = b[sort];
    // Offices without the figure go last either way.
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return sign * (x - y) || a.office.localeCompare(b.office, 'en', { numeric: true });
  });
}

function chart(s: Signed, rows: readonly OfficeFigures[]): SafeHtml {
  const { t } = s.viewer;
  const barRows = rows.filter((r) => r.withinLimit !== null);
  const height = 24 * barRows.length + 30;
  return html`<figure class="chart">
    <svg
      role="img"
      aria-labelledby="chart-title"
      viewBox="0 0 640 ${height}"
      width="100%"
      xmlns="http://www.w3.org/2000/svg"
    >
      <title id="chart-title">
        ${t('Answered within the limit, per office, over the last 12 weeks')}
      </title>
      ${[0, 0.5, 1].map(
        (x) =>
          html`<line
              x1="${220 + x * 360}"
              x2="${220 + x * 360}"
              y1="0"
              y2="${height - 20}"
              stroke="#767676"
            />
            <text
              x="${220 + x * 360}"
              y="${height - 5}"
              text-anchor="middle"
              font-size="12"
              fill="currentColor"
            >
              ${x * 100} %
            </text>`,
      )}
      ${barRows.map(
        (r, i) =>
          html`<text
              x="214"
              y="${i * 24 + 16}"
              text-anchor="end"
              font-size="12"
              fill="currentColor"
            >
              ${officeName(r.office)}
            </text>
            <rect
              x="220"
              y="${i * 24 + 4}"
              width="${Math.round(r.withinLimit! * 360)}"
              height="16"
              fill="#1a5e9a"
            />`,
      )}
    </svg>
    <figcaption>${t('The same numbers are in the office table below.')}</figcaption>
  </figure>`;
}

async function figuresPage(
  request: FastifyRequest,
  ctx: ConsoleContext,
  s: Signed,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  const seen = visibility(ctx, s);
  const now = Date.now();
  const open = await openCounts(ctx.db, ctx.kind, seen);
  const offices = officeFigures(
    await received(ctx.db, seen, now - WEEKS * WEEK_MS),
    now,
    ctx.settings.cases,
    await calendar(ctx, ctx.db),
  );
  const sortRaw = query(request, 'sort');
  const sort: Sort = (SORTS as readonly string[]).includes(sortRaw) ? (sortRaw as Sort) : 'office';
  const dir = query(request, 'dir') === 'desc' ? 'desc' : 'asc';
  const list = sorted(offices, sort, dir);

  const openRows = new Map<
    string,
    { office: string; category: string; n: Record<string, number> }
  >();
  for (const r of open) {
    const key = `${r.office_key}|${r.category_key}`;
    const row = openRows.get(key) ?? { office: r.office_key, category: r.category_key, n: {} };
    row.n[r.state] = r.n;
    openRows.set(key, row);
  }

  const header = (key: Sort) => {
    const current = key === sort;
    const next = current && dir === 'asc' ? 'desc' : 'asc';
    return html`<th
      scope="col"
      ${current ? html` aria-sort="${dir === 'asc' ? 'ascending' : 'descending'}"` : ''}
    >
      <a href="/console/figures?sort=${key}&amp;dir=${next}">${t(SORT_LABEL[key])}</a>
    </th>`;
  };

  return page(
    s.viewer,
    t('Figures'),
    html`<section aria-labelledby="h-open">
        <h2 id="h-open">${t('Open issues')}</h2>
        ${table([...openRows.values()], {
          columns: [t('Office'), t('Category'), ...OPEN_STATES.map((st) => t(st))],
          empty: t('No open issues.'),
          id: 'open-table',
          row: (r) =>
            html`<th scope="row">${officeName(r.office)}</th>
              <td>${r.category}</td>
              ${OPEN_STATES.map((st) => html`<td>${r.n[st] ?? 0}</td>`)}`,
        })}
      </section>
      <section aria-labelledby="h-offices">
        <h2 id="h-offices">${t('Offices over the last 12 weeks')}</h2>
        ${chart(s, list)}
        ${table(list, {
          caption: { shown: t('Offices over the last 12 weeks') },
          columns: SORTS.map(header),
          id: 'office-table',
          row: (r) =>
            html`<th scope="row">${officeName(r.office)}</th>
              <td>${r.received}</td>
              <td>${r.answered}</td>
              <td>${hours(r.medianHours)}</td>
              <td>${hours(r.p90Hours)}</td>
              <td>${percent(r.withinLimit)}</td>`,
        })}
      </section>
      ${await caseFeedbackFigures(ctx, s)}`,
  );
}

export function figuresRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get(
    '/figures',
    { config: { menu: { label: 'Figures', place: 2 } } },
    async (request, reply) => sendPage(reply, await figuresPage(request, ctx, signed(request))),
  );
}
