// POST /api/issue on SQLite against PostgreSQL, and on one instance against
// two sharing one PostgreSQL database, each beside GET /health on the same
// set-up. PostgreSQL figures need TEST_DATABASE_URL (a role that may create
// databases); a throw-away database is made for each set-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { DATABASE_PORT, registerDevice, startServer } from './common.mjs';
import { healthRun, issueRun } from './load.mjs';

/** @typedef {import('../server/testing/databases.ts').TestDatabase['kind']} DatabaseKind */
/** @typedef {Awaited<ReturnType<typeof startServer>>} BenchServer */

// The server suites' throw-away databases, made the same way here.
const { TEST_DATABASE_URL, createTestDatabase, openDirect } =
  /** @type {typeof import('../server/testing/databases.ts')} */ (
    await tsImport('../server/testing/databases.ts', import.meta.url)
  );
const { countRows } = /** @type {typeof import('../server/testing/tableRows.ts')} */ (
  await tsImport('../server/testing/tableRows.ts', import.meta.url)
);

/**
 * A set-up: `instances` servers on SQLite (one only) or on a fresh PostgreSQL database.
 * @param {DatabaseKind} kind
 * @param {number} instances
 */
async function startSetup(kind, instances) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-bench-db-'));
  const database = await createTestDatabase(kind, dir, 'velquin_bench');
  /** @type {BenchServer[]} */
  const servers = [];
  const stop = async () => {
    for (const server of servers) await server.stop();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < instances; i += 1) {
      servers.push(
        await startServer({
          port: DATABASE_PORT + i,
          portSettingName: 'BENCH_DATABASE_PORT',
          logLevel: 'warn',
          env: database.env,
        }),
      );
    }
    let devices = 0;
    const register = (/** @type {number} */ i) =>
      registerDevice(
        /** @type {BenchServer} */ (servers[i % instances]).base,
        `bench-db-device-${devices++}`,
      );
    const count = async () => {
      const connection = openDirect(database);
      try {
        return await countRows(connection.db, 'issues');
      } finally {
        await connection.close();
      }
    };
    return { kind, instances, bases: servers.map((s) => s.base), register, count, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Figures per set-up, medians of `runs`; PostgreSQL set-ups are left out without TEST_DATABASE_URL.
 * @param {number} runs
 * @param {(values: number[]) => number} median
 */
export async function databaseFigures(runs, median) {
  /** @type {[kind: DatabaseKind, instances: number][]} */
  const setups = [['sqlite', 1]];
  if (TEST_DATABASE_URL) setups.push(['postgres', 1], ['postgres', 2]);
  const figures = [];
  for (const [kind, instances] of setups) {
    const setup = await startSetup(kind, instances);
    try {
      const issues = [];
      const health = [];
      for (let run = 0; run < runs; run += 1) {
        issues.push(await issueRun(setup));
        health.push(await healthRun(setup.bases));
      }
      figures.push({
        kind,
        instances,
        issuesPerSecond: median(issues.map((r) => r.perSecond)),
        issueP99: median(issues.map((r) => r.p99)),
        healthPerSecond: median(health.map((r) => r.perSecond)),
        healthP99: median(health.map((r) => r.p99)),
        errors: [...issues, ...health].reduce((n, r) => n + r.errors, 0),
      });
    } finally {
      await setup.stop();
    }
  }
  return { figures, postgres: Boolean(TEST_DATABASE_URL) };
}
