import { randomUUID } from 'node:crypto';

import { ILLEGAL_DEMAND } from '../../src/contract/choiceLists';
import { newMessageId } from '../mail';
import type { DatabaseKind, Db } from '../data/dialect';
import {
  claimLease,
  dueInRange,
  escalateAll,
  highestIssueId,
  type DueRule,
  type Escalation,
  type EscalationLevel,
  type OpenIssue,
} from '../data/escalations';
import { holidaySet } from '../data/templates';
import { dayEnd, dueDay, localDay, type Calendar } from './deadlines';
import type { CaseSettings, IssueTypeKey } from '../consoleSettings';
import { PeriodicPass } from './periodicPass';

export const LEASE = 'escalation';
export const TICK_MS = 60_000;
/** Issue ids one statement of a pass looks at. */
export const RANGE_IDS = 5_000;
/** Escalations one transaction writes. */
export const WRITE_BATCH = 50;
/** A pass renews its lease this often while it runs. */
const RENEW_MS = 10_000;
const DAY_MS = 86_400_000;

/** What one pass did, for the metrics and the bench. */
export type PassStats = { ms: number; escalated: number; statements: number };

export type EscalationOptions = {
  /** The clock; tests set their own. */
  now?: () => number;
  holder?: string;
  onEscalated?: () => void;
  onError?: (error: unknown) => void;
  /** Told after each pass that held the lease. */
  onPass?: (stats: PassStats) => void;
  /** The sender, whose domain names the mails' Message-IDs. */
  mailFrom?: string;
  /** Issue ids per statement (tests and the bench make it small or large). */
  rangeIds?: number;
};

/** The first level: an illegal demand is sealed from supervisors, so it goes to the integrity desk. */
export function firstLevel(complainType: string): EscalationLevel {
  return complainType === ILLEGAL_DEMAND ? 'integrity' : 'supervisors';
}

/**
 * The instant before which an issue created is overdue by `days` working
 * days at `now`: the due day only moves forward with the day an issue came
 * in, so the overdue ones are those of the days up to the latest overdue
 * one. Found by halving ten years of days.
 */
export function overdueBefore(now: number, days: number, cal: Calendar): number {
  const offset = cal.utcOffsetMinutes * 60_000;
  const today = Date.parse(`${localDay(now, cal)}T00:00:00Z`);
  const overdue = (dayIndex: number) => {
    const created = today - dayIndex * DAY_MS - offset;
    return now >= dayEnd(dueDay(created, days, cal), cal);
  };
  // Days back from today: `overdue(lo)` is false, `overdue(hi)` true.
  let lo = 0;
  let hi = 3660;
  if (!overdue(hi)) return -Infinity;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (overdue(mid)) hi = mid;
    else lo = mid;
  }
  // The end of the latest overdue day, on the branch's clock.
  return today - hi * DAY_MS - offset + DAY_MS;
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Escalates unanswered issues once at their limit (to the category's
 * supervisors, or an illegal demand to the integrity desk) and once at
 * twice their limit (to the admins). Instances on one database take turns
 * under a lease; each escalation is written once. A pass walks the issues
 * in bounded ranges of ids, the database choosing the due ones, and writes
 * in short transactions, yielding between statements: however many issues
 * are open, no statement, transaction or turn of the event loop is long.
 */
export class EscalationWorker {
  private readonly db: Db;
  private readonly kind: DatabaseKind;
  private readonly now: () => number;
  private readonly holder: string;
  private readonly passes: PeriodicPass;
  private stopping = false;

  constructor(
    database: { readonly db: Db; readonly kind: DatabaseKind },
    private readonly settings: CaseSettings,
    private readonly options: EscalationOptions = {},
  ) {
    this.db = database.db;
    this.kind = database.kind;
    this.now = options.now ?? Date.now;
    this.holder = options.holder ?? randomUUID();
    this.passes = new PeriodicPass(() => this.tick(), TICK_MS, options.onError);
  }

  /** One pass; gives the number of escalations written, or null without the lease. */
  async tick(): Promise<number | null> {
    const started = performance.now();
    const now = this.now();
    if (!(await claimLease(this.db, LEASE, this.holder, now, TICK_MS - 5_000))) return null;
    let renewedAt = performance.now();
    const cal: Calendar = {
      restDays: this.settings.restDays,
      holidays: await holidaySet(this.db),
      utcOffsetMinutes: this.settings.utcOffsetMinutes,
    };
    const rules = this.rules(now, cal);
    const highest = await highestIssueId(this.db);
    const range = this.options.rangeIds ?? RANGE_IDS;
    let written = 0;
    let statements = 2;
    for (let after = 0; after < highest && !this.stopping; after += range) {
      if (performance.now() - renewedAt > RENEW_MS) {
        // Another instance took over (this one stalled past the lease): it carries on.
        if (!(await claimLease(this.db, LEASE, this.holder, this.now(), TICK_MS - 5_000))) break;
        renewedAt = performance.now();
        statements += 1;
      }
      const due = await dueInRange(this.db, this.kind, rules, after, after + range);
      statements += 1;
      const escalations = due.flatMap((issue) => this.escalations(issue, now, cal));
      for (let i = 0; i < escalations.length; i += WRITE_BATCH) {
        written += await escalateAll(
          this.db,
          this.kind,
          escalations.slice(i, i + WRITE_BATCH),
          now,
        );
        statements += 1;
        await yieldTurn();
      }
      await yieldTurn();
    }
    if (written > 0) this.options.onEscalated?.();
    this.options.onPass?.({ ms: performance.now() - started, escalated: written, statements });
    return written;
  }

  /** For each issue type with a limit, both levels and the instant before which they are due. */
  private rules(now: number, cal: Calendar): DueRule[] {
    const rules: DueRule[] = [];
    for (const [type, limit] of Object.entries(this.settings.limitDays) as [
      IssueTypeKey,
      number,
    ][]) {
      for (const [level, days] of [
        [firstLevel(type), limit],
        ['admins', 2 * limit],
      ] as const) {
        const before = overdueBefore(now, days, cal);
        if (Number.isFinite(before)) rules.push({ complainType: type, level, before });
      }
    }
    return rules;
  }

  private escalations(issue: OpenIssue, now: number, cal: Calendar): Escalation[] {
    const limit = (this.settings.limitDays as Record<string, number>)[issue.complain_type];
    if (limit === undefined) return [];
    const done = new Set((issue.levels ?? '').split(','));
    const out: Escalation[] = [];
    for (const [level, days] of [
      [firstLevel(issue.complain_type), limit],
      ['admins', 2 * limit],
    ] as const) {
      if (done.has(level)) continue;
      const due = dueDay(issue.created_at, days, cal);
      if (now < dayEnd(due, cal)) continue;
      const to =
        level === 'supervisors'
          ? `the supervisors of ${issue.category_key}`
          : level === 'integrity'
            ? 'the integrity desk'
            : 'the admins';
      const mail = this.settings.escalationEmail
        ? {
            recipient: this.settings.escalationEmail,
            subject: `Velquin issue ${issue.id} unanswered: escalated to ${to}`,
            body: [
              `Issue ${issue.id} (${issue.complain_type}, ${issue.category_key}, office ${issue.office_key})`,
              `has no reply after ${days} working days (due ${due}).`,
              `It is escalated to ${to}.`,
            ].join('\n'),
            messageId: newMessageId(this.options.mailFrom ?? ''),
          }
        : null;
      out.push({ issueId: issue.id, level, auditAfter: `${level} (due ${due})`, mail });
    }
    return out;
  }

  start(): void {
    if (this.passes.started) return;
    this.stopping = false;
    this.passes.start();
  }

  /** Ends the timer; a pass under way stops after its current batch. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.passes.stop();
  }
}
