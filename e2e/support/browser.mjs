// The browser driver of the journeys and the bench: Debian's Chromium through
// playwright-core, and a phone-sized page that records what the app sends.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { ARTIFACTS, ORIGIN } from './settings.mjs';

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
/**
 * @typedef {object} AppOptions
 * @property {string} [origin]
 * @property {'light' | 'dark'} [colorScheme]
 * @property {number} [zoom]
 * @property {{ width: number; height: number }} [size]
 * @property {'reduce' | 'no-preference'} [reducedMotion]
 * @property {{ width: number; height: number }} [screen]
 */
/**
 * @typedef {object} SentRequest
 * @property {string} method
 * @property {string} path
 * @property {Record<string, string>} headers
 * @property {string | null} body
 */
/** @typedef {Awaited<ReturnType<typeof openApp>>} App */
/**
 * @param {import('playwright-core').Browser} browser
 * @param {AppOptions} [options]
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

/**
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
export async function screenshot(page, name) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
