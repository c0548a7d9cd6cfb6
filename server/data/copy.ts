import fs from 'node:fs';

import { afterCopy, connect, pauseListVersions, resumeListVersions, type Db } from './dialect';
import { migrate } from './migrations';
import { TABLES, type TableName } from './schema';

// Moving up from the embedded database: every row of the SQLite file into an
// empty PostgreSQL database, in one transaction, with the counts compared.

export class CopyRefused extends Error {}

const BATCH = 500;

async function count(db: Db, table: TableName): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Tables of the target that already hold rows, with their counts. */
async function occupied(db: Db): Promise<string[]> {
  const existing = new Set((await db.introspection.getTables()).map((t) => t.name));
  const found: string[] = [];
  for (const table of TABLES) {
    if (!existing.has(table)) continue;
    const rows = await count(db, table);
    if (rows > 0) found.push(`${table}: ${rows} rows`);
  }
  return found;
}

export async function copyToPostgres(
  sqliteFile: string,
  postgresUrl: string,
): Promise<{ table: TableName; rows: number }[]> {
  if (!fs.existsSync(sqliteFile)) {
    throw new CopyRefused(
      `There is no SQLite database at ${sqliteFile} (DATABASE); nothing was copied.`,
    );
  }
  const source = connect({ kind: 'sqlite', file: sqliteFile }, { create: false });
  const target = connect({ kind: 'postgres', url: postgresUrl });
  try {
    // Brings an older file up to the schema the target gets.
    await migrate(source);
    const taken = await occupied(target.db);
    if (taken.length > 0) {
      throw new CopyRefused(
        `The PostgreSQL database at DATABASE_URL already holds data (${taken.join(', ')}); ` +
          'copy-to-postgres fills only an empty database. Nothing was copied.',
      );
    }
    // Without sample content: the notices and questions come from the file.
    await migrate(target, { seed: false });

    const counts: { table: TableName; rows: number }[] = [];
    // One read transaction on each side: a consistent picture in, all or nothing out.
    await source.db.transaction().execute(async (from) => {
      await target.db.transaction().execute(async (to) => {
        // The rows come over as they are, list versions included.
        await pauseListVersions(to, target.kind);
        for (const table of TABLES) {
          let last = 0;
          for (;;) {
            const rows = await from
              .selectFrom(table)
              .selectAll()
              .where('id', '>', last)
              .orderBy('id')
              .limit(BATCH)
              .execute();
            if (rows.length === 0) break;
            await to
              .insertInto(table)
              .values(rows as never)
              .execute();
            last = rows[rows.length - 1]!.id;
          }
          await afterCopy(to, target.kind, table);
          const expected = await count(from, table);
          const copied = await count(to, table);
          if (copied !== expected) {
            throw new Error(`${table}: ${expected} rows in SQLite but ${copied} in PostgreSQL`);
          }
          counts.push({ table, rows: copied });
        }
        await resumeListVersions(to, target.kind);
      });
    });
    return counts;
  } finally {
    await source.close();
    await target.close();
  }
}
