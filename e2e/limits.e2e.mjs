/*
 * Drives one app in one browser against one server through three tests, which share the app's
 * state and depend on running in order. The opening hook keeps the answer to the first
 * registration, and its token later posts issues from outside the page as the same device. The
 * second test leaves behind an issue that the third must scroll down to, past 120 newer ones.
 * Checks read what the page shows, the requests the app recorded and, once, the server's database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  goBack,
  launchBrowser,
  minimalIssue,
  nextFrames,
  openApp,
  openDrawerItem,
  postIssue,
  startServer,
  submitAndWaitForToast,
  waitForDashboard,
} from './support/index.mjs';

// The limits the backend sets, as the app meets them: its device secret,
// the issue list in pages, and inputs that stop at the backend's lengths.

/** @type {import('playwright-core').Browser} */
let browser;
/** @type {import('./support/index.mjs').JourneyServer} */
let server;
/** @type {import('./support/index.mjs').App} */
let app;
/** @type {import('../src/contract/apiShapes.ts').RegistrationAnswer} */
let registration;
// The wait for the registration answer is set up before the page loads, since an answer arriving
// before anyone listens would be missed. It is awaited only after the navigation that causes it.
before(async () => {
  browser = await launchBrowser();
  server = await startServer({ RATE_LIMIT_ISSUE: '0' });
  app = await openApp(browser);
  const answer = app.page.waitForResponse((r) => r.url().endsWith('/api/device'));
  await app.goto();
  registration = await (await answer).json();
  await waitForDashboard(app.page);
});
// Optional calls let the cleanup run when the start failed halfway, for instance with a browser
// but no server.
after(async () => {
  await app?.close();
  await browser?.close();
  await server?.stop();
});

const registrations = () =>
  app.requests.filter((r) => r.path === '/api/device').map((r) => JSON.parse(String(r.body)));

describe('text lengths', () => {
  test('a description stops at 5,000 characters and another field at 200', async () => {
    const { page } = app;
    await page.getByTestId('tile-OTHER').click();
    const description = page.getByPlaceholder('details of issue');
    await description.fill('d'.repeat(5100));
    assert.equal((await description.inputValue()).length, 5000);
    const name = page.getByPlaceholder('Full Name');
    await name.fill('n'.repeat(300));
    assert.equal((await name.inputValue()).length, 200);
    await submitAndWaitForToast(page);
    // The toast has been awaited, so the last recorded post is this one. With none recorded,
    // parsing the string "undefined" throws and the test fails.
    const sent = JSON.parse(
      String(app.requests.filter((r) => r.path === '/api/issue').at(-1)?.body),
    );
    assert.equal(sent.description.length, 5000);
    assert.equal(sent.full_name.length, 200);
    await goBack(page);
    await waitForDashboard(page);
  });
});

describe('the device secret', () => {
  test('is kept at the first start and sent at the next, which keeps the device’s issues', async () => {
    const { page } = app;
    assert.match(String(registration.device_secret), /^[A-Za-z0-9_-]{43}$/);
    const deviceId = await page.evaluate(() => localStorage.getItem('KEY'));
    // The comparison is strict, so this also proves that there was a single registration and that
    // it carried no secret.
    assert.deepEqual(registrations(), [{ device_id: deviceId }]);
    assert.equal(
      await page.evaluate(() => localStorage.getItem('DEVICE_SECRET')),
      registration.device_secret,
    );
    assert.equal(
      (await postIssue(registration.grant_token, minimalIssue('sent before the restart'))).message,
      'Success',
    );

    await page.reload();
    await waitForDashboard(page);
    assert.deepEqual(registrations().at(-1), {
      device_id: deviceId,
      device_secret: registration.device_secret,
    });
    // One row after two registrations: the second was matched to the existing device.
    assert.equal(
      server.query(
        (db) =>
          /** @type {{ n: number }} */ (db.prepare('SELECT COUNT(*) AS n FROM devices').get()),
      ).n,
      1,
    );
    await openDrawerItem(page, 'drawer-myissues');
    await page.getByText('sent before the restart').waitFor();
    await goBack(page);
    await waitForDashboard(page);
  });
});

describe('my issues in pages', () => {
  test('loads older issues as the end of the list comes into view', async () => {
    const { page } = app;
    for (let i = 1; i <= 120; i += 1) {
      assert.equal(
        (await postIssue(registration.grant_token, minimalIssue(`paged issue ${i}`))).message,
        'Success',
      );
    }
    // The previous test asked for the list too; counting from here leaves its requests out.
    const earlier = app.requests.length;
    await openDrawerItem(page, 'drawer-myissues');
    await page.getByText('details: paged issue 120', { exact: true }).waitFor();
    const lists = () =>
      app.requests.slice(earlier).filter((r) => r.path.startsWith('/api/issue/list'));
    assert.deepEqual(
      lists().map((r) => r.path),
      ['/api/issue/list'],
      'the first page is asked for without parameters',
    );
    const oldest = page.getByText('details: sent before the restart', { exact: true });
    const list = page.getByTestId('issue-list');
    // The wheel acts on what lies under the pointer, hence the hover each round. The 200 rounds
    // bound the loop, and the wait after it fails if the issue never appeared.
    for (let i = 0; i < 200 && !(await oldest.isVisible()); i++) {
      await list.hover();
      await page.mouse.wheel(0, 2000);
      await nextFrames(page);
    }
    await oldest.waitFor();
    // Exact matching matters, as "paged issue 1" also begins "paged issue 10" and "paged issue
    // 119". A count of one shows no repeat where pages meet.
    assert.equal(await page.getByText('details: paged issue 1', { exact: true }).count(), 1);
    assert.deepEqual(
      lists().map((r) => r.path.replace(/\d+$/, 'N')),
      ['/api/issue/list', '/api/issue/list?before=N', '/api/issue/list?before=N'],
    );
    await goBack(page);
    await waitForDashboard(page);
  });
});
