// Scaling of POST /api/issue, side by side in one run: one SQLite instance,
// one instance on PostgreSQL and three instances on the same PostgreSQL,
// each loaded from 50 connections. Gives the rows for the table, with the
// instances' own CPU use, which says where the limit then is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { registerDevice, startServer } from './common.mjs';
import { CONNECTIONS, DEVICES_PER_CONNECTION, SECONDS, registerAll } from './load.mjs';

const run = promisify(execFile);
const LOAD_SCRIPT = fileURLToPath(new URL('./scalingLoad.mjs', import.meta.url));
/** Processes the 50 connections are spread over. */
const GENERATORS = 3;

/**
 * POST /api/issue from CONNECTIONS connections over GENERATORS processes,
 * each spread over every instance, with the sessions of `tokens` (fresh
 * devices for each run).
 * @param {{ bases: string[]; count: () => Promise<number> }} setup
 * @param {string[]} tokens
 */
async function issueRun(setup, tokens) {
  const before = await setup.count();
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) => {
      const connections =
        Math.floor(CONNECTIONS / GENERATORS) + (g < CONNECTIONS % GENERATORS ? 1 : 0);
      const task = {
        bases: setup.bases,
        tokens: tokens.filter((_, i) => i % GENERATORS === g),
        connections,
        seconds: SECONDS,
      };
      return run(process.execPath, [LOAD_SCRIPT, JSON.stringify(task)]).then(
        ({ stdout }) =>
          /** @type {{ answered: number; errors: number; seconds: number }} */ (JSON.parse(stdout)),
      );
    }),
  );
  // The generators' own loads, not their start-up: the longest of them.
  const seconds = Math.max(...parts.map((p) => p.seconds));
  const stored = (await setup.count()) - before;
  return { perSecond: stored / seconds, errors: parts.reduce((n, p) => n + p.errors, 0) };
}

const { TEST_DATABASE_URL, createTestDatabase, openDirect } =
  /** @type {typeof import('../server/testing/databases.ts')} */ (
    await tsImport('../server/testing/databases.ts', import.meta.url)
  );
const { countRows } = /** @type {typeof import('../server/testing/tableRows.ts')} */ (
  await tsImport('../server/testing/tableRows.ts', import.meta.url)
);

const TICKS_PER_SECOND = 100;

/** CPU seconds a process has used (Linux), or NaN. @param {number | undefined} pid */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/**
 * CPU seconds used so far by every PostgreSQL process on this machine
 * (Linux; 0 where there is none, as with a database elsewhere), by pid.
 * @returns {Map<string, number>}
 */
function postgresCpu() {
  /** @type {Map<string, number>} */
  const used = new Map();
  let pids = [];
  try {
    pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return used;
  }
  for (const pid of pids) {
    try {
      if (fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== 'postgres') continue;
    } catch {
      continue;
    }
    const seconds = cpuSeconds(Number(pid));
    if (Number.isFinite(seconds)) used.set(pid, seconds);
  }
  return used;
}

/** PostgreSQL's CPU seconds between two readings; a process new since the first counts whole. */
function postgresCpuSince(/** @type {Map<string, number>} */ before) {
  let seconds = 0;
  for (const [pid, now] of postgresCpu()) seconds += now - (before.get(pid) ?? 0);
  return seconds;
}

/** The machine's idle share between two readings of /proc/stat (Linux), or NaN. */
function machineTicks() {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const values = line.trim().split(/\s+/).slice(1).map(Number);
    // idle and iowait
    return { total: values.reduce((a, b) => a + b, 0), idle: (values[3] ?? 0) + (values[4] ?? 0) };
  } catch {
    return { total: NaN, idle: NaN };
  }
}

/**
 * @param {'sqlite' | 'postgres'} kind
 * @param {number} instances
 * @param {number} runs
 * @param {(values: number[]) => number} median
 */
async function measure(kind, instances, runs, median) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-bench-scale-'));
  const database = await createTestDatabase(kind, dir, 'velquin_bench');
  /** @type {Awaited<ReturnType<typeof startServer>>[]} */
  const servers = [];
  try {
    for (let i = 0; i < instances; i += 1) {
      servers.push(await startServer({ logLevel: 'warn', env: database.env }));
    }
    let devices = 0;
    const setup = {
      bases: servers.map((s) => s.base),
      register: (/** @type {number} */ i) =>
        registerDevice(
          /** @type {(typeof servers)[number]} */ (servers[i % instances]).base,
          `bench-scale-${devices++}`,
        ),
      count: async () => {
        const connection = openDirect(database);
        try {
          return await countRows(connection.db, 'issues');
        } finally {
          await connection.close();
        }
      },
    };
    const perSecond = [];
    const cpu = [];
    const database_cpu = [];
    const idle = [];
    let errors = 0;
    for (let run = 0; run < runs; run += 1) {
      const tokens = await registerAll(CONNECTIONS * DEVICES_PER_CONNECTION, setup.register);
      const cpuBefore = servers.map((s) => cpuSeconds(s.child.pid));
      const postgresBefore = postgresCpu();
      const ticksBefore = machineTicks();
      const started = process.hrtime.bigint();
      const result = await issueRun(setup, tokens);
      // CPU over the whole call, start-up of the generators included: a lower bound.
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const used = servers.map((s, i) => cpuSeconds(s.child.pid) - (cpuBefore[i] ?? NaN));
      cpu.push(used.reduce((a, b) => a + b, 0) / used.length / seconds);
      database_cpu.push(kind === 'postgres' ? postgresCpuSince(postgresBefore) / seconds : NaN);
      const ticks = machineTicks();
      idle.push((ticks.idle - ticksBefore.idle) / (ticks.total - ticksBefore.total));
      perSecond.push(result.perSecond);
      errors += result.errors;
    }
    return {
      perSecond: median(perSecond),
      cpu: median(cpu),
      databaseCpu: median(database_cpu),
      idle: median(idle),
      errors,
    };
  } finally {
    for (const server of servers) await server.stop();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The rows: [measure, velquin, baseline, ratio, target, met].
 * @param {number} runs
 * @param {(values: number[]) => number} median
 * @returns {Promise<{ rows: [string, string, string, string, string, boolean | null][]; note: string }>}
 */
export async function scalingFigures(runs, median) {
  if (!TEST_DATABASE_URL) {
    return {
      rows: [
        [
          'POST /api/issue scaling over instances',
          'skipped: TEST_DATABASE_URL is not set',
          '—',
          '—',
          '—',
          null,
        ],
      ],
      note: '',
    };
  }
  const sqlite = await measure('sqlite', 1, runs, median);
  const one = await measure('postgres', 1, runs, median);
  const three = await measure('postgres', 3, runs, median);
  const rate = (/** @type {{ perSecond: number }} */ f) => `${f.perSecond.toFixed(0)}/s`;
  const times = (/** @type {number} */ a, /** @type {number} */ b) =>
    b > 0 && Number.isFinite(a) ? a / b : NaN;
  const threeVsOne = times(three.perSecond, one.perSecond);
  const threeVsSqlite = times(three.perSecond, sqlite.perSecond);
  const pct = (/** @type {number} */ v) =>
    Number.isFinite(v) ? `${(100 * v).toFixed(0)} %` : 'n/a';
  const cores = os.availableParallelism();
  const cores_ = (/** @type {number} */ v) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a');
  const perIssue = (/** @type {{ databaseCpu: number; perSecond: number }} */ f) =>
    Number.isFinite(f.databaseCpu) && f.perSecond > 0
      ? `${((1000 * f.databaseCpu) / f.perSecond).toFixed(2)} ms`
      : 'n/a';
  return {
    rows: [
      [
        'POST /api/issue stored per second, 3 instances vs 1 on one PostgreSQL (50 conns)',
        rate(three),
        rate(one),
        `${threeVsOne.toFixed(2)}×`,
        '≥ 2.5×',
        threeVsOne >= 2.5,
      ],
      [
        'POST /api/issue stored per second, 3 PostgreSQL instances vs 1 SQLite instance',
        rate(three),
        rate(sqlite),
        `${threeVsSqlite.toFixed(2)}×`,
        '≥ 1.0×',
        threeVsSqlite >= 1,
      ],
      [
        'CPU of each instance during the runs: SQLite 1 / PostgreSQL 1 / PostgreSQL 3',
        `${pct(sqlite.cpu)} / ${pct(one.cpu)} / ${pct(three.cpu)}`,
        `${cores} cores`,
        '—',
        'failed requests 0',
        sqlite.errors + one.errors + three.errors === 0,
      ],
      [
        'PostgreSQL CPU (cores) / machine idle: 1 instance / 3 instances',
        `${cores_(one.databaseCpu)} / ${pct(one.idle)} idle; ${cores_(three.databaseCpu)} / ${pct(three.idle)} idle`,
        `${cores} cores`,
        '—',
        '—',
        null,
      ],
    ],
    note:
      `Scaling: one instance on PostgreSQL stores ${rate(one)} at ${pct(one.cpu)} of a core, ` +
      `three store ${rate(three)} at ${pct(three.cpu)} each; PostgreSQL spends ` +
      `${perIssue(one)} of CPU on a stored issue with one instance, ${perIssue(three)} with three, ` +
      `and the machine is ${pct(three.idle)} idle: ` +
      (three.idle < 0.4
        ? `the limit is this machine's ${cores} cores, shared by PostgreSQL, the instances (near a core each) and the three load generators; PostgreSQL's cost for each issue grows with the instances (smaller groups, more commits).`
        : three.cpu >= 0.85
          ? 'each instance is bound by its own CPU (JSON, validation, HTTP), so the limit is the cores given to the instances.'
          : 'the instances are not bound by their own CPU; the limit is what they share (the database and its commits).'),
  };
}

/**
 * The rows for the bench's table, the note added to its gaps.
 * @param {number} runs
 * @param {(values: number[]) => number} median
 * @param {string[]} gaps
 */
export async function scalingRows(runs, median, gaps) {
  const { rows, note } = await scalingFigures(runs, median);
  if (note) gaps.push(note);
  return rows;
}
