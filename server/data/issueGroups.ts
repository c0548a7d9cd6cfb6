import { sql } from 'kysely';

import type { IssueRecord } from '../../src/contract/issueRecord';
import type { Db } from './dialect';
import { ISSUE_KEY_LIFETIME_MS, IssueKeyTaken } from './issueKeys';
import { REPEAT_RECEIPTS, type IssueOrigin } from './issueOrigin';

const DAY_MS = 86_400_000;
/** Jobs in one call at most; more wait for the next. */
const GROUP_MAX = 200;

// Group commit on PostgreSQL: the submissions that arrive during one turn
// of the event loop go to the database as one call of a function
// (`velquin_submit_issues`, made by a migration) that stores each in a block
// of its own and commits them together: one round trip and one sync of the
// WAL for the group, where each issue took five round trips of its own
// (BEGIN, lock, count, INSERT, COMMIT). Each caller is answered only after
// that commit, so an answer never gets ahead of the disk.

export type IssueJob = {
  deviceRef: number;
  record: IssueRecord;
  category: string;
  date: string;
  now: number;
  key: string | null;
  /** The receipt's hash (a repeat's is kept beside the first's) and the language. */
  origin: IssueOrigin;
};

type Pending = IssueJob & {
  resolve: (value: number | 'over-limit') => void;
  reject: (error: unknown) => void;
};

type Outcome = {
  n: number;
  outcome: 'stored' | 'over-limit' | 'error';
  issue_id: number | null;
  error_code: string | null;
  error_text: string | null;
};

/** An error of one job, with PostgreSQL's code (a lock timeout is a 503 like any outage). */
class JobError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'JobError';
  }
}

export class IssueGroups {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly inFlight = new Set<Promise<void>>();
  /** Groups committed and jobs in them, for the tests and the bench. */
  readonly stats = { groups: 0, writes: 0 };

  /** The daily cap of the jobs queued (one setting for all of them). */
  private limit = 0;

  constructor(private readonly db: Db) {}

  submit(job: IssueJob, dailyLimit: number): Promise<number | 'over-limit'> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ...job, resolve, reject });
      this.limit = dailyLimit;
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, GROUP_MAX);
      const done = this.commit(group).finally(() => this.inFlight.delete(done));
      this.inFlight.add(done);
    }
  }

  /** Waits for the groups under way (before the database closes). */
  async settle(): Promise<void> {
    if (this.scheduled) this.flush();
    await Promise.all([...this.inFlight]);
  }

  private async commit(group: Pending[]): Promise<void> {
    const jobs = group.map((job, n) => ({
      n,
      device_ref: job.deviceRef,
      key: job.key,
      now: job.now,
      issue: {
        ...job.record,
        device_ref: job.deviceRef,
        category: job.category,
        date: job.date,
        created_at: job.now,
        receipt_hash: job.origin.receiptHash,
        language: job.origin.language,
      },
    }));
    let rows: Outcome[];
    try {
      rows = (
        await sql<Outcome>`SELECT * FROM velquin_submit_issues(${JSON.stringify(jobs)}::jsonb,
          ${this.limit}, ${DAY_MS}, ${ISSUE_KEY_LIFETIME_MS}, ${REPEAT_RECEIPTS})`.execute(this.db)
      ).rows;
    } catch (error) {
      // Nothing of the group committed (or, cut off mid-commit, nobody knows:
      // not acknowledged either way, and the app sends again with its key).
      for (const job of group) job.reject(error);
      return;
    }
    this.stats.groups += 1;
    this.stats.writes += group.length;
    for (const row of rows) {
      const job = group[row.n]!;
      if (row.outcome === 'stored') job.resolve(Number(row.issue_id));
      else if (row.outcome === 'over-limit') job.resolve('over-limit');
      else if (row.error_code === 'VQ001') job.reject(new IssueKeyTaken());
      else job.reject(new JobError(row.error_code ?? '', row.error_text ?? 'the insert failed'));
    }
  }
}
