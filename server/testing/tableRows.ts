import type { FastifyInstance } from 'fastify';

import { tableNames } from '../data/dialect';
import type { Db } from '../data/dialect';

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  return tableRows(app.database.db);
}

export async function tableRows(db: Db): Promise<Record<string, unknown[]>> {
  const columns = new Map(
    (await db.introspection.getTables()).map((t) => [t.name, t.columns.map((c) => c.name)]),
  );
  const result: Record<string, unknown[]> = {};
  for (const table of await tableNames(db)) {
    const names = columns.get(table) ?? [];
    // By id where there is one, else by every column: a stable order either way.
    const order = names.includes('id') ? ['id'] : names;
    let query = db.selectFrom(table as 'devices').selectAll();
    for (const column of order) query = query.orderBy(column as 'id');
    result[table] = await query.execute();
  }
  return result;
}

/** How many rows of `table` match `where` (all when omitted). */
export async function countRows(
  db: Db,
  table: 'devices' | 'sessions' | 'issues' | 'notices' | 'faqs' | 'outbox',
  where: Record<string, string | number> = {},
): Promise<number> {
  let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  for (const [column, value] of Object.entries(where)) {
    query = query.where(column as never, '=', value as never);
  }
  return Number((await query.executeTakeFirstOrThrow()).n);
}
