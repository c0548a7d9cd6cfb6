import fs from 'node:fs';

import {
  afterCopy,
  connect,
  highestIdGiven,
  pauseListVersions,
  resumeListVersions,
  type Db,
} from './dialect';
import { migrate } from './migrations';
import {
  CASE_TABLE_KEYS,
  CONSOLE_TABLE_KEYS,
  TABLES,
  type CaseTableName,
  type ConsoleTableName,
  type TableName,
} from './schema';

// Moving up from the embedded database: every row of the SQLite file (the
// citizens' tables and the console's) into an empty PostgreSQL database, in
// one transaction, with the counts compared.

export class CopyRefused extends Error {}

const BATCH = 500;

type Copied = TableName | 'issue_keys' | ConsoleTableName | CaseTableName;

/** Every table in copying order, each with the columns that order its rows. */
const COPIED: readonly [Copied, readonly string[]][] = [
  ...TABLES.map((table) => [table, ['id']] as [Copied, readonly string[]]),
  ['issue_keys', ['issue_ref']],
  ...Object.entries(CONSOLE_TABLE_KEYS).map(
    ([table, keys]) => [table, keys] as [Copied, readonly string[]],
  ),
  // After the console's: a message may name an officer's account.
  ...Object.entries(CASE_TABLE_KEYS).map(
    ([table, keys]) => [table, keys] as [Copied, readonly string[]],
  ),
];

async function count(db: Db, table: Copied): Promise<number> {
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
  for (const [table] of COPIED) {
    if (!existing.has(table)) continue;
    const rows = await count(db, table);
    if (rows > 0) found.push(`${table}: ${rows} rows`);
  }
  return found;
}

export async function copyToPostgres(
  sqliteFile: string,
  postgresUrl: string,
): Promise<{ table: Copied; rows: number }[]> {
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

    const counts: { table: Copied; rows: number }[] = [];
    // One read transaction on each side: a consistent picture in, all or nothing out.
    await source.db.transaction().execute(async (from) => {
      await target.db.transaction().execute(async (to) => {
        // The rows come over as they are, list versions included.
        await pauseListVersions(to, target.kind);
        for (const [table, keys] of COPIED) {
          const byId = keys.length === 1 && keys[0] === 'id';
          let last = 0;
          for (let offset = 0; ; offset += BATCH) {
            // In key order within one read transaction: every row once. Tables
            // with an id go on from the last one; the small others page by offset.
            let query = from.selectFrom(table).selectAll();
            if (byId) query = query.where('id' as never, '>', last as never);
            for (const key of keys) query = query.orderBy(key as never);
            const rows = (await query
              .limit(BATCH)
              .offset(byId ? 0 : offset)
              .execute()) as Record<string, unknown>[];
            if (rows.length === 0) break;
            await to
              .insertInto(table)
              .values(rows as never)
              .execute();
            if (byId) last = rows[rows.length - 1]!.id as number;
          }
          // Above the file's highest id ever given: a deleted issue's number stays unused.
          if (byId)
            await afterCopy(to, target.kind, table, await highestIdGiven(from, 'sqlite', table));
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
