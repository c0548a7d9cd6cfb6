// The case of an issue in the browser against the real backend: the receipt
// after the toast, the issue's own screen and its conversation, tracking it
// from a second browser, an officer's answer from the console reaching the
// open issue, the rating and the appeal; and how each looks in both
// languages at a phone's and a desk's size, light and dark.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { scan } from './support/a11y.mjs';
import { addOfficer, openDesk, signIn, totpSecretOf } from './support/consolePages.mjs';
import {
  ARTIFACTS,
  goBack,
  openAppOnDashboard,
  openDrawerItem,
  ORIGIN,
  ROOT,
  submitAndWaitForToast,
  toasts,
  waitForDashboard,
  waitForStill,
  withBrowserAndServer,
} from './support/index.mjs';

const PASSWORD = 'a journey pass phrase';
const ADMIN = 'case.admin@kavrel.example';
const RECEIPT = /^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/;
const SHOTS = path.join(ARTIFACTS, 'case');
/** @type {{ secret?: string; issueId?: number; receipt?: string }} */
const kept = {};

const bed = withBrowserAndServer(
  {},
  {
    app: true,
    setUp: async ({ server, app }) => {
      kept.secret = totpSecretOf(
        addOfficer(server.databasePath, [ADMIN, '--role', 'admin'], PASSWORD),
      );
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
      mkdirSync(SHOTS, { recursive: true });
    },
  },
);

/**
 * From the dashboard: an issue of the "Others" form, left on the form once sent.
 * @param {import('playwright-core').Page} page
 * @param {string} description
 */
async function sendOtherIssue(page, description) {
  await page.getByTestId('tile-OTHER').click();
  await page.getByPlaceholder('details of issue').fill(description);
  await submitAndWaitForToast(page);
}

/** An answer as the operator command gives it: the same case event as the console's. */
function replyByCommand(/** @type {number} */ issueId, /** @type {string} */ text) {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'cli.ts'), 'reply', String(issueId), text],
    { cwd: ROOT, env: { ...process.env, DATABASE: bed.server.databasePath, LOG_LEVEL: 'warn' } },
  );
}

const issueIdOf = (/** @type {string} */ description) =>
  /** @type {{ id: number }} */ (
    bed.server.query((db) =>
      db.prepare('SELECT id FROM issues WHERE description = ?').get(description),
    )
  ).id;

/**
 * Opens My Issues from the dashboard and the issue's card on it.
 * @param {import('playwright-core').Page} page
 * @param {number} issueId
 */
async function openIssue(page, issueId) {
  await openDrawerItem(page, 'drawer-myissues');
  await page.getByRole('button', { name: new RegExp(`Reference no\\. ${issueId}\\b`) }).click();
  await page
    .getByTestId('case-reference')
    .filter({ hasText: `Reference no. ${issueId}` })
    .waitFor();
}

describe('the case of an issue', () => {
  test('a sent issue gives its receipt after the toast; it stays until closed, and copies', async () => {
    const { page } = bed.app;
    await sendOtherIssue(page, 'My passport was returned without a stamp.');
    const code = (await page.getByTestId('receipt-code').textContent()) ?? '';
    assert.match(code, RECEIPT);
    kept.issueId = issueIdOf('My passport was returned without a stamp.');
    kept.receipt = code;
    await page
      .getByTestId('receipt-reference')
      .filter({ hasText: `Reference no. ${kept.issueId}` })
      .waitFor();
    await page
      .getByText(
        'With the reference no. and this receipt code together you can follow your issue from any device.',
      )
      .waitFor();
    // The toast goes by itself; the receipt does not.
    await toasts(page).first().waitFor({ state: 'detached', timeout: 10000 });
    assert.ok(await page.getByTestId('receipt-code').isVisible());
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    await scan(page, 'form with its receipt');

    // Kept with the issue on the device: a reload still has it.
    const stored = await page.evaluate(() => localStorage.getItem('persist:root') ?? '');
    assert.ok(stored.includes(code), 'the receipt is kept on the device');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('receipt-panel').waitFor({ state: 'detached' });
    await goBack(page);
    await waitForDashboard(page);
  });

  test('the issue screen shows the issue as sent and takes a message', async () => {
    const { page } = bed.app;
    const issueId = /** @type {number} */ (kept.issueId);
    await openIssue(page, issueId);
    await page
      .getByTestId('sent-description')
      .filter({ hasText: 'My passport was returned without a stamp.' })
      .waitFor();
    await page.getByTestId('sent-complain_type').filter({ hasText: 'Type Of Issues' }).waitFor();
    assert.equal(await page.getByTestId('receipt-code').textContent(), kept.receipt);
    await page.getByText('No messages yet.').waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Rate the answer' }).count(), 0);

    const box = page.getByLabel('Your message', { exact: true });
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Write a message before sending it.').waitFor();
    assert.ok(
      await box.evaluate((node) => node === document.activeElement),
      'the box takes the focus',
    );
    await box.fill('The stamp page is page 3.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('status').filter({ hasText: 'Your message was sent.' }).waitFor();
    await page
      .getByTestId('message-citizen')
      .filter({ hasText: 'The stamp page is page 3.' })
      .waitFor();
    assert.equal(await box.inputValue(), '');
    const rows = bed.server.query((db) =>
      db.prepare('SELECT author, text FROM issue_messages WHERE issue_ref = ?').all(issueId),
    );
    assert.deepEqual(rows, [{ author: 'citizen', text: 'The stamp page is page 3.' }]);
    await scan(page, 'issue screen');
  });

  test("an officer's answer from the console reaches the open issue, then rating and appeal", async () => {
    const { page } = bed.app;
    const issueId = /** @type {number} */ (kept.issueId);
    const desk = await openDesk(bed.browser);
    try {
      await signIn(desk.page, ADMIN, PASSWORD, /** @type {string} */ (kept.secret));
      await desk.page.goto(`${ORIGIN}/console/issues/${issueId}`);
      await desk.page.getByText('My passport was returned without a stamp.').first().waitFor();
      await desk.page
        .getByLabel('Reply', { exact: true })
        .fill('The stamp is added; collect it on Monday.');
      await desk.page.getByRole('button', { name: 'Send reply', exact: true }).click();
      await desk.page.getByText('The reply was sent.').waitFor();
    } finally {
      await desk.context.close();
    }
    // The screen stayed open: the answer comes in by the poll (once a minute).
    await page
      .getByTestId('message-officer')
      .filter({ hasText: 'The stamp is added; collect it on Monday.' })
      .waitFor({ timeout: 90_000 });
    await page.getByTestId('case-status').filter({ hasText: 'Answered' }).waitFor();

    await page.getByRole('heading', { name: 'Rate the answer' }).waitFor();
    for (const n of [1, 2, 3, 4, 5]) {
      assert.equal(await page.getByRole('button', { name: `${n} of 5`, exact: true }).count(), 1);
    }
    await page.getByRole('button', { name: '2 of 5', exact: true }).click();
    await page.getByText('Thank you for rating the answer.').waitFor();
    await page.getByRole('button', { name: '4 of 5', exact: true }).click();
    await page.locator('[aria-pressed="true"]').filter({ hasText: '4' }).waitFor();
    const rating = bed.server.query((db) =>
      db.prepare('SELECT rating FROM issue_ratings WHERE issue_ref = ?').all(issueId),
    );
    assert.deepEqual(rating, [{ rating: 4 }], 'the later rating replaced the earlier');

    await page.getByRole('button', { name: 'Not resolved? Ask the supervisor' }).click();
    const reason = page.getByLabel('Why did the answer not resolve it?', { exact: true });
    await reason.waitFor();
    assert.ok(await reason.evaluate((node) => node === document.activeElement));
    await reason.fill('Monday the office is closed.');
    await page.getByRole('button', { name: 'Send to the supervisor' }).click();
    await page.getByText('Your appeal was sent to the supervisor.').waitFor();
    await page.getByTestId('appealed').waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Not resolved? Ask the supervisor' }).count(),
      0,
    );
    const appeals = bed.server.query((db) =>
      db.prepare('SELECT reason FROM issue_appeals WHERE issue_ref = ?').all(issueId),
    );
    assert.deepEqual(appeals, [{ reason: 'Monday the office is closed.' }]);

    // Its card says so too.
    await goBack(page);
    await page.getByTestId('issue-appealed').filter({ hasText: 'Appealed' }).first().waitFor();
    await goBack(page);
    await waitForDashboard(page);
  });

  test('a second browser tracks the issue by reference and receipt, and writes to it', async () => {
    const other = await openAppOnDashboard(bed.browser);
    const issueId = /** @type {number} */ (kept.issueId);
    try {
      const { page } = other;
      await openDrawerItem(page, 'drawer-myissues');
      await page.getByText('No Issue is Found.').waitFor();
      await page.getByRole('heading', { name: 'Track an issue' }).scrollIntoViewIfNeeded();
      await page.getByLabel('Reference no.', { exact: true }).fill(String(issueId));
      await page.getByLabel('Receipt code', { exact: true }).fill('ZZZZ-ZZZZ-ZZZZ-ZZZZ');
      await page.getByRole('button', { name: 'Track', exact: true }).click();
      await page.getByText('No issue has this reference no. and receipt code.').waitFor();

      // Typed loosely: small letters, no dashes.
      const loose = /** @type {string} */ (kept.receipt).toLowerCase().replaceAll('-', ' ');
      await page.getByLabel('Receipt code', { exact: true }).fill(loose);
      await page.getByRole('button', { name: 'Track', exact: true }).click();
      await page
        .getByTestId('case-reference')
        .filter({ hasText: `Reference no. ${issueId}` })
        .waitFor();
      await page
        .getByTestId('message-officer')
        .filter({ hasText: 'collect it on Monday' })
        .waitFor();
      await page.getByTestId('tracked-note').waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Rate the answer' }).count(), 0);
      assert.equal(
        await page.getByRole('button', { name: 'Not resolved? Ask the supervisor' }).count(),
        0,
      );
      assert.equal(await page.getByTestId('receipt-code').count(), 0);

      await page.getByLabel('Your message', { exact: true }).fill('Written from my other phone.');
      await page.getByRole('button', { name: 'Send' }).click();
      await page
        .getByTestId('message-citizen')
        .filter({ hasText: 'Written from my other phone.' })
        .waitFor();
      // Tracking moved nothing: the issue is still the first device's.
      const owner = bed.server.query((db) =>
        db
          .prepare(
            'SELECT d.device_id FROM issues i JOIN devices d ON d.id = i.device_ref WHERE i.id = ?',
          )
          .get(issueId),
      );
      const first = await bed.app.page.evaluate(() => localStorage.getItem('KEY'));
      assert.deepEqual(owner, { device_id: first });
      assert.ok(
        other.requests.every((r) => !r.path.startsWith('/api/issue/messages')),
        'another device reads the issue through its receipt only',
      );
    } finally {
      await other.close();
    }
  });
});

describe('how the case looks', () => {
  /** @type {[name: string, size: { width: number; height: number }][]} */
  const SIZES = [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1366, height: 768 }],
  ];
  for (const [sizeName, size] of SIZES) {
    for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
      test(`the receipt, the issue and the track form at ${sizeName} size, ${colorScheme}`, async () => {
        const app = await openAppOnDashboard(bed.browser, { size, colorScheme });
        try {
          const { page } = app;
          const description = `Shown at ${sizeName} size, ${colorScheme}.`;
          const shot = async (/** @type {string} */ name, /** @type {string} */ language) => {
            await waitForStill(page);
            await page.screenshot({
              path: path.join(SHOTS, `${name}-${language}-${sizeName}-${colorScheme}.png`),
              fullPage: false,
            });
          };
          // Both issues first, one in each language, each shown with its receipt.
          await sendOtherIssue(page, description);
          const issueId = issueIdOf(description);
          await toasts(page).first().waitFor({ state: 'detached', timeout: 20000 });
          await shot('receipt', 'en');
          await goBack(page);
          await waitForDashboard(page);
          await page.getByTestId('language-toggle').click();
          await page.getByTestId('tile-OTHER').click();
          await page.locator('#description').fill(`${description} বাংলা`);
          await page.getByRole('button', { name: 'Submit Issue' }).click();
          await page.getByTestId('receipt-reference').filter({ hasText: 'রেফারেন্স নং' }).waitFor();
          await toasts(page).first().waitFor({ state: 'detached', timeout: 20000 });
          await shot('receipt', 'bn');
          await goBack(page);
          await waitForDashboard(page);
          const banglaId = issueIdOf(`${description} বাংলা`);
          replyByCommand(issueId, 'Your passport is ready at the counter.');
          replyByCommand(banglaId, 'আপনার পাসপোর্ট কাউন্টারে প্রস্তুত।');

          await openDrawerItem(page, 'drawer-myissues');
          await page
            .getByRole('button', { name: new RegExp(`রেফারেন্স নং ${toBangla(banglaId)}(\\D|$)`) })
            .click();
          await page.getByText('উত্তরটির মূল্যায়ন করুন').waitFor();
          await page.getByTestId('ratings').scrollIntoViewIfNeeded();
          await shot('issue', 'bn');
          await goBack(page);
          await page.getByText('একটি সমস্যার খোঁজ নিন').scrollIntoViewIfNeeded();
          await shot('my-issues', 'bn');
          // A new start is in English again, on the same device.
          await app.goto();
          await waitForDashboard(page);

          await openIssue(page, issueId);
          await page.getByRole('heading', { name: 'Rate the answer' }).waitFor();
          await page.getByTestId('ratings').scrollIntoViewIfNeeded();
          await shot('issue', 'en');
          await goBack(page);
          await page.getByRole('heading', { name: 'Track an issue' }).scrollIntoViewIfNeeded();
          await shot('my-issues', 'en');
        } finally {
          await app.close();
        }
      });
    }
  }
});

const toBangla = (/** @type {number} */ n) =>
  String(n).replace(/[0-9]/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)] ?? d);
