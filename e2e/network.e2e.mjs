// The citizen on a network that fails: a backend out of reach at start and
// then back, a backend that takes requests and never answers, the day's
// limit of issues, a refused entry, and a screen whose code never came.
// The page's clock is Playwright's, so the app's real pauses (2 s doubling)
// and its 20 s bound are stepped through rather than waited out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  goBack,
  openApp,
  openDrawerItem,
  quietly,
  toastLine,
  toasts,
  until,
  waitForDashboard,
  withBrowserAndServer,
  SUCCESS_TOAST_BN,
} from './support/index.mjs';
import { startFaultyProxy } from './support/faultyProxy.mjs';

/**
 * Literal copies of the app's wording, mostly matched exactly, so rewording a line in the app
 * makes the waits here time out. The submit button has no entry because the tests find it as
 * "Submit Issue" in both languages.
 */
const TEXTS = {
  en: {
    unreachable: 'The service cannot be reached.',
    notSent: 'Your issue could not be sent. Please try again.',
    tooMany: 'You have sent many issues today. Please try again tomorrow.',
    refused: 'The office could not accept this issue as it was filled in. Please check it.',
    listFailed: 'The list could not be loaded.',
    tryAgain: 'Try again',
    screenOffline:
      'This screen could not be loaded because the network is not reachable. It opens by itself once the connection is back.',
    details: 'details of issue',
  },
  bn: {
    unreachable: 'সেবাটির সাথে এখন যোগাযোগ করা যাচ্ছে না।',
    notSent: 'আপনার সমস্যাটি পাঠানো যায়নি। অনুগ্রহ করে আবার চেষ্টা করুন।',
    tooMany: 'আপনি আজ অনেকগুলো সমস্যা পাঠিয়েছেন। অনুগ্রহ করে আগামীকাল আবার চেষ্টা করুন।',
    refused:
      'যেভাবে পূরণ করা হয়েছে, সেভাবে অফিস সমস্যাটি গ্রহণ করতে পারেনি। অনুগ্রহ করে তথ্যগুলো যাচাই করুন।',
    listFailed: 'তালিকাটি লোড করা যায়নি।',
    tryAgain: 'আবার চেষ্টা করুন',
    screenOffline:
      'নেটওয়ার্কে সংযোগ না থাকায় এই পাতাটি লোড করা যায়নি। সংযোগ ফিরে এলে পাতাটি নিজেই খুলবে।',
    details: 'সমস্যার বিস্তারিত',
  },
};
const LANGUAGES = /** @type {const} */ (['en', 'bn']);
/**
 * Has to agree with the app's own bound: the submission test checks that nothing has failed at 19
 * s and that the failure shows at 20 s.
 */
const REQUEST_TIMEOUT_MS = 20000;

/**
 * The name does more than label the test: the desktop run also uses the dark colour scheme.
 */
const SIZES = [
  { name: 'phone', size: { width: 412, height: 915 } },
  { name: 'desktop', size: { width: 1366, height: 768 } },
];

// One issue a minute from this address: the second is over the day's limit.
const bed = withBrowserAndServer({ RATE_LIMIT_DEVICE: '0', RATE_LIMIT_ISSUE: '1' });
/** @type {import('./support/faultyProxy.mjs').FaultyProxy} */
let proxy;
// One proxy serves the whole run and keeps its stalled paths and its down state between tests, so
// a test that uses it sets both before opening the app.
before(async () => {
  proxy = await startFaultyProxy();
});
after(() => proxy?.stop());

/** @typedef {import('./support/index.mjs').App} App */

const deviceCalls = (/** @type {App} */ app) =>
  app.requests.filter((r) => r.path === '/api/device').length;
/**
 * Counts failures that have come back, where deviceCalls counts requests sent. The tests wait for
 * the failure before moving the clock, because the next pause starts only then.
 */
const failedRegistrations = (/** @type {App} */ app) =>
  app.consoleLines.filter((line) => line.startsWith('err-token')).length;

/**
 * The app through the proxy, its clock Playwright's (running as usual until told).
 * @param {import('./support/index.mjs').AppOptions} [options]
 */
async function openThroughProxy(options = {}) {
  // The clock is installed before the page loads, so that timers set by the app's first scripts
  // are already under its control. Options come last in the spread and can override the origin.
  const app = await openApp(bed.browser, { origin: proxy.origin, ...options });
  await app.page.clock.install();
  await app.goto();
  return app;
}

/** @param {import('playwright-core').Page} page */
async function inBangla(page) {
  // Expects the dashboard in English; waiting for a Bangla tile text ensures the switch has taken
  // effect before the test goes on.
  await page.getByTestId('language-toggle').click();
  await page.getByText('পাসপোর্ট যাচাইকরণ').first().waitFor();
}

describe('network', () => {
  for (const { name, size } of SIZES) {
    test(`a backend out of reach at start: the splash says so, tries again, and lets the app in once it is back (${name})`, async () => {
      proxy.stall([]);
      proxy.setDown(true);
      const app = await openThroughProxy({
        size,
        colorScheme: name === 'desktop' ? 'dark' : 'light',
      });
      const { page } = app;
      try {
        await page.getByTestId('service-unreachable').waitFor();
        // Before any language is chosen the notice is in both.
        for (const language of LANGUAGES) {
          await page.getByText(TEXTS[language].unreachable, { exact: true }).waitFor();
        }
        const retry = page.getByRole('button', {
          name: `${TEXTS.en.tryAgain} · ${TEXTS.bn.tryAgain}`,
        });
        await retry.waitFor();
        assert.equal(await page.getByTestId('dashboard').count(), 0, 'nothing but the splash');
        // Time still runs here, so the single failure holds only because these checks finish
        // within the 2 s pause.
        assert.equal(failedRegistrations(app), 1);

        // From here the page's time stands still: each try comes of what is done to it.
        // A little ahead, as the page's time runs on meanwhile; the first
        // pause (2 s from the failure) is still running then.
        const now = await page.evaluate(() => Date.now());
        await page.clock.pauseAt(now + 500);
        assert.equal(deviceCalls(app), 1);
        // The pauses double: 2 s after the first failure, 4 s after the second.
        await page.clock.runFor(2000);
        // The clock moves only the page's timers. The failed connection itself takes real time, so
        // until keeps looking from the test's side.
        assert.ok(await until(() => failedRegistrations(app) === 2), 'a try after 2 s');
        assert.equal(deviceCalls(app), 2);
        // Half of the 4 s pause passes without a try, and the next 2 s complete it. A pause that
        // stayed at 2 s would show a third call here.
        await page.clock.runFor(2000);
        assert.equal(deviceCalls(app), 2, 'not yet: the pause is 4 s now');
        await page.clock.runFor(2000);
        assert.ok(await until(() => failedRegistrations(app) === 3), 'a try after 4 s');
        assert.equal(deviceCalls(app), 3);

        // No page time passes between the third failure and this click, so the fourth try can come
        // only from the button and not from a pause running out.
        await retry.click();
        assert.ok(await until(() => failedRegistrations(app) === 4), 'Try again tries at once');
        assert.equal(deviceCalls(app), 4);
        assert.equal(await page.getByTestId('dashboard').count(), 0);

        // Back online, with the backend back: the app tries at once and goes in.
        proxy.setDown(false);
        // Going offline and back makes the browser fire its online event. The clock is still
        // paused, so the fifth call must come from that event; the proxy is up beforehand so that
        // this try succeeds.
        await app.context.setOffline(true);
        await app.context.setOffline(false);
        assert.ok(await until(() => deviceCalls(app) === 5), 'online tries at once');
        // Without this, timers the app needs on its way to the dashboard would stand still.
        await page.clock.resume();
        await waitForDashboard(page);
        assert.equal(await page.getByTestId('service-unreachable').count(), 0);
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    });
  }

  for (const language of LANGUAGES) {
    const text = TEXTS[language];

    test(`a submission that is never answered ends as failed after 20 s, the record kept (${language})`, async () => {
      proxy.setDown(false);
      // Only submissions are held, so registration still gets through and the dashboard opens.
      proxy.stall(['/api/issue']);
      const app = await openThroughProxy();
      const { page } = app;
      try {
        await waitForDashboard(page);
        if (language === 'bn') await inBangla(page);
        await page.getByTestId('tile-OTHER').click();
        const area = page.getByPlaceholder(text.details);
        await area.fill('The counter closed early');
        // Read before the click and used as the base for the wait, so a request held in an earlier
        // run on the same proxy is not taken for this one.
        const held = proxy.heldCount('/api/issue');
        const button = page.getByRole('button', { name: 'Submit Issue' });
        await button.click();
        // Time is moved only once the request has reached the proxy. Skipping ahead earlier could
        // pass before the app's 20 s had begun, and the failure would then come late.
        await proxy.waitForHeld('/api/issue', held + 1);
        await page.getByTestId('submit-spinner').waitFor();

        // The page's clock also runs on by itself, so the second left over is the margin in which
        // the two checks below must finish.
        await page.clock.fastForward(REQUEST_TIMEOUT_MS - 1000);
        assert.equal(await toasts(page).count(), 0, 'still waiting before 20 s');
        assert.ok(await button.isDisabled());
        await page.clock.fastForward(1000);
        await toastLine(page, text.notSent).waitFor();
        // The form has to be usable again: spinner gone, button enabled and text still there, so
        // that the same issue can be sent once more.
        await page.getByTestId('submit-spinner').waitFor({ state: 'detached' });
        assert.ok(await button.isEnabled());
        assert.equal(await area.inputValue(), 'The counter closed early');
        // The error's name shows that the time bound ended the request, not a broken connection.
        assert.ok(app.consoleLines.some((line) => /TimeoutError/.test(line)));
        assert.deepEqual(app.pageErrors, []);
      } finally {
        // Done even when the test fails, or the proxy would go on holding these requests in the
        // tests that follow.
        proxy.stall([]);
        await app.close();
      }
    });

    test(`lists that are never answered show their failure line after 20 s, and try again (${language})`, async () => {
      proxy.setDown(false);
      /** @type {[item: string, path: string][]} */
      const lists = [
        ['drawer-myissues', '/api/issue/list'],
        ['drawer-notice', '/api/notice/list'],
        ['drawer-faq', '/api/faq/list'],
      ];
      proxy.stall(lists.map(([, path]) => path));
      const app = await openThroughProxy();
      const { page } = app;
      try {
        await waitForDashboard(page);
        if (language === 'bn') await inBangla(page);
        for (const [item, path] of lists) {
          // Set again on each round, because the round before released every path for its retry.
          proxy.stall(lists.map(([, p]) => p));
          const held = proxy.heldCount(path);
          await openDrawerItem(page, item);
          await proxy.waitForHeld(path, held + 1);
          await page.clock.fastForward(REQUEST_TIMEOUT_MS);
          await page.getByText(text.listFailed, { exact: true }).waitFor();

          // Released before the click, so the retry is answered. The wait for the response is also
          // set up before the click, and accepts only a 200 for this list's path.
          proxy.stall([]);
          const answered = page.waitForResponse(
            (res) => new URL(res.url()).pathname === path && res.status() === 200,
          );
          await page.getByRole('button', { name: text.tryAgain, exact: true }).click();
          await answered;
          await page.getByTestId('list-failed').waitFor({ state: 'detached' });
          await goBack(page);
        }
        assert.deepEqual(app.pageErrors, []);
      } finally {
        proxy.stall([]);
        await app.close();
      }
    });

    test(`a screen whose code the network did not bring says so, and opens once back online (${language})`, async () => {
      // Straight to the server with the ordinary clock: recovery here hangs on the online event,
      // so no pause needs stepping through.
      const app = await openApp(bed.browser, { colorScheme: 'dark' });
      const { page } = app;
      try {
        await app.goto();
        await waitForDashboard(page);
        if (language === 'bn') await inBangla(page);
        // Blocked only after the dashboard is up and the language chosen, as the app's own scripts
        // must load first. From here, scripts requested for the tile's screen fail as if there
        // were no network.
        await page.route('**/*.js', (route) => quietly(route.abort('internetdisconnected')));
        await page.getByTestId('tile-PASSPORT').click();
        await page.getByText(text.screenOffline, { exact: true }).waitFor();
        // The block is lifted before the online event, so that the load it sets off can succeed.
        // The tile is not clicked again: the form has to open by itself.
        await page.unroute('**/*.js');
        await app.context.setOffline(true);
        await app.context.setOffline(false);
        await page.getByTestId('issue-form').waitFor();
        assert.equal(await page.getByTestId('screen-unreachable').count(), 0);
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    });

    test(`a refused entry (400) gets a toast of its own, the record kept (${language})`, async () => {
      const app = await openApp(bed.browser);
      const { page } = app;
      try {
        await app.goto();
        await waitForDashboard(page);
        if (language === 'bn') await inBangla(page);
        // The answer is made inside the browser, so this submission never reaches the server and
        // uses up none of its issue limit.
        await page.route(
          (url) => url.pathname === '/api/issue',
          (route) =>
            quietly(
              route.fulfill({
                status: 400,
                contentType: 'application/json',
                body: JSON.stringify({ statusCode: 400, message: 'body/description is too long' }),
              }),
            ),
        );
        await page.getByTestId('tile-OTHER').click();
        const area = page.getByPlaceholder(text.details);
        await area.fill('A long account of the delay');
        await page.getByRole('button', { name: 'Submit Issue' }).click();
        await toastLine(page, text.refused).waitFor();
        assert.equal(await area.inputValue(), 'A long account of the delay');
      } finally {
        await app.close();
      }
    });
  }

  // Relies on the server having accepted no issue shortly before, since the first one here must
  // succeed. Earlier submissions were held at the proxy or answered in the browser.
  test("the day's limit (429) says to come back tomorrow; the Bangla receipt is all Bangla", async () => {
    const app = await openApp(bed.browser);
    const { page } = app;
    try {
      await app.goto();
      await waitForDashboard(page);
      await inBangla(page);
      await page.getByTestId('tile-OTHER').click();
      const area = page.getByPlaceholder(TEXTS.bn.details);
      const button = page.getByRole('button', { name: 'Submit Issue' });
      await area.fill('কাউন্টার আগেই বন্ধ হয়ে গেছে');
      await button.click();
      // A locator looks the element up on each use, so it can be defined before the toast exists.
      const receipt = toasts(page).first();
      await toastLine(page, SUCCESS_TOAST_BN).waitFor();
      const reference = await receipt.getByTestId('reference-line').textContent();
      // Only Bangla digits pass: a number shown as ১২ matches, while 12 does not.
      assert.match(String(reference), /^রেফারেন্স নং [০-৯]+$/);
      assert.doesNotMatch(
        String(await receipt.textContent()),
        /[A-Za-z0-9]/,
        'no English, no Latin digits',
      );

      // The form stays open after a success, so the second issue goes out from the same screen and
      // is the one over the limit.
      await area.fill('আবার একই সমস্যা');
      await button.click();
      await toastLine(page, TEXTS.bn.tooMany).waitFor();
      assert.equal(await area.inputValue(), 'আবার একই সমস্যা');

      // The language is switched on the dashboard, so the test leaves the form and opens it anew.
      // The third issue meets the same limit, now with the English text.
      await goBack(page);
      await page.getByTestId('language-toggle').click();
      await page.getByText('Passport verification').first().waitFor();
      await page.getByTestId('tile-OTHER').click();
      await page.getByPlaceholder(TEXTS.en.details).fill('The same again');
      await button.click();
      await toastLine(page, TEXTS.en.tooMany).waitFor();
      // The limit must not also show the general failure line, which asks the citizen to try
      // again.
      assert.equal(await toastLine(page, TEXTS.en.notSent).count(), 0);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });
});
