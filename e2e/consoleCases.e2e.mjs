// The console's time limits, sealed channel, templates and figures in the
// browser against the real backend: a Bangla template reply reaches the app,
// an integrity account sees an illegal demand that the office's officer
// cannot open, and axe passes on every new page in English and Bangla.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { scan } from './support/a11y.mjs';
import { addOfficer, openDesk, signIn as signInAs, totpSecretOf } from './support/consolePages.mjs';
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

const PASSWORD = 'a journey pass phrase';
/** @type {Record<'admin' | 'integrity' | 'officer', [email: string, args: string[]]>} */
const ACCOUNTS = {
  admin: ['cases.admin@kavrel.example', ['--role', 'admin']],
  integrity: ['integrity@kavrel.example', ['--role', 'integrity']],
  officer: [
    'cases.officer27@kavrel.example',
    ['--role', 'officer', '--office', '27', '--category', 'passport'],
  ],
};
const BANGLA_REPLY = 'আপনার ইস্যু {issue_id} {office} অফিসে পৌঁছেছে।';

/** @typedef {keyof typeof ACCOUNTS} AccountName */
// Filled in as each account signs in, ahead of the tests that use it.
const desks = /** @type {Record<AccountName, import('./support/consolePages.mjs').Desk>} */ ({});
// Filled in by setUp.
const secrets = /** @type {Record<AccountName, string>} */ ({});
/** @type {{ query?: number; illegal?: number | string }} */
const ids = {};

/** @param {AccountName} name */
async function signIn(name) {
  const desk = await openDesk(bed.browser);
  await signInAs(desk.page, ACCOUNTS[name][0], PASSWORD, secrets[name]);
  desks[name] = desk;
  return desk.page;
}

const illegalDemandByApi = () =>
  otherDeviceIssue(
    'cases-journey-illegal',
    sampleIssue({
      complain_type: 'illegalDemand',
      email: '',
      description: 'A clerk asked for money at office 27.',
      application_no: 'APP-27-ID',
      full_name: 'Other Citizen',
      address: '',
      investigation_officer_details: 'Clerk at the counter',
      passport_no: '',
    }),
  );

const bed = withBrowserAndServer(
  {},
  {
    app: true,
    setUp: async ({ server }) => {
      for (const [name, [email, args]] of Object.entries(ACCOUNTS))
        // Printed by add-officer; a sign-in without it fails.
        secrets[/** @type {AccountName} */ (name)] = /** @type {string} */ (
          totpSecretOf(addOfficer(server.databasePath, [email, ...args], PASSWORD))
        );
    },
    tearDown: async () => {
      for (const d of Object.values(desks)) await d.context.close();
    },
  },
);

describe('console time limits, sealed channel, templates, figures', () => {
  test('the citizen sends a query to office 27; another device reports an illegal demand there', async () => {
    await sendPassportIssue(bed.app.page, {
      applicationNo: 'APP-2026-2727',
      office: 27,
      description: 'When will my verification start?',
      fullName: 'Karim Uddin',
    });
    [{ id: ids.query }] = /** @type {[{ id: number }]} */ (
      bed.server.query((db) =>
        db.prepare("SELECT id FROM issues WHERE application_no = 'APP-2026-2727'").all(),
      )
    );
    ids.illegal = await illegalDemandByApi();
  });

  test('the admin adds a holiday and a Bangla reply template', async () => {
    const page = await signIn('admin');
    await page.getByRole('link', { name: 'Holidays' }).click();
    await page.getByLabel('Date').fill('2026-12-16');
    await page.getByLabel('Name').fill('Victory Day');
    await page.getByRole('button', { name: 'Add holiday' }).click();
    await page.getByRole('cell', { name: 'Victory Day' }).waitFor();

    await page.getByRole('link', { name: 'Reply templates' }).click();
    await page.getByLabel('Category').selectOption('passport');
    await page.getByLabel('Issue type').selectOption('query');
    await page.getByLabel('Language').selectOption('bn');
    await page.getByLabel('Title').fill('প্রাপ্তি স্বীকার');
    await page.getByLabel('Text').fill(BANGLA_REPLY);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('link', { name: 'প্রাপ্তি স্বীকার' }).waitFor();
  });

  test("the office's officer sees the query with its due date, not the illegal demand", async () => {
    const page = await signIn('officer');
    await page.getByRole('link', { name: `#${ids.query}` }).waitFor();
    assert.equal(await page.getByRole('link', { name: `#${ids.illegal}` }).count(), 0);
    assert.equal(await page.locator('td time[datetime]').count(), 1);
    await page.goto(`${ORIGIN}/console/issues/${ids.illegal}`);
    await page.getByText('Not found.').first().waitFor();
    assert.equal(await page.getByText('A clerk asked for money').count(), 0);
  });

  test('the officer answers with the Bangla template and the app shows it', async () => {
    const page = desks.officer.page;
    await page.goto(`${ORIGIN}/console/issues/${ids.query}`);
    await page.getByLabel('Template language').selectOption('bn');
    await page.getByRole('button', { name: 'Use template' }).click();
    await page.getByLabel('Template', { exact: true }).selectOption({ label: 'প্রাপ্তি স্বীকার' });
    await page.getByRole('button', { name: 'Use template' }).click();
    // Filled in Bangla: the office's Bangla name, the number in Bangla digits.
    const number = String(ids.query).replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)] ?? d);
    const filled = `আপনার ইস্যু ${number} যশোর মিরভেল অফিসে পৌঁছেছে।`;
    assert.equal(await page.getByLabel('Reply', { exact: true }).inputValue(), filled);
    await page.getByRole('button', { name: 'Send reply', exact: true }).click();
    await page.getByText('The reply was sent.').waitFor();
    assert.deepEqual(desks.officer.errors, []);

    await openDrawerItem(bed.app.page, 'drawer-myissues');
    await bed.app.page.getByText(filled, { exact: false }).waitFor();
    await goBack(bed.app.page);
    await waitForDashboard(bed.app.page);
  });

  test('the integrity account sees the illegal demand; its page names who viewed it', async () => {
    const page = await signIn('integrity');
    await page.getByRole('link', { name: `#${ids.illegal}` }).click();
    await page.getByText('A clerk asked for money at office 27.').waitFor();
    await page
      .getByRole('region', { name: 'Who has viewed this issue' })
      .getByText(ACCOUNTS.integrity[0])
      .waitFor();
    assert.equal(await page.getByRole('link', { name: `#${ids.query}` }).count(), 0);
  });

  test('every new page passes axe, in English and Bangla', async () => {
    const page = desks.admin.page;
    const failures = [];
    const pages = [
      '/console/issues',
      `/console/issues/${ids.query}?tl=bn`,
      `/console/issues/${ids.illegal}`,
      '/console/figures',
      '/console/figures?sort=withinLimit&dir=desc',
      '/console/holidays',
      '/console/templates',
      '/console/spam',
      '/console/audit',
    ];
    for (const language of ['en', 'bn']) {
      for (const path of pages) {
        await page.goto(ORIGIN + path);
        for (const v of await scan(page, `${path} (${language})`))
          failures.push(`${path} (${language}): [${v.impact}] ${v.id} ${v.nodes[0]?.target}`);
      }
      await page.goto(`${ORIGIN}/console/templates`);
      await page.locator('td a[href^="/console/templates/"]').first().click();
      for (const v of await scan(page, `template edit (${language})`))
        failures.push(`template edit (${language}): [${v.impact}] ${v.id}`);
      if (language === 'en') {
        await page.goto(`${ORIGIN}/console/figures`);
        await page.getByRole('button', { name: 'বাংলা' }).click();
        await page.locator('html[lang="bn"]').waitFor({ state: 'attached' });
      }
    }
    await page.goto(`${ORIGIN}/console/audit`);
    await page.getByText('অডিট শৃঙ্খল অটুট').waitFor();
    const integrityPage = desks.integrity.page;
    await integrityPage.goto(`${ORIGIN}/console/issues`);
    for (const v of await scan(integrityPage, 'integrity queue'))
      failures.push(`integrity queue: [${v.impact}] ${v.id}`);
    assert.deepEqual(failures, []);
    assert.deepEqual(desks.admin.errors, []);
  });
});
