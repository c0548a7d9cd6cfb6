import type { Compilable, CompiledQuery } from 'kysely';

import type { Db } from './dialect';

/** Stands for a value in a query compiled once; each run puts its own in. */
class Slot {
  constructor(readonly name: string) {}
}

type Compiled = { query: CompiledQuery; slots: (string | null)[] };

/**
 * A query of the hot paths (the session of every device request, an issue's
 * count and insert, a page of the list) built and compiled once for each
 * dialect, then run with new values: building it anew for every request cost
 * more than the database's own work.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Db, slot: <K extends keyof P & string>(name: K) => P[K]) => Compilable<R>,
): (db: Db, values: P) => Promise<R[]> {
  // Keyed on the dialect's adapter class: every transaction of a database compiles alike.
  const byDialect = new Map<unknown, Compiled>();
  const slot = (name: string) => new Slot(name) as never;
  return async (db, values) => {
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (!compiled) {
      const query = build(db, slot).compile() as CompiledQuery;
      compiled = {
        query,
        slots: query.parameters.map((value) => (value instanceof Slot ? value.name : null)),
      };
      byDialect.set(dialect, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((name, index) =>
      name === null ? query.parameters[index] : values[name],
    );
    const result = await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}
