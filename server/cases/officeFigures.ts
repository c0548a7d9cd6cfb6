import { dayEnd, dueDay, limitOf, type Calendar } from './deadlines';
import type { CaseSettings } from '../consoleSettings';

// The figures page's numbers, from plain rows, so that a hand count can
// check them.

export type Received = {
  office_key: string;
  complain_type: string;
  created_at: number;
  first_reply_at: number | null;
  /** 1 when the citizen appealed the answer. */
  appealed?: number;
  /** The citizen's rating of the answer, 1 to 5. */
  rating?: number | null;
};

/** The figures of one group of issues (an office, a category, an officer). */
export type GroupFigures = {
  key: string;
  received: number;
  answered: number;
  /** Hours to the first reply, of the answered ones. */
  medianHours: number | null;
  p90Hours: number | null;
  /** Of those whose limit has passed or that were answered: the share answered in time. */
  withinLimit: number | null;
  /** Unanswered, and past their limit now. */
  overdue: number;
  /** Answers the citizens appealed. */
  appeals: number;
  /** How many answers were rated, and their mean rating (1 to 5). */
  ratings: number;
  meanRating: number | null;
};

/** The nearest-rank percentile of sorted values. */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

/** The median: the middle value, or the mean of the two middle ones. */
export function median(sorted: readonly number[]): number | null {
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Judged = { inTime: boolean } | null;

function judge(row: Received, now: number, settings: CaseSettings, cal: Calendar): Judged {
  const limit = limitOf(row.complain_type, settings);
  if (limit === null) return null;
  const end = dayEnd(dueDay(row.created_at, limit, cal), cal);
  if (row.first_reply_at !== null) return { inTime: row.first_reply_at <= end };
  return now >= end ? { inTime: false } : null;
}

/** Figures per group, `keyOf` naming each issue's group. */
export function figuresBy<R extends Received>(
  rows: readonly R[],
  keyOf: (row: R) => string,
  now: number,
  settings: CaseSettings,
  cal: Calendar,
): GroupFigures[] {
  const groups = new Map<string, R[]>();
  for (const r of rows) {
    const key = keyOf(r);
    const list = groups.get(key);
    if (list) list.push(r);
    else groups.set(key, [r]);
  }
  return [...groups.entries()].map(([key, list]) => {
    const hours = list
      .filter((r) => r.first_reply_at !== null)
      .map((r) => (r.first_reply_at! - r.created_at) / 3_600_000)
      .sort((a, b) => a - b);
    const rated = list.map((r) => r.rating ?? null).filter((r): r is number => r !== null);
    const judged = list
      .map((r) => ({ answered: r.first_reply_at !== null, verdict: judge(r, now, settings, cal) }))
      .filter((j) => j.verdict !== null);
    return {
      key,
      received: list.length,
      answered: hours.length,
      medianHours: median(hours),
      p90Hours: percentile(hours, 90),
      withinLimit: judged.length
        ? judged.filter((j) => j.verdict!.inTime).length / judged.length
        : null,
      overdue: judged.filter((j) => !j.answered && !j.verdict!.inTime).length,
      appeals: list.filter((r) => (r.appealed ?? 0) > 0).length,
      ratings: rated.length,
      meanRating: rated.length ? rated.reduce((a, b) => a + b, 0) / rated.length : null,
    };
  });
}
