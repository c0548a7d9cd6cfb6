import { CompiledQuery } from 'kysely';

import type { Db } from './dialect';

// Plain statements on the group's own transaction: a savepoint object of the
// query layer for every write cost more than the write.
const SAVEPOINT = CompiledQuery.raw('savepoint job');
const RELEASE = CompiledQuery.raw('release savepoint job');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint job');

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job<T> {
  work: (trx: Db) => Promise<T>;
  oneStatement: boolean;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export interface JobOptions {
  /**
   * The job writes with one statement at most (reads aside): SQLite undoes a
   * failed statement by itself, so it needs no savepoint of its own.
   */
  oneStatement?: boolean;
}

/**
 * Group commit on SQLite: writes that arrive together share one transaction,
 * so they share its one sync to disk (synchronous = FULL). The first write of
 * a group waits for the end of the current turn of the event loop; every
 * request that arrived meanwhile joins it. Each write runs in its own
 * savepoint (or, writing one statement, in that statement): one that throws
 * is undone alone and its caller gets the error; an error that ended the
 * whole transaction fails the whole group.
 * Every caller's promise settles only after the commit, so an answer never
 * gets ahead of the disk. (PostgreSQL groups concurrent commits itself.)
 */
export class GroupCommit {
  private queue: Job<unknown>[] = [];
  private scheduled = false;
  private flushing: Promise<void> = Promise.resolve();
  /** Groups committed and writes in them, for the tests and the bench. */
  readonly stats = { groups: 0, writes: 0 };

  /** `inTransaction` tells whether the group's transaction is still open. */
  constructor(
    private readonly db: Db,
    private readonly inTransaction: () => boolean,
  ) {}

  run<T>(work: (trx: Db) => Promise<T>, { oneStatement = false }: JobOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, oneStatement, resolve, reject } as Job<unknown>);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Commits whatever is queued now; also awaited before the database closes. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.commitGroup());
    return this.flushing;
  }

  private async commitGroup(): Promise<void> {
    this.scheduled = false;
    const group = this.queue;
    if (group.length === 0) return;
    this.queue = [];
    const outcomes: Outcome[] = [];
    try {
      const trx = await this.db.startTransaction().execute();
      try {
        for (const job of group) {
          outcomes.push(
            await (job.oneStatement ? this.oneStatement(trx, job) : this.inSavepoint(trx, job)),
          );
        }
        await trx.commit().execute();
      } catch (error) {
        await trx
          .rollback()
          .execute()
          .catch(() => {});
        throw error;
      }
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

  private async inSavepoint(trx: Db, job: Job<unknown>): Promise<Outcome> {
    await trx.executeQuery(SAVEPOINT);
    try {
      const value = await job.work(trx);
      await trx.executeQuery(RELEASE);
      return { ok: true, value };
    } catch (error) {
      await trx.executeQuery(ROLLBACK_TO);
      await trx.executeQuery(RELEASE);
      return { ok: false, error };
    }
  }

  private async oneStatement(trx: Db, job: Job<unknown>): Promise<Outcome> {
    try {
      return { ok: true, value: await job.work(trx) };
    } catch (error) {
      // Some errors (a full disk, say) roll back the whole transaction: what
      // followed would run outside it, and what went before is gone.
      if (!this.inTransaction()) throw error;
      return { ok: false, error };
    }
  }
}
