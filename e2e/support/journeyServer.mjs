// The real backend on the journey file's port, serving the web build, with a
// fresh database per journey file; or the web build alone, with no API.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import Database from 'better-sqlite3';

import { openAppOnDashboard } from './appPages.mjs';
import { launchBrowser } from './browser.mjs';
import { CLIENT_TOKEN, E2E_PORT, journeyPort, WEB_DIR } from './settings.mjs';
import { portInUse, portTakenLine, startChildServer } from './shared.mjs';

/** Throws the one-line reason when another program holds the journeys' port. */
export async function assertPortFree() {
  if (await portInUse(E2E_PORT)) throw new Error(portTakenLine('e2e', 'E2E_PORT', E2E_PORT));
}

/**
 * A real backend on the journeys' port, serving the web build, with a fresh database.
 * @param {Record<string, string>} [extraEnv]
 */
export async function startServer(extraEnv = {}) {
  // Another server there would answer in our place, with its own database.
  await assertPortFree();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-e2e-'));
  const databasePath = path.join(dir, 'velquin.sqlite');
  let server;
  try {
    server = await startChildServer({
      env: {
        ...process.env,
        PORT: String(E2E_PORT),
        HOST: '127.0.0.1',
        DATABASE: databasePath,
        // The audit head of this server's own chain: journeys run side by side.
        AUDIT_HEAD_FILE: path.join(dir, 'audit-head.json'),
        WEB_DIR,
        CLIENT_TOKEN,
        LOG_LEVEL: 'warn',
        ...extraEnv,
      },
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    databasePath,
    output: server.output,
    /**
     * Opens the database read-only, runs `fn`, closes it.
     * @template T
     * @param {(db: import('better-sqlite3').Database) => T} fn
     * @returns {T}
     */
    query(fn) {
      const db = new Database(databasePath, { readonly: true, fileMustExist: true });
      try {
        return fn(db);
      } finally {
        db.close();
      }
    },
    async stop() {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof startServer>>} JourneyServer */

/**
 * Serves only the web build, for journeys where the backend is down: a call
 * of the API (on the page's own origin) has its connection dropped.
 */
export async function startStaticOnly(port = journeyPort(1)) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      req.socket.destroy();
      return;
    }
    let file = path.join(WEB_DIR, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(WEB_DIR) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(WEB_DIR, 'index.html');
    }
    /** @type {Record<string, string>} */
    const types = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.png': 'image/png',
      '.ttf': 'font/ttf',
    };
    res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  const { port: actual } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    origin: `http://127.0.0.1:${actual}`,
    stop: () => new Promise((r) => server.close(() => r(undefined))),
  };
}

/**
 * @typedef {object} Bed
 * @property {import('playwright-core').Browser} browser
 * @property {JourneyServer} server
 * @property {import('./browser.mjs').App} app only with `app`
 */

/**
 * One browser and one real backend (fresh database) for the whole file;
 * `serverEnv` adds settings of the backend. With `app`, the app is opened
 * once on its dashboard as `bed.app` as well. The file's own steps go in
 * `setUp` and `tearDown`: the runner starts a file's hooks all at once, so
 * a hook of its own could not wait for these.
 * @param {Record<string, string>} [serverEnv]
 * @param {{
 *   app?: boolean;
 *   setUp?: (bed: Bed) => Promise<void>;
 *   tearDown?: (bed: Bed) => Promise<void>;
 * }} [options]
 */
export function withBrowserAndServer(
  serverEnv = {},
  { app = false, setUp = async () => {}, tearDown = async () => {} } = {},
) {
  // Filled in by `before`, which runs ahead of every test of the file.
  const bed = /** @type {Bed} */ ({});
  before(async () => {
    bed.browser = await launchBrowser();
    bed.server = await startServer(serverEnv);
    if (app) bed.app = await openAppOnDashboard(bed.browser);
    await setUp(bed);
  });
  after(async () => {
    try {
      await tearDown(bed);
    } finally {
      await bed.app?.close();
      await bed.browser?.close();
      await bed.server?.stop();
    }
  });
  return bed;
}
