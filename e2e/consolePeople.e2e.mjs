// The console for the people at its desks, in the browser against the real
// backend: a Bangla sign-in that leads to a Bangla queue, refused forms that
// keep what was typed, offices chosen by name with the QR code of the new
// account's second factor, the figures of a chosen period, axe on every page
// of the menu in both languages, and screenshots at a desk's and a phone's size.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { generateSync } from 'otplib';

import { scan } from './support/a11y.mjs';
import { waitForStill } from './support/appPages.mjs';
import { addOfficer, openDesk, signIn as signInAs, totpSecretOf } from './support/consolePages.mjs';
import {
  ARTIFACTS,
  ORIGIN,
  otherDeviceIssue,
  sampleIssue,
  withBrowserAndServer,
} from './support/index.mjs';

const PASSWORD = 'a journey pass phrase';
const ADMIN = 'people.admin@kavrel.example';
const OFFICER = 'people.officer27@kavrel.example';
const SCREENS = path.join(ARTIFACTS, 'screens');
const DESK = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
const BANGLA_DIGIT = /[০-৯]/;

// Filled in by setUp and the tests that sign in, ahead of those that use them.
const secrets = /** @type {Record<'admin' | 'officer', string>} */ ({});
/** @type {import('./support/consolePages.mjs').Desk} */
let admin;
/** @type {import('./support/consolePages.mjs').Desk} */
let officer;
/** @type {number[]} */
const issues = [];

const bed = withBrowserAndServer(
  {},
  {
    setUp: async ({ server }) => {
      for (const [name, email, args] of /** @type {const} */ ([
        ['admin', ADMIN, ['--role', 'admin']],
        ['officer', OFFICER, ['--role', 'officer', '--office', '27', '--category', 'passport']],
      ]))
        secrets[name] = /** @type {string} */ (
          totpSecretOf(addOfficer(server.databasePath, [email, ...args], PASSWORD))
        );
      for (const [i, description] of [
        'Verification of my passport has not started.',
        'Which documents does the officer check?',
        'The verifying officer has not called me.',
      ].entries())
        issues.push(
          /** @type {number} */ (
            await otherDeviceIssue(
              `people-journey-${i}`,
              sampleIssue({
                email: '',
                description,
                application_no: `APP-P-${i}`,
                full_name: 'Other Citizen',
                address: '',
                passport_no: '',
                passport_office_id: 27,
              }),
            )
          ),
        );
    },
    tearDown: async () => {
      await admin?.context.close();
      await officer?.context.close();
    },
  },
);

/**
 * A screenshot once the page is still; each is looked at by hand after a run.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
async function shot(page, name) {
  fs.mkdirSync(SCREENS, { recursive: true });
  await waitForStill(page);
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`), fullPage: true });
}

/**
 * Both sizes of the current page.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
async function shotsAtBothSizes(page, name) {
  for (const [size, label] of /** @type {const} */ ([
    [DESK, 'desk'],
    [PHONE, 'phone'],
  ])) {
    await page.setViewportSize(size);
    await shot(page, `${name}-${label}`);
    // At a phone's width nothing scrolls sideways.
    const wide = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth + 1,
    );
    assert.equal(wide, false, `${name} scrolls sideways at ${size.width} px`);
  }
  await page.setViewportSize(DESK);
}

describe('the console in English and Bangla, for its people', () => {
  test('the sign-in page switches to Bangla and the officer lands on a Bangla queue', async () => {
    officer = await openDesk(bed.browser, DESK);
    const { page } = officer;
    await page.goto(`${ORIGIN}/console/signin`);
    await page.getByRole('button', { name: 'বাংলা' }).click();
    await page.locator('html[lang="bn"]').waitFor({ state: 'attached' });
    await page.getByRole('heading', { name: 'সাইন ইন' }).waitFor();
    await shotsAtBothSizes(page, 'signin-bn');
    await page.getByLabel('ইমেইল').fill(OFFICER);
    await page.getByLabel('পাসওয়ার্ড').fill(PASSWORD);
    await page.getByLabel('কোড').fill(generateSync({ secret: secrets.officer }));
    await page.getByRole('button', { name: 'সাইন ইন' }).click();
    await page.getByRole('heading', { name: 'কিউ' }).waitFor();
    assert.equal(await page.locator('html').getAttribute('lang'), 'bn');
    // Issue numbers in Bangla digits too.
    const banglaNumber = String(issues[0]).replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)] ?? d);
    await page
      .getByRole('link', { name: new RegExp(`#${banglaNumber}(\\D|$)`) })
      .first()
      .waitFor();
    // Dates in Bangla digits, on the branch's clock; office names in Bangla.
    const table = await page.locator('main table').innerText();
    assert.match(table, BANGLA_DIGIT);
    assert.doesNotMatch(table, /\d{4}-\d{2}-\d{2}/);
    await shotsAtBothSizes(page, 'queue-bn');
    // Remembered: a fresh visit of the queue is still in Bangla.
    await page.goto(`${ORIGIN}/console/issues`);
    await page.getByRole('heading', { name: 'কিউ' }).waitFor();
    // And back to English with the other button.
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Queue' }).waitFor();
    assert.deepEqual(officer.errors, []);
  });

  test('refused forms come back with what was typed, the problem beside its field', async () => {
    admin = await openDesk(bed.browser, DESK);
    const { page } = admin;
    await signInAs(page, ADMIN, PASSWORD, secrets.admin);

    // A file notice without its link or file.
    await page.getByRole('link', { name: 'Notices' }).click();
    await page.getByLabel('Title').fill('Office hours in the holidays');
    await page.getByLabel('file', { exact: true }).check();
    await page.getByRole('button', { name: 'Add notice' }).click();
    const summary = page.locator('.error-summary');
    await summary.waitFor();
    assert.equal(await page.getByLabel('Title').inputValue(), 'Office hours in the holidays');
    assert.equal(await page.getByLabel('file', { exact: true }).isChecked(), true);
    // The summary's link leads to the field.
    await summary.getByRole('link').first().click();
    const focused = await page.evaluate(() => document.activeElement?.id ?? '');
    assert.notEqual(focused, '');
    const field = page.locator(`#${focused}`);
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    assert.match(String(await field.getAttribute('aria-describedby')), /-error/);

    // An account whose office name fits two offices.
    await page.getByRole('link', { name: 'Accounts' }).click();
    await page.getByLabel('Email').fill('new.officer@kavrel.example');
    await page.getByLabel('Password').fill('a new officer pass phrase');
    await page.getByLabel('Role').selectOption('officer');
    await page.getByLabel(/^Add offices by name/).fill('Dhaka');
    await page.getByLabel('Passport verification').check();
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText('several offices have this name; choose one:').waitFor();
    await page.getByText('Dhaka Kavrel, Dhaka Mirvel').waitFor();
    assert.equal(await page.getByLabel('Email').inputValue(), 'new.officer@kavrel.example');
    const offices = page.getByLabel(/^Add offices by name/);
    assert.equal(await offices.inputValue(), 'Dhaka');
    assert.equal(await offices.getAttribute('aria-invalid'), 'true');
    assert.equal(await page.getByLabel('Passport verification').isChecked(), true);
    assert.deepEqual(admin.errors, []);
  });

  test('offices are chosen by name; the new secret comes with its QR code', async () => {
    const { page } = admin;
    await page.getByLabel('Password').fill('a new officer pass phrase');
    await page.getByLabel(/^Add offices by name/).fill('Jashore');
    await page.getByRole('button', { name: 'Create account' }).click();
    const qr = page.getByRole('img', { name: 'QR code of the authenticator address' });
    await qr.waitFor();
    const box = await qr.boundingBox();
    assert.ok(box && box.width >= 200, 'the code is large enough to scan');
    assert.match(String(await page.getByTestId('totp-secret').textContent()), /[A-Z2-7]{32}/);
    await shotsAtBothSizes(page, 'account-secret');
    await page.getByRole('link', { name: 'Accounts' }).first().click();
    const row = page.getByRole('row', { name: /new\.officer@kavrel\.example/ });
    await row.getByText('Jashore Mirvel').waitFor();

    // Disabling asks first.
    await row.getByRole('link').click();
    await page.getByText('Disable', { exact: true }).click();
    await page.getByText(/Its sessions end at once/).waitFor();
    await page.getByRole('button', { name: 'Yes, disable' }).click();
    await page.getByRole('status').filter({ hasText: 'Account disabled' }).waitFor();
  });

  test('the figures of a chosen period, each chart titled, its table with it', async () => {
    const { page } = admin;
    // One answered issue gives the charts a bar.
    await page.goto(`${ORIGIN}/console/issues/${issues[0]}`);
    await page.getByLabel('Reply', { exact: true }).fill('Your verification starts this week.');
    await page.getByRole('button', { name: 'Send reply', exact: true }).click();
    await page.getByText('The reply was sent.').waitFor();
    await page.getByRole('link', { name: 'Figures' }).click();
    await page.getByLabel('Week (the last 7 days)').check();
    await page.getByRole('button', { name: 'Show figures' }).click();
    await page.waitForURL(/period=week/);
    const office = page.locator('#office-table');
    await office.getByRole('rowheader', { name: /Jashore Mirvel/ }).waitFor();
    const cells = await office
      .getByRole('row', { name: /Jashore Mirvel/ })
      .getByRole('cell')
      .allInnerTexts();
    assert.deepEqual(cells.slice(0, 2), ['3', '1'], 'three received this week, one answered');
    assert.equal(cells[4], '100 %');
    await page.locator('#chart-office-title').waitFor({ state: 'attached' });
    assert.equal(await page.locator('svg[aria-labelledby^="chart-office-title"] rect').count(), 1);
    for (const id of ['office', 'category', 'officer']) {
      const title = await page.locator(`#chart-${id}-title`).textContent();
      assert.match(String(title), /Answered within the limit, per/);
      await page.locator(`#${id}-table`).waitFor();
    }
    await shotsAtBothSizes(page, 'figures-week');
    // The chart alone at a phone's width, to read its words.
    await page.setViewportSize(PHONE);
    await page.locator('section[aria-labelledby="h-office"] figure').screenshot({
      path: path.join(SCREENS, 'figures-chart-phone.png'),
    });
    await page.setViewportSize(DESK);

    // Days of one's own, the last before the first: refused beside the field, kept.
    await page.getByLabel('Custom', { exact: true }).check();
    await page.getByLabel(/^From/).fill('2026-12-20');
    await page.getByLabel(/^To/).fill('2026-12-01');
    await page.getByRole('button', { name: 'Show figures' }).click();
    await page.locator('.error-summary').getByText('To: not before the first day').waitFor();
    assert.equal(await page.getByLabel(/^To/).getAttribute('aria-invalid'), 'true');
    assert.equal(await page.getByLabel(/^From/).inputValue(), '2026-12-20');
    await page.getByLabel(/^To/).fill('2027-12-31');
    await page.getByLabel(/^From/).fill('2027-01-01');
    await page.getByRole('button', { name: 'Show figures' }).click();
    await page.getByRole('heading', { name: /^Per office, 2027-01-01 – 2027-12-31/ }).waitFor();
    assert.deepEqual(admin.errors, []);
  });

  test('axe finds nothing serious on any page of the menu, in English and Bangla', async () => {
    const { page } = admin;
    /** @type {string[]} */
    const failures = [];
    const check = async (/** @type {string} */ name) => {
      for (const v of await scan(page, name))
        if (v.impact === 'serious' || v.impact === 'critical')
          failures.push(`${name}: [${v.impact}] ${v.id} ${v.nodes[0]?.target}`);
    };
    /** @type {Set<string>} */
    const seen = new Set();
    for (const language of ['en', 'bn']) {
      await page.goto(`${ORIGIN}/console/issues`);
      if ((await page.locator('html').getAttribute('lang')) !== language) {
        await page.getByRole('button', { name: language === 'bn' ? 'বাংলা' : 'English' }).click();
        await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
      }
      // Whatever the menu holds now, each of its pages, then the pages they lead to.
      const menu = await page
        .getByRole('navigation', { name: language === 'bn' ? 'প্রধান মেনু' : 'Main menu' })
        .getByRole('link')
        .evaluateAll((links) => links.map((a) => /** @type {HTMLAnchorElement} */ (a).pathname));
      assert.ok(menu.length >= 8, `the admin's menu has its pages: ${menu.join(', ')}`);
      const more = [
        `/console/issues/${issues[0]}`,
        '/console/figures?period=custom&from=2026-12-20&to=2026-12-01',
        '/console/audit?page=99',
        '/console/nowhere',
      ];
      for (const address of [...menu, ...more]) {
        await page.goto(ORIGIN + address);
        await check(`${address} (${language})`);
        seen.add(address);
        if (language === 'bn' && ['/console/figures', '/console/accounts'].includes(address))
          await shotsAtBothSizes(page, `${address.slice(9)}-bn`);
      }
      for (const [list, link] of /** @type {const} */ ([
        ['/console/notices', 'a[href$="/edit"]'],
        ['/console/questions', 'a[href$="/edit"]'],
        ['/console/accounts', 'td a[href^="/console/accounts/"]'],
      ])) {
        await page.goto(ORIGIN + list);
        await page.locator(link).first().click();
        await page.waitForLoadState();
        await check(`${new URL(page.url()).pathname} (${language})`);
      }
      // An open confirmation is a page state of its own.
      await page.locator('details.confirm > summary').first().click();
      await check(`account confirmation (${language})`);
    }
    assert.ok(seen.has('/console/figures') && seen.has('/console/accounts'));

    // The pages before sign-in, in both languages.
    const visitor = await openDesk(bed.browser, DESK);
    for (const name of ['English', 'বাংলা']) {
      await visitor.page.goto(`${ORIGIN}/console/signin`);
      if ((await visitor.page.getByRole('button', { name }).count()) > 0)
        await visitor.page.getByRole('button', { name }).click();
      for (const v of await scan(visitor.page, `sign-in (${name})`))
        if (v.impact === 'serious' || v.impact === 'critical')
          failures.push(`sign-in (${name}): [${v.impact}] ${v.id}`);
    }
    await visitor.context.close();
    assert.deepEqual(failures, []);
    assert.deepEqual(admin.errors, []);
  });
});
