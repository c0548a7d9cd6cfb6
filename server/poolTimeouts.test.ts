import { sql } from 'kysely';

import { operationsSettings } from './operationsSettings';
import { isDatabaseUnavailable } from './outage';
import {
  connectionOf,
  createTestDatabase,
  POSTGRES_SKIPPED,
  tempDir,
  TEST_DATABASE_URL,
  type TestDatabase,
  until,
} from './testing';
import { connect, type Connection } from './data/dialect';

// The pool's limits as PostgreSQL applies them to every session: a long
// statement, a lock waited for too long and a transaction left idle are
// each ended by the server, with an error the API answers as 503.

const describePostgres = TEST_DATABASE_URL ? describe : describe.skip;
if (!TEST_DATABASE_URL) {
  describe('PostgreSQL session limits', () => it.skip(POSTGRES_SKIPPED, () => {}));
}

describePostgres('PostgreSQL session limits', () => {
  let database: TestDatabase;
  let connection: Connection;
  // For the lock wait: the holder idles and the waiter waits past the lock
  // limit only, so the idle and statement limits there are longer.
  let patient: Connection;
  beforeAll(async () => {
    database = await createTestDatabase('postgres', tempDir());
    const limits = {
      DATABASE_POOL_SIZE: '3',
      DATABASE_STATEMENT_TIMEOUT: '1',
      DATABASE_LOCK_TIMEOUT: '1',
      DATABASE_IDLE_IN_TRANSACTION_TIMEOUT: '1',
    };
    connection = connect(connectionOf(database), { pool: operationsSettings(limits).pool });
    patient = connect(connectionOf(database), {
      pool: operationsSettings({
        ...limits,
        DATABASE_IDLE_IN_TRANSACTION_TIMEOUT: '60',
        DATABASE_STATEMENT_TIMEOUT: '60',
      }).pool,
    });
    await sql`CREATE TABLE held (id integer PRIMARY KEY)`.execute(connection.db);
    await sql`INSERT INTO held VALUES (1)`.execute(connection.db);
  });
  afterAll(async () => {
    await connection.close();
    await patient.close();
    await database.drop();
  });

  const failure = (work: Promise<unknown>) =>
    work.then(
      () => null,
      (error: { code?: string }) => ({
        code: error.code,
        unavailable: isDatabaseUnavailable(error),
      }),
    );

  it('ends a statement past DATABASE_STATEMENT_TIMEOUT', async () => {
    expect(await failure(sql`SELECT pg_sleep(5)`.execute(connection.db))).toEqual({
      code: '57014',
      unavailable: true,
    });
  });

  it('ends a lock wait past DATABASE_LOCK_TIMEOUT', async () => {
    let release = () => {};
    const holding = patient.db.transaction().execute(async (trx) => {
      await sql`SELECT id FROM held WHERE id = 1 FOR UPDATE`.execute(trx);
      await new Promise<void>((resolve) => (release = resolve));
    });
    await until(
      async () =>
        (
          await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM pg_locks l
            JOIN pg_class c ON c.oid = l.relation WHERE c.relname = 'held' AND l.granted`.execute(
            connection.db,
          )
        ).rows[0]!.n > 0,
      'the row lock to be held',
    );
    try {
      expect(await failure(sql`UPDATE held SET id = 1 WHERE id = 1`.execute(patient.db))).toEqual({
        code: '55P03',
        unavailable: true,
      });
    } finally {
      release();
      await holding;
    }
  });

  it('ends a transaction left idle past DATABASE_IDLE_IN_TRANSACTION_TIMEOUT', async () => {
    const trx = await connection.db.startTransaction().execute();
    const [{ pid }] = (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx))
      .rows as [{ pid: number }];
    await until(
      async () =>
        (
          await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM pg_stat_activity
            WHERE pid = ${pid}`.execute(connection.db)
        ).rows[0]!.n === 0,
      'PostgreSQL to end the idle transaction',
      { tries: 500 },
    );
    const error = await failure(sql`SELECT 1`.execute(trx));
    expect(error?.unavailable).toBe(true);
    await trx
      .rollback()
      .execute()
      .catch(() => {});
    // The pool carries on with a fresh connection.
    expect((await sql<{ n: number }>`SELECT 1 AS n`.execute(connection.db)).rows).toEqual([
      { n: 1 },
    ]);
  });
});
