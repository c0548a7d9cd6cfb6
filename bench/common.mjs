// Shared pieces of the benchmarks: paths, the real server as a child process,
// medians and sizes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import {
  API_PREFIX,
  API_ROUTES,
  portInUse,
  portTakenLine,
  sampleIssue,
  startChildServer,
} from '../e2e/support/shared.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUT = path.join(ROOT, 'bench', 'out');
export const CLIENT_TOKEN = 'bench-client-token';
/** The body of every issue the bench sends: the contract's sample. */
export const ISSUE = JSON.stringify(sampleIssue({ full_name: 'Bench Citizen' }));
/**
 * @param {string} base
 * @param {keyof typeof API_ROUTES} route
 */
export const apiUrl = (base, route) => `${base}${API_PREFIX}${API_ROUTES[route]}`;
/**
 * A port from a setting, or its default; a bad value stops the bench naming the setting.
 * @param {string} name
 * @param {number} fallback
 */
function portSetting(name, fallback) {
  // Not an app setting: the bench reads its own environment at run time.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${value}"`);
  }
  return port;
}

/** The app's build bakes its backend's address in, so it gets a port of its own. */
export const APP_PORT = portSetting('BENCH_PORT', 18741);
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
/** The server of the baseline's web export. */
export const BASELINE_PORT = portSetting('BENCH_BASELINE_PORT', APP_PORT + 1);
/** The backend that the request figures load. */
export const BACKEND_PORT = portSetting('BENCH_BACKEND_PORT', APP_PORT + 2);
/** The server processes of the full-size load and kill suites; the two-instance suite's take the next two. */
export const SUITE_PORT = portSetting('BENCH_SUITE_PORT', APP_PORT + 3);
/** The database figures' servers: one, or two side by side on this port and the next. */
export const DATABASE_PORT = portSetting('BENCH_DATABASE_PORT', APP_PORT + 6);

/**
 * @param {unknown} v
 * @returns {v is number}
 */
const isMeasured = (v) => typeof v === 'number' && !Number.isNaN(v);

/**
 * @param {readonly unknown[]} values
 * @returns {number}
 */
export function median(values) {
  const sorted = values.filter(isMeasured).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  const at = (/** @type {number} */ i) => /** @type {number} */ (sorted[i]);
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

/** @param {import('node:zlib').InputType} buffer */
export function gzipSize(buffer) {
  return zlib.gzipSync(buffer, { level: 9 }).length;
}

/**
 * Every .js file under a web export, with its raw and gzipped size.
 * @param {string} webDir
 */
export function jsFiles(webDir) {
  /** @type {{ url: string; raw: number; gzip: number }[]} */
  const found = [];
  /** @param {string} dir */
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) {
        const bytes = fs.readFileSync(full);
        found.push({
          url: `/${path.relative(webDir, full).split(path.sep).join('/')}`,
          raw: bytes.length,
          gzip: gzipSize(bytes),
        });
      }
    }
  };
  walk(webDir);
  return found;
}

/**
 * @template {string} Key
 * @param {readonly Record<Key, number>[]} items
 * @param {Key} key
 * @returns {number}
 */
export const sum = (items, key) => items.reduce((total, item) => total + item[key], 0);

/**
 * The real backend as a child process with a fresh database, at the server's
 * own default log level unless `logLevel` is given; `port` 0 takes a free one.
 * Keeps the last lines it wrote and counts the bytes of all of them.
 * @param {{
 *   port?: number;
 *   portSettingName?: string;
 *   webDir?: string;
 *   logLevel?: string;
 *   env?: Record<string, string>;
 * }} [options]
 */
export async function startServer({
  port = 0,
  portSettingName = 'BENCH_PORT',
  webDir,
  logLevel,
  env = {},
} = {}) {
  // Another server on a fixed port would answer in our place.
  if (port && (await portInUse(port))) {
    throw new Error(portTakenLine('bench', portSettingName, port));
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-bench-'));
  const databasePath = path.join(dir, 'velquin.sqlite');
  /** @type {NodeJS.ProcessEnv} */
  const childEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE: databasePath,
    WEB_DIR: webDir ?? path.join(dir, 'no-web-build'),
    CLIENT_TOKEN,
    SMTP_URL: '',
    // The per-client limits would answer most of the load with 429; they are not measured.
    RATE_LIMIT_DEVICE: '0',
    RATE_LIMIT_ISSUE: '0',
    RATE_LIMIT_LIST: '0',
    RATE_LIMIT_MAIL: '0',
    RATE_LIMIT_DELETE: '0',
    // Rows seed one device with thousands of issues (the list's); the cap is not measured.
    DAILY_ISSUE_LIMIT: '1000000',
    ...env,
  };
  if (logLevel) childEnv.LOG_LEVEL = logLevel;
  else delete childEnv.LOG_LEVEL;
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });
  let server;
  try {
    server = await startChildServer({ env: childEnv });
  } catch (error) {
    removeDir();
    throw error;
  }
  const { child, output, log } = server;
  const stop = async () => {
    await server.stop();
    removeDir();
  };
  return { base: server.address, child, databasePath, output, log, stop };
}

/**
 * Registers a device; gives its grant token.
 * @param {string} base
 * @param {string} deviceId
 * @returns {Promise<string>}
 */
export async function registerDevice(base, deviceId) {
  const answer = await fetch(apiUrl(base, 'device'), {
    method: 'POST',
    headers: { 'X-Auth-Token': CLIENT_TOKEN, 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ device_id: deviceId }),
  }).then((r) => r.json());
  if (answer.message !== 'Success') throw new Error(`register: ${JSON.stringify(answer)}`);
  return answer.grant_token;
}
