// The long select sheet by keyboard, in both languages: the office found by
// typing (a Bangla name, a former spelling), reached with the arrow keys,
// picked with Enter, the sheet closed with Escape, and the focus back on the
// select each time. The short sheets have no search but the same keys.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  goBack,
  openAppOnDashboard,
  ORIGIN,
  submitAndWaitForToast,
  waitForDashboard,
  withBrowserAndServer,
} from './support/index.mjs';

const bed = withBrowserAndServer();

const LANGUAGES = [
  {
    language: 'en',
    search: 'Search',
    typed: 'jessore',
    typedOffice: 27,
    count: (/** @type {number} */ n) => (n === 1 ? '1 result' : `${n} results`),
    none: 'No matches',
  },
  {
    language: 'bn',
    search: 'খুঁজুন',
    typed: 'কক্সবাজার',
    typedOffice: 15,
    count: (/** @type {number} */ n) =>
      `${String(n).replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'.charAt(Number(d)))}টি ফলাফল`,
    none: 'কিছুই মেলেনি',
  },
];

const focusedTestId = (/** @type {import('playwright-core').Page} */ page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
const waitForFocus = (
  /** @type {import('playwright-core').Page} */ page,
  /** @type {string} */ testId,
) =>
  page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, {
    timeout: 5000,
  });
// The closed select's text, without its chevron (an icon font's private-use glyph).
const shownIn = async (/** @type {import('playwright-core').Locator} */ office) =>
  String(await office.textContent()).replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '');
const focusIsOn = (/** @type {import('playwright-core').Locator} */ locator) =>
  locator.evaluate((node) => node === document.activeElement);

/**
 * The passport form, in `language`, with the keyboard on its office select.
 * @param {{ width: number; height: number }} size
 * @param {string} language
 */
async function officeSelect(size, language) {
  const app = await openAppOnDashboard(bed.browser, { size });
  const { page } = app;
  if (language === 'bn') await page.getByTestId('language-toggle').click();
  await page.getByTestId('tile-PASSPORT').click();
  // The office select is the passport form's first select, in either language.
  const office = page.getByRole('combobox').first();
  await office.waitFor();
  await office.focus();
  return { app, page, office };
}

for (const { language, search, typed, typedOffice, count, none } of LANGUAGES) {
  describe(`the office sheet by keyboard, in ${language}`, () => {
    test('offline too, Space opens it on its search; typing filters and says how many; Enter picks the first', async () => {
      const { app, page, office } = await officeSelect({ width: 412, height: 915 }, language);
      try {
        // The list and its search are the app's own: they need no network.
        await app.context.setOffline(true);
        await page.keyboard.press(' ');
        const box = page.getByRole('searchbox', { name: search });
        await waitForFocus(page, 'sheet-search');
        assert.equal(await box.getAttribute('placeholder'), search);
        assert.equal(await office.getAttribute('aria-expanded'), 'true');

        // Screen readers hear the count from its polite status line.
        const line = page.getByTestId('sheet-search-count');
        assert.equal(await line.getAttribute('role'), 'status');
        assert.equal(await line.getAttribute('aria-live'), 'polite');
        await page.keyboard.type('zzqx');
        await line.getByText(none, { exact: true }).waitFor();
        assert.equal(await page.locator('[data-testid^="office-row-"]').count(), 0);
        // Nothing to pick: Enter leaves the sheet open, the focus in the box.
        await page.keyboard.press('Enter');
        assert.equal(await focusedTestId(page), 'sheet-search');

        await box.fill('');
        await page.keyboard.type(typed);
        await line.getByText(count(1), { exact: true }).waitFor();
        const rows = page.locator('[data-testid^="office-row-"]');
        assert.deepEqual(await rows.evaluateAll((nodes) => nodes.map((n) => n.dataset.testid)), [
          `office-row-${typedOffice}`,
        ]);
        const title = await rows.first().textContent();
        await page.keyboard.press('Enter');
        await box.waitFor({ state: 'detached' });
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('role') === 'combobox',
        );
        assert.equal(await focusIsOn(office), true, 'the focus is back on the select');
        assert.equal(await shownIn(office), title);
        assert.equal(await office.getAttribute('aria-expanded'), 'false');
      } finally {
        await app.close();
      }
    });

    test('arrow keys, Home and End move along the rows, Enter picks; Escape closes and keeps the value', async () => {
      const { app, page, office } = await officeSelect({ width: 1366, height: 768 }, language);
      try {
        await page.keyboard.press('Enter');
        await waitForFocus(page, 'sheet-search');
        await page.keyboard.type('Dhaka');
        await page.getByTestId('sheet-search-count').getByText(count(2), { exact: true }).waitFor();
        await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'office-row-1');
        await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'office-row-17');
        // The last match stays the last; up again, and up past the first is the search.
        await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'office-row-17');
        await page.keyboard.press('ArrowUp');
        await waitForFocus(page, 'office-row-1');
        await page.keyboard.press('ArrowUp');
        await waitForFocus(page, 'sheet-search');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'office-row-17');
        await page.keyboard.press('Enter');
        await page.getByTestId('sheet-search').waitFor({ state: 'detached' });
        assert.equal(await focusIsOn(office), true);
        assert.equal(await shownIn(office), 'Dhaka Mirvel');

        // The whole list: End reaches the last row far below, Home the first,
        // past the chosen office; typing on a row goes on in the search.
        await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'sheet-search');
        await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'office-row-0');
        await page.keyboard.press('End');
        await waitForFocus(page, 'office-row-73');
        await page.keyboard.press('Home');
        await waitForFocus(page, 'office-row-0');
        await page.keyboard.type('bo');
        await waitForFocus(page, 'sheet-search');
        assert.equal(await page.getByTestId('sheet-search').inputValue(), 'bo');
        await page.keyboard.press('Escape');
        await page.getByTestId('sheet-search').waitFor({ state: 'detached' });
        assert.equal(await focusIsOn(office), true, 'the focus is back on the select');
        assert.equal(await shownIn(office), 'Dhaka Mirvel', 'Escape picks nothing');
      } finally {
        await app.close();
      }
    });

    test('a short sheet has no search, and the same keys', async () => {
      const { app, page } = await officeSelect({ width: 412, height: 915 }, language);
      try {
        // The issue type: four rows, opened with Space, on its first row but the current one.
        const type = page.getByRole('combobox').nth(2);
        await type.focus();
        await page.keyboard.press(' ');
        await waitForFocus(page, 'choice-row-anyComplain');
        assert.equal(await page.getByTestId('sheet-search').count(), 0);
        await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'choice-row-Delay');
        await page.keyboard.press('Enter');
        await page.getByTestId('choice-row-Delay').waitFor({ state: 'detached' });
        assert.equal(await focusIsOn(type), true);
      } finally {
        await app.close();
      }
    });
  });
}

test('an office found by its Bangla name is the one sent', async () => {
  const { app, page } = await officeSelect({ width: 412, height: 915 }, 'en');
  try {
    await page.getByPlaceholder('Enter Application or Referrence Number').fill('APP-SHEET-1');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'sheet-search');
    await page.keyboard.type('চট্টগ্রাম সিটি');
    await page.getByTestId('office-row-12').waitFor();
    assert.equal(await page.locator('[data-testid^="office-row-"]').count(), 1);
    await page.keyboard.press('Enter');
    await page.getByTestId('sheet-search').waitFor({ state: 'detached' });
    await page.getByPlaceholder('details of issue').fill('Found by its Bangla name.');
    await page.getByPlaceholder('Full Name').fill('Karim Uddin');
    await submitAndWaitForToast(page);
    const [record] = app.requests
      .filter((r) => r.path === '/api/issue')
      .map((r) => JSON.parse(String(r.body)));
    assert.equal(record.passport_office_id, 12);
    await goBack(page);
    await waitForDashboard(page);
  } finally {
    await app.close();
  }
});

test("on a touch screen the sheet leaves the phone's keyboard down until the search is tapped", async () => {
  const context = await bed.browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(ORIGIN);
    await waitForDashboard(page);
    await page.getByTestId('tile-PASSPORT').tap();
    const office = page.getByRole('combobox').first();
    await office.tap();
    // The first row that can be picked takes the focus, as on a short sheet.
    await waitForFocus(page, 'office-row-1');
    await page.getByTestId('sheet-search').tap();
    await page.keyboard.type('barisal');
    await page.getByTestId('office-row-6').tap();
    await page.getByTestId('sheet-search').waitFor({ state: 'detached' });
    assert.equal(await shownIn(office), 'Barishal Mirvel');
  } finally {
    await context.close();
  }
});
