// The browser driver of the journeys and the bench: Debian's Chromium through
// playwright-core, and a phone-sized page that records what the app sends.
import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

import { ORIGIN } from './settings.mjs';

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

/** @param {string[]} [extraArgs] */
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
/** `timezoneId` sets the device's clock zone (the host's when absent). */
/**
 * @typedef {object} AppOptions
 * @property {string} [origin]
 * @property {'light' | 'dark'} [colorScheme]
 * @property {number} [zoom]
 * @property {{ width: number; height: number }} [size]
 * @property {'reduce' | 'no-preference'} [reducedMotion]
 * @property {{ width: number; height: number }} [screen]
 * @property {string} [timezoneId]
 */
/**
 * @typedef {object} SentRequest
 * @property {string} method
 * @property {string} path
 * @property {Record<string, string>} headers
 * @property {string | null} body
 */
/**
 * @typedef {object} App
 * @property {import('playwright-core').Page} page
 * @property {import('playwright-core').BrowserContext} context
 * @property {string[]} consoleLines
 * @property {SentRequest[]} requests
 * @property {string[]} pageErrors
 * @property {() => Promise<import('playwright-core').Response | null>} goto
 * @property {() => Promise<void>} close
 */
/**
 * @param {import('playwright-core').Browser} browser
 * @param {AppOptions} [options]
 * @returns {Promise<App>}
 */
export async function openApp(
  browser,
  {
    origin = ORIGIN,
    colorScheme = 'light',
    zoom = 1,
    size = { width: 412, height: 860 },
    reducedMotion = 'no-preference',
    screen,
    timezoneId,
  } = {},
) {
  const css = { width: Math.round(size.width / zoom), height: Math.round(size.height / zoom) };
  const context = await browser.newContext({
    viewport: css,
    screen: screen ?? css,
    deviceScaleFactor: zoom,
    colorScheme,
    reducedMotion,
    timezoneId,
  });
  const page = await context.newPage();
  /** @type {string[]} */
  const consoleLines = [];
  /** @type {SentRequest[]} */
  const requests = [];
  /** @type {string[]} */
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
  /** @type {App} */
  const app = {
    page,
    context,
    consoleLines,
    requests,
    pageErrors,
    goto: () => page.goto(origin),
    close: async () => {
      openApps.delete(app);
      // A journey closes its pages in `finally`, before its runner knows
      // whether it failed: what the page showed is kept until it does.
      if (journeysRunning > 0) {
        const shot = await page.screenshot({ timeout: 5000 }).catch(() => null);
        if (shot) lastLooks.push(shot);
      }
      await context.close();
    },
  };
  openApps.add(app);
  return app;
}

/** The apps whose pages are open now. @type {Set<App>} */
const openApps = new Set();
// Journeys of one file may run at once: the pages closed while any runs are
// kept until none does (a failure's shots may show a neighbour's page too).
let journeysRunning = 0;
/** @type {Buffer[]} */
let lastLooks = [];

/** From now on, a closed page leaves a screenshot behind (a journey's failure shots). */
export function keepLastLooks() {
  journeysRunning += 1;
}

/**
 * Ends the keeping; for a failed journey, gives the screenshots of the pages
 * closed since `keepLastLooks`, then of those still open.
 * @param {boolean} failed
 */
export async function takeLastLooks(failed) {
  const open = [];
  for (const app of failed ? openApps : []) {
    const shot = await app.page.screenshot({ timeout: 5000 }).catch(() => null);
    if (shot) open.push(shot);
  }
  const shots = failed ? [...lastLooks, ...open] : [];
  journeysRunning -= 1;
  if (journeysRunning === 0) lastLooks = [];
  return shots;
}
