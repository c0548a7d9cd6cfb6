import { randomUUID } from 'node:crypto';

import { newMessageId } from '../mail';
import type { DatabaseKind, Db } from '../data/dialect';
import { claimLease, escalate, openUnanswered, type EscalationLevel } from '../data/escalations';
import { holidaySet } from '../data/templates';
import { dayEnd, dueDay, limitOf, type Calendar } from './deadlines';
import type { CaseSettings } from '../consoleSettings';

export const LEASE = 'escalation';
export const TICK_MS = 60_000;

export type EscalationOptions = {
  /** The clock; tests set their own. */
  now?: () => number;
  holder?: string;
  onEscalated?: () => void;
  onError?: (error: unknown) => void;
  /** The sender, whose domain names the mails' Message-IDs. */
  mailFrom?: string;
};

/**
 * Escalates unanswered issues once at their limit (to the category's
 * supervisors) and once at twice their limit (to the admins). Instances on
 * one database take turns under a lease; each escalation is written once.
 */
export class EscalationWorker {
  private readonly db: Db;
  private readonly kind: DatabaseKind;
  private readonly now: () => number;
  private readonly holder: string;
  private timer: NodeJS.Timeout | null = null;
  /** The pass under way, so that stopping waits for it. */
  private running: Promise<void> | null = null;

  constructor(
    database: { readonly db: Db; readonly kind: DatabaseKind },
    private readonly settings: CaseSettings,
    private readonly options: EscalationOptions = {},
  ) {
    this.db = database.db;
    this.kind = database.kind;
    this.now = options.now ?? Date.now;
    this.holder = options.holder ?? randomUUID();
  }

  /** One pass; gives the number of escalations written, or null without the lease. */
  async tick(): Promise<number | null> {
    const now = this.now();
    if (!(await claimLease(this.db, LEASE, this.holder, now, TICK_MS - 5_000))) return null;
    const cal: Calendar = {
      restDays: this.settings.restDays,
      holidays: await holidaySet(this.db),
      utcOffsetMinutes: this.settings.utcOffsetMinutes,
    };
    let written = 0;
    for (const issue of await openUnanswered(this.db, this.kind)) {
      const limit = limitOf(issue.complain_type, this.settings);
      if (limit === null) continue;
      const done = new Set((issue.levels ?? '').split(','));
      const levels: [EscalationLevel, number][] = [
        ['supervisors', limit],
        ['admins', 2 * limit],
      ];
      for (const [level, days] of levels) {
        if (done.has(level)) continue;
        const due = dueDay(issue.created_at, days, cal);
        if (now < dayEnd(due, cal)) continue;
        const to =
          level === 'supervisors' ? `the supervisors of ${issue.category_key}` : 'the admins';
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
        if (await escalate(this.db, this.kind, issue.id, level, now, `${level} (due ${due})`, mail))
          written += 1;
      }
    }
    if (written > 0) this.options.onEscalated?.();
    return written;
  }

  start(): void {
    if (this.timer) return;
    const run = () => {
      // One pass at a time; a pass still under way skips this tick.
      if (this.running) return;
      this.running = this.tick()
        .then(
          () => {},
          // A busy or unreachable database is tried again at the next tick.
          (error: unknown) => this.options.onError?.(error),
        )
        .finally(() => {
          this.running = null;
        });
    };
    run();
    this.timer = setInterval(run, TICK_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
