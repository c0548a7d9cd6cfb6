// What a keyboard, a screen reader, a thumb and Bangla need of the web build:
// focus moves, names and states, target sizes, the page's language, reduced
// motion, and the accessibility tree of three key screens against the
// snapshots checked in beside this file (UPDATE_ARIA_SNAPSHOTS=1 rewrites them).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  FORM_ROUTES,
  goBack,
  holdRoute,
  openApp,
  openDrawerItem,
  ROOT,
  SPLASH_DURATION_MS,
  waitForDashboard,
  waitForSplashAtRest,
  waitForStill,
  withBrowserAndServer,
  SUCCESS_TOAST_BN,
} from './support/index.mjs';

/**
 * Shared by all tests in this file. bed.browser and bed.server are read only inside function
 * bodies, at the moment of use, never while the module loads.
 */
const bed = withBrowserAndServer();

const SNAPSHOTS = path.join(ROOT, 'e2e', 'aria-snapshots');
/**
 * The smallest width and height in CSS pixels that pass. The limit itself is allowed: 44 passes,
 * 43.9 fails.
 */
const MIN_WEB_TARGET = 44;

/** The data-testid of the element with the keyboard focus, or its tag and id. */
const focused = (/** @type {import('playwright-core').Page} */ page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('data-testid') ?? `${active?.tagName}#${active?.id}`;
  });

/**
 * Presses Tab until the element with this test id has the focus; fails after `limit` presses.
 * @param {import('playwright-core').Page} page
 * @param {string} testId
 */
async function tabTo(page, testId, limit = 40) {
  // The check comes before the press, so an element that already has the focus costs no key. The
  // target has to be at most `limit` − 1 presses away, as the stop reached by the last press is
  // not looked at: 39 with the default.
  for (let press = 0; press < limit; press++) {
    if ((await focused(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${testId}`);
}

/** @param {import('./support/index.mjs').AppOptions} [options] */
async function openDashboard(options = {}) {
  const app = await openApp(bed.browser, { size: { width: 412, height: 915 }, ...options });
  await app.goto();
  await waitForDashboard(app.page);
  return app;
}

/**
 * Compares the accessibility tree under `locator` with its checked-in snapshot.
 * @param {import('playwright-core').Locator} locator
 * @param {string} name
 */
async function expectAriaSnapshot(locator, name) {
  const actual = await locator.ariaSnapshot();
  const file = path.join(SNAPSHOTS, `${name}.aria.yml`);
  // A snapshot that does not exist yet is written and then fails the test, so a first run cannot
  // pass unnoticed; the next run compares against it. In update mode nothing is compared, and
  // whatever tree the page has becomes the expected one.
  if (process.env.UPDATE_ARIA_SNAPSHOTS === '1' || !fs.existsSync(file)) {
    fs.mkdirSync(SNAPSHOTS, { recursive: true });
    fs.writeFileSync(file, `${actual}\n`);
    if (process.env.UPDATE_ARIA_SNAPSHOTS !== '1')
      assert.fail(`${file} was missing: written, check it in`);
    return;
  }
  // The file was written with a closing newline that the live tree lacks, so trailing whitespace
  // is cut before the two are compared.
  assert.equal(actual, fs.readFileSync(file, 'utf8').trimEnd(), `${name} accessibility tree`);
}

/**
 * Every pressable or typeable element a user can reach now (not hidden from
 * assistive technology, on screen), with its size.
 * @param {import('playwright-core').Page} page
 */
function reachableTargets(page) {
  // The callback runs in the browser, where this module's constants do not exist. It therefore
  // returns plain names and sizes, and the comparison with the minimum is done afterwards in Node.
  return page.evaluate(() => {
    // An element that fits several of these selectors, such as a button with tabindex 0, is still
    // listed once by querySelectorAll.
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="combobox"], [tabindex="0"]';
    const found = [];
    for (const element of document.querySelectorAll(selector)) {
      // `closest` starts at the element itself, so a hidden element and everything under a hidden
      // ancestor are both skipped. This keeps the dashboard's tiles out of the count while the
      // open drawer hides the dashboard.
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only boxes wholly outside the viewport are dropped; one that is partly visible counts with
      // its full size. In a viewport 412 wide, a box starting at 411 is measured and one starting
      // at 412 is not. Nothing is scrolled, so targets further down the page are left out.
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight)
        continue;
      // Computed values are needed because both properties are inherited: a hidden ancestor shows
      // up here even when the element sets nothing itself.
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // The name only identifies the target in a failure message. Sizes are rounded to a tenth of
      // a pixel, so a layout result of 43.97 counts as 44, while 43.94 becomes 43.9 and is
      // reported.
      found.push({
        name:
          element.getAttribute('aria-label') ||
          element.getAttribute('data-testid') ||
          element.textContent?.trim().slice(0, 30),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return found;
  });
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} screenName
 * @param {string[]} seen
 */
async function expectFullSizeTargets(page, screenName, seen) {
  const targets = await reachableTargets(page);
  // An empty list would pass the size check below without measuring anything, so finding no target
  // is a failure of its own.
  assert.ok(targets.length > 0, `${screenName}: no targets found`);
  // One short side is enough to fail. Comparing the whole list with an empty one makes a single
  // failure name every small target of the screen with its size.
  const small = targets.filter((t) => t.width < MIN_WEB_TARGET || t.height < MIN_WEB_TARGET);
  assert.deepEqual(small, [], `${screenName}: targets under ${MIN_WEB_TARGET} × ${MIN_WEB_TARGET}`);
  seen.push(`${screenName}: ${targets.length}`);
}

describe('keyboard and screen reader', () => {
  test('a keyboard-only submission: errors first, the focus on the first one, then a success with its reference', async () => {
    const app = await openDashboard();
    const { page } = app;
    await tabTo(page, 'tile-PASSPORT');
    await page.keyboard.press('Enter');
    await page.getByTestId('submit-issue').waitFor();

    await tabTo(page, 'submit-issue', 60);
    await page.keyboard.press('Enter');
    // The focus lands on the first field to correct, which says what is wrong.
    await page.waitForFunction(() => document.activeElement?.id === 'application_no');
    const number = page.locator('#application_no');
    assert.equal(await number.getAttribute('aria-invalid'), 'true');
    assert.equal(await number.getAttribute('aria-required'), 'true');
    const describedBy = await number.getAttribute('aria-describedby');
    assert.ok(describedBy, 'no aria-describedby');
    assert.equal(
      await page.evaluate((id) => document.getElementById(id)?.textContent, describedBy),
      'Field is Required',
    );
    const office = page.getByRole('combobox', { name: 'Passport Office Selection' });
    assert.equal(await office.getAttribute('aria-invalid'), 'true');
    assert.equal(await office.getAttribute('aria-required'), 'true');
    assert.ok(await office.getAttribute('aria-describedby'));
    // The optional fields are neither invalid nor required.
    assert.equal(await page.locator('#email').getAttribute('aria-required'), 'false');
    await expectAriaSnapshot(page.getByTestId('issue-form'), 'passport-form-with-errors');

    await page.keyboard.type('APP-KEYS-1');
    await page.keyboard.press('Tab');
    assert.equal(await office.evaluate((node) => node === document.activeElement), true);
    await page.keyboard.press('Enter');
    // The sheet opens on its search; the down arrow goes on to the first row
    // that can be picked, past "Select Mirvel".
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'sheet-search',
    );
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'office-row-1',
    );
    const picked = await page.getByTestId('office-row-1').textContent();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'combobox');
    assert.ok(String(await office.textContent()).startsWith(String(picked)), String(picked));
    await tabTo(page, 'description');
    await page.keyboard.type('Sent by keyboard only.');

    const release = await holdRoute(page, '**/api/issue');
    await tabTo(page, 'submit-issue', 60);
    await page.keyboard.press('Enter');
    const submit = page.getByTestId('submit-issue');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="submit-issue"]')?.getAttribute('aria-busy') ===
        'true',
    );
    assert.equal(await submit.getAttribute('aria-disabled'), 'true');
    release();

    // The toast is spoken through the live region that was there before it.
    const announcer = page.getByTestId('live-announcer');
    assert.equal(await announcer.getAttribute('aria-live'), 'polite');
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="live-announcer"]')?.textContent?.includes('Reference'),
    );
    const stored = /** @type {{ id: number } | undefined} */ (
      bed.server.query((db) =>
        db.prepare("SELECT id FROM issues WHERE description = 'Sent by keyboard only.'").get(),
      )
    );
    assert.ok(stored, 'issue not stored');
    assert.equal(
      await announcer.textContent(),
      `Message is sent successfully. Reference no. ${stored.id}`,
    );
    assert.equal(
      await page.getByTestId('reference-line').textContent(),
      `Reference no. ${stored.id}`,
    );
    assert.equal(await submit.getAttribute('aria-busy'), 'false');
    await page.unroute('**/api/issue');
    await app.close();
  });

  test('the receipt line is Bangla with Bangla digits in Bangla', async () => {
    const app = await openDashboard();
    const { page } = app;
    await page.getByTestId('language-toggle').click();
    await page.getByTestId('tile-OTHER').click();
    await page.locator('#description').fill('বাংলায় পাঠানো');
    await page.getByTestId('submit-issue').click();
    const line = page.getByTestId('reference-line');
    await line.waitFor();
    const stored = /** @type {{ id: number }} */ (
      bed.server.query((db) =>
        db.prepare("SELECT id FROM issues WHERE description = 'বাংলায় পাঠানো'").get(),
      )
    );
    const digits = String(stored.id).replace(/[0-9]/g, (d) => '০১২৩৪৫৬৭৮৯'.charAt(Number(d)));
    assert.equal(await line.textContent(), `রেফারেন্স নং ${digits}`);
    // On the Bangla page the whole receipt is Bangla, and marked so.
    assert.equal(
      await page.getByText(SUCCESS_TOAST_BN, { exact: true }).getAttribute('lang'),
      'bn',
    );
    await app.close();
  });

  test('the drawer takes the focus, gives it back to the menu button, closes on Escape', async () => {
    const app = await openDashboard();
    const { page } = app;
    const menu = page.getByTestId('menu-button');
    // The button has to hold the focus before Enter, since it is also the element that must get
    // the focus back after Escape.
    await menu.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'drawer-home',
    );
    const nav = page.getByRole('navigation', { name: 'Main menu' });
    await nav.waitFor();
    // The home screen is the one shown, and the screen behind is hidden.
    assert.equal(await page.getByTestId('drawer-home').getAttribute('aria-current'), 'page');
    // Null means that the attribute is absent altogether, so an item marked "false" would fail
    // here too.
    assert.equal(await page.getByTestId('drawer-faq').getAttribute('aria-current'), null);
    // Visible and hidden at once is intended: isVisible looks at layout and style, while
    // aria-hidden only removes the content from the accessibility tree. The dashboard stays drawn
    // behind the drawer but is not read out.
    assert.equal(await page.getByTestId('dashboard').isVisible(), true);
    assert.equal(
      await page
        .getByTestId('dashboard')
        .evaluate((node) => !!node.closest('[aria-hidden="true"]')),
      true,
    );
    await expectAriaSnapshot(nav, 'drawer');

    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'menu-button',
    );
    // The hiding has to be undone on closing, or the dashboard would be on screen and yet
    // unreachable for a screen reader.
    assert.equal(
      await page
        .getByTestId('dashboard')
        .evaluate((node) => !!node.closest('[aria-hidden="true"]')),
      false,
    );
    await app.close();
  });

  test('the delete dialog: focus on "No", Tab stays inside, Escape closes like "No", focus back on its item', async () => {
    const app = await openDashboard();
    const { page } = app;
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-delete').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'VELQUIN' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    const describedBy = await dialog.getAttribute('aria-describedby');
    assert.equal(
      await page.evaluate((id) => document.getElementById(String(id))?.textContent, describedBy),
      'Are you sure? Your all issues and data will be deleted!',
    );
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'delete-dialog-no',
    );
    await expectAriaSnapshot(dialog, 'delete-dialog');

    const stops = [];
    for (let press = 0; press < 4; press++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    assert.deepEqual(stops, [
      'delete-dialog-yes',
      'delete-dialog-close',
      'delete-dialog-no',
      'delete-dialog-yes',
    ]);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'delete-dialog-no');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'drawer-delete',
    );
    // Escape answered the dialog only: the drawer stays open, nothing was sent.
    assert.equal(await page.getByTestId('drawer-delete').isVisible(), true);
    assert.equal(app.requests.filter((r) => r.path === '/api/delete').length, 0);
    await app.close();
  });

  test('each issue card and notice card reads as one unit; a file notice keeps its "GO" as one tab stop', async () => {
    const app = await openDashboard();
    const { page } = app;
    await page.getByTestId('tile-OTHER').click();
    await page.locator('#description').fill('Read as one card.');
    await page.getByTestId('submit-issue').click();
    await page.getByTestId('reference-line').waitFor();
    await goBack(page);
    await waitForDashboard(page);

    await openDrawerItem(page, 'drawer-myissues');
    const issue = page.getByTestId('issue-card');
    await issue.waitFor();
    // A button that opens the issue, said as one: one stop of its own.
    assert.equal(await issue.getAttribute('role'), 'button');
    const spoken = await issue.getAttribute('aria-label');
    assert.match(String(spoken), /^status: \S+, .+, .+, details: Read as one card\.$/);
    assert.equal(await issue.evaluate((node) => node.tabIndex), 0);
    await goBack(page);
    await waitForDashboard(page);

    await openDrawerItem(page, 'drawer-notice');
    const cards = page.getByTestId('notice-card');
    await page.getByTestId('notice-go').first().waitFor();
    const read = await cards.evaluateAll((nodes) =>
      nodes.map((node) => ({
        role: node.getAttribute('role'),
        name: node.getAttribute('aria-label'),
        text: node.textContent ?? '',
        lang: node.getAttribute('lang'),
        focusable: node.tabIndex >= 0,
        buttons: [...node.querySelectorAll('[role="button"], button')].map((b) =>
          b.getAttribute('aria-label'),
        ),
      })),
    );
    assert.ok(read.length >= 2, JSON.stringify(read));
    for (const card of read) {
      assert.equal(card.role, 'group', JSON.stringify(card));
      // Named by its title, which it shows first.
      assert.ok(card.name && card.text.startsWith(card.name), JSON.stringify(card));
      assert.equal(card.lang, /[\u0980-\u09FF]/.test(card.name) ? 'bn' : 'en');
      assert.equal(card.focusable, false, JSON.stringify(card));
    }
    const files = read.filter((card) => card.buttons.length > 0);
    assert.ok(files.length >= 1 && files.length < read.length, JSON.stringify(read));
    for (const card of files) assert.deepEqual(card.buttons, [`GO, ${card.name}`]);

    // Tab meets the cards' "GO" buttons, each once, in order, and nothing else of the cards.
    /** @type {string[]} */
    const inCards = [];
    await page.getByTestId('notice-go').first().focus();
    for (let press = 0; press < 20; press++) {
      const stop = await page.evaluate(() => {
        const active = document.activeElement;
        return active?.closest('[data-testid="notice-card"]')
          ? active.getAttribute('aria-label')
          : null;
      });
      if (stop === null || inCards.includes(stop)) break;
      inCards.push(stop);
      await page.keyboard.press('Tab');
    }
    assert.deepEqual(
      inCards,
      files.map((card) => `GO, ${card.name}`),
    );
    await expectAriaSnapshot(page.getByRole('main'), 'notices');
    await app.close();
  });

  test('the dashboard reads as its header and tiles, with decorative pictures hidden', async () => {
    const app = await openDashboard();
    await expectAriaSnapshot(app.page.getByRole('main'), 'dashboard');
    await app.close();
  });
});

describe('touch', () => {
  test('every reachable target is at least 44 × 44 CSS pixels on every screen', async () => {
    const app = await openDashboard();
    const { page } = app;
    /** @type {string[]} */
    const seen = [];
    await expectFullSizeTargets(page, 'dashboard', seen);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-home').waitFor({ state: 'visible' });
    await waitForStill(page);
    await expectFullSizeTargets(page, 'drawer', seen);
    await page.getByTestId('drawer-delete').click();
    await page.getByRole('alertdialog').waitFor();
    await waitForStill(page);
    await expectFullSizeTargets(page, 'delete dialog', seen);
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer-home').click();

    for (const form of FORM_ROUTES) {
      await page.getByTestId(`tile-${form}`).click();
      await page.getByTestId('submit-issue').waitFor();
      await page.getByTestId('submit-issue').click();
      await page
        .getByText(/Field is Required|Field Required/)
        .first()
        .waitFor();
      await expectFullSizeTargets(page, `${form} form`, seen);
      await page.getByRole('combobox').first().click();
      await page.getByRole('dialog').waitFor();
      await waitForStill(page);
      await expectFullSizeTargets(page, `${form} sheet`, seen);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      if (form === 'OTHER') {
        await page.locator('#description').fill('Measured by the target journey.');
        await page.getByTestId('submit-issue').click();
        await page.getByTestId('reference-line').waitFor();
      }
      await goBack(page);
      await waitForDashboard(page);
    }
    /** @type {[item: string, ready: string][]} */
    const screens = [
      ['drawer-myissues', 'issue-card'],
      ['drawer-notice', 'notice-go'],
      ['drawer-faq', 'faq-item'],
      ['drawer-terms', 'terms-maker'],
    ];
    for (const [item, ready] of screens) {
      await openDrawerItem(page, item);
      await page.getByTestId(ready).first().waitFor();
      await waitForStill(page);
      await expectFullSizeTargets(page, item.replace('drawer-', ''), seen);
      await goBack(page);
      await waitForDashboard(page);
    }
    console.log(`targets measured: ${seen.join(', ')}`);
    await app.close();
  });
});

describe('Bangla', () => {
  test('<html lang> follows the toggle, and Bangla text has no letter spacing and room for its vowel signs', async () => {
    const app = await openDashboard();
    const { page } = app;
    const lang = () => page.evaluate(() => document.documentElement.lang);
    /** Letter spacing and line height, in font sizes, of the element showing `text`. */
    const typeOf = (/** @type {string} */ text) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((node) => {
          const style = getComputedStyle(node);
          const size = parseFloat(style.fontSize);
          return {
            spacing: style.letterSpacing === 'normal' ? 0 : parseFloat(style.letterSpacing),
            lines: style.lineHeight === 'normal' ? null : parseFloat(style.lineHeight) / size,
            clipped: node.scrollHeight > node.clientHeight + 1,
          };
        });

    assert.equal(await lang(), 'en');
    assert.equal((await typeOf('Passport verification')).spacing, 1);
    await page.getByTestId('language-toggle').click();
    assert.equal(await lang(), 'bn');
    for (const text of ['পাসপোর্ট যাচাইকরণ', 'নিরাপত্তা ছাড়পত্র']) {
      const type = await typeOf(text);
      assert.equal(type.spacing, 0, text);
      assert.ok((type.lines ?? 0) >= 1.5, `${text}: line height ${type.lines}`);
      assert.equal(type.clipped, false, text);
    }
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-home').waitFor({ state: 'visible' });
    await waitForStill(page);
    for (const text of ['হোম', 'ডিলিট একাউন্ট']) {
      const type = await typeOf(text);
      assert.equal(type.spacing, 0, text);
      assert.ok((type.lines ?? 0) >= 1.5, `${text}: line height ${type.lines}`);
    }
    await page.getByTestId('drawer-home').click();
    await page.getByTestId('tile-PASSPORT').click();
    await page.getByTestId('submit-issue').waitFor();
    const label = await typeOf('বিবরণ');
    assert.equal(label.spacing, 0);
    assert.ok((label.lines ?? 0) >= 1.5, `label line height ${label.lines}`);
    await goBack(page);
    await waitForDashboard(page);
    // The notices' heading, and the backend's titles by the script they are in.
    await page.getByTestId('tile-DASHBOARDNOTICE').click();
    await page.getByTestId('notice-go').first().waitFor();
    for (const text of ['পাসপোর্ট যাচাইকরণ নোটিশ', 'পাসপোর্ট যাচাই সংক্রান্ত নির্দেশিকা']) {
      const type = await typeOf(text);
      assert.equal(type.spacing, 0, text);
      assert.ok((type.lines ?? 0) >= 1.5, `${text}: line height ${type.lines}`);
    }
    assert.equal((await typeOf('Documents to bring for passport verification')).spacing, 0.5);
    await goBack(page);
    await waitForDashboard(page);
    // The menu button is named in Bangla too; its English name comes back with English.
    const menu = page.getByTestId('menu-button');
    assert.equal(await menu.getAttribute('aria-label'), 'নেভিগেশন মেনু দেখান');
    await page.getByTestId('language-toggle').click();
    assert.equal(await lang(), 'en');
    assert.equal(await menu.getAttribute('aria-label'), 'Show navigation menu');
    await app.close();
  });
});

test('at 200 % text size, no Bangla tile, menu or form label is cut off', async () => {
  const app = await openApp(bed.browser, { zoom: 2, size: { width: 412, height: 915 } });
  const { page } = app;
  await app.goto();
  await waitForDashboard(page);
  await page.getByTestId('language-toggle').click();
  /** Bangla texts under `selector` whose glyphs do not fit their own box. */
  const cutOff = (/** @type {string} */ selector) =>
    page.evaluate((root) => {
      /** @type {string[]} */
      const found = [];
      for (const element of document.querySelectorAll(`${root} *`)) {
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent)
          .join('');
        if (!/[\u0980-\u09FF]/.test(own)) continue;
        if (element.closest('[aria-hidden="true"]')) continue;
        if (element.scrollHeight > element.clientHeight + 1) found.push(own.trim());
      }
      return found;
    }, selector);
  assert.deepEqual(await cutOff('[data-testid="dashboard"]'), [], 'tiles');
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-home').waitFor({ state: 'visible' });
  await waitForStill(page);
  assert.deepEqual(await cutOff('nav'), [], 'menu');
  await page.getByTestId('drawer-home').click();
  for (const form of FORM_ROUTES) {
    await page.getByTestId(`tile-${form}`).click();
    await page.getByTestId('submit-issue').waitFor();
    assert.deepEqual(await cutOff('[data-testid="issue-form"]'), [], `${form} form`);
    await goBack(page);
    await waitForDashboard(page);
  }
  await app.close();
});

describe('reduced motion', () => {
  /**
   * Every transform the splash logo takes from its first frame until the dashboard.
   * @param {'reduce' | 'no-preference'} reducedMotion
   */
  async function splashTransforms(reducedMotion) {
    const app = await openApp(bed.browser, { reducedMotion });
    await app.page.addInitScript(() => {
      window.__transforms = new Set();
      window.__watchedMs = 0;
      /** @type {number | null} */
      let first = null;
      const watch = (/** @type {number} */ now) => {
        const logo = document.querySelector('[data-testid="boot-splash-logo"]');
        if (logo) {
          first ??= now;
          window.__watchedMs = now - first;
          window.__transforms.add(getComputedStyle(logo).transform);
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    const release = await holdRoute(app.page, '**/api/device');
    await app.goto();
    await app.page.getByTestId('boot-splash-logo').waitFor();
    // Frames over the slide's whole length, by the page's own clock, and the logo at rest.
    await app.page.waitForFunction((ms) => window.__watchedMs >= ms, SPLASH_DURATION_MS, {
      timeout: 15000,
    });
    await waitForSplashAtRest(app.page);
    const seen = await app.page.evaluate(() => [...window.__transforms]);
    release();
    await waitForDashboard(app.page);
    return { app, seen };
  }

  test('the splash, the drawer and the sheets appear without their movement', async () => {
    // The control run: with motion allowed, at least four different transforms have to be seen.
    // Without it the reduced run could pass merely because the sampler noticed nothing.
    const moving = await splashTransforms('no-preference');
    assert.ok(moving.seen.length > 3, `the splash should move: ${moving.seen}`);
    await moving.app.close();

    const { app, seen } = await splashTransforms('reduce');
    // "none" and the identity matrix both leave the logo where it is: scale 1, no skew, no shift.
    // Any other value, even for one frame, is a movement.
    assert.ok(
      seen.every((t) => t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)'),
      `the splash moved: ${seen}`,
    );
    const { page } = app;
    await page.getByTestId('menu-button').click();
    // In place at once: no frame of the slide in between.
    const drawerX = await page
      .getByTestId('drawer-home')
      .evaluate((node) => node.getBoundingClientRect().left);
    // The position is read right after the click without a pause, because a pause would hide a
    // slide. An item still on its way in from the left would have a negative value.
    assert.ok(drawerX >= 0, `drawer still sliding: ${drawerX}`);
    await page.keyboard.press('Escape');
    await page.getByTestId('tile-PASSPORT').click();
    await page.getByRole('combobox').first().click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    // If the sheet has gone in the meantime, the word "missing" fails the check below and appears
    // as its message.
    const sheetTransform = await page.evaluate(() => {
      const node = document.querySelector('[role="dialog"]');
      return node ? getComputedStyle(node).transform : 'missing';
    });
    assert.ok(
      sheetTransform === 'none' || sheetTransform === 'matrix(1, 0, 0, 1, 0, 0)',
      sheetTransform,
    );
    await app.close();
  });
});
