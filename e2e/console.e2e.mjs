// The officers' console in the browser against the real backend: the first
// admin made by the command, an officer it creates, a reply the citizen's
// app shows, a notice it publishes; axe on every console page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { scan } from './support/a11y.mjs';
import {
  addOfficer,
  openDesk,
  signIn,
  signInByKeyboard,
  totpSecretOf,
} from './support/consolePages.mjs';
import {
  goBack,
  openDrawerItem,
  ORIGIN,
  otherDeviceIssue,
  sampleIssue,
  sendPassportIssue,
  waitForDashboard,
  withBrowserAndServer,
} from './support/index.mjs';

const ADMIN = 'first.admin@kavrel.example';
const OFFICER = 'officer27@kavrel.example';
const ADMIN_PASSWORD = 'the first admin pass phrase';
const OFFICER_PASSWORD = 'office twenty seven phrase';
// The officer's own, chosen at the first sign-in.
const OFFICER_OWN_PASSWORD = 'my very own desk phrase';

// Each is set by the test that signs in, ahead of those that use it.
/** @type {import('./support/consolePages.mjs').Desk} */
let admin;
/** @type {import('./support/consolePages.mjs').Desk} */
let officer;
/** @type {string | undefined} */
let adminSecret;
/** @type {string} */
let officerSecret;
/** @type {{ office27?: number; office5?: number | string }} */
const ids = {};

/** @param {{ width: number; height: number }} [size] */
const desk = (size) => openDesk(bed.browser, size);

/**
 * An issue of another device, straight over the API.
 * @param {number} officeId
 * @param {string} description
 */
const otherIssue = (officeId, description) =>
  otherDeviceIssue(
    `console-journey-${officeId}`,
    sampleIssue({
      email: '',
      description,
      application_no: 'APP-5',
      full_name: 'Other Citizen',
      address: '',
      passport_no: '',
      passport_office_id: officeId,
    }),
  );

const bed = withBrowserAndServer(
  {},
  {
    app: true,
    tearDown: async () => {
      await admin?.context.close();
      await officer?.context.close();
    },
  },
);

describe("the officers' console", () => {
  test('the citizen sends a passport issue to office 27; another goes to office 5', async () => {
    await sendPassportIssue(bed.app.page, {
      applicationNo: 'APP-2026-0271',
      office: 27,
      description: 'Verification for office 27 is late.',
      fullName: 'Rahima Akter',
    });
    [{ id: ids.office27 }] = /** @type {[{ id: number }]} */ (
      bed.server.query((db) =>
        db.prepare("SELECT id FROM issues WHERE application_no = 'APP-2026-0271'").all(),
      )
    );
    ids.office5 = await otherIssue(5, 'An office five matter.');
  });

  test('the first admin comes from the command and signs in with its code', async () => {
    const out = addOfficer(bed.server.databasePath, [ADMIN, '--role', 'admin'], ADMIN_PASSWORD);
    adminSecret = totpSecretOf(out);
    assert.ok(adminSecret, out);
    assert.match(adminSecret, /^[A-Z2-7]{32}$/, '160 bits in base32');
    assert.ok(out.split('\n').some((l) => l.startsWith('otpauth://totp/')));
    assert.ok(!out.includes(ADMIN_PASSWORD));

    admin = await desk();
    await signIn(admin.page, ADMIN, ADMIN_PASSWORD, adminSecret);
    const cookies = await admin.context.cookies(ORIGIN);
    const session = cookies.find((c) => c.name === '__Host-velquin_console');
    assert.ok(session, 'Chromium keeps the __Host- cookie on http://127.0.0.1');
    assert.deepEqual(
      [session.secure, session.httpOnly, session.sameSite, session.path],
      [true, true, 'Strict', '/'],
    );
  });

  test('the admin creates an officer for office 27 and passport', async () => {
    const { page } = admin;
    await page.getByRole('link', { name: 'Accounts' }).click();
    await page.getByLabel('Email').fill(OFFICER);
    await page.getByLabel('Password').fill(OFFICER_PASSWORD);
    await page.getByLabel('Role').selectOption('officer');
    await page.getByLabel(/^Add offices by name/).fill('Jashore');
    await page.getByLabel('Passport verification').check();
    await page.getByRole('button', { name: 'Create account' }).click();
    officerSecret = String(await page.getByTestId('totp-secret').textContent()).trim();
    assert.match(officerSecret, /^[A-Z2-7]{32}$/);
  });

  test('the officer sees office 27 and not office 5, even by editing the address', async () => {
    officer = await desk({ width: 820, height: 1180 });
    const { page } = officer;
    // The admin's password is for the first sign-in only: the officer chooses its own.
    await signInByKeyboard(page, OFFICER, OFFICER_PASSWORD, officerSecret, 'Change password');
    await page.getByText('Your password was set by an admin.').waitFor();
    await page.getByLabel('Current password').fill(OFFICER_PASSWORD);
    await page.getByLabel('New password', { exact: true }).fill(OFFICER_OWN_PASSWORD);
    await page.getByLabel('New password again').fill('not the same phrase');
    await page.getByRole('button', { name: 'Change password' }).click();
    // Refused beside the field, the typed passwords not written back.
    await page.getByText('New password again: does not match the new password').first().waitFor();
    assert.equal(await page.getByLabel('New password again').getAttribute('aria-invalid'), 'true');
    assert.equal(await page.getByLabel('Current password').inputValue(), '');
    await page.getByLabel('Current password').fill(OFFICER_PASSWORD);
    await page.getByLabel('New password', { exact: true }).fill(OFFICER_OWN_PASSWORD);
    await page.getByLabel('New password again').fill(OFFICER_OWN_PASSWORD);
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Your password was changed.').waitFor();
    await page.getByRole('link', { name: 'Queue' }).click();
    await page.getByText('Verification for office 27 is late.').waitFor();
    assert.equal(await page.getByText('An office five matter.').count(), 0);

    await page.goto(`${ORIGIN}/console/issues?office=5`);
    await page.getByText('No issues match.').waitFor();
    await page.goto(`${ORIGIN}/console/issues/${ids.office5}`);
    await page.getByText('Not found.').first().waitFor();
    assert.equal(await page.getByText('An office five matter.').count(), 0);
  });

  test('the officer replies and the app shows the reply as "replied"', async () => {
    const { page } = officer;
    await page.goto(`${ORIGIN}/console/issues`);
    await page.getByRole('link', { name: `#${ids.office27}` }).click();
    await page
      .getByLabel('Reply', { exact: true })
      .fill('Your file has reached the office; expect a call.');
    await page.getByRole('button', { name: 'Send reply', exact: true }).click();
    await page.getByText('The reply was sent.').waitFor();
    assert.deepEqual(officer.errors, []);

    await openDrawerItem(bed.app.page, 'drawer-myissues');
    await bed.app.page
      .getByText('Your file has reached the office; expect a call.', { exact: false })
      .waitFor();
    await bed.app.page.getByTestId('issue-status').filter({ hasText: 'status: replied' }).waitFor();
    await goBack(bed.app.page);
    await waitForDashboard(bed.app.page);
  });

  test('a notice published in the console appears in the app', async () => {
    const { page } = admin;
    await page.getByRole('link', { name: 'Notices' }).click();
    await page.getByLabel('Title').fill('Saturday opening at all offices');
    await page.getByLabel('text', { exact: true }).check();
    await page.getByLabel(/^Text, or the https/).fill('Offices open on Saturday, 9 am to 1 pm.');
    await page.getByRole('button', { name: 'Add notice' }).click();
    await page.getByRole('status').filter({ hasText: 'Notice added.' }).waitFor();

    await openDrawerItem(bed.app.page, 'drawer-notice');
    await bed.app.page.getByText('Saturday opening at all offices').waitFor();
    await goBack(bed.app.page);
    await waitForDashboard(bed.app.page);
  });

  test('every console page passes axe, in English and Bangla', async () => {
    const { page } = admin;
    const failures = [];
    const pages = [
      '/console/issues',
      `/console/issues/${ids.office27}`,
      '/console/notices',
      '/console/questions?category=visa',
      '/console/outbox',
      '/console/accounts',
      '/console/audit',
      '/console/audit?action=signin.success',
      '/console/locks',
      '/console/sessions',
      '/console/password',
    ];
    const check = async (/** @type {string} */ name) => {
      for (const v of await scan(page, name))
        failures.push(`${name}: [${v.impact}] ${v.id} ${v.nodes[0]?.target}`);
    };
    for (const language of ['en', 'bn']) {
      for (const path of pages) {
        await page.goto(ORIGIN + path);
        await check(`${path} (${language})`);
      }
      await page.goto(`${ORIGIN}/console/notices`);
      await page.locator('a[href$="/edit"]').first().click();
      await check(`notice edit (${language})`);
      await page.goto(`${ORIGIN}/console/questions`);
      await page.locator('a[href$="/edit"]').first().click();
      await check(`question edit (${language})`);
      await page.goto(`${ORIGIN}/console/accounts`);
      await page.getByRole('link', { name: OFFICER }).click();
      await check(`account (${language})`);
      if (language === 'en') {
        await page.getByRole('button', { name: 'বাংলা' }).click();
        await page.locator('html[lang="bn"]').waitFor({ state: 'attached' });
      }
    }
    // Remembered per account: a fresh page is still in Bangla.
    await page.goto(`${ORIGIN}/console/issues`);
    await page.getByRole('heading', { name: 'কিউ' }).waitFor();

    const signin = await desk();
    await signin.page.goto(`${ORIGIN}/console/signin`);
    for (const v of await scan(signin.page, 'sign-in'))
      failures.push(`sign-in: [${v.impact}] ${v.id}`);
    await signin.context.close();
    assert.deepEqual(failures, []);
    assert.deepEqual(admin.errors, []);
  });
});
