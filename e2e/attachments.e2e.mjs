// Evidence with a report on the web build: a photo with a GPS position and a
// PDF attached to a passport issue, kept with the draft across a reload,
// sent after the issue; the console's officer sees both, and the image it
// serves carries no metadata.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { jpegWithLocation, PLAIN_PDF } from './support/shared.mjs';
import { addOfficer, openDesk, signIn, totpSecretOf } from './support/consolePages.mjs';
import {
  goBack,
  openDrawerItem,
  ORIGIN,
  pickOffice,
  SUCCESS_TOAST,
  toastLine,
  waitForDashboard,
  withBrowserAndServer,
} from './support/index.mjs';

const PASSWORD = 'a journey pass phrase';
const OFFICER = 'evidence.officer27@kavrel.example';
const APPLICATION = 'APP-2027-EVID';
const PRIVACY_LINE =
  'Photos are made anew on this device before they are sent, without their location or camera details.';

/** @type {{ secret?: string; issue?: number }} */
const facts = {};

const bed = withBrowserAndServer(
  {},
  {
    app: true,
    setUp: async ({ server }) => {
      facts.secret = /** @type {string} */ (
        totpSecretOf(
          addOfficer(
            server.databasePath,
            [OFFICER, '--role', 'officer', '--office', '27', '--category', 'passport'],
            PASSWORD,
          ),
        )
      );
    },
  },
);

/**
 * Chooses files through the form's button and the browser's file chooser.
 * @param {import('playwright-core').Page} page
 * @param {{ name: string; mimeType: string; buffer: Buffer }[]} files
 */
async function attach(page, files) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo or document' }).click();
  await (await chooser).setFiles(files);
}

const rows = (/** @type {import('playwright-core').Page} */ page) =>
  page.getByTestId('attachment-row');

describe('photos and documents with an issue', () => {
  test('the citizen attaches a photo and a PDF; both stay with the draft across a reload', async () => {
    const { page } = bed.app;
    const photo = await jpegWithLocation(2400, 1800);
    assert.ok(photo.includes('TestCamMaker'), 'the fixture carries its camera');
    await page.getByTestId('tile-PASSPORT').click();
    await page.getByPlaceholder('Enter Application or Referrence Number').fill(APPLICATION);
    await pickOffice(page, 27);
    await page.getByPlaceholder('details of issue').fill('The clerk kept my receipt.');
    await page.getByPlaceholder('Full Name').fill('Rahima Begum');
    await page.getByText(PRIVACY_LINE).waitFor();

    await attach(page, [{ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await rows(page).getByText('receipt.jpg').waitFor();
    await attach(page, [{ name: 'slip.pdf', mimeType: 'application/pdf', buffer: PLAIN_PDF }]);
    await rows(page).getByText('slip.pdf').waitFor();
    assert.equal(await rows(page).count(), 2);
    // The photo's thumbnail is drawn from the bytes kept in the browser.
    await page
      .locator('[data-testid^="attachment-thumbnail-"] img, img[src^="blob:"]')
      .first()
      .waitFor();

    await page.reload();
    await waitForDashboard(page);
    await page.getByTestId('tile-PASSPORT').click();
    await rows(page).getByText('receipt.jpg').waitFor();
    await rows(page).getByText('slip.pdf').waitFor();
    assert.equal(
      await page.getByPlaceholder('details of issue').inputValue(),
      'The clerk kept my receipt.',
    );
  });

  test('sending posts the issue, then each file; the receipt comes once both are stored', async () => {
    const { page } = bed.app;
    /** @type {string[]} */
    const posted = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && path.startsWith('/api/issue')) posted.push(path);
    });
    await page.getByRole('button', { name: 'Submit Issue' }).click();
    await toastLine(page, SUCCESS_TOAST).waitFor({ timeout: 20000 });
    assert.deepEqual(posted, ['/api/issue', '/api/issue/attachment', '/api/issue/attachment']);
    assert.equal(await rows(page).count(), 0);

    const stored = /** @type {{ issue_ref: number; name: string; content_type: string }[]} */ (
      bed.server.query((db) =>
        db
          .prepare(
            `SELECT a.issue_ref, a.name, a.content_type FROM attachments a
             JOIN issues i ON i.id = a.issue_ref WHERE i.application_no = ? ORDER BY a.id`,
          )
          .all(APPLICATION),
      )
    );
    assert.deepEqual(
      stored.map((row) => [row.name, row.content_type]),
      [
        ['receipt.jpg', 'image/jpeg'],
        ['slip.pdf', 'application/pdf'],
      ],
    );
    facts.issue = stored[0]?.issue_ref;
    await goBack(page);
    await waitForDashboard(page);
  });

  test('the issue screen lists both files its device sent', async () => {
    const { page } = bed.app;
    await openDrawerItem(page, 'drawer-myissues');
    await page
      .getByRole('button', { name: new RegExp(`Reference no\\. ${facts.issue}\\b`) })
      .click();
    const files = page.getByTestId('issue-attachments');
    await files.getByTestId('issue-attachment').filter({ hasText: 'receipt.jpg' }).waitFor();
    await files.getByTestId('issue-attachment').filter({ hasText: 'slip.pdf' }).waitFor();
    assert.equal(await files.getByTestId('issue-attachment').count(), 2);
    // A fresh start on the dashboard: going back from a menu's screen may reopen the menu.
    await bed.app.goto();
    await waitForDashboard(page);
  });

  test("the office's officer sees both on the issue page; the image served has no metadata", async () => {
    const desk = await openDesk(bed.browser);
    try {
      await signIn(desk.page, OFFICER, PASSWORD, /** @type {string} */ (facts.secret));
      await desk.page.goto(`${ORIGIN}/console/issues/${facts.issue}`);
      await desk.page.getByRole('heading', { name: 'Attachments' }).waitFor();
      const image = desk.page.getByRole('link', { name: 'receipt.jpg' });
      const pdf = desk.page.getByRole('link', { name: 'slip.pdf' });
      await image.waitFor();
      await pdf.waitFor();
      const thumbnail = desk.page.getByRole('img', { name: 'Preview of receipt.jpg' });
      await desk.page.waitForFunction(
        (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
        await thumbnail.elementHandle(),
      );

      const served = await desk.page.request.get(
        new URL(/** @type {string} */ (await image.getAttribute('href')), ORIGIN).href,
      );
      assert.equal(served.status(), 200);
      const headers = served.headers();
      assert.equal(headers['content-type'], 'image/jpeg');
      assert.match(headers['content-disposition'] ?? '', /^inline; /);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['content-security-policy'], 'sandbox');
      assert.equal(headers['cache-control'], 'private, no-store');
      const bytes = await served.body();
      const meta = await sharp(bytes).metadata();
      assert.equal(meta.exif, undefined);
      assert.equal(bytes.includes('TestCamMaker'), false);
      // Drawn anew at most 2,000 px on its long side, on the device.
      assert.deepEqual([meta.width, meta.height], [2000, 1500]);

      const document = await desk.page.request.get(
        new URL(/** @type {string} */ (await pdf.getAttribute('href')), ORIGIN).href,
      );
      assert.match(document.headers()['content-disposition'] ?? '', /^attachment; /);
      assert.ok((await document.body()).equals(PLAIN_PDF));
      assert.deepEqual(desk.errors, []);
    } finally {
      await desk.context.close();
    }
  });

  test('a file the backend cannot take now is named with "Try again", and goes on that try', async () => {
    const { page } = bed.app;
    let failing = true;
    let attempts = 0;
    await page.route('**/api/issue/attachment', async (route) => {
      attempts += 1;
      if (!failing) return route.continue();
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Service Unavailable' }),
      });
    });
    try {
      await page.getByTestId('tile-PASSPORT').click();
      await page.getByPlaceholder('Enter Application or Referrence Number').fill('APP-2027-RETRY');
      await pickOffice(page, 27);
      await page.getByPlaceholder('details of issue').fill('Second try.');
      await page.getByPlaceholder('Full Name').fill('Rahima Begum');
      await attach(page, [
        { name: 'later.jpg', mimeType: 'image/jpeg', buffer: await jpegWithLocation() },
      ]);
      await rows(page).getByText('later.jpg').waitFor();
      await page.getByRole('button', { name: 'Submit Issue' }).click();
      await page.getByText('Sending the files…').waitFor();
      // The receipt comes once the file's own tries are over.
      await toastLine(page, SUCCESS_TOAST).waitFor({ timeout: 20000 });
      await page.getByText('later.jpg: could not be sent with the issue.').waitFor();
      assert.equal(attempts, 3);

      failing = false;
      await page.getByRole('button', { name: 'Try again: later.jpg' }).click();
      await page.getByTestId('attachment-failed').waitFor({ state: 'detached' });
      const stored = bed.server.query((db) =>
        db
          .prepare(
            `SELECT a.name FROM attachments a JOIN issues i ON i.id = a.issue_ref
             WHERE i.application_no = 'APP-2027-RETRY'`,
          )
          .all(),
      );
      assert.deepEqual(stored, [{ name: 'later.jpg' }]);
    } finally {
      await page.unroute('**/api/issue/attachment');
    }
  });
});
