// The backend rows that a cached answer or a short run would flatter: the
// list readers spread over every page of a long list, and the longest
// answer of /health over two minutes with 300,000 open issues stored (the
// console's escalation pass runs once a minute over the open issues).
import { execFile } from 'node:child_process';

import Database from 'better-sqlite3';

import { CLIENT_TOKEN, apiUrl, median, startServer } from './common.mjs';
import { deviceWithIssues, healthBesideReaders } from './backend.mjs';
import { backgroundCannon } from './load.mjs';
import { ms, ratio, targetRow, times } from './targetRow.mjs';

/** @typedef {import('./backend.mjs').Backend} Backend */
/** @typedef {import('./targetRow.mjs').Row} Row */

export const OPEN_ISSUES = 300_000;
/** BENCH_STALL_SECONDS shortens the watch (120 by default: two escalation passes). */
export const STALL_SECONDS = Number(process.env.BENCH_STALL_SECONDS || 120);

/**
 * The lowest and highest issue id of the device that owns `newest`.
 * @param {string} databasePath
 * @param {number} newest
 */
function idRange(databasePath, newest) {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const range = /** @type {{ low: number; high: number }} */ (
      db
        .prepare(
          'SELECT MIN(id) AS low, MAX(id) AS high FROM issues WHERE device_ref = ' +
            '(SELECT device_ref FROM issues WHERE id = ?)',
        )
        .get(newest)
    );
    return range;
  } finally {
    db.close();
  }
}

/**
 * `GET /health` as healthRun measures it while 20 clients read pages of one
 * device's list, each request a page that starts at a random place of the
 * whole list (`?before=` a random id of it).
 * @param {Backend} backend
 * @param {string} token
 */
export async function healthUnderSpreadListLoad(backend, token) {
  const url = apiUrl(backend.base, 'issueList');
  const headers = { 'x-auth-token': CLIENT_TOKEN, authorization: `Bearer ${token}` };
  const first = await fetch(url, { headers }).then((r) => r.json());
  const newest = Number(first.detail?.[0]?.issue_id);
  if (!Number.isInteger(newest)) throw new Error(`list: ${JSON.stringify(first).slice(0, 200)}`);
  const { low, high } = idRange(backend.databasePath, newest);
  const { pathname } = new URL(url);
  const readers = backgroundCannon({
    url,
    headers,
    connections: 20,
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          path: `${pathname}?before=${low + 1 + Math.floor(Math.random() * (high - low))}`,
        }),
      },
    ],
  });
  return healthBesideReaders(backend, readers);
}

/**
 * The list rows: /health beside readers of the first page and of pages
 * spread over the list, each against /health alone.
 * @param {{ perSecond: number }[]} firstPage
 * @param {{ perSecond: number; listsPerSecond: number }[]} spread
 * @param {number} alone /health per second alone
 * @param {number} size the list's length
 * @returns {Row[]}
 */
export function listRows(firstPage, spread, alone, size) {
  const length = size.toLocaleString('en');
  return /** @type {const} */ ([
    [`its newest page (answered from the cache)`, firstPage],
    ['pages spread over the whole list', spread],
  ]).map(([what, runs]) => {
    const loaded = median(runs.map((r) => r.perSecond));
    const lists = median(
      runs.map((r) => /** @type {{ listsPerSecond?: number }} */ (r).listsPerSecond),
    );
    return targetRow({
      measure: `GET /health while 20 clients read the ${length}-issue list, ${what}, vs alone`,
      velquin: `${loaded.toFixed(0)}/s (lists: ${Number.isFinite(lists) ? lists.toFixed(0) : 'n/a'}/s)`,
      baseline: `${alone.toFixed(0)}/s`,
      value: ratio(loaded, alone),
      limit: 0.8,
      most: false,
      show: times,
    });
  });
}

/**
 * `count` open issues on a device of their own, copies of one sent
 * through the API, written in one statement.
 * @param {Awaited<ReturnType<typeof startServer>>} server
 * @param {number} count
 */
async function openIssues(server, count) {
  await deviceWithIssues(server, 'bench-open-issues', 1);
  const db = new Database(server.databasePath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    const names = /** @type {string[]} */ (
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('issues')
    );
    const columns = names
      .filter((name) => name !== 'id')
      .map((name) => `"${name}"`)
      .join(', ');
    const source = db.prepare('SELECT MAX(id) FROM issues').pluck().get();
    db.prepare(
      `INSERT INTO issues (${columns}) WITH RECURSIVE n(i) AS ` +
        `(SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ` +
        `SELECT ${columns} FROM issues, n WHERE issues.id = ?`,
    ).run(count - 1, source);
    return /** @type {number} */ (
      db.prepare("SELECT COUNT(*) FROM issues WHERE status = 'pending'").pluck().get()
    );
  } finally {
    db.close();
  }
}

// The watch runs in a process of its own, so that neither the bench's own
// pauses nor the other watch can lengthen an answer it times.
const WATCH = `
  const [base, seconds] = process.argv.slice(1);
  const times = [];
  let errors = 0;
  const end = performance.now() + Number(seconds) * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    const answer = await fetch(base + '/health').catch(() => null);
    if (!answer?.ok) errors += 1;
    await answer?.arrayBuffer();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({
    longest: times.at(-1) ?? NaN,
    median: times[Math.floor(times.length / 2)] ?? NaN,
    requests: times.length,
    errors,
  }));
`;

/**
 * `GET /health` one request after the other for `seconds`: the longest
 * answer, the median and how many.
 * @param {string} base
 * @param {number} seconds
 * @returns {Promise<{ longest: number; median: number; requests: number; errors: number }>}
 */
function watchHealth(base, seconds) {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', WATCH, base, String(seconds)],
      { timeout: (seconds + 120) * 1000 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    );
  });
}

/**
 * Two servers side by side, one with OPEN_ISSUES open issues and one with an
 * empty database, each asked for /health without pause for STALL_SECONDS.
 * @returns {Promise<Row[]>}
 */
export async function stallRows() {
  const loaded = await startServer({ port: 0 });
  const empty = await startServer({ port: 0 });
  try {
    const open = await openIssues(loaded, OPEN_ISSUES);
    const [full, bare] = await Promise.all([
      watchHealth(loaded.base, STALL_SECONDS),
      watchHealth(empty.base, STALL_SECONDS),
    ]);
    return [
      targetRow({
        measure: `Longest GET /health answer over ${STALL_SECONDS} s, ${open.toLocaleString('en')} open issues stored vs an empty database (medians ${ms(full.median)} / ${ms(bare.median)}; ${full.errors + bare.errors} failed)`,
        velquin: `${ms(full.longest)} (${full.requests} answers)`,
        baseline: `${ms(bare.longest)} (${bare.requests} answers)`,
        versus: times(ratio(full.longest, bare.longest)),
        value: full.errors > 0 ? Infinity : full.longest,
        limit: 200,
        show: ms,
      }),
    ];
  } finally {
    await loaded.stop();
    await empty.stop();
  }
}
