// The backend side of the benchmarks: what storing an issue costs against a
// call that stores nothing, and the load and kill suites at full size.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  BACKEND_PORT,
  CLIENT_TOKEN,
  ISSUE,
  ROOT,
  SUITE_PORT,
  apiUrl,
  registerDevice,
  startServer,
} from './common.mjs';
import { backgroundCannon, healthRun as healthRunOn, issueRun as issueRunOn } from './load.mjs';

/** @param {string} databasePath */
function issueCount(databasePath) {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    return /** @type {number} */ (db.prepare('SELECT COUNT(*) FROM issues').pluck().get());
  } finally {
    db.close();
  }
}

/**
 * A server at its default log level.
 * @param {{ env?: Record<string, string> }} [options]
 */
export async function startBackend({ env } = {}) {
  const server = await startServer({
    port: BACKEND_PORT,
    portSettingName: 'BENCH_BACKEND_PORT',
    env,
  });
  let devices = 0;
  const register = () => registerDevice(server.base, `bench-device-${devices++}`);
  return { ...server, register };
}

/** @typedef {Awaited<ReturnType<typeof startBackend>>} Backend */

/** `POST /api/issue` from 50 connections, each request with a session of the run's own devices. */
export const issueRun = (/** @type {Backend} */ backend) =>
  issueRunOn({
    bases: [backend.base],
    register: backend.register,
    count: () => issueCount(backend.databasePath),
  });

/** `GET /health` on the same server, from as many connections. */
export const healthRun = (/** @type {Backend} */ backend) => healthRunOn([backend.base]);

/**
 * @typedef {object} SuiteFigures
 * @property {boolean} passed
 * @property {string | null} load
 * @property {string | null} kill
 * @property {string | null} loadPostgres
 * @property {string | null} killPostgres
 * @property {string | null} twoInstances
 * @property {string | null} twoInstancesKilled
 * @property {string | null} logs
 * @property {string} output
 */

/**
 * The server's load and kill suites at full size (50 devices × 20 issues),
 * through Jest; gives the figures they write to SUITE_FIGURES.
 * @returns {Promise<SuiteFigures>}
 */
export function fullSizeSuites() {
  // The suites write their figures to this file; their output stays for a failure.
  const figures = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-figures-')), 'lines');
  return new Promise((resolve, reject) => {
    const jest = path.join(ROOT, 'node_modules', '.bin', 'jest');
    const child = spawn(
      jest,
      [
        '--ci',
        '--selectProjects',
        'node',
        '-t',
        '(load|kill|the server log|two instances) ',
        '--',
        'server/process.test.ts',
        'server/instances.test.ts',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          LOAD_DEVICES: '50',
          LOAD_ISSUES: '20',
          SERVER_TEST_PORT: String(SUITE_PORT),
          SUITE_FIGURES: figures,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const lines = fs.existsSync(figures) ? fs.readFileSync(figures, 'utf8') : '';
      fs.rmSync(path.dirname(figures), { recursive: true, force: true });
      const line = (/** @type {string} */ prefix) =>
        new RegExp(`^(${prefix}: .*)$`, 'm').exec(lines)?.[1] ?? null;
      resolve({
        passed: code === 0,
        load: line('load \\(sqlite\\)'),
        kill: line('kill \\(sqlite\\)'),
        loadPostgres: line('load \\(postgres\\)'),
        killPostgres: line('kill \\(postgres\\)'),
        twoInstances: line('two instances'),
        twoInstancesKilled: line('two instances, one killed'),
        logs: line('logs'),
        output,
      });
    });
  });
}

/**
 * A device with `count` issues: one sent through the API, the rest copies
 * of its row written straight into the database (faster than the API, and
 * not bound by any per-device limit the API sets). Gives the device's token.
 * @param {Pick<Backend, 'base' | 'databasePath'>} backend
 * @param {string} deviceId
 * @param {number} count
 */
export async function deviceWithIssues(backend, deviceId, count) {
  const token = await registerDevice(backend.base, deviceId);
  const answer = await fetch(apiUrl(backend.base, 'issue'), {
    method: 'POST',
    headers: {
      'x-auth-token': CLIENT_TOKEN,
      'content-type': 'application/json; charset=UTF-8',
      authorization: `Bearer ${token}`,
    },
    body: ISSUE,
  }).then((r) => r.json());
  if (answer.message !== 'Success') throw new Error(`seed issue: ${JSON.stringify(answer)}`);
  const db = new Database(backend.databasePath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const names = /** @type {string[]} */ (
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('issues')
    );
    const columns = names
      .filter((name) => name !== 'id')
      .map((name) => `"${name}"`)
      .join(', ');
    const copy = db.prepare(
      `INSERT INTO issues (${columns}) SELECT ${columns} FROM issues WHERE id = ?`,
    );
    db.transaction(() => {
      for (let n = 1; n < count; n += 1) copy.run(answer.issue_id);
    })();
  } finally {
    db.close();
  }
  return token;
}

/**
 * @param {Backend} backend
 * @param {string} token
 */
const listRequest = (backend, token) => ({
  url: apiUrl(backend.base, 'issueList'),
  headers: { 'x-auth-token': CLIENT_TOKEN, authorization: `Bearer ${token}` },
});

/**
 * Median and p99 of `requests` one-at-a-time calls to `url`, in ms (sub-ms resolution).
 * @param {string} url
 * @param {Record<string, string>} headers
 * @param {number} requests
 */
async function sequentialLatency(url, headers, requests) {
  /** @type {number[]} */
  const times = [];
  let bytes = 0;
  let errors = 0;
  for (let n = 0; n < requests; n += 1) {
    const started = performance.now();
    const answer = await fetch(url, { headers });
    const body = await answer.arrayBuffer();
    times.push(performance.now() - started);
    bytes += body.byteLength;
    if (!answer.ok) errors += 1;
  }
  times.sort((a, b) => a - b);
  // NaN when there were no requests.
  const at = (/** @type {number} */ i) => times[i] ?? NaN;
  return {
    median: at(Math.floor(times.length / 2)),
    p99: at(Math.min(times.length - 1, Math.floor(times.length * 0.99))),
    bytes: bytes / requests,
    errors,
  };
}

/**
 * Latency of the list route, one request at a time.
 * @param {Backend} backend
 * @param {string} token
 */
export function listLatency(backend, token, requests = 40) {
  const { url, headers } = listRequest(backend, token);
  return sequentialLatency(url, headers, requests);
}

/**
 * `GET /health` as in healthRun while 20 clients read one device's list without pause.
 * @param {Backend} backend
 * @param {string} token
 */
export function healthUnderListLoad(backend, token) {
  return healthBesideReaders(
    backend,
    backgroundCannon({ ...listRequest(backend, token), connections: 20 }),
  );
}

/**
 * `GET /health` as in healthRun beside a load of list readers, with how
 * many lists they were answered a second.
 * @param {Backend} backend
 * @param {ReturnType<typeof backgroundCannon>} readers
 */
export async function healthBesideReaders(backend, readers) {
  // /health is measured once the readers are being answered; they read until it ends.
  let health;
  try {
    await readers.answered;
    health = await healthRun(backend);
  } catch (error) {
    // Stopped on a failure too: the load would otherwise run on for an hour.
    await readers.stop().catch(() => {});
    throw error;
  }
  const lists = await readers.stop();
  return {
    ...health,
    listsPerSecond: lists['2xx'] / lists.seconds,
    listErrors: lists.errors + lists.non2xx,
  };
}

/**
 * Latency of `GET /health` one request at a time, in ms.
 * @param {Backend} backend
 */
export async function healthLatency(backend, requests = 40) {
  return (await sequentialLatency(`${backend.base}/health`, {}, requests)).median;
}
