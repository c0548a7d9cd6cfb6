import type { FastifyInstance, FastifyRequest } from 'fastify';

import { openCounts } from '../data/caseFigures';
import { periodIssues, type PeriodIssue } from '../data/periodFigures';
import { calendar } from './issuePageParts';
import { caseFeedbackFigures } from './feedbackFigures';
import { query, sendPage, signed, visibility, type ConsoleContext, type Signed } from './context';
import { figuresBy, type GroupFigures } from '../cases/officeFigures';
import { html, type SafeHtml } from './html';
import { day, num, page } from './layout';
import { categoryLabel, formParts, officeName, table } from './pageParts';
import { periodOf, PERIODS, type Period, type PeriodKind } from './figuresPeriod';

// The figures page: open issues, and for a chosen period per office,
// category and officer the issues received and answered, the time to the
// first answer, the share answered within the limit, those overdue, the
// appeals and the ratings of the answers, for
// the account's own scope. Each chart is drawn here as SVG (the console
// keeps its no-script policy), titled, with its numbers in the table under it.

const SORTS = [
  'office',
  'received',
  'answered',
  'medianHours',
  'p90Hours',
  'withinLimit',
  'overdue',
  'appeals',
  'meanRating',
] as const;
type Sort = (typeof SORTS)[number];
const SORT_LABEL: Record<Sort, string> = {
  office: 'Name',
  received: 'Received',
  answered: 'Answered',
  medianHours: 'Median hours to first reply',
  p90Hours: '90th percentile hours to first reply',
  withinLimit: 'Answered within the limit',
  overdue: 'Overdue',
  appeals: 'Appeals',
  meanRating: 'Rating (mean of 5, how many)',
};
const OPEN_STATES = ['new', 'in progress', 'waiting'] as const;
const PERIOD_LABEL: Record<PeriodKind, string> = {
  week: 'Week (the last 7 days)',
  month: 'Month (the last 30 days)',
  quarter: 'Quarter (the last 90 days)',
  custom: 'Custom',
};

/** The three ways the figures are broken down. */
type Dimension = {
  id: 'office' | 'category' | 'officer';
  heading: string;
  chartTitle: string;
  axis: string;
  keyOf: (row: PeriodIssue) => string;
  name: (s: Signed, key: string) => string;
};
const UNASSIGNED = '';
const DIMENSIONS: readonly Dimension[] = [
  {
    id: 'office',
    heading: 'Per office',
    chartTitle: 'Answered within the limit, per office',
    axis: 'Office',
    keyOf: (r) => r.office_key,
    name: (s, key) => officeName(key, s.viewer.language),
  },
  {
    id: 'category',
    heading: 'Per category',
    chartTitle: 'Answered within the limit, per category',
    axis: 'Category',
    keyOf: (r) => r.category_key,
    name: (s, key) => categoryLabel(s.viewer, key),
  },
  {
    id: 'officer',
    heading: 'Per officer',
    chartTitle: 'Answered within the limit, per officer',
    axis: 'Officer',
    keyOf: (r) => r.officer ?? UNASSIGNED,
    name: (s, key) => (key === UNASSIGNED ? s.viewer.t('Nobody yet') : key),
  },
];

type Row = GroupFigures & { name: string };

function sorted(rows: Row[], sort: Sort, dir: 'asc' | 'desc'): Row[] {
  const sign = dir === 'asc' ? 1 : -1;
  const byName = (a: Row, b: Row) => a.name.localeCompare(b.name, 'en', { numeric: true });
  return [...rows].sort((a, b) => {
    if (sort === 'office') return sign * byName(a, b);
    const x = a[sort];
    const y = b[sort];
    // Rows without the figure go last either way.
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return sign * (x - y) || byName(a, b);
  });
}

/** Bar lengths: the whole width of a bar at 100 %. */
const BAR = 380;
const ROW = 46;

function chart(s: Signed, d: Dimension, rows: readonly Row[], period: Period): SafeHtml {
  const { t, language } = s.viewer;
  const n = (v: number) => num(v, language);
  const barRows = rows.filter((r) => r.withinLimit !== null);
  const title = `${t(d.chartTitle)}, ${day(period.fromDay, s.viewer)} – ${day(period.toDay, s.viewer)}`;
  if (barRows.length === 0) {
    return html`<figure class="chart">
      <figcaption>
        <strong id="chart-${d.id}-title">${title}</strong>:
        ${t('No issue of this period has reached its limit or an answer yet.')}
      </figcaption>
    </figure>`;
  }
  const top = 4;
  const axisY = top + ROW * barRows.length;
  const height = axisY + 52;
  // Each bar under its name, so that long names need no room beside the bars.
  return html`<figure class="chart">
    <svg
      role="img"
      aria-labelledby="chart-${d.id}-title chart-${d.id}-desc"
      viewBox="0 0 480 ${height}"
      width="100%"
      xmlns="http://www.w3.org/2000/svg"
    >
      <title id="chart-${d.id}-title">${title}</title>
      <desc id="chart-${d.id}-desc">
        ${t('Bars: the share of issues answered within the limit (%), per')} ${t(d.axis)}.
        ${t('The same numbers are in the table below the chart.')}
      </desc>
      ${[0, 0.5, 1].map(
        (x) =>
          html`<line
              x1="${2 + x * BAR}"
              x2="${2 + x * BAR}"
              y1="${top}"
              y2="${axisY}"
              stroke="#767676"
            />
            <text
              x="${2 + x * BAR}"
              y="${axisY + 18}"
              text-anchor="${x === 0 ? 'start' : x === 1 ? 'end' : 'middle'}"
              font-size="15"
              fill="currentColor"
            >
              ${n(x * 100)} %
            </text>`,
      )}
      <text
        x="${2 + BAR / 2}"
        y="${axisY + 42}"
        text-anchor="middle"
        font-size="16"
        fill="currentColor"
      >
        ${t('Answered within the limit')} (%)
      </text>
      ${barRows.map(
        (r, i) =>
          html`<text x="2" y="${top + i * ROW + 16}" font-size="16" fill="currentColor">
              ${r.name.length > 48 ? `${r.name.slice(0, 47)}…` : r.name}
            </text>
            <rect
              x="2"
              y="${top + i * ROW + 22}"
              width="${Math.round(r.withinLimit! * BAR)}"
              height="18"
              fill="#1a5e9a"
            />
            <text
              x="${8 + Math.round(r.withinLimit! * BAR)}"
              y="${top + i * ROW + 37}"
              font-size="15"
              fill="currentColor"
            >
              ${n(Math.round(r.withinLimit! * 100))} %
            </text>`,
      )}
    </svg>
    <figcaption>${t('The same numbers are in the table below the chart.')}</figcaption>
  </figure>`;
}

/** The address of the page with the period and a sort. */
function address(request: FastifyRequest, sort: Sort, dir: 'asc' | 'desc'): string {
  const kept = ['period', 'from', 'to']
    .map((name): [string, string] => [name, query(request, name)])
    .filter(([, v]) => v !== '');
  const params = new URLSearchParams([['sort', sort], ['dir', dir], ...kept]);
  return `/console/figures?${params.toString()}`;
}

function periodForm(
  s: Signed,
  request: FastifyRequest,
  kind: PeriodKind,
  problems: ReturnType<typeof periodOf>['problems'],
): SafeHtml {
  const { t } = s.viewer;
  const f = formParts(t, problems.length ? { values: {}, problems } : undefined, {
    from: 'fp-from',
    to: 'fp-to',
  });
  return html`${f.summary()}
    <form method="get" action="/console/figures" class="card" aria-labelledby="h-period">
      <h2 id="h-period">${t('Period')}</h2>
      <fieldset>
        <legend>${t('Figures of')}</legend>
        ${PERIODS.map(
          (p) =>
            html`<label class="choice"
              ><input type="radio" name="period" value="${p}" ${p === kind ? html` checked` : ''} />
              ${t(PERIOD_LABEL[p])}</label
            >`,
        )}
      </fieldset>
      <div class="row">
        <div>
          <label for="fp-from">${t('From')} (${t('custom')})</label>
          ${f.error('from')}
          <input
            type="date"
            id="fp-from"
            name="from"
            value="${query(request, 'from')}"
            ${f.described('from')}
          />
        </div>
        <div>
          <label for="fp-to">${t('To')} (${t('custom')})</label>
          ${f.error('to')}
          <input
            type="date"
            id="fp-to"
            name="to"
            value="${query(request, 'to')}"
            ${f.described('to')}
          />
        </div>
      </div>
      <button type="submit">${t('Show figures')}</button>
    </form>`;
}

async function figuresPage(
  request: FastifyRequest,
  ctx: ConsoleContext,
  s: Signed,
): Promise<{ body: SafeHtml; status: number }> {
  const { t, language } = s.viewer;
  const n = (v: number) => num(v, language);
  const hours = (h: number | null) => (h === null ? '–' : num(h.toFixed(1), language));
  const percent = (share: number | null) =>
    share === null ? '–' : `${n(Math.round(share * 100))} %`;
  const seen = visibility(ctx, s);
  const now = Date.now();
  const asked = {
    period: query(request, 'period'),
    from: query(request, 'from'),
    to: query(request, 'to'),
  };
  const { period, problems } = periodOf(asked, now, ctx.settings.timeZone);
  const kind: PeriodKind = period?.kind ?? 'custom';

  const open = await openCounts(ctx.db, ctx.kind, seen);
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
  const openSection = html`<section aria-labelledby="h-open">
    <h2 id="h-open">${t('Open issues')}</h2>
    ${table([...openRows.values()], {
      columns: [t('Office'), t('Category'), ...OPEN_STATES.map((st) => t(st))],
      empty: t('No open issues.'),
      id: 'open-table',
      row: (r) =>
        html`<th scope="row">${officeName(r.office, language)}</th>
          <td>${categoryLabel(s.viewer, r.category)}</td>
          ${OPEN_STATES.map((st) => html`<td>${n(r.n[st] ?? 0)}</td>`)}`,
    })}
  </section>`;

  if (!period) {
    return {
      body: page(
        s.viewer,
        t('Figures'),
        html`${periodForm(s, request, kind, problems)}${openSection}`,
      ),
      status: 400,
    };
  }

  const issues = await periodIssues(ctx.db, seen, period.from, period.to);
  const cal = await calendar(ctx, ctx.db);
  const sortRaw = query(request, 'sort');
  const sort: Sort = (SORTS as readonly string[]).includes(sortRaw) ? (sortRaw as Sort) : 'office';
  const dir = query(request, 'dir') === 'desc' ? 'desc' : 'asc';
  const header = (key: Sort) => {
    const current = key === sort;
    const next = current && dir === 'asc' ? 'desc' : 'asc';
    return html`<th
      scope="col"
      ${current ? html` aria-sort="${dir === 'asc' ? 'ascending' : 'descending'}"` : ''}
    >
      <a href="${address(request, key, next)}">${t(SORT_LABEL[key])}</a>
    </th>`;
  };
  const span = `${day(period.fromDay, s.viewer)} – ${day(period.toDay, s.viewer)}`;

  const sections = DIMENSIONS.map((d) => {
    const rows = sorted(
      figuresBy(issues, d.keyOf, now, ctx.settings.cases, cal).map((g) => ({
        ...g,
        name: d.name(s, g.key),
      })),
      sort,
      dir,
    );
    return html`<section aria-labelledby="h-${d.id}">
      <h2 id="h-${d.id}">${t(d.heading)}, ${span}</h2>
      <div class="figures-pair">
        ${chart(s, d, rows, period)}
        ${table(rows, {
          caption: { shown: `${t(d.heading)}, ${span}` },
          columns: SORTS.map(header),
          empty: t('No issues were received in this period.'),
          id: `${d.id}-table`,
          row: (r) =>
            html`<th scope="row">${r.name}</th>
              <td>${n(r.received)}</td>
              <td>${n(r.answered)}</td>
              <td>${hours(r.medianHours)}</td>
              <td>${hours(r.p90Hours)}</td>
              <td>${percent(r.withinLimit)}</td>
              <td>${n(r.overdue)}</td>
              <td>${n(r.appeals)}</td>
              <td>
                ${r.meanRating === null ? '–' : `${num(r.meanRating.toFixed(1), language)} (${n(r.ratings)})`}
              </td>`,
        })}
      </div>
    </section>`;
  });

  return {
    body: page(
      s.viewer,
      t('Figures'),
      html`${periodForm(s, request, kind, [])}
        <p class="notice" role="status">
          ${t('Issues received')} ${span}: <strong>${n(issues.length)}</strong>
        </p>
        ${sections} ${openSection} ${await caseFeedbackFigures(ctx, s)}
        <p class="hint">
          ${t(
            'An issue is counted for its assignee or, when nobody is assigned, for whoever sent its first reply. Overdue: not answered and past its limit now.',
          )}
        </p>`,
    ),
    status: 200,
  };
}

export function figuresRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get(
    '/figures',
    { config: { menu: { label: 'Figures', place: 2 } } },
    async (request, reply) => {
      const { body, status } = await figuresPage(request, ctx, signed(request));
      return sendPage(reply, body, status);
    },
  );
}
