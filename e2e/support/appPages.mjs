// What a person does on the app's pages, shared by the journeys and the bench.
import { openApp } from './browser.mjs';
import { mirvellist } from './shared.mjs';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */

/**
 * Waits for the dashboard after the app has registered itself.
 * @param {Page} page
 */
export async function waitForDashboard(page) {
  await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * `openApp`, then the app opened and registered, on its dashboard.
 * @param {import('playwright-core').Browser} browser
 * @param {import('./browser.mjs').AppOptions} [options]
 */
export async function openAppOnDashboard(browser, options) {
  const app = await openApp(browser, options);
  await app.goto();
  await waitForDashboard(app.page);
  return app;
}

/**
 * Whether the drawer's menu is open, from the drawer's own state: the menu
 * is drawn when the drawer first opens and is hidden from then on whenever
 * the drawer is closed (or closing).
 * @param {Page} page
 */
export async function drawerIsOpen(page, testId = 'drawer-home') {
  const item = page.getByTestId(testId);
  if ((await item.count()) === 0) return false;
  return item.evaluate((node) => node.closest('[aria-hidden="true"]') === null);
}

/**
 * Resolves once the element lies inside the window and has kept its place
 * over several samples: a slide has ended.
 * @param {Page} page
 * @param {Locator} locator
 */
export async function waitForSettled(page, locator, timeout = 5000) {
  const handle = await locator.elementHandle({ timeout });
  await page.waitForFunction(
    (/** @type {Element & { __settledPlace?: string; __settledCount?: number }} */ node) => {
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

/**
 * Resolves once nothing on the page moves or fades: no transition or finite
 * animation runs, and the place and opacity of every element (but what a
 * spinner turns) have stayed the same over several frames; the fonts have
 * loaded. For what is measured or scanned as it rests.
 * @param {Page} page
 */
export async function waitForStill(page, timeout = 10000) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () => {
      const animations = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running');
      const endless = (/** @type {Animation} */ animation) =>
        animation.effect?.getComputedTiming().iterations === Infinity;
      const running = animations.some((animation) => !endless(animation));
      // A spinner turns for as long as it is shown: what it turns is left out.
      // An endless animation has its effect; a CSS animation's is a KeyframeEffect.
      const spinning = animations
        .filter(endless)
        .map((animation) => /** @type {KeyframeEffect} */ (animation.effect).target);
      let look = '';
      for (const element of document.body.querySelectorAll('*')) {
        if (spinning.some((target) => target?.contains(element))) continue;
        const { x, y, width, height } = element.getBoundingClientRect();
        look += `${x},${y},${width},${height},${getComputedStyle(element).opacity};`;
      }
      const state = (window.__stillState ??= { look: '', frames: 0 });
      state.frames = !running && state.look === look ? state.frames + 1 : 0;
      state.look = look;
      return state.frames >= 4;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  await page.evaluate(() => delete window.__stillState);
}

/**
 * Resolves once the splash's logo has come to rest in its place (its slide has ended).
 * @param {Page} page
 */
export async function waitForSplashAtRest(page, timeout = 10000) {
  await page.waitForFunction(
    () => {
      const logo = document.querySelector('[data-testid="boot-splash-logo"]');
      const transform = logo && getComputedStyle(logo).transform;
      return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
    },
    undefined,
    { polling: 'raf', timeout },
  );
}

/**
 * Resolves once the page has drawn two more frames: what a scroll or a press changed is laid out.
 * @param {Page} page
 */
export async function nextFrames(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))),
      ),
  );
}

/**
 * Items 2 to 5 leave the drawer open beneath their screen, so it may be open already.
 * @param {Page} page
 * @param {string} testId
 */
export async function openDrawerItem(page, testId) {
  const item = page.getByTestId(testId);
  // Until a screen that is leaving (a back just pressed) has gone, the
  // drawer's screen is hidden beneath it and its state cannot be read: it
  // reads as closed, and the menu button would then be pressed under the
  // open drawer's panel.
  await page.getByTestId('menu-button').waitFor({ state: 'visible' });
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

/** The header's back arrow: a link on the web, named "<previous screen>, back". */
export const backLink = (/** @type {Page} */ page) => page.getByRole('link', { name: /back$/ });

/**
 * The header's back arrow, as a person taps it (the browser's back is tried
 * on its own); resolves once the screen it left has gone.
 * @param {Page} page
 */
export async function goBack(page) {
  const link = await backLink(page).elementHandle();
  await link.click();
  await page.waitForFunction((node) => !node.isConnected, link, { timeout: 10000 });
  await link.dispose();
}

/** The tiles' five issue forms, by route name, in the dashboard's order. */
export const FORM_ROUTES = ['PASSPORT', 'FS', 'IMMIGRATION', 'SC', 'OTHER'];

export const SUCCESS_TOAST = 'Message is sent successfully';
/** The same receipt when the app is shown in Bangla. */
export const SUCCESS_TOAST_BN = 'আপনার বার্তা সফলভাবে পাঠানো হয়েছে';
export const FAILURE_TOAST = 'Your issue could not be sent. Please try again.';

/** The toasts on screen. */
export const toasts = (/** @type {Page} */ page) => page.locator('[data-testid^="toast-"]');

/** A toast's own line: the live region repeats its words for screen readers. */
export const toastLine = (/** @type {Page} */ page, /** @type {string} */ text) =>
  toasts(page).getByText(text, { exact: true });

/**
 * Taps "Submit Issue" and waits for the toast that says the issue was sent.
 * @param {Page} page
 */
export async function submitAndWaitForToast(page) {
  await page.getByRole('button', { name: 'Submit Issue' }).click();
  await toastLine(page, SUCCESS_TOAST).waitFor({ timeout: 10000 });
}

/**
 * Chooses an office in the passport form's sheet by typing its name in the sheet's search.
 * @param {Page} page
 * @param {number} id
 */
export async function pickOffice(page, id) {
  await page.getByRole('combobox', { name: 'Passport Office Selection' }).click();
  // The directory's offices sit at the index of their id.
  const office = /** @type {import('../../src/contract/mirvellist.ts').OfficeEntry} */ (
    mirvellist[id]
  );
  await page.getByTestId('sheet-search').fill(office.title);
  const row = page.getByTestId(`office-row-${id}`);
  await row.click();
  // The sheet is drawn until its closing has ended.
  await row.waitFor({ state: 'detached' });
}

/**
 * Chooses `value` in the select field labelled `label`.
 * @param {Page} page
 * @param {string | RegExp} label
 * @param {string} value
 */
export async function pick(page, label, value) {
  await page.getByRole('combobox', { name: label }).click();
  const row = page.getByTestId(`choice-row-${value}`);
  await row.click();
  await row.waitFor({ state: 'detached' });
}

/**
 * From the dashboard: a passport issue through the form, back on the dashboard once sent.
 * @param {Page} page
 * @param {{ applicationNo: string; office: number; description: string; fullName: string }} issue
 */
export async function sendPassportIssue(page, { applicationNo, office, description, fullName }) {
  await page.getByTestId('tile-PASSPORT').click();
  await page.getByPlaceholder('Enter Application or Referrence Number').fill(applicationNo);
  await pickOffice(page, office);
  await page.getByPlaceholder('details of issue').fill(description);
  await page.getByPlaceholder('Full Name').fill(fullName);
  await submitAndWaitForToast(page);
  await goBack(page);
  await waitForDashboard(page);
}

/**
 * Holds the answers to `pattern` back until `release` is called, so what
 * the app shows meanwhile can be watched.
 * @param {Page} page
 * @param {string | RegExp} pattern
 * @returns {Promise<() => void>}
 */
export async function holdRoute(page, pattern) {
  /** @type {() => void} */
  let release = () => {};
  /** @type {Promise<void>} */
  const held = new Promise((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Polls `check` until it holds; false when `timeout` ms pass first.
 * @param {() => unknown} check
 */
export async function until(check, timeout = 8000) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Playwright throws once the page has gone; a late answer then has nobody to reach. */
export const quietly = (/** @type {Promise<unknown>} */ promise) => promise.catch(() => undefined);
