// Shared pieces of the browser journeys: the web build, a real server with a
// fresh database per journey, and Debian's Chromium driven by playwright-core.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';

import { portInUse, portTakenLine, waitForListening } from '../scripts/serverProcess.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The web build bakes its backend's address in, so the journeys use one fixed port. */
export const E2E_PORT = Number(process.env.E2E_PORT || 18731);
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
// One build per port: the address is baked into the build.
export const WEB_DIR = path.join(ROOT, 'e2e', 'artifacts', `web-${E2E_PORT}`);
export const CLIENT_TOKEN = 'e2e-client-token';
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** The members of an issue body, in the order the app must send them. */
export const ISSUE_RECORD_ORDER = Object.freeze([
  'category_id',
  'complain_type',
  'email',
  'phone',
  'description',
  'application_no',
  'full_name',
  'address',
  'investigation_officer_details',
  'port',
  'organization_type',
  'organization_name',
  'subject',
  'passport_no',
  'passport_office_id',
]);

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}

/** Throws the one-line reason when another program holds the journeys' port. */
export async function assertPortFree() {
  if (await portInUse(E2E_PORT)) throw new Error(portTakenLine('e2e', 'E2E_PORT', E2E_PORT));
}

/** A real backend on the journeys' port, serving the web build, with a fresh database. */
export async function startServer(extraEnv = {}) {
  // Another server there would answer in our place, with its own database.
  await assertPortFree();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-e2e-'));
  const databasePath = path.join(dir, 'velquin.sqlite');
  const output = [];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATABASE: databasePath,
      WEB_DIR,
      CLIENT_TOKEN,
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.stdout.on('data', (chunk) => output.push(String(chunk)));
  child.stderr.on('data', (chunk) => output.push(String(chunk)));
  await waitForListening(child, output);
  return {
    databasePath,
    output,
    /** Opens the database read-only, runs `fn`, closes it. */
    query(fn) {
      const db = new Database(databasePath, { readonly: true, fileMustExist: true });
      try {
        return fn(db);
      } finally {
        db.close();
      }
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Serves only the web build (no API), for journeys where the backend is down; port 0 takes a free one. */
export async function startStaticOnly(port = 0) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    let file = path.join(WEB_DIR, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(WEB_DIR) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(WEB_DIR, 'index.html');
    }
    const types = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.png': 'image/png',
      '.ttf': 'font/ttf',
    };
    res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: actual } = server.address();
  return { origin: `http://127.0.0.1:${actual}`, stop: () => new Promise((r) => server.close(r)) };
}

export async function launchBrowser(extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * A phone-sized page that records the console and every API request the app
 * sends, so journeys can judge what went over the wire.
 */
/** `size` and `zoom` emulate the phone's screen at a browser zoom level: 2 is 200 %. */
/** `screen` is the monitor's size when the window is smaller than it (a desktop browser). */
export async function openApp(
  browser,
  {
    origin = ORIGIN,
    colorScheme = 'light',
    zoom = 1,
    size = { width: 412, height: 860 },
    reducedMotion = 'no-preference',
    screen,
  } = {},
) {
  const css = { width: Math.round(size.width / zoom), height: Math.round(size.height / zoom) };
  const context = await browser.newContext({
    viewport: css,
    screen: screen ?? css,
    deviceScaleFactor: zoom,
    colorScheme,
    reducedMotion,
  });
  const page = await context.newPage();
  const consoleLines = [];
  const requests = [];
  const pageErrors = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('request', (request) => {
    if (request.url().includes('/api/')) {
      requests.push({
        method: request.method(),
        path: new URL(request.url()).pathname + new URL(request.url()).search,
        headers: request.headers(),
        body: request.postData(),
      });
    }
  });
  return {
    page,
    context,
    consoleLines,
    requests,
    pageErrors,
    goto: () => page.goto(origin),
    close: () => context.close(),
  };
}

export async function screenshot(page, name) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Waits for the dashboard after the app has registered itself. */
export async function waitForDashboard(page) {
  await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Whether the drawer's menu is open, from the drawer's own state: the menu
 * is drawn when the drawer first opens and is hidden from then on whenever
 * the drawer is closed (or closing).
 */
export async function drawerIsOpen(page, testId = 'drawer-home') {
  const item = page.getByTestId(testId);
  if ((await item.count()) === 0) return false;
  return item.evaluate((node) => node.closest('[aria-hidden="true"]') === null);
}

/**
 * Resolves once the element lies inside the window and has kept its place
 * over several samples: a slide has ended.
 */
export async function waitForSettled(page, locator, timeout = 5000) {
  const handle = await locator.elementHandle({ timeout });
  await page.waitForFunction(
    (node) => {
      const { x, y } = node.getBoundingClientRect();
      const place = `${x},${y}`;
      const same = node.__settledPlace === place ? (node.__settledCount ?? 0) + 1 : 0;
      node.__settledPlace = place;
      node.__settledCount = same;
      return x >= 0 && same >= 3;
    },
    handle,
    { timeout, polling: 50 },
  );
  await handle.dispose();
}

/** Items 2 to 5 leave the drawer open beneath their screen, so it may be open already. */
export async function openDrawerItem(page, testId) {
  const item = page.getByTestId(testId);
  if (!(await drawerIsOpen(page, testId))) {
    // By its test id: its name follows the language.
    await page.getByTestId('menu-button').click();
    await page.waitForFunction(
      (id) => {
        const node = document.querySelector(`[data-testid="${id}"]`);
        return node !== null && node.closest('[aria-hidden="true"]') === null;
      },
      testId,
      { timeout: 5000 },
    );
  }
  // Clicked mid-slide, the press could land on the overlay instead.
  await waitForSettled(page, item);
  await item.click();
}

/** The header's back arrow, as a person taps it (the browser's back is tried on its own). */
export async function goBack(page) {
  await page.getByRole('link', { name: /back$/ }).click();
}

/** The tiles' five issue forms, by route name, in the dashboard's order. */
export const FORM_ROUTES = ['PASSPORT', 'FS', 'IMMIGRATION', 'SC', 'OTHER'];

/** One browser and one real backend (fresh database) for the whole file. */
export function withBrowserAndServer() {
  const bed = { browser: undefined, server: undefined };
  before(async () => {
    bed.browser = await launchBrowser();
    bed.server = await startServer();
  });
  after(async () => {
    await bed.browser?.close();
    await bed.server?.stop();
  });
  return bed;
}
