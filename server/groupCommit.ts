import type Database from 'better-sqlite3';

interface Job<T> {
  work: () => T;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: writes that arrive together share one transaction, so they
 * share its one sync to disk (synchronous = FULL). The first write of a group
 * waits for the end of the current turn of the event loop; every request
 * that arrived meanwhile (those queued while the last commit held the
 * thread, among them) joins it. Each write runs in its own savepoint: one
 * that throws is undone alone and its caller gets the error. Every caller's
 * promise settles only after the commit, so an answer never gets ahead of
 * the disk.
 */
export class GroupCommit {
  private queue: Job<unknown>[] = [];
  private scheduled = false;
  /** Groups committed and writes in them, for the tests and the bench. */
  readonly stats = { groups: 0, writes: 0 };

  constructor(private readonly db: Database.Database) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve, reject } as Job<unknown>);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits whatever is queued now; also called before the database closes. */
  flush(): void {
    this.scheduled = false;
    const group = this.queue;
    if (group.length === 0) return;
    this.queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          for (const job of group) {
            try {
              // Nested: a savepoint inside the group's transaction.
              outcomes.push({ ok: true, value: this.db.transaction(job.work)() });
            } catch (error) {
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      // Nothing of the group reached the disk.
      for (const job of group) job.reject(error);
      return;
    }
    this.stats.groups += 1;
    this.stats.writes += group.length;
    group.forEach((job, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
