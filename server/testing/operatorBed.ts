import fs from 'node:fs';
import path from 'node:path';

import { sampleIssue } from '../../src/contract/testing/sampleIssue';
import { runCommand } from '../cli';
import { Database } from '../data/database';
import { findSession, openSession } from '../data/devices';
import { allIssues, submitIssue } from '../data/issues';
import { listNotices } from '../data/notices';
import { listFaqs } from '../data/questions';
import { tempDir } from './testServer';

/**
 * The operator command against a fresh SQLite database for each test (made
 * as the server makes it), with what it prints and, when `answers` is set,
 * a person at the terminal who gives them in order.
 */
export function operatorBed() {
  const bed = {
    dir: '',
    env: {} as Record<string, string>,
    out: [] as string[],
    err: [] as string[],
    /** The answers a person at the terminal gives, in order; unset: no terminal. */
    answers: undefined as string[] | undefined,
    questions: [] as string[],
    run: (...args: string[]) =>
      runCommand(args, {
        env: bed.env,
        out: (l) => bed.out.push(l),
        err: (l) => bed.err.push(l),
        ask: bed.answers
          ? async (question) => {
              bed.questions.push(question);
              return bed.answers!.shift() ?? '';
            }
          : undefined,
      }),
    async withStore<T>(action: (store: Database) => Promise<T>): Promise<T> {
      const store = await Database.open({ kind: 'sqlite', file: bed.env.DATABASE! });
      try {
        return await action(store);
      } finally {
        await store.close();
      }
    },
    /** A citizen's issue, from a device of its own. */
    addIssue(description: string, complain_type = 'query'): Promise<number> {
      return bed.withStore(async (store) => {
        const now = Date.now();
        await openSession(store.db, 'cli-phone', `h-${description}`, now, now + 60_000);
        const ref = (await findSession(store.db, `h-${description}`, now))!.deviceRef;
        return submitIssue(
          store,
          ref,
          sampleIssue({ description, complain_type }),
          'Immigration',
          '1 Jan 2026, 10:00 UTC',
          now,
        );
      });
    },
    /** What a refused command must leave as it was. */
    contents: () =>
      bed.withStore((store) =>
        Promise.all([
          allIssues(store.db),
          listNotices(store.db, 'visa'),
          listFaqs(store.db, 'visa'),
        ]),
      ),
  };
  beforeEach(async () => {
    bed.dir = tempDir();
    // The audit head of this bed's own chain, not the checkout's shared default.
    bed.env = {
      DATABASE: path.join(bed.dir, 'velquin.sqlite'),
      AUDIT_HEAD_FILE: path.join(bed.dir, 'audit-head.json'),
    };
    bed.out = [];
    bed.err = [];
    bed.answers = undefined;
    bed.questions = [];
    // The server makes the database; the operator command only opens it.
    await (await Database.open({ kind: 'sqlite', file: bed.env.DATABASE! })).close();
  });
  afterEach(() => fs.rmSync(bed.dir, { recursive: true, force: true }));
  return bed;
}
