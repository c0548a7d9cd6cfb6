import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { scan } from './support/a11y.mjs';
import {
  FORM_ROUTES,
  goBack,
  holdRoute,
  openApp,
  openDrawerItem,
  SUCCESS_TOAST,
  toastLine,
  waitForDashboard,
  waitForSplashAtRest,
  withBrowserAndServer,
  SUCCESS_TOAST_BN,
} from './support/index.mjs';

// The four passes run at once, each on a device of its own; the limits on
// registrations from one address are not under test.
const bed = withBrowserAndServer({ RATE_LIMIT_DEVICE: '0', RATE_LIMIT_ISSUE: '0' });

/**
 * Collects the findings of every screen, then fails once with all of them.
 * @param {'light' | 'dark'} colorScheme
 * @param {'en' | 'bn'} language
 */
async function scanAll(colorScheme, language) {
  /** @type {string[]} */
  const failures = [];
  /**
   * @param {import('playwright-core').Page} page
   * @param {string} name
   */
  const record = async (page, name) => {
    const found = await scan(page, `${name} (${language}, ${colorScheme})`);
    for (const v of found) failures.push(`${name}: [${v.impact}] ${v.id} ${v.nodes[0]?.target}`);
  };

  const app = await openApp(bed.browser, { colorScheme });
  const { page } = app;
  const release = await holdRoute(page, '**/api/device');
  await app.goto();
  await page.getByTestId('boot-splash').waitFor();
  await waitForSplashAtRest(page);
  await record(page, 'splash');
  release();
  await waitForDashboard(page);
  if (language === 'bn') await page.getByTestId('language-toggle').click();
  await record(page, 'dashboard');

  // The menu button is found by its name in the language shown.
  const menu = language === 'bn' ? 'নেভিগেশন মেনু দেখান' : 'Show navigation menu';
  await page.getByRole('button', { name: menu, exact: true }).click();
  await record(page, 'drawer');
  await page.getByTestId('drawer-delete').click();
  await page.getByTestId('delete-dialog').waitFor();
  await record(page, 'delete dialog');
  await page.getByTestId('delete-dialog-no').click();
  await page.getByTestId('drawer-home').click();

  for (const form of FORM_ROUTES) {
    await page.getByTestId(`tile-${form}`).click();
    const submit = page.getByRole('button', { name: 'Submit Issue' });
    await submit.waitFor();
    await record(page, `${form} form`);
    await submit.click();
    await page
      .getByText(/Field is Required|Field Required/)
      .first()
      .waitFor();
    await record(page, `${form} form with errors`);
    if (form === 'OTHER') {
      // One issue is sent, so that my issues has a card to scan.
      await page.locator('textarea').first().fill('Scanned by the accessibility journey.');
      await submit.click();
      // The receipt is its fixed English line, and a Bangla one in Bangla.
      await toastLine(page, language === 'bn' ? SUCCESS_TOAST_BN : SUCCESS_TOAST).waitFor();
      await record(page, 'toast');
    }
    if (form === 'PASSPORT') {
      // The office select is the passport form's first select, in either language.
      await page.getByRole('combobox').first().click();
      await page.getByText('Bagerhat Mirvel').first().waitFor();
      await record(page, 'office sheet');
      await page.keyboard.press('Escape');
    }
    await goBack(page);
    await waitForDashboard(page);
  }

  // My issues while its answer is still on the way.
  /** @type {() => void} */
  let releaseList = () => {};
  /** @type {Promise<void>} */
  const listHeld = new Promise((resolve) => (releaseList = resolve));
  await page.route('**/api/issue/list', async (route) => {
    await listHeld;
    await route.continue();
  });
  await openDrawerItem(page, 'drawer-myissues');
  await page.getByTestId('issues-waiting').waitFor();
  await record(page, 'my issues, waiting');
  releaseList();
  await page.getByTestId('issue-card').first().waitFor();
  await page.unroute('**/api/issue/list');
  await goBack(page);
  await waitForDashboard(page);

  // Each screen is scanned once its content has arrived from the real backend.
  /** @type {[item: string, name: string, ready: string][]} */
  const screens = [
    ['drawer-myissues', 'my issues', 'issue-card'],
    ['drawer-notice', 'notices', 'notice-card'],
    ['drawer-faq', 'questions', 'faq-item'],
    ['drawer-terms', 'terms', 'terms-maker'],
  ];
  for (const [item, name, ready] of screens) {
    await openDrawerItem(page, item);
    await page.getByTestId(ready).first().waitFor();
    if (item === 'drawer-faq') {
      const first = page.getByRole('button', { name: /\?$/ }).first();
      if (await first.count()) await first.click();
    }
    await record(page, name);
    await goBack(page);
    await waitForDashboard(page);
  }
  await app.close();
  return failures;
}

describe('accessibility of every screen', { concurrency: 4 }, () => {
  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    for (const language of /** @type {const} */ (['en', 'bn'])) {
      test(`${language}, ${colorScheme}: no violations`, async () => {
        const failures = await scanAll(colorScheme, language);
        assert.deepEqual(failures, []);
      });
    }
  }
});
