import path from 'node:path';

import { loadConfig } from '../config';
import { copyToPostgres } from '../data/copy';
import { checkDatabaseUrl } from '../startChecks';
import { UsageError, withStore, type CliIo } from './commandIo';
import { runVerifyAudit } from './verifyAudit';

// The database as a whole: moved to PostgreSQL, its audit chain checked.

/** copy-to-postgres: the SQLite file at DATABASE into the empty database at DATABASE_URL. */
export async function copyCommand(io: CliIo): Promise<number> {
  const config = loadConfig(io.env);
  if (!config.databaseUrl) {
    throw new UsageError('copy-to-postgres needs DATABASE_URL, the PostgreSQL database to fill');
  }
  await checkDatabaseUrl(config.databaseUrl);
  const counts = await copyToPostgres(config.databasePath, config.databaseUrl);
  for (const { table, rows } of counts) io.out(`${table}: ${rows} rows copied, counts match`);
  io.out('The PostgreSQL database holds everything the SQLite file held.');
  return 0;
}

/** verify-audit [--head FILE]: names the first entry of the chain that does not match. */
export async function verifyAuditCommand(rest: readonly string[], io: CliIo): Promise<number> {
  let file: string | null = null;
  if (rest.length > 0) {
    if (rest[0] !== '--head' || rest.length !== 2 || !rest[1]) {
      throw new UsageError('verify-audit takes nothing, or --head FILE (a copy of the audit head)');
    }
    file = path.resolve(rest[1]);
  }
  const config = loadConfig(io.env);
  return await withStore(io, (store) =>
    runVerifyAudit(store.db, io.out, io.err, {
      file: file ?? config.auditHeadFile,
      given: file !== null,
    }),
  );
}
