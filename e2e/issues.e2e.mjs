/*
 * Drives the app in a browser page and checks its flows from up to three sides: what the page
 * shows, what requests it sent and which rows the server's database holds. The tests share one
 * bed, with its page, request log and database, so their order matters. The first three each store
 * one issue, and the later count of three cards and the lookup of APP-2026-0042 build on that. The
 * first test leaves the passport form open for the second; the others return to the dashboard when
 * they finish.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  goBack,
  ISSUE_RECORD_FIELDS,
  openDrawerItem,
  pick,
  pickOffice,
  ROOT,
  submitAndWaitForToast,
  waitForDashboard,
  waitForSettled,
  withBrowserAndServer,
} from './support/index.mjs';

const ORDER = ISSUE_RECORD_FIELDS;

const bed = withBrowserAndServer({}, { app: true });

/**
 * Runs inside the page, because localStorage belongs to the browser and not to the test process.
 */
const deviceId = () => bed.app.page.evaluate(() => localStorage.getItem('KEY'));
/**
 * Filters the whole request log anew on each call, so counts add up across tests: 0 before the
 * first valid submit, 1 when the second test begins. The raw text is kept beside the parsed record
 * because parsing loses how a value was written.
 */
const issueBodies = () =>
  bed.app.requests
    .filter((r) => r.path === '/api/issue')
    .map((r) => ({ raw: String(r.body), record: JSON.parse(String(r.body)) }));

describe('issue forms against the real backend', () => {
  test('a passport issue sent from the dashboard is stored under this device', async () => {
    const { page } = bed.app;
    await page.getByTestId('tile-PASSPORT').click();
    await page.getByRole('button', { name: 'Submit Issue' }).click();
    // Waiting for the message first shows that the click has been handled. A count taken straight
    // after the click could be 0 merely because it came too early.
    await page.getByText('Field Required').waitFor();
    assert.equal(issueBodies().length, 0, 'an invalid record is not sent');

    await page.getByPlaceholder('Enter Application or Referrence Number').fill('APP-2026-0042');
    await pickOffice(page, 27);
    await page
      .getByPlaceholder('details of issue')
      .fill('Verification has not started after three weeks.');
    await page.getByPlaceholder('Full Name').fill('Rahima Akter');
    await submitAndWaitForToast(page);

    const [sent] = issueBodies();
    assert.ok(sent);
    const { raw, record } = sent;
    assert.deepEqual(Object.keys(record), ORDER, 'all fifteen members, in order');
    // Matched on the raw text: a string would read "27" in quotes before the closing brace and
    // fail. The pattern also requires this member to come last.
    assert.match(raw, /"passport_office_id":27}$/, 'the office id goes out as a number');
    assert.equal(record.category_id, '1');
    assert.equal(record.subject, 'epas');
    assert.equal(record.complain_type, 'query');
    assert.equal(record.port, '');

    // The join ties the issue to its device row, and the full result is compared, so a second
    // stored issue would fail here as well as a wrong device.
    const rows = bed.server.query((db) =>
      db
        .prepare(
          `SELECT d.device_id, i.application_no, i.passport_office_id, i.status
             FROM issues i JOIN devices d ON d.id = i.device_ref`,
        )
        .all(),
    );
    assert.deepEqual(rows, [
      {
        device_id: await deviceId(),
        application_no: 'APP-2026-0042',
        passport_office_id: 27,
        status: 'pending',
      },
    ]);
    // The form starts again from its initial record.
    assert.equal(
      await page.getByPlaceholder('Enter Application or Referrence Number').inputValue(),
      '',
    );
    await page
      .getByRole('combobox', { name: 'Passport Office Selection' })
      .getByText('Select Mirvel')
      .waitFor();
  });

  test('an illegal demand queues a mail to the chosen office', async () => {
    const { page } = bed.app;
    // No tile is clicked first, since the page is still on the passport form that the previous
    // test submitted and saw emptied.
    await page.getByPlaceholder('Enter Application or Referrence Number').fill('APP-2026-0043');
    await pickOffice(page, 27);
    await pick(page, 'Type Of Issues', 'illegalDemand');
    await page.getByPlaceholder('details of issue').fill('The officer asked for money.');
    await page.getByRole('button', { name: 'Submit Issue' }).click();
    await page.getByText('Field is Required').first().waitFor();
    // The 1 is the issue from the previous test, so the refused submit has added nothing.
    assert.equal(issueBodies().length, 1, 'the officer field is required for an illegal demand');
    await page.getByPlaceholder('Name / Mobile Number').fill('SI Karim, 01700000000');
    // The outbox row is written before the mail call is answered.
    const mailAnswered = page.waitForResponse((res) => res.url().endsWith('/api/sendmail'));
    // The wait for the mail response is already running, deliberately not awaited yet. Started
    // after the submit, it could miss a quick answer; awaited before it, it would hold up the very
    // click that triggers the mail.
    await submitAndWaitForToast(page);

    const mail = await mailAnswered;
    const { mirvel_id, issue_id } = JSON.parse(String(mail.request().postData()));
    assert.equal(mirvel_id, 27);
    const outbox = bed.server.query((db) =>
      db.prepare('SELECT issue_ref, office_id, status FROM outbox').all(),
    );
    // The id comes from the page's own mail request, so no fixed number is needed. A single row
    // also shows that the earlier issue of type query queued no mail.
    assert.deepEqual(outbox, [{ issue_ref: issue_id, office_id: 27, status: 'queued' }]);
    await goBack(page);
    await waitForDashboard(page);
  });

  test('an immigration issue goes out with its own category and port', async () => {
    const { page } = bed.app;
    await page.getByTestId('tile-IMMIGRATION').click();
    await pick(page, 'name of ports', 'oia');
    await page.getByPlaceholder('details of issue').fill('Long queue at the counter.');
    await submitAndWaitForToast(page);
    const last = issueBodies().at(-1);
    assert.ok(last);
    const { record } = last;
    assert.equal(record.category_id, '3');
    assert.equal(record.port, 'oia');
    assert.equal(record.subject, '');
    // With no office chosen the member is still sent, as the number 0; the strict comparison would
    // reject an empty string or null.
    assert.equal(record.passport_office_id, 0);
    // One row from each test so far; the two submits refused by the form left none.
    assert.equal(
      bed.server.query(
        (db) => /** @type {{ n: number }} */ (db.prepare('SELECT COUNT(*) AS n FROM issues').get()),
      ).n,
      3,
    );
    await goBack(page);
    await waitForDashboard(page);
  });

  test('the select sheet closes by Escape, the backdrop and a drag down, without choosing', async () => {
    const { page } = bed.app;
    await page.getByTestId('tile-PASSPORT').click();
    const field = page.getByRole('combobox', { name: 'Passport Office Selection' });
    const sheet = page.getByRole('dialog', { name: 'Passport Office Selection' });
    // Waits until the sheet is at rest because the drag below starts from its measured box, which
    // would be out of date if the sheet were still moving.
    const open = async () => {
      await field.click();
      await sheet.waitFor();
      assert.equal(await field.getAttribute('aria-expanded'), 'true');
      // Until it has risen all the way.
      await waitForSettled(page, sheet);
    };
    // Detached means gone from the DOM, not just hidden. The placeholder text in the field then
    // proves that closing chose nothing.
    const closed = async (/** @type {string} */ how) => {
      await sheet.waitFor({ state: 'detached', timeout: 3000 });
      assert.equal(await field.getAttribute('aria-expanded'), 'false', how);
      await field.getByText('Select Mirvel').waitFor();
    };

    await open();
    // The keyboard starts in the long list's search box.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'sheet-search',
    );
    // The keyboard cannot leave for the covered page: only the sheet and the backdrop.
    for (let press = 0; press < 4; press++) {
      await page.keyboard.press('Shift+Tab');
      // Anything within the dialog counts as sheet; otherwise the label is returned, or the tag
      // name if there is none. Focus that escaped to the body would give BODY and fail, while the
      // backdrop passes by its label Close.
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        if (active?.closest('[role="dialog"]')) return 'sheet';
        return active?.getAttribute('aria-label') ?? active?.tagName;
      });
      assert.ok(['sheet', 'Close'].includes(String(where)), `focus went to ${where}`);
    }
    await page.keyboard.press('Escape');
    await closed('Escape');
    assert.ok(
      await field.evaluate((element) => element === document.activeElement),
      'the focus is back on the field',
    );

    await open();
    // Above the sheet, the dimmed backdrop is what a tap lands on.
    await page.mouse.click(200, 40);
    await closed('backdrop');

    await open();
    const box = await sheet.boundingBox();
    assert.ok(box, 'the sheet is on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Moves in ten steps of 40 pixels, so the pointer goes from 10 to 410 pixels below the sheet's
    // original top edge as a gradual drag, not one jump.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 10 + step * 40);
    }
    await page.mouse.up();
    await closed('drag down');
    await goBack(page);
    await waitForDashboard(page);
  });

  test('my issues lists them, and shows an operator reply on reopening', async () => {
    const { page } = bed.app;
    await openDrawerItem(page, 'drawer-myissues');
    await page.getByTestId('issue-card').first().waitFor();
    // A count is read at once, without retrying, so the wait for the first card has to come before
    // it.
    assert.equal(await page.getByTestId('issue-card').count(), 3);
    assert.equal(await page.getByText('replay: ', { exact: false }).count(), 0);

    const [{ id }] = /** @type {[{ id: number }]} */ (
      bed.server.query((db) =>
        db.prepare("SELECT id FROM issues WHERE application_no = 'APP-2026-0042'").all(),
      )
    );
    // Writes the reply from a separate process, with DATABASE set after the inherited variables so
    // that it overrides any existing value and points at this bed's database. The call blocks
    // until the command exits and throws on a failing exit code, so the reply step is over before
    // the list is reopened.
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(ROOT, 'server', 'cli.ts'),
        'reply',
        String(id),
        'Your file is with the verifying officer.',
      ],
      {
        cwd: ROOT,
        env: { ...process.env, DATABASE: bed.server.databasePath },
      },
    );
    await goBack(page);
    await openDrawerItem(page, 'drawer-myissues');
    await page.getByText('Your file is with the verifying officer.', { exact: false }).waitFor();
    const replied = page.getByTestId('issue-status').filter({ hasText: 'status: replied' });
    // Exactly one of the three cards may change, which shows the reply reached only the issue
    // whose id was passed.
    assert.equal(await replied.count(), 1);
    const color = await replied.evaluate((node) => getComputedStyle(node).color);
    assert.equal(color, 'rgb(30, 122, 190)', 'a replied status is drawn in the primary colour');
    await goBack(page);
    await waitForDashboard(page);
  });
});

describe('information screens', () => {
  test('notices and questions follow the chosen category', async () => {
    const { page } = bed.app;
    await openDrawerItem(page, 'drawer-notice');
    await page.getByText('Documents to bring for passport verification').waitFor();
    await page.getByTestId('notice-go').first().waitFor();
    await page.getByRole('combobox').first().click();
    await page.getByTestId('choice-row-visa').click();
    await page.getByText('Checklist for visa extension applications').waitFor();
    assert.equal(await page.getByText('Documents to bring for passport verification').count(), 0);
    // Compares the full list in order: one request on opening and one after the choice. A repeated
    // fetch would fail, and so would an earlier test that opened the notices.
    assert.deepEqual(
      bed.app.requests.filter((r) => r.path.startsWith('/api/notice/list')).map((r) => r.path),
      ['/api/notice/list?category=passport', '/api/notice/list?category=visa'],
    );
    await goBack(page);
    await waitForDashboard(page);

    await openDrawerItem(page, 'drawer-faq');
    await page.getByText('How long does passport verification take?').waitFor();
    await page.getByText('How long does passport verification take?').click();
    await page.getByTestId('faq-chevron-up').waitFor();
    await page.getByRole('combobox').first().click();
    await page.getByTestId('choice-row-security').click();
    await page
      .getByTestId('category-heading')
      .filter({ hasText: 'Security Clearance General Questions' })
      .waitFor();
    await goBack(page);
    await waitForDashboard(page);
  });

  test('the terms scroll to the closing line', async () => {
    const { page } = bed.app;
    await openDrawerItem(page, 'drawer-terms');
    const maker = page.getByTestId('terms-maker');
    await maker.scrollIntoViewIfNeeded();
    assert.ok(await maker.isVisible());
    const box = await maker.boundingBox();
    // The box is measured from the top of the viewport, and isVisible alone also holds for
    // elements scrolled out of view. A line at y 830 with height 24 ends at 854 and passes; at y
    // 840 it would end at 864 and fail.
    assert.ok(box && box.y + box.height <= 860, 'fully on screen');
    await goBack(page);
    await waitForDashboard(page);
  });
});
