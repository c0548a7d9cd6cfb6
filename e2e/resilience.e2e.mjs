// The app on a phone-sized page and in a desktop window smaller than its
// monitor, on a network that drops and behind a backend that sends anything:
// every fault is put in front of the real server with page.route.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  FAILURE_TOAST,
  goBack,
  openApp,
  openDrawerItem,
  ORIGIN,
  quietly,
  SUCCESS_TOAST,
  toastLine,
  until,
  waitForDashboard,
  waitForSettled,
  withBrowserAndServer,
} from './support/index.mjs';

/**
 * @typedef {object} Size
 * @property {string} name
 * @property {{ width: number; height: number }} size
 * @property {{ width: number; height: number }} [screen]
 */
/** @type {[Size, Size]} */
const SIZES = [
  { name: 'phone', size: { width: 412, height: 915 } },
  { name: 'desktop', size: { width: 1280, height: 800 }, screen: { width: 1920, height: 1080 } },
];

/**
 * @typedef {{
 *   listFailed: string;
 *   tryAgain: string;
 *   screenOffline: string;
 *   home: string;
 * }} Texts
 */
/** @type {Record<'en' | 'bn', Texts>} */
const TEXTS = {
  en: {
    listFailed: 'The list could not be loaded.',
    tryAgain: 'Try again',
    screenOffline:
      'This screen could not be loaded because the network is not reachable. It opens by itself once the connection is back.',
    home: 'Home',
  },
  bn: {
    listFailed: 'তালিকাটি লোড করা যায়নি।',
    tryAgain: 'আবার চেষ্টা করুন',
    screenOffline:
      'নেটওয়ার্কে সংযোগ না থাকায় এই পাতাটি লোড করা যায়নি। সংযোগ ফিরে এলে পাতাটি নিজেই খুলবে।',
    home: 'হোম',
  },
};

/**
 * Upper limit of the drawer's width in CSS pixels. The phone stays under it, since 0.8 × 412 is
 * 329.6, while the desktop meets it, since 0.8 × 1280 is 1024 and is cut to 360.
 */
const DRAWER_MAX = 360;
/**
 * Upper limit of the form column. The 412 px phone window is narrower, so there the column may
 * fill the whole window; in the 1280 px window it must stop at 640.
 */
const COLUMN_MAX = 640;

// Many pages register from one address here; the limits are not under test.
const bed = withBrowserAndServer({ RATE_LIMIT_DEVICE: '0', RATE_LIMIT_ISSUE: '0' });

/**
 * Makes the URL test that page.route takes. It compares the whole pathname, so '/api/issue' does
 * not also catch '/api/issue/list', and a query string does not stop a match.
 */
const byPath = (/** @type {string} */ path) => (/** @type {URL} */ url) => url.pathname === path;
/**
 * Answer for route.fulfill: always status 200, so a test that uses it puts its fault in the body
 * and not in the HTTP status.
 */
const json = (/** @type {unknown} */ body) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/**
 * @param {Size} size
 * @param {import('./support/index.mjs').AppOptions} [options]
 */
async function openDashboard(size, options = {}) {
  // The options are spread last, so a caller's own size or screen would win. The phone entry has
  // no screen and passes undefined. The caller owns the returned app and has to close it, which
  // the tests do in a finally block.
  const app = await openApp(bed.browser, { size: size.size, screen: size.screen, ...options });
  await app.goto();
  await waitForDashboard(app.page);
  return app;
}

/** @param {import('playwright-core').Page} page */
async function inBangla(page) {
  await page.getByTestId('language-toggle').click();
  // Bangla text on the page shows that the switch has been drawn, so callers can look up Bangla
  // labels straight after. first() is needed because a locator that matches several elements makes
  // waitFor throw.
  await page.getByText('পাসপোর্ট যাচাইকরণ').first().waitFor();
}

/**
 * The drawer's panel: the ancestor of its items with the rounded corner.
 * @param {import('playwright-core').Page} page
 */
async function drawerPanelBox(page) {
  // The callback runs inside the browser and its result is sent back as data, which is why it
  // returns a plain object with x and width and not the element or its DOMRect.
  const box = await page.getByTestId('drawer-home').evaluate((node) => {
    /** @type {Element | null} */
    let el = node;
    // Climbs from the home item towards the root and stops at the nearest element whose computed
    // corner is exactly 20px. drawerOpened searches by the same value, so a change to the panel's
    // corner must be made in both places. With no match the result is null and the assertion below
    // fails.
    for (; el; el = el.parentElement) {
      if (getComputedStyle(el).borderTopRightRadius === '20px') {
        const { x, width } = el.getBoundingClientRect();
        return { x, width };
      }
    }
    return null;
  });
  assert.ok(box, 'the drawer has a panel with the rounded corner');
  return box;
}

/**
 * Waits until the panel lies at the window's left edge, fully open.
 * @param {import('playwright-core').Page} page
 */
async function drawerOpened(page) {
  await waitForSettled(page, page.getByTestId('drawer-home'));
  // Polls in the page until the callback gives true. Functions of this module do not exist in the
  // browser, so the climb to the panel is written out again here. While the item is missing the
  // loop has nothing to climb and the answer is false, so the wait goes on.
  await page.waitForFunction(() => {
    const item = document.querySelector('[data-testid="drawer-home"]');
    for (let el = item; el; el = el.parentElement) {
      if (getComputedStyle(el).borderTopRightRadius === '20px') {
        // The nearest match decides. A panel still sliding in has a left edge away from 0, which
        // gives false and another poll; less than one pixel off counts as open.
        return Math.abs(el.getBoundingClientRect().x) < 1;
      }
    }
    return false;
  });
}

/** @param {import('playwright-core').Page} page */
async function openDrawer(page) {
  await page.getByTestId('menu-button').click();
  await drawerOpened(page);
}

/**
 * Distinct rows and columns of the six dashboard tiles, by their boxes.
 * @param {import('playwright-core').Page} page
 */
async function tileGrid(page) {
  // toJSON turns each DOMRect into a plain object that survives the trip from the page to the
  // test. The pattern is anchored, so only test ids that start with "tile-" count.
  const boxes = await page
    .getByTestId(/^tile-/)
    .evaluateAll((nodes) =>
      nodes.map((n) => /** @type {DOMRect} */ (n.getBoundingClientRect().toJSON())),
    );
  // Tiles of one row share a y and tiles of one column share an x, so the distinct values count
  // rows and columns. Rounding keeps fractions of a pixel from splitting one row in two. Six tiles
  // in three columns give 2 distinct y and 3 distinct x.
  const rows = new Set(boxes.map((b) => Math.round(b.y)));
  const columns = new Set(boxes.map((b) => Math.round(b.x)));
  return { rows: rows.size, columns: columns.size, boxes };
}

/** @param {import('playwright-core').Page} page */
async function fieldBox(page) {
  // boundingBox gives null for an element that is not visible, hence the assertion before callers
  // do arithmetic on the box.
  const box = await page.getByPlaceholder('details of issue').boundingBox();
  assert.ok(box, 'the description field is on screen');
  return box;
}

// The two sizes run at once, each page a device of its own.
describe('resilience', { concurrency: SIZES.length }, () => {
  for (const size of SIZES) {
    const { width } = size.size;
    // The size each suite changes to in its resize tests: the phone suite grows to 1280 × 800 and
    // the desktop suite shrinks to 412 × 915, so both directions are covered.
    const other = size.name === 'phone' ? SIZES[1] : SIZES[0];

    describe(`${size.name} (${width} × ${size.size.height})`, () => {
      test('the drawer takes 0.8 of the window up to 360, and follows a resize', async () => {
        const app = await openDashboard(size);
        const { page } = app;
        try {
          await openDrawer(page);
          const panel = await drawerPanelBox(page);
          assert.ok(
            Math.abs(panel.width - Math.min(width * 0.8, DRAWER_MAX)) < 1,
            String(panel.width),
          );
          assert.ok(panel.x > -1, `the panel starts at the window's edge: ${panel.x}`);
          const item = await page.getByTestId('drawer-home').boundingBox();
          assert.ok(item, 'the home item is on screen');
          // The item's right edge is compared with the panel's width alone, which works because
          // the panel was just shown to start at the window's left edge.
          assert.ok(item.x >= 0 && item.x + item.width <= panel.width + 1, JSON.stringify(item));

          await page.setViewportSize(other.size);
          // Now worked out from the other window: 360 when the phone grows, 329.6 when the desktop
          // shrinks. The drawer stays open during the change, so it has to adapt without being
          // opened again.
          const expected = Math.min(other.size.width * 0.8, DRAWER_MAX);
          // The app hears of the new size in an event of its own, and lays out after it.
          await until(async () => Math.abs((await drawerPanelBox(page)).width - expected) < 1);
          // The right width does not prove that the panel lies at the edge, so its position is
          // waited for again before the final measurement.
          await drawerOpened(page);
          const resized = await drawerPanelBox(page);
          assert.ok(Math.abs(resized.width - expected) < 1, `${resized.width} after the resize`);
          // Checked last, so that an uncaught page error from any earlier step, the resize
          // included, fails the test.
          assert.deepEqual(app.pageErrors, []);
        } finally {
          await app.close();
        }
      });

      test('screens keep to a centred column, laid out again on a resize', async () => {
        const app = await openDashboard(size);
        const { page } = app;
        try {
          const grid = await tileGrid(page);
          // At 412 the tiles must stand in 2 columns and 3 rows, at 1280 in 3 columns and 2 rows.
          // Both windows lie well to either side of 600, so the exact switching point is not
          // tested.
          const wide = width >= 600;
          assert.deepEqual([grid.columns, grid.rows], wide ? [3, 2] : [2, 3]);
          const right = Math.max(...grid.boxes.map((b) => b.x + b.width));
          const left = Math.min(...grid.boxes.map((b) => b.x));
          // Centred means equal margins: the left one is the smallest x, the right one is the
          // window's width less the furthest right edge. Tiles from 320 to 960 in a 1280 window
          // would leave 320 on both sides.
          assert.ok(Math.abs(left - (width - right)) < 2, 'the tiles are centred');

          await page.getByTestId('tile-OTHER').click();
          await page.getByPlaceholder('details of issue').waitFor();
          const field = await fieldBox(page);
          assert.ok(field.width <= COLUMN_MAX, `a field of ${field.width}`);
          assert.ok(Math.abs(field.x + field.width / 2 - width / 2) < 2, 'the column is centred');
          const button = await page.getByRole('button', { name: 'Submit Issue' }).boundingBox();
          assert.ok(button, 'the submit button is on screen');
          // Right edge of a centred column, plus one pixel of tolerance. On the phone that is (412
          // + 412) / 2 + 1 = 413, on the desktop (1280 + 640) / 2 + 1 = 961.
          assert.ok(button.x + button.width <= (width + Math.min(width, COLUMN_MAX)) / 2 + 1);

          await page.setViewportSize(other.size);
          // The layout follows the resize with a delay, so the width is polled. The expected value
          // is handed over as an argument because the callback cannot see the test's variables. It
          // is 608 after growing to 1280 and 380 after shrinking to 412.
          await page.waitForFunction(
            (expected) => {
              const area = document.querySelector('textarea[placeholder="details of issue"]');
              return area && Math.abs(area.getBoundingClientRect().width - expected) < 2;
            },
            Math.min(other.size.width, COLUMN_MAX) - 32,
          );
          assert.deepEqual(app.pageErrors, []);
        } finally {
          await app.close();
        }
      });

      test("the browser's back and forward move within the app; titles name the screens", async () => {
        const app = await openDashboard(size);
        const { page } = app;
        try {
          assert.equal(new URL(page.url()).pathname, '/');
          await page.getByTestId('tile-PASSPORT').click();
          await page.waitForURL(`${ORIGIN}/passport`);
          await page.getByPlaceholder('details of issue').waitFor();
          // The title is polled, since it need not change at the same moment as the address.
          await page.waitForFunction(() => document.title === 'Passport verification · Velquin');

          await page.goBack();
          await page.waitForURL(`${ORIGIN}/`);
          await page.getByTestId('tile-PASSPORT').waitFor();
          await page.waitForFunction(() => document.title === 'Velquin');
          await page.goForward();
          await page.waitForURL(`${ORIGIN}/passport`);
          await page.getByPlaceholder('details of issue').waitFor();
          // This is the imported helper, not the browser's page.goBack() used above. Either way of
          // leaving the form has to end on the dashboard's address.
          await goBack(page);
          await page.waitForURL(`${ORIGIN}/`);

          for (const [item, path, title] of /** @type {[string, string, string][]} */ ([
            ['drawer-myissues', '/my-issues', 'My Issues'],
            ['drawer-notice', '/notices', 'Notice'],
            ['drawer-faq', '/faq', 'Frequently Asked Questions'],
            ['drawer-terms', '/terms', 'Terms and Condition'],
          ])) {
            await openDrawerItem(page, item);
            await page.waitForURL(`${ORIGIN}${path}`);
            await page.waitForFunction((t) => document.title === `${t} · Velquin`, title);
            // Each round returns to the dashboard through the browser's history, so the next
            // drawer item is opened from the same starting point.
            await page.goBack();
            await page.waitForURL(`${ORIGIN}/`);
          }
          assert.deepEqual(app.pageErrors, []);
        } finally {
          await app.close();
        }
      });

      test("a reload on a screen's path starts over on the dashboard, inside the app", async () => {
        // openDashboard would load the app its usual way first, and here the very first address
        // has to be the inner path, so the app is opened without it.
        const app = await openApp(bed.browser, { size: size.size, screen: size.screen });
        const { page } = app;
        try {
          await page.goto(`${ORIGIN}/my-issues`);
          await waitForDashboard(page);
          await page.waitForURL(`${ORIGIN}/`);
          // Opening a tile and going back shows that the history still works after such a start:
          // back leads to the dashboard and not out of the app.
          await page.getByTestId('tile-IMMIGRATION').click();
          await page.waitForURL(`${ORIGIN}/immigration`);
          await page.goBack();
          await page.waitForURL(`${ORIGIN}/`);
          await page.getByTestId('tile-IMMIGRATION').waitFor();
          // Counted over the whole test, so neither the start on an inner path nor the moves after
          // it may register the device a second time.
          assert.equal(
            app.requests.filter((r) => r.path === '/api/device').length,
            1,
            'one registration',
          );
        } finally {
          await app.close();
        }
      });

      test('a failed submission shows the failure toast; a success right after replaces it', async () => {
        const app = await openDashboard(size, { colorScheme: 'dark' });
        const { page } = app;
        try {
          await page.getByTestId('tile-OTHER').click();
          const area = page.getByPlaceholder('details of issue');
          await area.fill('The counter closed early');
          const button = page.getByRole('button', { name: 'Submit Issue' });
          /** @type {[fault: string, handle: (route: import('playwright-core').Route) => Promise<unknown>][]} */
          const faults = [
            ['a dropped connection', (route) => quietly(route.abort('connectionreset'))],
            ['a 502 without JSON', (route) => quietly(route.fulfill({ status: 502, body: '' }))],
          ];
          for (const [fault, handle] of faults) {
            // With times: 1 the fault hits one request and the route is then spent. After both
            // rounds nothing stands in the way, so the third click reaches the real server.
            await page.route(byPath('/api/issue'), handle, { times: 1 });
            await button.click();
            await toastLine(page, FAILURE_TOAST).waitFor();
            assert.equal(
              await area.inputValue(),
              'The counter closed early',
              `kept after ${fault}`,
            );
          }
          // Within the failure toast's 3 s: the success takes its place.
          await button.click();
          await toastLine(page, SUCCESS_TOAST).waitFor();
          // count() answers at once without waiting, so this has to come after the success toast
          // is seen. It then shows that the two are not on screen together.
          assert.equal(
            await toastLine(page, FAILURE_TOAST).count(),
            0,
            'the failure toast is gone',
          );
          assert.equal(await area.inputValue(), '', 'the form starts again');
          assert.deepEqual(app.pageErrors, []);
        } finally {
          await app.close();
        }
      });

      test('the office mail is asked for again after a failed request', async () => {
        const app = await openDashboard(size);
        const { page } = app;
        try {
          await page.getByTestId('tile-PASSPORT').click();
          await page.getByPlaceholder('Enter Application or Referrence Number').fill('APP-77');
          await page.getByRole('combobox', { name: 'Passport Office Selection' }).click();
          await page.getByTestId('office-row-2').click();
          const office = page.getByRole('combobox', { name: 'Passport Office Selection' });
          // Waiting for the chosen name inside the select makes sure the choice has been taken
          // over before the next sheet is opened.
          await office.getByText('Bagerhat Mirvel').waitFor();
          await page.getByRole('combobox', { name: 'Type Of Issues' }).click();
          await page.getByTestId('choice-row-illegalDemand').click();
          await page
            .getByRole('combobox', { name: 'Type Of Issues' })
            .getByText('Illegal Demand')
            .waitFor();
          await page.getByPlaceholder('details of issue').fill('Asked for money at the counter');
          await page.getByPlaceholder('Name / Mobile Number').fill('SI Karim');
          await page.route(
            byPath('/api/sendmail'),
            (route) => quietly(route.fulfill({ status: 503, body: '{"message":"busy"}' })),
            { times: 1 },
          );
          // The wait is set up before the click so the answer cannot slip past. Asking for status
          // 200 skips the 503 from the route, which leaves the repeated request, and the longer
          // timeout gives it time to come.
          const answered = page.waitForResponse(
            (res) => new URL(res.url()).pathname === '/api/sendmail' && res.status() === 200,
            { timeout: 15000 },
          );
          await page.getByRole('button', { name: 'Submit Issue' }).click();
          // The success toast belongs to the issue itself; it has to appear even though the first
          // mail request is refused.
          await toastLine(page, SUCCESS_TOAST).waitFor();
          const mail = await answered;
          assert.equal((await mail.json()).message, 'Success');
          const mails = app.requests.filter((r) => r.path === '/api/sendmail');
          assert.equal(mails.length, 2, 'asked for once more after the failure');
          // The repeat has to carry the same body as the failed request, so the mail is neither
          // rebuilt nor altered between the two.
          assert.equal(mails[0]?.body, mails[1]?.body);
          assert.equal(await toastLine(page, FAILURE_TOAST).count(), 0, 'the mail shows nothing');
        } finally {
          await app.close();
        }
      });

      for (const language of /** @type {const} */ (['en', 'bn'])) {
        const text = TEXTS[language];
        test(`lists that fail to load say so and try again (${language})`, async () => {
          const app = await openDashboard(size, {
            colorScheme: language === 'bn' ? 'dark' : 'light',
          });
          const { page } = app;
          try {
            if (language === 'bn') await inBangla(page);
            /** @type {[item: string, path: string, row: string][]} */
            const screens = [
              ['drawer-myissues', '/api/issue/list', 'issues-empty'],
              ['drawer-notice', '/api/notice/list', 'notice-card'],
              ['drawer-faq', '/api/faq/list', 'faq-item'],
            ];
            for (const [item, path, row] of screens) {
              // The later route answers first: the failure, then the list.
              if (row !== 'issues-empty') {
                // Notices and questions get a made-up list with one entry for the second request.
                // My Issues needs none: this new device has sent nothing, so the real server's
                // answer leads to the empty state.
                await page.route(
                  byPath(path),
                  (route) =>
                    quietly(
                      route.fulfill(
                        json({
                          message: 'Success',
                          detail: [
                            row === 'notice-card'
                              ? { title: 'Office hours', notice_type: 'text', description: '' }
                              : { question: 'How long?', answer: 'Two weeks' },
                          ],
                        }),
                      ),
                    ),
                  { times: 1 },
                );
              }
              await page.route(
                byPath(path),
                (route) => quietly(route.abort('internetdisconnected')),
                {
                  times: 1,
                },
              );
              await openDrawerItem(page, item);
              await page.getByText(text.listFailed).waitFor();
              // Taken after the failure is on screen, so it includes the failed request. The check
              // below then proves that one press of the button sends exactly one more. startsWith
              // also accepts a path with something after it, such as a query.
              const sent = app.requests.filter((r) => r.path.startsWith(path)).length;
              await page.getByRole('button', { name: text.tryAgain }).click();
              await page.getByTestId(row).first().waitFor();
              assert.equal(await page.getByText(text.listFailed).count(), 0);
              assert.equal(app.requests.filter((r) => r.path.startsWith(path)).length, sent + 1);
              await goBack(page);
            }
            assert.deepEqual(app.pageErrors, []);
          } finally {
            await app.close();
          }
        });
      }

      test('one bad item does not blank a list: the others show, one console line', async () => {
        const app = await openDashboard(size);
        const { page } = app;
        try {
          // Sound fields shared by the issue rows; each row overrides only what it tests. Null and
          // the descriptions that are an object or a number are dropped, while the row whose
          // status is an array stays, so 2 of 5 are shown.
          const issue = {
            category: 'Passport verification',
            date: '2026-03-01',
            status: 'pending',
          };
          /** @type {[item: string, path: string, card: string, detail: unknown[], shown: number][]} */
          const lists = [
            [
              'drawer-myissues',
              '/api/issue/list',
              'issue-card',
              [
                null,
                { ...issue, description: 'kept one' },
                { ...issue, description: { text: 'x' } },
                { ...issue, description: 'kept two', status: ['replied'] },
                { ...issue, description: 42 },
              ],
              2,
            ],
            [
              'drawer-notice',
              '/api/notice/list',
              'notice-card',
              [{ title: 'Visa dates' }, { title: { en: 'x' } }, [], { title: 'Fees' }],
              2,
            ],
            [
              'drawer-faq',
              '/api/faq/list',
              'faq-item',
              [
                { question: 'How long?', answer: { days: 3 } },
                { question: 'Where?', answer: 'Here' },
              ],
              1,
            ],
          ];
          for (const [item, path, card, detail, shown] of lists) {
            await page.route(
              byPath(path),
              (route) => quietly(route.fulfill(json({ message: 'Success', detail }))),
              { times: 1 },
            );
            // Remembers how many console lines exist so far, so that the slice below holds only
            // those of this list and not the ones from earlier rounds.
            const mark = app.consoleLines.length;
            await openDrawerItem(page, item);
            await page.getByTestId(card).first().waitFor();
            assert.equal(await page.getByTestId(card).count(), shown, path);
            const skipped = app.consoleLines.slice(mark).filter((line) => /skipped/.test(line));
            // Comparing with a one-element array checks both the wording and that there is a
            // single line per list. For the issues it reads "/issue/list: skipped 3 of 5 items
            // that cannot be shown".
            assert.deepEqual(skipped, [
              `${path.replace('/api', '')}: skipped ${detail.length - shown} of ${detail.length} items that cannot be shown`,
            ]);
            await goBack(page);
          }
          assert.deepEqual(app.pageErrors, []);
        } finally {
          await app.close();
        }
      });

      test('a screen whose code did not come says the network is why, and offers the way home (en, bn)', async () => {
        const app = await openDashboard(size, { colorScheme: 'dark' });
        const { page } = app;
        try {
          // The forms' code arrives on first opening; a network that drops it
          // makes the screen fail to draw.
          for (const language of /** @type {const} */ (['en', 'bn'])) {
            const text = TEXTS[language];
            if (language === 'bn') await inBangla(page);
            // Set only after the dashboard is up, so the scripts already loaded are untouched and
            // just the ones requested from now on are dropped.
            await page.route('**/*.js', (route) => quietly(route.abort('internetdisconnected')));
            await page.getByTestId('tile-PASSPORT').click();
            await page.getByText(text.screenOffline).waitFor();
            // Lifted before leaving the screen, so the way home and whatever is opened later can
            // load scripts again. The next round sets it anew.
            await page.unroute('**/*.js');
            // Without exact, a name also matches as part of a longer one, and another button
            // containing the word could be picked.
            await page.getByRole('button', { name: text.home, exact: true }).click();
            await waitForDashboard(page);
          }
          // Opened again, the screen loads.
          await page.getByTestId('tile-PASSPORT').click();
          // The page is still in Bangla here, so the form is looked for by its test id, which does
          // not depend on the language.
          await page.getByTestId('issue-form').waitFor();
        } finally {
          await app.close();
        }
      });
    });
  }
});
