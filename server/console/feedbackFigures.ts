import { deadlineMark } from '../cases/deadlines';
import { appealCounts, openAppeals, ratingCounts } from '../data/caseFeedback';
import { visibility, type ConsoleContext, type Signed } from './context';
import { appealDueDay } from './conversationSection';
import { html, type SafeHtml } from './html';
import { calendar } from './issuePageParts';
import { categoryLabel, officeName, table } from './pageParts';

// The figures of the citizens' word on the answers: ratings (average and
// how many of each) and appeals (all, not yet answered, past their due
// date), per office and category, within the reader's scope. A section of
// its own, so that the figures page places it with one call.

const STARS = [1, 2, 3, 4, 5] as const;

type RatingRow = { office: string; category: string; n: Record<number, number>; total: number };

export async function caseFeedbackFigures(ctx: ConsoleContext, s: Signed): Promise<SafeHtml> {
  const { t } = s.viewer;
  const seen = visibility(ctx, s);
  const [ratings, appeals, open, cal] = await Promise.all([
    ratingCounts(ctx.db, ctx.kind, seen),
    appealCounts(ctx.db, ctx.kind, seen),
    openAppeals(ctx.db, seen),
    calendar(ctx, ctx.db),
  ]);

  const byPlace = new Map<string, RatingRow>();
  for (const r of ratings) {
    const key = `${r.office_key}|${r.category_key}`;
    const row = byPlace.get(key) ?? {
      office: r.office_key,
      category: r.category_key,
      n: {},
      total: 0,
    };
    row.n[r.rating] = r.n;
    row.total += r.n;
    byPlace.set(key, row);
  }
  const average = (r: RatingRow) =>
    (STARS.reduce((sum, star) => sum + star * (r.n[star] ?? 0), 0) / r.total).toFixed(1);

  const now = Date.now();
  const late = new Map<string, number>();
  for (const a of open) {
    if (deadlineMark(now, appealDueDay(ctx, a.at, cal), cal) !== 'overdue') continue;
    const key = `${a.office_key}|${a.category_key}`;
    late.set(key, (late.get(key) ?? 0) + 1);
  }

  return html`<section aria-labelledby="h-ratings">
      <h2 id="h-ratings">${t('Ratings of the answers')}</h2>
      <p>${t('How citizens rated the answers, and which answers they appealed, in your scope.')}</p>
      ${table([...byPlace.values()], {
        caption: t('Ratings of the answers'),
        columns: [
          t('Office'),
          t('Category'),
          t('Ratings'),
          t('Average'),
          ...STARS.map((star) => `${star} / 5`),
        ],
        empty: t('No ratings yet.'),
        id: 'rating-table',
        row: (r) =>
          html`<th scope="row">${officeName(r.office)}</th>
            <td>${categoryLabel(s.viewer, r.category)}</td>
            <td>${r.total}</td>
            <td>${average(r)}</td>
            ${STARS.map((star) => html`<td>${r.n[star] ?? 0}</td>`)}`,
      })}
    </section>
    <section aria-labelledby="h-appeals">
      <h2 id="h-appeals">${t('Appeals')}</h2>
      ${table(appeals, {
        caption: t('Appeals'),
        columns: [
          t('Office'),
          t('Category'),
          t('Appeals'),
          t('Not yet answered'),
          t('Past their due date'),
        ],
        empty: t('No appeals yet.'),
        id: 'appeal-table',
        row: (r) =>
          html`<th scope="row">${officeName(r.office_key)}</th>
            <td>${categoryLabel(s.viewer, r.category_key)}</td>
            <td>${r.appeals}</td>
            <td>${r.open}</td>
            <td>${late.get(`${r.office_key}|${r.category_key}`) ?? 0}</td>`,
      })}
    </section>`;
}
