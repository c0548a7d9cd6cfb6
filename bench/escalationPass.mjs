// The escalation worker's per-minute pass with 1,000,000 unanswered issues
// in the database: how long the pass takes, the event loop's longest stall
// over the minute that holds it, and /health's p99 while it runs. On
// PostgreSQL with TEST_DATABASE_URL, on SQLite otherwise.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { startServer } from './common.mjs';

const { TEST_DATABASE_URL, createTestDatabase, connectionOf } =
  /** @type {typeof import('../server/testing/databases.ts')} */ (
    await tsImport('../server/testing/databases.ts', import.meta.url)
  );
const { Database } = /** @type {typeof import('../server/data/database.ts')} */ (
  await tsImport('../server/data/database.ts', import.meta.url)
);
const { sql } = /** @type {typeof import('kysely')} */ (await import('kysely'));

const OPEN_ISSUES = Number(process.env.BENCH_OPEN_ISSUES || 1_000_000);
/** Of them, this many are overdue when a pass comes. */
const OVERDUE = 1_000;
const TOKEN = 'bench-metrics-token-0123456789';
const DAY_MS = 86_400_000;
const HEALTH_LOOPS = 4;

/**
 * Inserts `count` issues of one device in one statement, the `overdue` of
 * them created 30 days before `now`, the rest within the last hour.
 * @param {import('../server/data/database.ts').Database} database
 * @param {number} from
 * @param {number} count
 * @param {number} overdueEvery
 * @param {number} now
 */
async function seed(database, from, count, overdueEvery, now) {
  const series =
    database.kind === 'postgres'
      ? sql`SELECT g AS n FROM generate_series(${from}::bigint, ${from + count - 1}::bigint) g`
      : sql`WITH RECURSIVE s(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM s WHERE n < ${from + count - 1}) SELECT n FROM s`;
  await sql`INSERT INTO issues (device_ref, category_id, complain_type, email, phone, description,
      application_no, full_name, address, investigation_officer_details, port, organization_type,
      organization_name, subject, passport_no, passport_office_id, category, date, created_at)
    SELECT 1, '1', CASE WHEN n % 10 = 0 THEN 'illegalDemand' ELSE 'query' END, '', '', 'bench',
      '', 'Bench Citizen', '', '', '', '', '', 'bench issue', '', 27, 'Passport', '',
      CASE WHEN n % ${overdueEvery} = 0 THEN CAST(${now - 30 * DAY_MS} AS bigint) ELSE CAST(${now} AS bigint) - (n % 3600) * 1000 END
    FROM (${series}) g`.execute(/** @type {never} */ (database.db));
}

// The worker passes once a minute; a pass not counted within three (the
// scrape refused, the worker stopped) ends the row instead of the bench.
const PASS_WAIT_MS = 3 * 60_000;
/** @param {string} which */
const noPass = (which) =>
  `escalation pass: no ${which} pass counted in /metrics within ${PASS_WAIT_MS / 60_000} minutes`;

/** @param {string} text @param {string} name */
function metric(text, name) {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line ? Number(line.split(' ')[1]) : NaN;
}

/** @param {number[]} values @param {number} q */
function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * The row: [measure, velquin, baseline, ratio, target, met]; the log line on the side.
 * @param {(message: string) => void} log
 * @returns {Promise<[string, string, string, string, string, boolean | null][]>}
 */
export async function escalationPassRows(log) {
  const kind = TEST_DATABASE_URL ? 'postgres' : 'sqlite';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-bench-pass-'));
  const test = await createTestDatabase(kind, dir, 'velquin_bench');
  let server;
  try {
    const database = await Database.open(connectionOf(test));
    const now = Date.now();
    try {
      await sql`INSERT INTO devices (device_id, created_at, last_seen_at)
        VALUES ('bench-pass', ${now}, ${now})`.execute(/** @type {never} */ (database.db));
      log(
        `escalation pass: seeding ${OPEN_ISSUES.toLocaleString('en')} unanswered issues on ${kind}`,
      );
      const step = 100_000;
      for (let from = 1; from <= OPEN_ISSUES; from += step) {
        await seed(
          database,
          from,
          Math.min(step, OPEN_ISSUES - from + 1),
          OPEN_ISSUES / OVERDUE,
          now,
        );
      }
    } finally {
      await database.close();
    }
    server = await startServer({ logLevel: 'warn', env: { ...test.env, METRICS_TOKEN: TOKEN } });
    const base = server.base;
    const scrape = async () =>
      (await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
    const passes = async () => metric(await scrape(), 'velquin_escalation_pass_seconds_count');
    // The first pass runs at start and writes the overdue ones; the next, a
    // minute later, is the steady one measured, with new overdue issues to write.
    const firstBy = Date.now() + PASS_WAIT_MS;
    while (!((await passes()) >= 1)) {
      if (Date.now() > firstBy) throw new Error(noPass('first'));
      await new Promise((r) => setTimeout(r, 200));
    }
    const more = await Database.open(connectionOf(test));
    try {
      await seed(more, OPEN_ISSUES + 1, OVERDUE, 1, Date.now());
    } finally {
      await more.close();
    }
    const before = await scrape();
    const sumBefore = metric(before, 'velquin_escalation_pass_seconds_sum');
    log('escalation pass: waiting for the next per-minute pass, /health asked meanwhile');
    /** @type {[at: number, ms: number][]} */
    const samples = [];
    let done = false;
    const loops = Array.from({ length: HEALTH_LOOPS }, async () => {
      while (!done) {
        const started = performance.now();
        await fetch(`${base}/health`).then((r) => r.arrayBuffer());
        samples.push([performance.now(), performance.now() - started]);
      }
    });
    let after = before;
    let endedAt = NaN;
    /** @type {PromiseSettledResult<void>[]} */
    let ended = [];
    const secondBy = Date.now() + PASS_WAIT_MS;
    try {
      while (!(metric(after, 'velquin_escalation_pass_seconds_count') >= 2)) {
        if (Date.now() > secondBy) throw new Error(noPass('second'));
        await new Promise((r) => setTimeout(r, 100));
        after = await scrape();
      }
      endedAt = performance.now();
    } finally {
      // The /health loops end with the wait, whichever way it ends.
      done = true;
      ended = await Promise.allSettled(loops);
    }
    // A /health that failed during the pass fails the row, as before.
    for (const loop of ended) if (loop.status === 'rejected') throw loop.reason;
    const passSeconds = metric(after, 'velquin_escalation_pass_seconds_sum') - sumBefore;
    const stall = metric(after, 'nodejs_eventloop_lag_max_seconds') * 1000;
    const during = samples
      .filter(([at]) => at >= endedAt - passSeconds * 1000 - 100 && at <= endedAt)
      .map(([, ms]) => ms);
    const p99 = quantile(during, 0.99);
    const escalated = metric(after, 'velquin_escalations_total');
    log(
      `escalation pass: ${(passSeconds * 1000).toFixed(0)} ms, ${escalated} escalations in all, ` +
        `${during.length} /health answers during the pass`,
    );
    return [
      [
        `Escalation pass with ${OPEN_ISSUES.toLocaleString('en')} unanswered issues (${kind}): pass time / longest event-loop stall`,
        `${(passSeconds * 1000).toFixed(0)} ms / ${stall.toFixed(1)} ms`,
        '—',
        '—',
        '—',
        null,
      ],
      [
        'GET /health p99 during that pass',
        `${p99.toFixed(1)} ms (${during.length} answers)`,
        '—',
        '—',
        '≤ 50 ms',
        p99 <= 50,
      ],
    ];
  } finally {
    await server?.stop();
    await test.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
