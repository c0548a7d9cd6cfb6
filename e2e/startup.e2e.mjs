/*
 * Drives the built web app in a real browser through its start: first registration, the page drawn
 * before scripts, renewal of an expired session, and a backend that is down. One browser serves
 * the whole run, while each suite starts its own server and stops it afterwards, which frees
 * ORIGIN for the next. Each test opens its own app page, sets up any hold or listener before
 * navigating, then judges the requests and console lines recorded along the way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  CLIENT_TOKEN,
  holdRoute,
  launchBrowser,
  openApp,
  openDrawerItem,
  ORIGIN,
  startServer,
  startStaticOnly,
  until,
  waitForDashboard,
} from './support/index.mjs';

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await launchBrowser();
});
// The browser is still undefined when its launch failed, hence the optional call.
after(() => browser?.close());

describe('first start', () => {
  /** @type {import('./support/index.mjs').JourneyServer} */
  let server;
  before(async () => {
    server = await startServer();
  });
  after(() => server.stop());

  test('registers the device, shows the splash, then leaves it for the dashboard', async () => {
    // A new browser context starts with empty localStorage, so the app has no stored id and must
    // register.
    const app = await openApp(browser);
    // Hold the registration answer back so the splash can be watched.
    const release = await holdRoute(app.page, '**/api/device');
    await app.goto();
    const logo = app.page.getByTestId('boot-splash-logo');
    await logo.waitFor({ state: 'visible' });
    // The slide ends exactly in place: no translation left, frame after frame.
    await app.page.waitForFunction(
      (/** @type {Element & { __inPlace?: number }} */ node) => {
        const { transform } = getComputedStyle(node);
        const still = transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
        // Counts consecutive samples at rest, and one moving sample resets the count: still,
        // still, moving, still gives 1, 2, 0, 1. Five in a row at 50 ms polling means about 200 ms
        // without movement.
        node.__inPlace = still ? (node.__inPlace ?? 0) + 1 : 0;
        return (node.__inPlace ?? 0) >= 5;
      },
      await logo.elementHandle(),
      { timeout: 5000, polling: 50 },
    );
    // Without this the registration stays unanswered and the wait for the dashboard times out.
    release();

    await waitForDashboard(app.page);
    const registrations = app.requests.filter((r) => r.path === '/api/device');
    assert.equal(registrations.length, 1);
    const [registration] = registrations;
    assert.ok(registration);
    assert.equal(registration.method, 'POST');
    // Playwright reports header names in lower case, whatever case the app used.
    assert.equal(registration.headers['x-auth-token'], CLIENT_TOKEN);
    assert.equal(registration.headers['content-type'], 'application/json; charset=UTF-8');
    // No session exists yet, so the first registration carries the client token alone.
    assert.equal(registration.headers.authorization, undefined);
    const { device_id } = JSON.parse(String(registration.body));
    assert.match(device_id, /^[0-9a-f-]{36}$/);

    // Comparing the whole table also proves that no second device was stored.
    const stored = server.query((db) => db.prepare('SELECT device_id FROM devices').all());
    assert.deepEqual(stored, [{ device_id }]);
    // The id is kept for renewals and deletion.
    assert.equal(await app.page.evaluate(() => localStorage.getItem('KEY')), device_id);
    assert.deepEqual(app.pageErrors, []);
    await app.close();
  });
  test('the page draws the loading screen before its scripts run; the app then takes its place', async () => {
    const app = await openApp(browser);
    const release = await holdRoute(app.page, '**/_expo/static/js/**');
    // Not to the load event: the held scripts hold it back.
    await app.page.goto(ORIGIN, { waitUntil: 'commit' });
    const page = app.page;
    await page.getByRole('heading', { name: 'Kavrel', exact: true }).waitFor();
    assert.equal(await page.getByText('Developed By', { exact: true }).count(), 1);
    assert.equal(await page.getByText('Kavrel ICT TEAM', { exact: true }).count(), 1);
    await page.waitForFunction(() => {
      const logo = document.querySelector('#root img[alt="logo"]');
      if (!(logo instanceof HTMLImageElement)) return false;
      // A broken image also counts as complete; only a natural width above zero shows that it was
      // decoded.
      return logo.complete && logo.naturalWidth > 0;
    });
    assert.equal(await page.getByTestId('loading-screen').count(), 0, 'no script has run yet');
    release();

    await waitForDashboard(page);
    assert.equal(await page.locator('#first-paint').count(), 0);
    assert.equal(await page.getByText('Developed By', { exact: true }).count(), 0);
    await app.close();
  });
});

describe('an expired session', () => {
  /** @type {import('./support/index.mjs').JourneyServer} */
  let server;
  before(async () => {
    server = await startServer({ SESSION_TTL: '2' });
  });
  after(() => server.stop());

  test('is renewed transparently and the call repeated', async () => {
    const app = await openApp(browser);
    // Listening starts before navigation, or the answer could pass unseen; it is awaited only
    // after goto, which triggers it.
    const registered = app.page.waitForResponse((res) => res.url().endsWith('/api/device'));
    await app.goto();
    const { grant_token } = await (await registered).json();
    await waitForDashboard(app.page);
    // Until the backend refuses the session the app holds.
    await until(async () => {
      // Sent from Node rather than the page, so these probes don't enter app.requests and can't
      // upset the counts below.
      const res = await fetch(`${ORIGIN}/api/notice/list?category=passport`, {
        headers: { 'X-Auth-Token': CLIENT_TOKEN, Authorization: `Bearer ${grant_token}` },
      });
      return (await res.json()).message === 'Unauthorized';
    });

    await openDrawerItem(app.page, 'drawer-notice');
    // Filters afresh at each call because the list keeps growing; the recorded path includes the
    // query string, hence the prefix match.
    const listCalls = () => app.requests.filter((r) => r.path.startsWith('/api/notice/list'));
    await app.page.getByTestId('category-heading').waitFor();
    assert.ok(await until(() => listCalls().length >= 2), 'the list call is repeated');
    await until(async () => (await app.page.getByTestId('notice-card').count()) > 0, 3000);
    const devices = app.requests.filter((r) => r.path === '/api/device');
    assert.equal(devices.length, 2, 'one registration at start, one renewal');
    // Checked once the cards are shown, so a third call made by then would fail here. The expected
    // sequence is list refused, device renewed, list repeated.
    assert.equal(listCalls().length, 2, 'the list call is repeated once with the new session');
    const [first, second] = listCalls();
    assert.notEqual(first?.headers.authorization, second?.headers.authorization);
    await app.close();
  });
});

describe('a backend that is down', () => {
  /** @type {Awaited<ReturnType<typeof startStaticOnly>>} */
  let site;
  before(async () => {
    // The page is served alone: nothing answers the API on its origin.
    site = await startStaticOnly();
  });
  after(() => site.stop());

  test('keeps the splash screen and logs "err-token"', async () => {
    const app = await openApp(browser, { origin: site.origin, colorScheme: 'dark' });
    await app.goto();
    await app.page.getByTestId('boot-splash').waitFor({ state: 'visible' });
    assert.ok(
      await until(() => app.consoleLines.some((line) => line.startsWith('err-token'))),
      app.consoleLines.join('\n'),
    );
    // Counted after the error is logged, when the failed start has already shown its outcome; an
    // earlier zero would prove nothing.
    assert.equal(await app.page.getByTestId('dashboard').count(), 0);
    await app.close();
  });
});
