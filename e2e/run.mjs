// Builds the web app once (it calls its API on its own origin, so one build
// serves every port), then runs the e2e/*.e2e.mjs files side by side: each
// file its own server and database on its own block of ports from E2E_PORT
// upwards, as many at a time as the machine's cores allow.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { computeStamp, readStamp } from '../scripts/build-web.mjs';
import { findChromium } from './support/browser.mjs';
import {
  ARTIFACTS,
  CLIENT_TOKEN,
  E2E_PORT,
  PORTS_PER_FILE,
  ROOT,
  WEB_DIR,
} from './support/settings.mjs';
import { portInUse, portTakenLine } from './support/shared.mjs';

/** Debian packages the journeys need and this machine lacks. */
function missingPackages() {
  const missing = findChromium() ? [] : ['chromium'];
  const fonts = spawnSync('fc-list', [':family=Noto Sans Bengali', 'family'], { encoding: 'utf8' });
  if (!fonts.stdout?.trim()) missing.push('fonts-noto-core');
  return missing;
}

/** Installs only what is missing, so nothing already there is upgraded. */
function ensurePackages() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!root || !apt) {
    console.error(
      `e2e: ${missing.join(' and ')} missing. Install (Debian: apt-get install ${missing.join(' ')})${missing.includes('chromium') ? ' or set CHROMIUM_PATH' : ''}.`,
    );
    if (missing.includes('chromium')) process.exit(1);
    return;
  }
  console.log(`e2e: installing ${missing.join(' ')} from Debian packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-upgrade', ...missing],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(ROOT, 'e2e'))
  .filter((name) => name.endsWith('.e2e.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

// File i has the ports E2E_PORT + i * PORTS_PER_FILE onwards: no two share one.
const firstPort = (/** @type {number} */ index) => E2E_PORT + index * PORTS_PER_FILE;
const span = files.length * PORTS_PER_FILE;

// Before the build: the journeys would otherwise drive whatever listens there.
for (let port = E2E_PORT; port < E2E_PORT + span; port++) {
  if (await portInUse(port)) {
    console.error(portTakenLine('e2e', 'E2E_PORT', port));
    process.exit(1);
  }
}

ensurePackages();

// One build for every file; a build whose stamp is current is kept.
const buildEnv = { ...process.env, WEB_DIR, EXPO_PUBLIC_CLIENT_TOKEN: CLIENT_TOKEN };
if ((await readStamp(buildEnv))?.trim() === (await computeStamp(buildEnv))) {
  console.log('e2e: the web build is up to date');
} else {
  const build = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'build-web.mjs'), '--quiet'],
    { stdio: 'inherit', env: buildEnv },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Each file drives its own Chromium and server: two cores a file keeps a
// busy machine from starving the pages. E2E_CONCURRENCY sets it outright.
const cores = os.availableParallelism();
const concurrency = Math.max(
  1,
  Math.min(files.length, Number(process.env.E2E_CONCURRENCY) || Math.floor(cores / 2)),
);

// The longest files start first, by their time on the last run here.
const TIMES = path.join(ARTIFACTS, 'journey-times.json');
const lastTimes = (() => {
  try {
    return JSON.parse(fs.readFileSync(TIMES, 'utf8'));
  } catch {
    return {};
  }
})();
const queue = files
  .map((name, index) => ({ name, index }))
  .sort((a, b) => (lastTimes[b.name] ?? 0) - (lastTimes[a.name] ?? 0));

const started = Date.now();
const seconds = (/** @type {number} */ ms) => `${Math.round(ms / 1000)} s`;
console.log(
  `e2e: ${files.length} journey files, ${concurrency} at a time, on ports ${E2E_PORT}-${E2E_PORT + span - 1}`,
);

/**
 * @typedef {object} FileResult
 * @property {string} name
 * @property {number} ms
 * @property {boolean} ok
 * @property {number} tests
 * @property {number} pass
 * @property {number} fail
 */

/**
 * Runs one file under node's test runner; its output is printed whole once it ends.
 * @param {{ name: string; index: number }} file
 * @returns {Promise<FileResult>}
 */
function runFile({ name, index }) {
  return new Promise((resolve) => {
    const began = Date.now();
    const child = spawn(
      process.execPath,
      ['--test', '--test-reporter=spec', path.join('e2e', name)],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          E2E_PORT: String(firstPort(index)),
          ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code, signal) => {
      const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
      const count = (/** @type {string} */ label) =>
        Number(plain.match(new RegExp(`^ℹ ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
      const ms = Date.now() - began;
      process.stdout.write(`\n── ${name} (port ${firstPort(index)}, ${seconds(ms)}) ──\n${output}`);
      resolve({
        name,
        ms,
        ok: code === 0 && !signal,
        tests: count('tests'),
        pass: count('pass'),
        fail: count('fail'),
      });
    });
  });
}

/** @type {FileResult[]} */
const results = [];
async function worker() {
  for (let next = queue.shift(); next; next = queue.shift()) results.push(await runFile(next));
}
await Promise.all(Array.from({ length: concurrency }, worker));

fs.mkdirSync(ARTIFACTS, { recursive: true });
fs.writeFileSync(
  TIMES,
  JSON.stringify({ ...lastTimes, ...Object.fromEntries(results.map((r) => [r.name, r.ms])) }),
);

const total = (/** @type {'tests' | 'pass' | 'fail'} */ key) =>
  results.reduce((sum, result) => sum + result[key], 0);
const failed = results.filter((result) => !result.ok).map((result) => result.name);
console.log(
  `\ne2e: tests ${total('tests')}, pass ${total('pass')}, fail ${total('fail')} in ${files.length} files, ${seconds(Date.now() - started)}` +
    (failed.length > 0 ? `; failed: ${failed.join(', ')}` : ''),
);
process.exit(failed.length > 0 ? 1 : 0);
