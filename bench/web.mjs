// The web side of the benchmarks: the app's export and the baseline's, built
// in the same run, then measured in headless Chromium.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';

import { backLink, FORM_ROUTES, goBack, openDrawerItem } from '../e2e/support/appPages.mjs';
import { launchBrowser as launchChromium } from '../e2e/support/browser.mjs';
import { EXPORT_ENV, computeStamp, readStamp } from '../scripts/build-web.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { APP_ORIGIN, CLIENT_TOKEN, OUT, ROOT, gzipSize } from './common.mjs';

export const APP_DIR = path.join(OUT, 'app');
export const BASELINE_DIR = path.join(OUT, 'baseline');
export const BASELINE_SOURCE = path.join(ROOT, 'bench', 'baseline');

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').Page} Page */

/**
 * Runs a command; its output goes to stderr, which keeps stdout for the table.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string; env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, { cwd = ROOT, env = process.env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', process.stderr, 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/** The app, built with the bench's client token; an export that is still current is reused. */
export async function buildApp() {
  const env = {
    ...process.env,
    WEB_DIR: APP_DIR,
    EXPO_PUBLIC_CLIENT_TOKEN: CLIENT_TOKEN,
  };
  if ((await readStamp(env))?.trim() === (await computeStamp(env))) return 'reused';
  const code = await run(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs')], { env });
  if (code !== 0) throw new Error(`the app's web export failed (exit code ${code})`);
  return 'built';
}

/** The one-screen baseline, exported the way scripts/build-web.mjs exports the app. */
export async function buildBaseline() {
  await fs.rm(BASELINE_DIR, { recursive: true, force: true });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const code = await run(
    expo,
    ['export', '--platform', 'web', '--clear', '--output-dir', BASELINE_DIR],
    {
      cwd: BASELINE_SOURCE,
      env: { ...process.env, ...EXPORT_ENV },
    },
  );
  if (code !== 0) throw new Error(`the baseline's web export failed (exit code ${code})`);
  // Compressed as the app's build is, so that the bytes on the wire compare.
  await precompress(BASELINE_DIR);
}

// performance.memory is rounded to coarse buckets without the flag.
export const launchBrowser = () => launchChromium(['--enable-precise-memory-info']);

/**
 * For the heap rounds: V8's optimising tiers off. With them on, the heap
 * grows for many rounds by the machine code they keep compiling (a heap
 * snapshot diff shows code objects, not the app's), which hides whether the
 * app's own objects grow.
 */
export const launchHeapBrowser = () =>
  launchChromium([
    '--enable-precise-memory-info',
    '--js-flags=--no-opt --no-maglev --no-sparkplug',
  ]);

/** @type {import('playwright-core').BrowserContextOptions} */
const PHONE = {
  viewport: { width: 412, height: 860 },
  screen: { width: 412, height: 860 },
  colorScheme: 'light',
};

/**
 * Runs in the page before its own scripts: on every frame, checks whether
 * every element matching `selector` is laid out and not hidden; the first
 * frame where they are records the time since navigation start and the
 * scripts fetched by then.
 * @param {string} selector
 */
function watchFirstVisible(selector) {
  const shown = (/** @type {Element} */ element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    /** @type {Element | null} */
    let node = element;
    for (; node instanceof Element; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
        return false;
      }
    }
    return true;
  };
  const check = () => {
    const found = [...document.querySelectorAll(selector)];
    if (found.length > 0 && found.every(shown)) {
      const at = performance.now();
      const resources = /** @type {PerformanceResourceTiming[]} */ (
        performance.getEntriesByType('resource')
      );
      const loaded = resources.filter((e) => e.responseEnd <= at);
      const scripts = loaded.filter(
        (e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name),
      );
      const api = loaded.filter((e) => e.name.includes('/api/'));
      const fonts = loaded.filter((e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name));
      // The body as it crossed the wire: compressed when it was served so.
      const wire = (/** @type {PerformanceResourceTiming[]} */ entries) =>
        entries.reduce((total, e) => total + e.encodedBodySize, 0);
      window.__benchVisible = {
        at,
        scripts: scripts.map((e) => new URL(e.name).pathname),
        scriptWire: wire(scripts),
        fontWire: wire(fonts),
        fontFiles: fonts.length,
        // Where the time went: scripts in, first font asked for, first API
        // call sent, last API answer in (NaN when there was none).
        scriptsAt: Math.max(...scripts.map((e) => e.responseEnd)),
        fontAt: Math.min(...fonts.map((e) => e.startTime)),
        apiSentAt: Math.min(...api.map((e) => e.startTime)),
        apiAt: Math.max(...api.map((e) => e.responseEnd)),
      };
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export const APP_READY = '[data-testid^="tile-"]';
export const BASELINE_READY = '[data-testid="baseline-text"]';

/**
 * A phone on a slow mobile network (Chromium's "Slow 4G" figures) with a
 * CPU four times slower than this machine's.
 */
export const SLOW_PHONE = {
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  cpuSlowdown: 4,
};

/**
 * @param {import('playwright-core').BrowserContext} context
 * @param {Page} page
 * @param {typeof SLOW_PHONE} profile
 */
export async function throttle(context, page, profile) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBitsPerSecond / 8,
    uploadThroughput: profile.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/**
 * One cold start in a fresh context (empty cache): ms from navigation start,
 * the scripts it needed and the bytes of scripts and fonts on the wire;
 * `profile` throttles network and CPU.
 * @param {Browser} browser
 * @param {string} origin
 * @param {string} selector
 * @param {typeof SLOW_PHONE | null} [profile]
 */
export async function coldStart(browser, origin, selector, profile = null) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchFirstVisible, selector);
    const page = await context.newPage();
    if (profile) await throttle(context, page, profile);
    await page.goto(origin, { timeout: 60_000 });
    const seen = await page.waitForFunction(() => window.__benchVisible, null, {
      timeout: 60_000,
      polling: 50,
    });
    // The first text or image the page drew, whatever it was: its entry is
    // recorded once that frame is on screen, which may be after the check.
    const firstPaint = await page.waitForFunction(
      () =>
        performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')
          ?.startTime,
      null,
      { timeout: 60_000, polling: 50 },
    );
    // Set once the wait above let go.
    const visible = /** @type {NonNullable<Window['__benchVisible']>} */ (await seen.jsonValue());
    return { ...visible, firstPaintAt: await firstPaint.jsonValue() };
  } finally {
    await context.close();
  }
}

/**
 * Sizes of the scripts (by URL path) as the export holds them.
 * @param {string} webDir
 * @param {string[]} urls
 */
export async function scriptSizes(webDir, urls) {
  let raw = 0;
  let gzip = 0;
  for (const url of new Set(urls)) {
    const bytes = await fs.readFile(path.join(webDir, decodeURIComponent(url)));
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { raw, gzip, files: new Set(urls).size };
}

/**
 * @param {Browser} browser
 * @param {() => void} [hooks]
 */
async function openDashboard(browser, hooks) {
  const context = await browser.newContext(PHONE);
  if (hooks) await context.addInitScript(hooks);
  const page = await context.newPage();
  await page.goto(APP_ORIGIN);
  await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 30_000 });
  return { context, page };
}

// The header's back control, for waiting on a screen to open and to close.
const backButton = (/** @type {Page} */ page) => backLink(page).filter({ visible: true }).first();

/** @param {Page} page */
async function leaveScreen(page) {
  await goBack(page);
  await backButton(page).waitFor({ state: 'hidden' });
  await page.waitForTimeout(150);
}

// Every tile: the five forms and the notices.
const TILES = [...FORM_ROUTES, 'DASHBOARDNOTICE'];
const DRAWER_SCREENS = ['drawer-myissues', 'drawer-notice', 'drawer-faq', 'drawer-terms'];

/**
 * Every screen once: the six tiles, the drawer's screens, the delete dialog.
 * @param {Page} page
 */
async function visitEveryScreen(page) {
  for (const tile of TILES) {
    await page.getByTestId(`tile-${tile}`).click();
    await backButton(page).waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(300);
    await leaveScreen(page);
  }
  for (const item of DRAWER_SCREENS) {
    await openDrawerItem(page, item);
    await backButton(page).waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(300);
    await leaveScreen(page);
  }
  await openDrawerItem(page, 'drawer-delete');
  await page.getByTestId('delete-dialog').waitFor({ state: 'visible' });
  await page.getByTestId('delete-dialog-no').click();
  await page.getByTestId('delete-dialog').waitFor({ state: 'hidden' });
  await openDrawerItem(page, 'drawer-home');
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="drawer-home"]')?.getBoundingClientRect();
    // A closed drawer is still laid out, just slid off to the left.
    return !(box && box.width > 0 && box.left >= 0);
  });
  await page.waitForTimeout(300);
}

/**
 * @param {Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
async function usedHeap(page, cdp) {
  // Twice: the first pass may only queue finalizers.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // Chromium's own, not in the DOM's types.
  return page.evaluate(
    () =>
      /** @type {Performance & { memory: { usedJSHeapSize: number } }} */ (performance).memory
        .usedJSHeapSize,
  );
}

/**
 * Heap after each round of every screen: [after one round, after two, …].
 * @param {Browser} browser
 */
export async function heapRounds(browser, rounds = 2) {
  const { context, page } = await openDashboard(browser);
  try {
    const cdp = await context.newCDPSession(page);
    /** @type {number[]} */
    const heaps = [];
    for (let round = 0; round < rounds; round += 1) {
      await visitEveryScreen(page);
      heaps.push(await usedHeap(page, cdp));
    }
    return heaps;
  } finally {
    await context.close();
  }
}

/**
 * React's DevTools hook, installed before React loads. While `tracking` is
 * on, keeps the first DOM element of every function or class component that
 * rendered (a fiber that rendered carries the PerformedWork flag; an
 * untouched subtree keeps its old child).
 */
function recordRenders() {
  /**
   * @typedef {object} Fiber
   * @property {number} tag
   * @property {number} flags
   * @property {unknown} stateNode
   * @property {Fiber | null} child
   * @property {Fiber | null} sibling
   * @property {Fiber | null} return
   * @property {Fiber | null} alternate
   */
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const HOST = 5;
  /** @type {Window['__benchRenders']} */
  const renders = { tracking: false, hosts: [] };
  window.__benchRenders = renders;
  // Its own first element, or for a component that draws nothing (an error
  // line while there is no error) the element it sits in.
  /** @type {(fiber: Fiber) => Element | null} */
  const placeOf = (fiber) => {
    for (let node = fiber.child; node; node = node.child) {
      if (node.tag === HOST) return /** @type {Element} */ (node.stateNode);
    }
    for (let node = fiber.return; node; node = node.return) {
      if (node.tag === HOST) return /** @type {Element} */ (node.stateNode);
    }
    return null;
  };
  /** @type {(fiber: Fiber, previous: Fiber | null) => void} */
  const walk = (fiber, previous) => {
    if (COMPONENT_TAGS.has(fiber.tag) && (previous === null || fiber.flags & PERFORMED_WORK)) {
      renders.hosts.push(placeOf(fiber));
    }
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child; child = child.sibling) walk(child, child.alternate);
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    /** @param {unknown} renderer */
    inject(renderer) {
      this.renderers.set(nextId, renderer);
      return nextId++;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    /**
     * @param {number} _id
     * @param {{ current: Fiber }} root
     */
    onCommitFiberRoot(_id, root) {
      if (renders.tracking) walk(root.current, root.current.alternate);
    },
    checkDCE() {},
  };
}

/**
 * Splits the components rendered since tracking began into those drawn
 * inside the focused field and the rest. The field is the largest ancestor
 * of the focused control that holds no other form control.
 */
function rendersByField() {
  const CONTROLS = 'input, textarea, select, [role="combobox"]';
  // The field was clicked before typing: something has the focus.
  let field = /** @type {Element} */ (document.activeElement);
  while (field.parentElement && field.parentElement.querySelectorAll(CONTROLS).length === 1) {
    field = field.parentElement;
  }
  const { hosts } = window.__benchRenders;
  const inside = hosts.filter((host) => host && field.contains(host)).length;
  window.__benchRenders.hosts = [];
  return { total: hosts.length, inside, outside: hosts.length - inside };
}

/** Listens for keystrokes: each one's time from keydown to its input handled and laid out. */
function recordKeystrokes() {
  window.__benchKeys = [];
  let pressedAt = 0;
  document.addEventListener('keydown', (event) => (pressedAt = event.timeStamp), true);
  document.addEventListener('input', () => {
    const since = pressedAt;
    // A task after the event: React has committed by then.
    setTimeout(() => {
      void document.body.offsetHeight;
      window.__benchKeys.push(performance.now() - since);
    }, 0);
  });
}

const TYPED = 'OID-2025-0000123456789';
const APPLICATION_FIELD = 'Application or Referrence Number';

/**
 * The passport form: time per keystroke in its application number field
 * against a bare input on the same page, components rendered per keystroke,
 * and the office sheet's rows mounted at opening. Null while the form does
 * not exist yet.
 * @param {Browser} browser
 */
export async function formFigures(browser) {
  const { context, page } = await openDashboard(browser, recordRenders);
  try {
    await page.getByTestId('tile-PASSPORT').click();
    const field = page.getByLabel(APPLICATION_FIELD).filter({ visible: true }).first();
    const built = await field.waitFor({ state: 'visible', timeout: 8000 }).then(
      () => true,
      () => false,
    );
    if (!built) return null;
    await page.waitForTimeout(500);
    await page.evaluate(recordKeystrokes);

    await field.click();
    await page.waitForTimeout(200);
    await page.evaluate(() => (window.__benchRenders.tracking = true));
    await page.keyboard.type(TYPED, { delay: 40 });
    await page.waitForTimeout(300);
    await page.evaluate(() => (window.__benchRenders.tracking = false));
    const renders = await page.evaluate(rendersByField);
    const typedValue = await field.inputValue();
    const app = await page.evaluate(() => window.__benchKeys.splice(0));

    // The same keys into a plain input outside React, on the same page.
    await page.evaluate(() => {
      const bare = document.createElement('input');
      bare.id = 'bench-bare-input';
      bare.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      document.body.appendChild(bare);
    });
    await page.locator('#bench-bare-input').click();
    await page.keyboard.type(TYPED, { delay: 40 });
    await page.waitForTimeout(300);
    const bare = await page.evaluate(() => window.__benchKeys.splice(0));
    await page.evaluate(() =>
      /** @type {HTMLElement} */ (document.getElementById('bench-bare-input')).remove(),
    );

    const sheet = await officeSheet(page);
    return {
      keystrokes: TYPED.length,
      typedIntact: typedValue.endsWith(TYPED),
      appKeyMs: app,
      bareKeyMs: bare,
      rendersPerKey: renders.total / TYPED.length,
      outsidePerKey: renders.outside / TYPED.length,
      ...sheet,
    };
  } finally {
    await context.close();
  }
}

const OFFICE_ROWS = '[data-testid^="office-row-"]';

/**
 * Opens the office select: rows mounted when the first row shows, and a
 * second later; ms from the press to the first row shown.
 * @param {Page} page
 */
async function officeSheet(page) {
  const select = page
    .getByRole('combobox', { name: /office/i })
    .filter({ visible: true })
    .first();
  if ((await select.count()) === 0) return { rowsMounted: null, rowsSettled: null, openMs: null };
  await select.scrollIntoViewIfNeeded();
  await page.evaluate((rows) => {
    window.__benchSheet = null;
    document.addEventListener(
      'pointerdown',
      () => {
        const pressedAt = performance.now();
        const check = () => {
          const row = [...document.querySelectorAll(rows)].find((r) => {
            const box = r.getBoundingClientRect();
            return box.height > 0 && box.top < innerHeight && box.bottom > 0;
          });
          if (!row) return requestAnimationFrame(check);
          window.__benchSheet = {
            ms: performance.now() - pressedAt,
            rows: document.querySelectorAll(rows).length,
          };
        };
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  }, OFFICE_ROWS);
  await select.click();
  await page.waitForFunction(() => window.__benchSheet !== null, null, { timeout: 10_000 });
  // Set before the wait above let go.
  const opened = /** @type {NonNullable<Window['__benchSheet']>} */ (
    await page.evaluate(() => window.__benchSheet)
  );
  // The list goes on mounting rows around the visible ones for a few frames.
  await page.waitForTimeout(1000);
  return {
    rowsMounted: opened.rows,
    rowsSettled: await page.locator(OFFICE_ROWS).count(),
    openMs: opened.ms,
  };
}
