// The console's time limits, sealed channel, templates and figures in the
// browser against the real backend: a Bangla template reply reaches the app,
// an integrity account sees an illegal demand that the office's officer
// cannot open, and axe passes on every new page in English and Bangla.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import { generateSync } from 'otplib';

import { scan } from './a11y.mjs';
import {
  CLIENT_TOKEN,
  goBack,
  launchBrowser,
  openApp,
  openDrawerItem,
  ORIGIN,
  ROOT,
  screenshot,
  startServer,
  waitForDashboard,
} from './support.mjs';

const PASSWORD = 'a journey pass phrase';
const ACCOUNTS = {
  admin: ['cases.admin@kavrel.example', ['--role', 'admin']],
  integrity: ['integrity@kavrel.example', ['--role', 'integrity']],
  officer: [
    'cases.officer27@kavrel.example',
    ['--role', 'officer', '--office', '27', '--category', 'passport'],
  ],
};
const BANGLA_REPLY = 'আপনার ইস্যু {issue_id} {office} অফিসে পৌঁছেছে।';

let browser;
let server;
let app;
const desks = {};
const secrets = {};
const ids = {};

function addOfficer(email, args) {
  const run = spawnSync(
    'npm',
    ['run', '--silent', 'backend', '--', 'add-officer', email, ...args],
    {
      cwd: ROOT,
      input: `${PASSWORD}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATABASE: server.databasePath, LOG_LEVEL: 'warn' },
    },
  );
  assert.equal(run.status, 0, run.stderr);
  return run.stdout
    .split('\n')
    .find((l) => l.startsWith('TOTP secret: '))
    .slice(13)
    .trim();
}

async function signIn(name) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && errors.push(m.text()));
  await page.goto(`${ORIGIN}/console`);
  await page.getByLabel('Email').fill(ACCOUNTS[name][0]);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByLabel('Code').fill(generateSync({ secret: secrets[name] }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Queue' }).waitFor();
  desks[name] = { context, page, errors };
  return page;
}

async function pickOffice(page, id) {
  await page.getByRole('combobox', { name: 'Passport Office Selection' }).click();
  const list = page.getByTestId('office-list');
  await list.waitFor();
  const row = page.getByTestId(`office-row-${id}`);
  for (let i = 0; i < 40 && !(await row.isVisible()); i++) {
    await list.hover();
    await page.mouse.wheel(0, 250);
    await page.waitForTimeout(80);
  }
  await row.click();
  await page.waitForTimeout(400);
}

async function illegalDemandByApi() {
  const headers = { 'X-Auth-Token': CLIENT_TOKEN, 'Content-Type': 'application/json' };
  const reg = await fetch(`${ORIGIN}/api/device`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ device_id: 'cases-journey-illegal' }),
  }).then((r) => r.json());
  const answer = await fetch(`${ORIGIN}/api/issue`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${reg.grant_token}` },
    body: JSON.stringify({
      category_id: '1',
      complain_type: 'illegalDemand',
      email: '',
      phone: '01700000000',
      description: 'A clerk asked for money at office 27.',
      application_no: 'APP-27-ID',
      full_name: 'Other Citizen',
      address: '',
      investigation_officer_details: 'Clerk at the counter',
      port: '',
      organization_type: '',
      organization_name: '',
      subject: 'epas',
      passport_no: '',
      passport_office_id: 27,
    }),
  }).then((r) => r.json());
  return answer.issue_id;
}

before(async () => {
  browser = await launchBrowser();
  server = await startServer();
  app = await openApp(browser);
  await app.goto();
  await waitForDashboard(app.page);
  for (const [name, [email, args]] of Object.entries(ACCOUNTS))
    secrets[name] = addOfficer(email, args);
});
after(async () => {
  await app?.close();
  for (const d of Object.values(desks)) await d.context.close();
  await browser?.close();
  await server?.stop();
});

describe('console time limits, sealed channel, templates, figures', () => {
  test('the citizen sends a query to office 27; another device reports an illegal demand there', async () => {
    const { page } = app;
    await page.getByTestId('tile-PASSPORT').click();
    await page.getByPlaceholder('Enter Application or Referrence Number').fill('APP-2026-2727');
    await pickOffice(page, 27);
    await page.getByPlaceholder('details of issue').fill('When will my verification start?');
    await page.getByPlaceholder('Full Name').fill('Karim Uddin');
    await page.getByRole('button', { name: 'Submit Issue' }).click();
    // The toast's own line; the live region repeats its words for screen readers.
    await page
      .locator('[data-testid^="toast-"]')
      .getByText('Message is sent successfully', { exact: true })
      .waitFor({ timeout: 10000 });
    await goBack(page);
    await waitForDashboard(page);
    [{ id: ids.query }] = server.query((db) =>
      db.prepare("SELECT id FROM issues WHERE application_no = 'APP-2026-2727'").all(),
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
    await screenshot(page, 'console-templates');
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
    const filled = `আপনার ইস্যু ${ids.query} Jashore Mirvel অফিসে পৌঁছেছে।`;
    assert.equal(await page.getByLabel('Reply', { exact: true }).inputValue(), filled);
    await page.getByRole('button', { name: 'Send reply' }).click();
    await page.getByText('The reply was sent.').waitFor();
    assert.deepEqual(desks.officer.errors, []);

    await openDrawerItem(app.page, 'drawer-myissues');
    await app.page.getByText(filled, { exact: false }).waitFor();
    await screenshot(app.page, 'console-bangla-template-in-app');
    await goBack(app.page);
    await waitForDashboard(app.page);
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
    await screenshot(page, 'console-sealed-issue');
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
        await screenshot(page, 'console-figures');
        await page.getByRole('button', { name: 'বাংলা' }).click();
        await page.locator('html[lang="bn"]').waitFor({ state: 'attached' });
      }
    }
    await page.goto(`${ORIGIN}/console/audit`);
    await page.getByText('অডিট শৃঙ্খল অটুট').waitFor();
    await screenshot(page, 'console-audit-bn');
    const integrityPage = desks.integrity.page;
    await integrityPage.goto(`${ORIGIN}/console/issues`);
    for (const v of await scan(integrityPage, 'integrity queue'))
      failures.push(`integrity queue: [${v.impact}] ${v.id}`);
    assert.deepEqual(failures, []);
    assert.deepEqual(desks.admin.errors, []);
  });
});
