// Text at 200 % zoom, and the keyboard's path through the screens.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  FORM_ROUTES,
  goBack,
  openApp,
  waitForDashboard,
  withBrowserAndServer,
} from './support/index.mjs';

const bed = withBrowserAndServer();

/**
 * In the page: every element holding text of its own under `selector` that
 * is cut off, by its own box (content larger than the box), by the window's
 * sides, or by the box of its closest `within` ancestor.
 * @param {{ selector: string; within?: string }} where
 */
function clippedTexts({ selector, within }) {
  /** @type {string[]} */
  const found = [];
  for (const root of document.querySelectorAll(selector)) {
    for (const element of root.querySelectorAll('*')) {
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        // A text node's content is never null.
        .map((node) => /** @type {string} */ (node.textContent).trim())
        .join('');
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      const overflows =
        style.display !== 'inline' &&
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1);
      const outsideWindow = box.left < -1 || box.right > window.innerWidth + 1;
      const frame = within ? element.closest(within) : null;
      const outer = frame?.getBoundingClientRect();
      const outsideFrame =
        outer &&
        (box.left < outer.left - 1 ||
          box.right > outer.right + 1 ||
          box.top < outer.top - 1 ||
          box.bottom > outer.bottom + 1);
      if (overflows || outsideWindow || outsideFrame) found.push(ownText);
    }
  }
  return found;
}

describe('text at 200 % zoom', () => {
  test('no label is cut off on the tiles or the forms', async () => {
    const app = await openApp(bed.browser, { zoom: 2 });
    const { page } = app;
    try {
      await app.goto();
      await waitForDashboard(page);
      assert.deepEqual(
        await page.evaluate(clippedTexts, {
          selector: '[data-testid="dashboard"]',
          within: '[data-testid^="tile-"]',
        }),
        [],
        'dashboard',
      );
      for (const form of FORM_ROUTES) {
        await page.getByTestId(`tile-${form}`).click();
        const submit = page.getByRole('button', { name: 'Submit Issue' });
        await submit.waitFor();
        // Once with the error lines shown, which make the labels' rows busier.
        await submit.click();
        await page
          .getByText(/Field (is )?Required/)
          .first()
          .waitFor();
        assert.deepEqual(
          await page.evaluate(clippedTexts, { selector: 'main' }),
          [],
          `${form} form`,
        );
        await goBack(page);
        await waitForDashboard(page);
      }
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });
});

/** @typedef {{ name: string; top: number; left: number; height: number }} Stop */

/**
 * Tabs through the page from its start and records where the focus goes:
 * each stop's label and its place on the page (scrolled containers counted
 * from their top, so a stop below the fold still sorts below).
 * @param {import('playwright-core').Page} page
 * @param {number} count
 */
async function tabStops(page, count) {
  await page.evaluate(() => /** @type {HTMLElement | null} */ (document.activeElement)?.blur());
  /** @type {Stop[]} */
  const stops = [];
  for (let press = 0; press < count; press++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      let top = box.top;
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowY)) {
          top += node.scrollTop;
          break;
        }
      }
      return {
        name: element.getAttribute('aria-label') || element.textContent.trim().slice(0, 40),
        top: Math.round(top),
        left: Math.round(box.left),
        height: Math.round(box.height),
      };
    });
    if (!stop) break;
    if (stops[0]?.name === stop.name && stops[0]?.top === stop.top) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Reading order: each stop is below the one before, or on its row and to its right.
 * @param {Stop[]} stops
 */
function outOfOrder(stops) {
  /** @type {string[]} */
  const wrong = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = /** @type {[Stop, Stop]} */ ([stops[i - 1], stops[i]]);
    const sameRow = Math.abs(a.top - b.top) < Math.min(a.height, b.height) / 2;
    const fine = sameRow ? b.left >= a.left : b.top > a.top;
    if (!fine) wrong.push(`${a.name} → ${b.name}`);
  }
  return wrong;
}

describe('the keyboard focus order', () => {
  test('follows the visual order on the dashboard and on a form', async () => {
    const app = await openApp(bed.browser);
    const { page } = app;
    try {
      await app.goto();
      await waitForDashboard(page);
      const home = await tabStops(page, 30);
      const names = home.map((stop) => stop.name);
      assert.equal(names[0], 'Show navigation menu');
      assert.ok(names.includes('ENG, Switch language to Bangla'), names.join(' | '));
      for (const tile of ['tile-PASSPORT', 'tile-DASHBOARDNOTICE']) {
        const label = await page.getByTestId(tile).getAttribute('aria-label');
        assert.ok(names.includes(String(label)), `${tile} is reached: ${names.join(' | ')}`);
      }
      // The closed drawer's items are not stops: they are off screen.
      assert.ok(
        home.every((stop) => stop.left >= 0),
        names.join(' | '),
      );
      assert.deepEqual(outOfOrder(home), []);

      await page.getByTestId('tile-PASSPORT').click();
      await page.getByRole('button', { name: 'Submit Issue' }).waitFor();
      const form = await tabStops(page, 40);
      // The submit button floats over the page's bottom corner, and comes last.
      const submit = form.at(-1);
      assert.equal(submit?.name, 'Submit Issue');
      assert.equal(form[0]?.name, 'Home, back');
      assert.deepEqual(outOfOrder(form.slice(0, -1)), []);
      assert.ok(form.length >= 12, form.map((stop) => stop.name).join(' | '));
    } finally {
      await app.close();
    }
  });
});
