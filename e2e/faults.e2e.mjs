// What each screen does when the backend misbehaves. Every fault is put in
// front of the real server with page.route, for one path at a time, so the
// rest of the app keeps talking to the real backend.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  FAILURE_TOAST,
  goBack,
  ISSUE_RECORD_FIELDS,
  minimalIssue,
  openApp,
  openDrawerItem,
  postIssue,
  quietly,
  registerDevice,
  SUCCESS_TOAST,
  toasts,
  until,
  waitForDashboard,
  waitForSplashAtRest,
  withBrowserAndServer,
} from './support/index.mjs';

const delay = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

const LIST_FAILED = 'The list could not be loaded.';
// One call is tried at most three times (two repetitions after "Unauthorized"),
// and each repetition follows at most one registration.
const MAX_TRIES = 3;
const MAX_RENEWALS = 3;
// A slow answer is held back until the screen has been seen waiting for it.
const SLOW_WAIT_MS = 20000;

/**
 * A route handler that holds the answers back: `arrived` settles once a
 * request is held, `release` lets it and every later one on.
 */
function heldAnswers() {
  /** @type {() => void} */
  let arrive = () => {};
  /** @type {() => void} */
  let release = () => {};
  /** @type {Promise<void>} */
  const arrived = new Promise((resolve) => (arrive = resolve));
  /** @type {Promise<void>} */
  const released = new Promise((resolve) => (release = resolve));
  /** @param {import('playwright-core').Route} route */
  const handle = async (route) => {
    arrive();
    await released;
    await quietly(route.continue());
  };
  return { arrived, release, handle };
}

const json = (/** @type {string} */ body) => ({
  status: 200,
  contentType: 'application/json',
  body,
});

/**
 * @typedef {object} Fault
 * @property {string} name
 * @property {'fails' | 'refuses' | 'slow'} kind
 * @property {(route: import('playwright-core').Route) => Promise<unknown>} [handle] made by `inject` for a held answer
 */
/** @typedef {import('./support/index.mjs').App} App */
/** @typedef {{ requests: number; console: number }} Mark */

/** @type {Fault[]} */
const FAULTS = [
  {
    name: 'backend down',
    kind: 'fails',
    handle: (route) => quietly(route.abort('connectionrefused')),
  },
  {
    name: '500 with an HTML body',
    kind: 'fails',
    handle: (route) =>
      quietly(
        route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
        }),
      ),
  },
  {
    name: '200 with a body that is not JSON',
    kind: 'fails',
    // Cut off mid-way: it even begins like a "Success" answer.
    handle: (route) => quietly(route.fulfill(json('{"message":"Success","detail":['))),
  },
  {
    name: '"Unauthorized" forever',
    kind: 'refuses',
    handle: (route) => quietly(route.fulfill(json('{"message":"Unauthorized"}'))),
  },
  // Its handler is made for each case by `inject`.
  { name: 'an answer held back', kind: 'slow' },
];

/**
 * Totals shared by the tests and printed once at the end. A case that throws leaves passed behind
 * cases; kept and keptOf count only passport forms whose submission failed or was refused.
 */
const figures = { cases: 0, passed: 0, maxPerCall: 0, kept: 0, keptOf: 0, lost: 0 };

// Many pages register from one address here; the limits are not under test.
const bed = withBrowserAndServer({ RATE_LIMIT_DEVICE: '0', RATE_LIMIT_ISSUE: '0' });
after(async () => {
  console.log(
    `faults: cases=${figures.cases}, passed=${figures.passed}, ` +
      `requests max per call=${figures.maxPerCall}, records kept=${figures.kept}/${figures.keptOf}, ` +
      `lost issues: ${figures.lost}`,
  );
});

const pathOf = (/** @type {{ path: string }} */ request) => request.path.split('?')[0];
const byPath = (/** @type {string} */ path) => (/** @type {URL} */ url) => url.pathname === path;

/**
 * Waits until no API request has gone out for `ms`; false if the app never stops.
 * @param {App} app
 */
async function quiet(app, ms = 1000, timeout = 8000) {
  // Polls every 100 ms, and each new request starts the silence again. With ms at 1000 and the
  // last request seen at 300 ms, the answer is true at about 1300 ms.
  let seen = app.requests.length;
  let since = Date.now();
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    await delay(100);
    if (app.requests.length !== seen) {
      seen = app.requests.length;
      since = Date.now();
    } else if (Date.now() - since >= ms) {
      return true;
    }
  }
  // The callers do not look at this result. An app that keeps sending is caught by the request
  // checks that follow each call.
  return false;
}

/**
 * @param {App} app
 * @param {number} mark
 * @param {RegExp} pattern
 */
const logged = (app, mark, pattern) =>
  app.consoleLines.slice(mark).some((line) => pattern.test(line));
/**
 * The lookahead keeps registration failures apart: "err something" matches, while "err-token" does
 * not and is left to ERR_TOKEN.
 */
const ERR = /^err(?!-)/;
const ERR_TOKEN = /^err-token/;

/**
 * Marks where a call starts: the requests and console lines it causes come after.
 * @param {App} app
 * @returns {Mark}
 */
function markOf(app) {
  // Both values are list lengths. Take the mark before the action that starts the call, or its
  // first request falls outside the slice.
  return { requests: app.requests.length, console: app.consoleLines.length };
}

/**
 * After a call that fails or is refused: its failure logged (or its tries
 * spent), the app quiet again, and no more requests than allowed.
 * @param {App} app
 * @param {Mark} mark
 * @param {Fault} fault
 * @param {string} path
 */
async function settleFailedCall(app, mark, fault, path) {
  if (fault.kind === 'fails') {
    // A failure is logged, which gives a definite end to wait for; a refusal leaves no such line,
    // so the other branch counts requests instead.
    assert.ok(await until(() => logged(app, mark.console, ERR)), 'the failure is logged');
  } else {
    // Three tries with a registration between them make five requests. Reaching five is not
    // asserted, because fewer can still be within the bounds that assertBounded accepts.
    await until(() => app.requests.slice(mark.requests).length >= MAX_TRIES + 2);
  }
  // Counting has to wait for silence, or a late repetition would go unnoticed.
  await quiet(app);
  assertBounded(fault.kind, callsSince(app, mark, path), path);
}

/**
 * Requests since the mark: the call's own tries and the registrations it caused.
 * @param {App} app
 * @param {Mark} mark
 * @param {string} path
 */
function callsSince(app, mark, path) {
  const sent = app.requests.slice(mark.requests);
  const tries = sent.filter((r) => pathOf(r) === path).length;
  const renewals = sent.filter((r) => pathOf(r) === '/api/device').length;
  const total = sent.length;
  // A side effect for the closing summary: the largest number of requests seen for one call.
  figures.maxPerCall = Math.max(figures.maxPerCall, total);
  // When the call is itself a registration, tries and renewals count the same requests, so only
  // one of them is subtracted. Six registrations give tries 6, renewals 6, total 6 and others 0.
  return {
    tries,
    renewals,
    total,
    others: total - tries - (path === '/api/device' ? 0 : renewals),
  };
}

/**
 * @param {Fault['kind']} kind
 * @param {ReturnType<typeof callsSince>} calls
 * @param {string} path
 */
function assertBounded(kind, calls, path) {
  const where = JSON.stringify(calls);
  assert.equal(calls.others, 0, `no request beyond the call and its renewals: ${where}`);
  if (kind !== 'refuses') {
    // Nothing but "Unauthorized" is ever tried again.
    assert.equal(calls.total, 1, `one request: ${where}`);
    return;
  }
  // Tries and renewals cannot be told apart on this path, so their limits are added: at most 3 + 3
  // = 6 requests.
  if (path === '/api/device') {
    assert.ok(calls.total <= MAX_TRIES + MAX_RENEWALS, `bounded registrations: ${where}`);
    return;
  }
  // The lower bounds matter too: a refused call must be repeated at least once, after at least one
  // new registration.
  assert.ok(calls.tries >= 2 && calls.tries <= MAX_TRIES, `tries of the call: ${where}`);
  assert.ok(calls.renewals >= 1 && calls.renewals <= MAX_RENEWALS, `renewals: ${where}`);
}

/**
 * Puts the fault in front of `path`; "Unauthorized" also refuses every
 * renewal. A held answer's gate is the result.
 * @param {import('playwright-core').Page} page
 * @param {Fault} fault
 * @param {string} path
 */
async function inject(page, fault, path) {
  const gate = fault.kind === 'slow' ? heldAnswers() : null;
  // A fault without a gate has its own handler.
  const handle = gate?.handle ?? /** @type {NonNullable<Fault['handle']>} */ (fault.handle);
  await page.route(byPath(path), handle);
  if (fault.kind === 'refuses' && path !== '/api/device') {
    await page.route(byPath('/api/device'), handle);
  }
  return gate;
}

/**
 * The caller owns the returned app and must close it. The start-up case does not use this
 * function, because its fault has to be in place before the first page load.
 */
async function openDashboard() {
  const app = await openApp(bed.browser);
  await app.goto();
  await waitForDashboard(app.page);
  return app;
}

const deviceIdOf = (/** @type {App} */ app) => app.page.evaluate(() => localStorage.getItem('KEY'));

/**
 * Stores one issue for the app's device straight through the API, with the device's secret.
 * @param {App} app
 * @param {string} description
 */
async function seedIssue(app, description) {
  // The secret is written just after the registration answer is handled.
  await app.page.waitForFunction(() => localStorage.getItem('DEVICE_SECRET') !== null);
  // Registering again with the app's own id and secret gives a token for the same device, so the
  // seeded issue appears in that app's list.
  const device = await app.page.evaluate(() => ({
    device_id: localStorage.getItem('KEY'),
    device_secret: localStorage.getItem('DEVICE_SECRET'),
  }));
  const registration = await registerDevice(device);
  const answer = await postIssue(registration.grant_token, minimalIssue(description));
  // The message has to be checked, since a refusal can also arrive with status 200, as the
  // "Unauthorized" fault shows.
  assert.equal(answer.message, 'Success');
}

// ---- the screens -------------------------------------------------------

/** @param {Fault} fault */
async function startupCase(fault) {
  const app = await openApp(bed.browser);
  try {
    const mark = markOf(app);
    const held = await inject(app.page, fault, '/api/device');
    await app.goto();
    const splash = app.page.getByTestId('boot-splash');
    await splash.waitFor({ state: 'visible' });
    if (fault.kind === 'slow') {
      assert.ok(held, 'a held answer comes with its gate');
      await held.arrived;
      await waitForSplashAtRest(app.page);
      assert.ok(await splash.isVisible(), 'the splash stays while the answer is on its way');
      assert.equal(await app.page.getByTestId('dashboard').count(), 0);
      held.release();
      await app.page.getByTestId('dashboard').waitFor({ timeout: SLOW_WAIT_MS });
      const deviceId = await deviceIdOf(app);
      const stored = /** @type {{ n: number }} */ (
        bed.server.query((db) =>
          db.prepare('SELECT COUNT(*) AS n FROM devices WHERE device_id = ?').get(deviceId),
        )
      );
      assert.equal(stored.n, 1);
    } else {
      if (fault.kind === 'fails') {
        assert.ok(
          await until(() => logged(app, mark.console, ERR_TOKEN)),
          'a failed registration is logged',
        );
      }
      // The splash says the service is out of reach as soon as the try has
      // failed; the next try waits a pause of 2 s or more, so what was sent
      // by then is the one try and its bounded repetitions.
      await app.page.getByTestId('service-unreachable').waitFor();
      const calls = callsSince(app, mark, '/api/device');
      assertBounded(fault.kind, calls, '/api/device');
      assert.ok(await splash.isVisible(), 'the splash stays');
      assert.equal(await app.page.getByTestId('dashboard').count(), 0);
      if (fault.kind === 'refuses') {
        assert.ok(!logged(app, mark.console, ERR_TOKEN), 'a refusal is not a failure');
      }
    }
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
}

const OFFICE = { id: 2, title: 'Bagerhat Mirvel' };
/** @returns {[placeholder: string, value: string][]} */
const typedFields = (/** @type {string} */ tag) => [
  ['Enter Application or Referrence Number', `APP-${tag}`],
  ['details of issue', 'Verification is late. আবেদন জমা দিয়েছি   (three blanks before this)'],
  ['Name / Mobile Number', 'SI Karim, 01700000000'],
  ['Full Name', 'রহিমা আক্তার'],
  ['Address', 'House 12, Road 5\nMirpur, Dhaka'],
  ['Phone', '+880 1711-000000'],
  ['Passport No', 'EB0123456'],
  ['Name of Organisation', `O'Brien & Sons <Ltd> "quoted"`],
  ['email', 'rahima@example.org'],
];

/**
 * @param {import('playwright-core').Page} page
 * @param {[placeholder: string, value: string][]} fields
 */
async function fillPassport(page, fields) {
  await page.getByTestId('tile-PASSPORT').click();
  await page.getByPlaceholder('details of issue').waitFor();
  await page.getByRole('combobox', { name: 'Passport Office Selection' }).click();
  const row = page.getByTestId(`office-row-${OFFICE.id}`);
  await row.click();
  // The sheet is drawn until its closing has ended.
  await row.waitFor({ state: 'detached' });
  for (const [placeholder, value] of fields) {
    // Without exact, a placeholder matches as a part of longer ones and regardless of case, and
    // fill would stop on more than one field.
    await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

/**
 * @param {Fault} fault
 * @param {string} tag
 */
async function passportCase(fault, tag) {
  const app = await openDashboard();
  const { page } = app;
  try {
    const fields = typedFields(tag);
    await fillPassport(page, fields);
    const mark = markOf(app);
    const held = await inject(page, fault, '/api/issue');
    const button = page.getByRole('button', { name: 'Submit Issue' });
    await button.click();

    if (fault.kind === 'slow') {
      assert.ok(held, 'a held answer comes with its gate');
      await held.arrived;
      await button.getByRole('progressbar').waitFor();
      assert.ok(await button.isDisabled(), 'one submission at a time');
      assert.equal(await button.getByRole('progressbar').count(), 1, 'the spinner shows');
      assert.equal(await toasts(page).count(), 0);
      held.release();
      await toasts(page)
        .getByText(SUCCESS_TOAST, { exact: true })
        .waitFor({ timeout: SLOW_WAIT_MS });
      assert.equal(
        await page.getByPlaceholder(/** @type {[string, string]} */ (fields[0])[0]).inputValue(),
        '',
        'the form starts again',
      );
      await page
        .getByRole('combobox', { name: 'Passport Office Selection' })
        .getByText('Select Mirvel')
        .waitFor();
      assert.ok(await until(async () => !(await button.isDisabled())), 'enabled again');
      const calls = callsSince(app, mark, '/api/issue');
      assertBounded(fault.kind, calls, '/api/issue');
      const deviceId = await deviceIdOf(app);
      const rows = bed.server.query((db) =>
        db
          .prepare(
            `SELECT i.application_no, i.passport_office_id FROM issues i
               JOIN devices d ON d.id = i.device_ref WHERE d.device_id = ?`,
          )
          .all(deviceId),
      );
      if (rows.length !== 1) figures.lost += 1;
      assert.deepEqual(rows, [{ application_no: `APP-${tag}`, passport_office_id: OFFICE.id }]);
    } else {
      if (fault.kind === 'fails') {
        assert.ok(await until(() => logged(app, mark.console, ERR)), 'the failure is logged');
      }
      // A failed request and a refusal both end on the failure toast. It
      // stays three seconds, so it is read while it is there, before the
      // slower reads below.
      assert.ok(
        await until(() => toasts(page).getByText(FAILURE_TOAST, { exact: true }).isVisible()),
        'the failure toast',
      );
      assert.equal(await toasts(page).count(), 1, 'one toast');
      await quiet(app);
      const calls = callsSince(app, mark, '/api/issue');

      // The record is still there, field by field.
      figures.keptOf += 1;
      /** @type {[placeholder: string, value: string][]} */
      const values = [];
      for (const [placeholder] of fields) {
        values.push([
          placeholder,
          await page.getByPlaceholder(placeholder, { exact: true }).inputValue(),
        ]);
      }
      const office = await page
        .getByRole('combobox', { name: 'Passport Office Selection' })
        .getByText(OFFICE.title)
        .count();
      const kept = JSON.stringify(values) === JSON.stringify(fields) && office === 1;
      if (kept) figures.kept += 1;

      assertBounded(fault.kind, calls, '/api/issue');
      assert.deepEqual(values, fields, 'every typed field keeps its value');
      assert.equal(office, 1, 'the office stays chosen');
      assert.ok(!(await button.isDisabled()), 'the button is enabled again');
      assert.equal(await button.getByRole('progressbar').count(), 0);
      assert.equal(
        await toasts(page).getByText(SUCCESS_TOAST, { exact: true }).count(),
        0,
        'no success toast after the failure',
      );
      const stored = /** @type {{ n: number }} */ (
        bed.server.query((db) =>
          db.prepare('SELECT COUNT(*) AS n FROM issues WHERE application_no = ?').get(`APP-${tag}`),
        )
      );
      assert.equal(stored.n, 0, 'nothing reached the backend');
    }
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
}

/**
 * @param {Fault} fault
 * @param {string} tag
 */
async function myIssuesCase(fault, tag) {
  const app = await openDashboard();
  const { page } = app;
  try {
    const description = `Seeded before a slow list ${tag}`;
    if (fault.kind === 'slow') await seedIssue(app, description);
    const mark = markOf(app);
    const held = await inject(page, fault, '/api/issue/list');
    await openDrawerItem(page, 'drawer-myissues');
    const waiting = page.getByTestId('issues-waiting');
    // A failure or an endless "Unauthorized" (its renewals are bounded) may
    // end the waiting state before it can be seen; a slow answer keeps it.
    if (fault.kind === 'slow') await waiting.waitFor();
    if (fault.kind === 'slow') {
      assert.ok(held, 'a held answer comes with its gate');
      await held.arrived;
      assert.ok(await waiting.getByText('Still , Data is not availables').isVisible());
      assert.equal(await waiting.getByRole('progressbar').count(), 1);
      held.release();
      await page.getByTestId('issue-card').waitFor({ timeout: SLOW_WAIT_MS });
      assert.equal(await page.getByTestId('issue-card').count(), 1);
      assert.ok(await page.getByText(description, { exact: false }).isVisible());
    } else {
      if (fault.kind === 'fails') {
        assert.ok(await until(() => logged(app, mark.console, ERR)), 'the failure is logged');
        await until(() => page.getByText(LIST_FAILED).isVisible());
      } else {
        await until(() => page.getByTestId('issues-empty').isVisible());
      }
      await quiet(app);
      const calls = callsSince(app, mark, '/api/issue/list');
      assertBounded(fault.kind, calls, '/api/issue/list');
      if (fault.kind === 'fails') {
        assert.ok(await page.getByText(LIST_FAILED).isVisible(), 'the failure line');
        assert.ok(await page.getByRole('button', { name: 'Try again' }).isVisible());
        assert.equal(await waiting.count(), 0);
        assert.equal(await page.getByTestId('issues-empty').count(), 0);
      } else {
        assert.ok(await page.getByText('No Issue is Found.').isVisible());
        assert.equal(await waiting.count(), 0);
      }
    }
    assert.equal(await page.getByTestId('issues-banner').count(), 1);
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
}

/** @typedef {{ path: string; drawer: string; heading: string; row: string }} ListScreen */
/** @type {Record<'notices' | 'faq', ListScreen>} */
const LISTS = {
  notices: {
    path: '/api/notice/list',
    drawer: 'drawer-notice',
    heading: 'Passport verification Notice',
    row: 'notice-card',
  },
  faq: {
    path: '/api/faq/list',
    drawer: 'drawer-faq',
    heading: 'Passport verification General Questions',
    row: 'faq-item',
  },
};

/**
 * @param {Fault} fault
 * @param {ListScreen} list
 */
async function categoryListCase(fault, list) {
  const app = await openDashboard();
  const { page } = app;
  try {
    const mark = markOf(app);
    const held = await inject(page, fault, list.path);
    await openDrawerItem(page, list.drawer);
    const heading = page.getByTestId('category-heading');
    await heading.filter({ hasText: list.heading }).waitFor();
    const rows = page.getByTestId(list.row);
    if (fault.kind === 'slow') {
      assert.ok(held, 'a held answer comes with its gate');
      await held.arrived;
      assert.equal(await rows.count(), 0, 'nothing below the heading while waiting');
      held.release();
      await rows.first().waitFor({ timeout: SLOW_WAIT_MS });
    } else {
      await settleFailedCall(app, mark, fault, list.path);
      assert.equal(await rows.count(), 0, 'an empty list');
      // A failed request says so; a refusal reads like a category without items.
      assert.equal(await page.getByText(LIST_FAILED).count(), fault.kind === 'fails' ? 1 : 0);
      assert.equal(
        await page.getByRole('button', { name: 'Try again' }).count(),
        fault.kind === 'fails' ? 1 : 0,
      );
    }
    assert.equal(await heading.filter({ hasText: list.heading }).count(), 1);
    assert.ok(
      await page.getByRole('combobox').first().getByText('Passport verification').isVisible(),
    );
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
}

/** @param {Fault} fault */
async function deleteCase(fault) {
  const app = await openDashboard();
  const { page } = app;
  try {
    await openDrawerItem(page, 'drawer-delete');
    const dialog = page.getByTestId('delete-dialog');
    await dialog.waitFor();
    const mark = markOf(app);
    const held = await inject(page, fault, '/api/delete');
    const spinner = page.getByTestId('delete-dialog-yes').getByRole('progressbar');
    await page.getByTestId('delete-dialog-yes').click();
    if (fault.kind === 'slow') {
      assert.ok(held, 'a held answer comes with its gate');
      await held.arrived;
      await spinner.waitFor();
      assert.ok(await dialog.isVisible());
      assert.equal(await spinner.count(), 1, 'the spinner shows while the request runs');
      const deviceId = await deviceIdOf(app);
      held.release();
      await page.getByTestId('app-closed').waitFor({ timeout: SLOW_WAIT_MS });
      const left = /** @type {{ n: number }} */ (
        bed.server.query((db) =>
          db.prepare('SELECT COUNT(*) AS n FROM devices WHERE device_id = ?').get(deviceId),
        )
      );
      assert.equal(left.n, 0, 'the device is gone from the backend');
    } else {
      await settleFailedCall(app, mark, fault, '/api/delete');
      assert.ok(await until(async () => (await spinner.count()) === 0, 2000), 'the spinner stops');
      assert.ok(await dialog.isVisible(), 'the dialog stays open');
      assert.equal(await page.getByTestId('app-closed').count(), 0);
      if (fault.kind === 'refuses') {
        assert.ok(!logged(app, mark.console, ERR), 'a refusal is not logged');
      }
    }
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
}

/** @type {{ name: string; run: (fault: Fault, tag: string) => Promise<void> }[]} */
const SCREENS = [
  { name: 'start-up registration', run: startupCase },
  { name: 'passport form', run: passportCase },
  { name: 'my issues', run: myIssuesCase },
  { name: 'notices', run: (fault) => categoryListCase(fault, LISTS.notices) },
  { name: 'questions', run: (fault) => categoryListCase(fault, LISTS.faq) },
  { name: 'delete dialog', run: deleteCase },
];

// The slow cases wait longest, so they start first.
const CASES = FAULTS.flatMap((fault, f) =>
  SCREENS.map((screen, s) => ({ fault, screen, tag: `${f}-${s}-${Date.now()}` })),
).sort((a, b) => Number(b.fault.kind === 'slow') - Number(a.fault.kind === 'slow'));

// Five faults on six screens make 30 cases, six at a time. Each case opens its own app, while the
// server and figures are shared, so database checks must be tied to a device id or a tag.
describe('faults in front of the real backend', { concurrency: 6 }, () => {
  for (const { fault, screen, tag } of CASES) {
    test(`${fault.name}: ${screen.name}`, async () => {
      // Raised before the run, with passed raised after it, so a case that throws shows up as the
      // difference between the two.
      figures.cases += 1;
      await screen.run(fault, tag);
      figures.passed += 1;
    });
  }
});

// ---- the other category forms, end to end --------------------------------

const ISSUE_FIELDS = ISSUE_RECORD_FIELDS;

/**
 * @type {{
 *   name: string;
 *   tile: string;
 *   picks: [label: string, value: string][];
 *   officer?: string;
 *   expected: Record<string, string>;
 *   hidden: Record<string, string | number>;
 * }[]}
 */
const CATEGORY_FORMS = [
  {
    name: "foreigners' services",
    tile: 'tile-FS',
    picks: [
      ['Type of Organization', 'mofa'],
      ['Types of subjects', 'visaext'],
      ['Type Of Issues', 'Delay'],
    ],
    // Shown and picked, then the fields the form sends without showing them.
    expected: {
      category_id: '2',
      organization_type: 'mofa',
      subject: 'visaext',
      complain_type: 'Delay',
    },
    hidden: { application_no: '', port: '', passport_office_id: 0 },
  },
  {
    name: 'security clearance',
    tile: 'tile-SC',
    picks: [['Type Of Issues', 'illegalDemand']],
    officer: 'Inspector Rahman, 01800000000',
    // Organisation and subject are left at their initial values.
    expected: {
      category_id: '6',
      organization_type: 'moha',
      subject: 'securi',
      complain_type: 'illegalDemand',
    },
    hidden: { application_no: '', port: '', passport_office_id: 0 },
  },
  {
    name: 'others',
    tile: 'tile-OTHER',
    picks: [],
    expected: { category_id: '4', complain_type: 'query' },
    hidden: {
      application_no: '',
      subject: '',
      organization_type: '',
      port: '',
      passport_office_id: 0,
    },
  },
];

/**
 * @param {import('playwright-core').Page} page
 * @param {string} label
 * @param {string} value
 */
async function pick(page, label, value) {
  await page.getByRole('combobox', { name: label }).click();
  const row = page.getByTestId(`choice-row-${value}`);
  await row.click();
  await row.waitFor({ state: 'detached' });
}

const errorLines = (/** @type {import('playwright-core').Page} */ page) =>
  page.getByText('Field is Required', { exact: true });

describe('the other category forms against the real backend', () => {
  /** @type {App} */
  let app;
  // Issues this device has sent so far: an invalid record adds none.
  let sent = 0;
  before(async () => {
    app = await openDashboard();
  });
  after(() => app?.close());

  const issueBodies = () =>
    app.requests.filter((r) => r.path === '/api/issue').map((r) => JSON.parse(String(r.body)));

  for (const form of CATEGORY_FORMS) {
    test(`${form.name}: sent with its category, stored under this device`, async () => {
      const { page } = app;
      await page.getByTestId(form.tile).click();
      const button = page.getByRole('button', { name: 'Submit Issue' });
      // The first click is made on the untouched form, to show that the description is the only
      // field required at that point.
      await button.click();
      await errorLines(page).first().waitFor();
      assert.equal(await errorLines(page).count(), 1, 'only the description is missing');
      assert.equal(issueBodies().length, sent, 'an invalid record is not sent');

      const description = `${form.name}: the counter sent me away twice`;
      await page.getByPlaceholder('details of issue').fill(description);
      for (const [label, value] of form.picks) await pick(page, label, value);
      if (form.officer) {
        // Submitted again with the description filled but the officer missing. Picking
        // illegalDemand has made that field required, so again exactly one error line is expected.
        await button.click();
        await errorLines(page).first().waitFor();
        assert.equal(await errorLines(page).count(), 1, 'an illegal demand needs the officer');
        assert.equal(issueBodies().length, sent);
        await page.getByPlaceholder('Name / Mobile Number').fill(form.officer);
      }
      const mark = markOf(app);
      await button.click();
      await toasts(page).getByText(SUCCESS_TOAST, { exact: true }).waitFor({ timeout: 10000 });
      sent += 1;

      const body = issueBodies().at(-1);
      // JSON.parse keeps the order of these names as sent, and comparing arrays checks that order
      // as well as the names.
      assert.deepEqual(Object.keys(body), ISSUE_FIELDS, 'all fifteen members, in order');
      // Used twice, for the request body and for the database row, so its names must match the
      // columns selected below, apart from description.
      const expected = {
        ...form.expected,
        ...form.hidden,
        description,
        investigation_officer_details: form.officer ?? '',
      };
      for (const [name, value] of Object.entries(expected)) {
        assert.deepEqual(body[name], value, name);
      }
      // The extra silence gives a second request time to appear; the comparison then allows only
      // the issue itself, with no renewal either.
      await quiet(app, 800);
      assert.deepEqual(
        app.requests.slice(mark.requests).map((r) => r.path),
        ['/api/issue'],
        'no mail notification from this form',
      );

      const deviceId = await deviceIdOf(app);
      const rows = bed.server.query((db) =>
        db
          .prepare(
            `SELECT i.category_id, i.complain_type, i.subject, i.organization_type, i.port,
                    i.passport_office_id, i.application_no, i.investigation_officer_details
               FROM issues i JOIN devices d ON d.id = i.device_ref
              WHERE d.device_id = ? AND i.description = ?`,
          )
          .all(deviceId, description),
      );
      if (rows.length !== 1) figures.lost += 1;
      // The description is the query's search value and not one of its columns, so it is taken out
      // before the rows are compared.
      const { description: _shown, ...stored } = expected;
      assert.deepEqual(rows, [stored]);

      assert.equal(await page.getByPlaceholder('details of issue').inputValue(), '', 'reset');
      assert.equal(await errorLines(page).count(), 0);
      assert.deepEqual(app.pageErrors, []);
      await goBack(page);
      await waitForDashboard(page);
    });
  }

  test('a toast asked for while the last one shows is dropped; the issue is stored', async (t) => {
    const { page } = app;
    await page.getByTestId('tile-OTHER').click();
    const button = page.getByRole('button', { name: 'Submit Issue' });
    const area = page.getByPlaceholder('details of issue');
    const toastIds = () =>
      toasts(page).evaluateAll((nodes) =>
        nodes.map((node) => /** @type {HTMLElement} */ (node).dataset.testid),
      );

    await area.fill('first of two quick issues');
    await button.click();
    await toasts(page).getByText(SUCCESS_TOAST, { exact: true }).waitFor();
    const [first] = await toastIds();

    // The second answer is held until the first toast is known to be on screen.
    /** @type {() => void} */
    let arrived = () => {};
    /** @type {() => void} */
    let release = () => {};
    /** @type {Promise<void>} */
    const arrival = new Promise((resolve) => (arrived = resolve));
    /** @type {Promise<void>} */
    const held = new Promise((resolve) => (release = resolve));
    await page.route(
      byPath('/api/issue'),
      async (route) => {
        arrived();
        await held;
        await quietly(route.continue());
      },
      { times: 1 },
    );
    await area.fill('second of two quick issues');
    await button.click();
    await arrival;
    const firstStillShown = await page.getByTestId(String(first)).isVisible();
    release();
    if (!firstStillShown) {
      t.skip('the first toast had gone before the second answer was held');
      return;
    }
    // The reset follows the toast request in the same answer handler.
    await page.waitForFunction(
      () =>
        /** @type {HTMLTextAreaElement | null} */ (
          document.querySelector('[data-testid="description"]')
        )?.value === '',
    );
    // Whatever the same answer drew is on screen two frames later.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const shown = await toastIds();
    if (!shown.includes(first)) {
      t.skip('the first toast timed out before it could be compared');
      return;
    }
    assert.deepEqual(shown, [first], 'the second toast is dropped, not queued');

    const deviceId = await deviceIdOf(app);
    const stored = /** @type {{ description: string }[]} */ (
      bed.server.query((db) =>
        db
          .prepare(
            `SELECT i.description FROM issues i JOIN devices d ON d.id = i.device_ref
            WHERE d.device_id = ? AND i.description LIKE '% of two quick issues' ORDER BY i.id`,
          )
          .all(deviceId),
      )
    );
    if (stored.length !== 2) figures.lost += 2 - stored.length;
    assert.deepEqual(
      stored.map((row) => row.description),
      ['first of two quick issues', 'second of two quick issues'],
    );

    // Once it has gone, the next request shows again.
    await page.getByTestId(String(first)).waitFor({ state: 'detached', timeout: 8000 });
    await area.fill('third, after the toast has gone');
    await button.click();
    await toasts(page).getByText(SUCCESS_TOAST, { exact: true }).waitFor();
    const [third] = await toastIds();
    assert.notEqual(third, first);
    assert.deepEqual(app.pageErrors, []);
    await goBack(page);
    await waitForDashboard(page);
  });
});
