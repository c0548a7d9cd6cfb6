import type { DatabaseKind } from '../data/dialect';
import { POSTGRES_SKIPPED, TEST_DATABASE_URL } from './databases';

/** Runs a suite on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one. */
export function onEachDatabase(suite: (kind: DatabaseKind) => void): void {
  describe('on SQLite', () => suite('sqlite'));
  if (TEST_DATABASE_URL) {
    describe('on PostgreSQL', () => suite('postgres'));
  } else {
    describe('on PostgreSQL', () => it.skip(POSTGRES_SKIPPED, () => {}));
  }
}
