import { randomUUID } from 'node:crypto';

import { newMessageId } from '../mail';
import type { Account } from '../data/accounts';
import type { DatabaseKind, Db } from '../data/dialect';
import {
  accountsWithoutDigest,
  dueIssuesOf,
  pruneDigests,
  queueDigest,
  type DigestIssue,
  type DueCutoff,
} from '../data/digests';
import { claimLease } from '../data/escalations';
import { holidaySet } from '../data/templates';
import { translator } from '../console/i18n';
import { clockParts, day as dayText, num } from '../console/layout';
import { dayEnd, dueDay, localDay, type Calendar } from './deadlines';
import type { CaseSettings, ConsoleSettings } from '../consoleSettings';
import { PeriodicPass } from './periodicPass';

// The morning digest: from the set hour on the branch's clock, each officer
// (and integrity account) with issues due today or overdue gets one mail a
// day listing their numbers and due dates, through the outbox. The accounts
// are taken in batches by id, each digest in a transaction of its own; the
// instances on one database take turns under a lease, and a mark per account
// and day makes each digest once whichever instance writes it.

export const LEASE = 'digest';
export const TICK_MS = 60_000;
/** Accounts per batch, and issues listed per mail. */
export const BATCH = 50;
export const LISTED = 100;
const KEEP_DAYS = 60;
const DAY_MS = 86_400_000;

export type DigestOptions = {
  /** The clock; tests set their own. */
  now?: () => number;
  holder?: string;
  onQueued?: () => void;
  onError?: (error: unknown) => void;
  /** The sender, whose domain names the mails' Message-IDs. */
  mailFrom?: string;
};

const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);

/**
 * Per issue type, the instant before which an issue is due by `today`: the
 * end of the last day whose issues fall due on or before it. Due days never
 * go back as the creation day goes forward, so the first such day found
 * walking back from yesterday is that last day.
 */
export function dueCutoffs(
  today: string,
  limits: CaseSettings['limitDays'],
  cal: Calendar,
): DueCutoff[] {
  return Object.entries(limits).map(([type, limit]) => {
    let created = addDays(today, -1);
    // Ten years bound the walk, as they bound the due day's.
    for (let guard = 0; guard < 3660; guard += 1) {
      if (dueDay(dayEnd(created, cal) - 1, limit, cal) <= today) break;
      created = addDays(created, -1);
    }
    return { type, before: dayEnd(created, cal) };
  });
}

/** The digest's words: numbers and due dates only, in the account's language. */
export function digestMail(
  account: Pick<Account, 'language'>,
  day: string,
  timeZone: string,
  issues: readonly (DigestIssue & { due: string })[],
  total: number,
): { subject: string; body: string } {
  const t = translator(account.language);
  const locale = { language: account.language, timeZone };
  const n = (v: number) => num(v, account.language);
  const lines = issues.map(
    (i) =>
      `#${n(i.id)}  ${t('due')} ${dayText(i.due, locale)}${i.due < day ? ` (${t('overdue')})` : ` (${t('due today')})`}`,
  );
  const more = total - issues.length;
  return {
    subject: `${t('Velquin console')}: ${n(total)} ${t(total === 1 ? 'issue due today or overdue' : 'issues due today or overdue')}`,
    body: [
      `${t('Issues due today or overdue in your queue on')} ${dayText(day, locale)}:`,
      '',
      ...lines,
      ...(more > 0 ? ['', `${t('and')} ${n(more)} ${t('more')}`] : []),
      '',
      t('Open the console to answer them.'),
    ].join('\n'),
  };
}

export class DigestWorker {
  private readonly db: Db;
  private readonly kind: DatabaseKind;
  private readonly now: () => number;
  private readonly holder: string;
  private readonly passes: PeriodicPass;

  constructor(
    database: { readonly db: Db; readonly kind: DatabaseKind },
    private readonly settings: Pick<ConsoleSettings, 'timeZone' | 'digestHour' | 'cases'>,
    private readonly options: DigestOptions = {},
  ) {
    this.db = database.db;
    this.kind = database.kind;
    this.now = options.now ?? Date.now;
    this.holder = options.holder ?? randomUUID();
    this.passes = new PeriodicPass(() => this.tick(), TICK_MS, options.onError);
  }

  /** One pass; gives the number of digest mails queued, or null before the hour or without the lease. */
  async tick(): Promise<number | null> {
    const { digestHour, timeZone, cases } = this.settings;
    const now = this.now();
    const clock = clockParts(now, timeZone);
    if (digestHour === null || clock.hour < digestHour) return null;
    const lease = () => claimLease(this.db, LEASE, this.holder, this.now(), TICK_MS - 5_000);
    if (!(await lease())) return null;
    const day = clock.day;
    const cal: Calendar = {
      restDays: cases.restDays,
      holidays: await holidaySet(this.db),
      utcOffsetMinutes: cases.utcOffsetMinutes,
    };
    const today = localDay(now, cal);
    const cutoffs = dueCutoffs(today, cases.limitDays, cal);
    let queued = 0;
    let after = 0;
    for (;;) {
      const batch = await accountsWithoutDigest(this.db, day, after, BATCH);
      if (batch.length === 0) break;
      for (const account of batch) {
        const { issues, total } = await dueIssuesOf(
          this.db,
          this.kind,
          account,
          cutoffs,
          cases.illegalDemandElsewhere,
          LISTED,
        );
        const listed = issues.map((i) => ({
          ...i,
          due: dueDay(
            i.created_at,
            cases.limitDays[i.complain_type as keyof typeof cases.limitDays],
            cal,
          ),
        }));
        const mail =
          listed.length > 0
            ? {
                anchor: listed[0]!.id,
                recipient: account.email,
                messageId: newMessageId(this.options.mailFrom ?? ''),
                ...digestMail(account, day, timeZone, listed, total),
              }
            : null;
        if ((await queueDigest(this.db, this.kind, account, day, total, mail, this.now())) && mail)
          queued += 1;
      }
      after = batch.at(-1)!.id;
      // A long pass keeps its turn; another instance takes over only if this one stops.
      if (!(await lease())) break;
    }
    await pruneDigests(this.db, addDays(day, -KEEP_DAYS));
    if (queued > 0) this.options.onQueued?.();
    return queued;
  }

  start(): void {
    if (this.settings.digestHour !== null) this.passes.start();
  }

  stop(): Promise<void> {
    return this.passes.stop();
  }
}
