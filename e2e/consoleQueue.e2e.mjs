// The console's queue and case page in the browser against the real
// backend, as an officer's day: what is due first on top, the presets and
// sorting kept through "Back to the queue", "Take", the one search box, the
// case page with templates filled without a reload, j/k/Enter and
// Ctrl+Enter, "Send reply and open next", a bulk assignment, the phone
// width, and axe in English and Bangla. Screenshots go to
// e2e/artifacts/console-queue/.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { scan } from './support/a11y.mjs';
import { addOfficer, openDesk, signIn as signInAs, totpSecretOf } from './support/consolePages.mjs';
import { API_PREFIX, API_ROUTES } from './support/shared.mjs';
import {
  ARTIFACTS,
  CLIENT_TOKEN,
  ORIGIN,
  postIssue,
  registerDevice,
  sampleIssue,
  withBrowserAndServer,
} from './support/index.mjs';

const PASSWORD = 'a queue journey pass phrase';
const DAY = 86_400_000;
const SHOTS = path.join(ARTIFACTS, 'console-queue');
/** @type {Record<'admin' | 'supervisor' | 'officer' | 'other', [email: string, args: string[]]>} */
const ACCOUNTS = {
  admin: ['queue.admin@kavrel.example', ['--role', 'admin']],
  supervisor: ['queue.lead@kavrel.example', ['--role', 'supervisor', '--category', 'passport']],
  officer: [
    'queue.officer@kavrel.example',
    ['--role', 'officer', '--office', '27', '--category', 'passport'],
  ],
  other: [
    'queue.second@kavrel.example',
    ['--role', 'officer', '--office', '27', '--category', 'passport'],
  ],
};
/** @typedef {keyof typeof ACCOUNTS} AccountName */
const secrets = /** @type {Record<AccountName, string>} */ ({});
// Filled in as each account signs in, ahead of the tests that use it.
const desks = /** @type {Record<AccountName, import('./support/consolePages.mjs').Desk>} */ ({});
/** Each issue's device session, to write as its citizen. @type {Map<number, string>} */
const tokens = new Map();
/**
 * The citizen of issue `id` calls the API.
 * @param {keyof typeof API_ROUTES} route
 * @param {number} id
 * @param {object} body
 */
const asCitizen = (route, id, body) =>
  fetch(`${ORIGIN}${API_PREFIX}${API_ROUTES[route]}`, {
    method: 'POST',
    headers: {
      'X-Auth-Token': CLIENT_TOKEN,
      'Content-Type': 'application/json',
      Authorization: `Bearer ${tokens.get(id)}`,
    },
    body: JSON.stringify({ issue_id: id, ...body }),
  }).then((res) => res.json());
/** @type {Record<'old' | 'delay' | 'sealed' | 'fresh' | 'recent' | 'visa', number>} */
const ids = /** @type {any} */ ({});

/**
 * @param {AccountName} name
 * @param {{ width: number; height: number }} [size]
 */
async function signIn(name, size) {
  const desk = await openDesk(bed.browser, size);
  await signInAs(desk.page, ACCOUNTS[name][0], PASSWORD, secrets[name]);
  desks[name] = desk;
  return desk.page;
}

/**
 * An issue of a device of its own, made `ageDays` old in the database.
 * @param {string} name
 * @param {Partial<ReturnType<typeof sampleIssue>>} fields
 * @param {number} ageDays
 */
async function issue(name, fields, ageDays) {
  const { grant_token: token } = await registerDevice({ device_id: `queue-journey-${name}` });
  const id = (await postIssue(token, sampleIssue(fields))).issue_id;
  tokens.set(/** @type {number} */ (id), /** @type {string} */ (token));
  const db = new Database(bed.server.databasePath);
  try {
    db.prepare('UPDATE issues SET created_at = ? WHERE id = ?').run(Date.now() - ageDays * DAY, id);
  } finally {
    db.close();
  }
  return /** @type {number} */ (id);
}

/**
 * Moves an issue's arrival back by `ageDays`.
 * @param {number} id
 * @param {number} ageDays
 */
function backdate(id, ageDays) {
  const db = new Database(bed.server.databasePath);
  try {
    db.prepare('UPDATE issues SET created_at = ? WHERE id = ?').run(Date.now() - ageDays * DAY, id);
  } finally {
    db.close();
  }
}

/**
 * The issue numbers of the queue's rows, top first.
 * @param {import('playwright-core').Page} page
 */
const rowIds = (page) =>
  page
    .locator('#queue tbody tr a.open')
    .evaluateAll((links) =>
      links.map((a) => Number(/\/console\/issues\/(\d+)/.exec(a.getAttribute('href') ?? '')?.[1])),
    );

/**
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
async function shot(page, name) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

const bed = withBrowserAndServer(
  {},
  {
    setUp: async ({ server }) => {
      for (const [name, [email, args]] of Object.entries(ACCOUNTS))
        secrets[/** @type {AccountName} */ (name)] = /** @type {string} */ (
          totpSecretOf(addOfficer(server.databasePath, [email, ...args], PASSWORD))
        );
    },
    tearDown: async () => {
      for (const d of Object.values(desks)) await d.context.close();
    },
  },
);

describe('the console queue and case page', () => {
  test('issues of many ages and types arrive', async () => {
    ids.old = await issue(
      'old',
      { application_no: 'APP-Q-0060', full_name: 'Rahima Begum', description: 'Two months.' },
      60,
    );
    ids.delay = await issue('delay', { complain_type: 'Delay', description: 'Late file.' }, 20);
    ids.sealed = await issue('sealed', { complain_type: 'illegalDemand', application_no: '' }, 0);
    ids.fresh = await issue('fresh', { complain_type: 'anyComplain', description: 'Rude.' }, 0.1);
    ids.recent = await issue('recent', { application_no: 'APP-Q-0042', description: 'New.' }, 5);
    ids.visa = await issue(
      'visa',
      { category_id: '2', passport_office_id: 0, subject: 'visaext' },
      9,
    );
  });

  test('the queue opens with what is due first; presets and sort survive "Back to the queue"', async () => {
    const page = await signIn('officer', { width: 1366, height: 768 });
    // The sealed issue and the visa matter are not the officer's.
    assert.deepEqual(await rowIds(page), [ids.old, ids.delay, ids.recent, ids.fresh]);
    const firstLeft = page.locator('#queue tbody tr').first().locator('td[data-label="Time left"]');
    assert.match(await firstLeft.innerText(), /^Overdue by \d+ working days$/);
    const dues = await page
      .locator('#queue tbody td[data-label="Due"] time')
      .evaluateAll((t) => t.map((e) => e.getAttribute('datetime')));
    assert.deepEqual(dues, [...dues].sort());
    await shot(page, 'queue-1366');

    await page.getByRole('link', { name: 'Overdue', exact: true }).click();
    await page.waitForURL(/preset=overdue/);
    assert.deepEqual(await rowIds(page), [ids.old, ids.delay]);
    await page.getByRole('link', { name: 'Number', exact: true }).click();
    await page.waitForURL(/preset=overdue&sort=number$/);
    await page.getByRole('link', { name: /^Number/ }).click();
    await page.waitForURL(/sort=number&dir=desc/);
    assert.deepEqual(await rowIds(page), [ids.delay, ids.old]);
    const queueAt = page.url();

    await page.getByRole('link', { name: `#${ids.delay}` }).click();
    await page.getByRole('heading', { name: `Issue #${ids.delay}` }).waitFor();
    await page.getByRole('link', { name: 'Back to the queue' }).click();
    await page.waitForURL(queueAt);

    await page.getByRole('link', { name: 'Unassigned', exact: true }).click();
    await page.waitForURL(/preset=unassigned/);
    await page.getByRole('button', { name: `Take #${ids.fresh}` }).click();
    await page.getByText(`You took issue #${ids.fresh}.`).waitFor();
    assert.match(page.url(), /preset=unassigned&sort=number&dir=desc&done=taken/);
    assert.equal(await page.getByRole('link', { name: `#${ids.fresh}` }).count(), 0);
    await page.getByRole('link', { name: 'Mine', exact: true }).click();
    await page.waitForURL(/preset=mine/);
    assert.deepEqual(await rowIds(page), [ids.fresh]);
    assert.deepEqual(desks.officer.errors, []);
  });

  test('"Due today" shows the issue whose last working day is today', async (t) => {
    const page = desks.officer.page;
    const id = await issue('today', { complain_type: 'Delay', description: 'Due today?' }, 0);
    // Back a day at a time until its limit ends today (never, on a rest day).
    let found = false;
    for (let age = 1; age < 15 && !found; age += 1) {
      backdate(id, age);
      await page.goto(`${ORIGIN}/console/issues/${id}`);
      found = (await page.locator('.left-today').count()) === 1;
    }
    await page.goto(`${ORIGIN}/console/issues`);
    await page.getByRole('link', { name: 'Due today', exact: true }).click();
    await page.waitForURL(/preset=today/);
    if (!found) {
      // A rest day: no limit ends today, and the preset says so by being empty.
      assert.deepEqual(await rowIds(page), []);
      t.skip("today is a rest day of the journeys' console: no limit ends today");
      return;
    }
    assert.deepEqual(await rowIds(page), [id]);
    assert.equal(await page.locator('#queue td[data-label="Time left"]').innerText(), 'Due today');
  });

  test('one search box: an application number finds its issue, an issue number opens it', async () => {
    const page = desks.officer.page;
    await page.goto(`${ORIGIN}/console/issues`);
    await page.getByLabel('Search', { exact: true }).fill('APP-Q-0042');
    await page.getByLabel('Search', { exact: true }).press('Enter');
    await page.waitForURL(/q=APP-Q-0042/);
    assert.deepEqual(await rowIds(page), [ids.recent]);
    await page.getByLabel('Search', { exact: true }).fill(`#${ids.old}`);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('heading', { name: `Issue #${ids.old}` }).waitFor();
    // A sealed issue's number is no way in.
    await page.goto(`${ORIGIN}/console/issues?q=${ids.sealed}`);
    assert.equal(await page.getByRole('heading', { name: 'Queue' }).count(), 1);
    assert.equal((await rowIds(page)).includes(ids.sealed), false);
  });

  test("the case page: j/k/Enter, the citizen's labels, a template without reload, send and open next", async () => {
    const admin = await signIn('admin');
    await admin.goto(`${ORIGIN}/console/templates`);
    await admin.getByLabel('Category').selectOption('passport');
    await admin.getByLabel('Issue type').selectOption('query');
    await admin.getByLabel('Language').selectOption('en');
    await admin.getByLabel('Title').fill('Acknowledgement');
    await admin.getByLabel('Text').fill('Issue {issue_id} is with {office}.');
    await admin.getByRole('button', { name: 'Save' }).click();
    await admin.getByRole('link', { name: 'Acknowledgement' }).waitFor();

    const page = desks.officer.page;
    await page.goto(`${ORIGIN}/console/issues?preset=overdue`);
    // The skip link comes first, then j and k walk the rows with a visible focus.
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.textContent?.trim()),
      'Skip to the queue',
    );
    await page.keyboard.press('j');
    await page.keyboard.press('j');
    await page.keyboard.press('k');
    const focused = await page.evaluate(() => ({
      text: document.activeElement?.textContent?.trim(),
      current: document.activeElement?.closest('tr')?.classList.contains('current'),
      outline: getComputedStyle(/** @type {Element} */ (document.activeElement?.closest('tr')))
        .outlineStyle,
    }));
    assert.deepEqual(focused, { text: `#${ids.old}`, current: true, outline: 'solid' });
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: `Issue #${ids.old}` }).waitFor();

    const facts = await page.locator('dl.fields dt').allInnerTexts();
    for (const label of ['Category', 'Office', 'State', 'Due', 'Time left', 'Assignee'])
      assert.ok(facts.includes(label), `${label} in ${facts}`);
    assert.ok(facts.includes('Application or Referrence Number'));
    assert.equal(facts.includes('Name of Ports'), false);
    assert.equal(await page.getByText('complain_type').count(), 0);
    assert.equal(await page.getByText('Internal state').count(), 0);
    await shot(page, 'case-1366');

    const before = page.url();
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.getByLabel('Template language').selectOption('en');
    await page.getByLabel('Template', { exact: true }).selectOption({ label: 'Acknowledgement' });
    const reply = page.getByLabel('Reply', { exact: true });
    assert.equal(await reply.inputValue(), `Issue ${ids.old} is with Jashore Mirvel.`);
    assert.equal(loads, 0);
    assert.equal(page.url(), before);

    await page.getByRole('button', { name: 'Send reply and open next' }).click();
    await page.getByRole('heading', { name: `Issue #${ids.delay}` }).waitFor();
    await page.getByText('The reply was sent. This is the next issue due.').waitFor();
    assert.match(
      (await page.getByRole('link', { name: 'Back to the queue' }).getAttribute('href')) ?? '',
      /^\/console\/issues\?preset=overdue$/,
    );
    await page.getByLabel('Reply', { exact: true }).fill('Your file is on its way.');
    await page.getByLabel('Reply', { exact: true }).press('Control+Enter');
    await page.getByText('The reply was sent.', { exact: true }).waitFor();
    assert.deepEqual(desks.officer.errors, []);
  });

  test('"Citizen answered" and "Appealed" bring answered cases back to the queue', async () => {
    // Both were answered by the journey above.
    assert.deepEqual(await asCitizen('issueMessage', ids.old, { text: 'Not yet started.' }), {
      message: 'Success',
    });
    assert.deepEqual(await asCitizen('issueAppeal', ids.delay, { reason: 'Still late.' }), {
      message: 'Success',
    });
    const page = desks.officer.page;
    await page.goto(`${ORIGIN}/console/issues`);
    await page.getByRole('link', { name: 'Citizen answered', exact: true }).click();
    await page.waitForURL(/preset=citizen-answered/);
    assert.deepEqual(await rowIds(page), [ids.old]);
    await page.getByRole('link', { name: `#${ids.old}` }).click();
    await page.getByText('Not yet started.').waitFor();
    const supervisor = await signIn('supervisor', { width: 1366, height: 768 });
    await supervisor.getByRole('link', { name: 'Appealed', exact: true }).click();
    await supervisor.waitForURL(/preset=appealed/);
    assert.deepEqual(await rowIds(supervisor), [ids.delay]);
  });

  test('a supervisor assigns two issues at once from the bulk bar', async () => {
    const page = desks.supervisor.page;
    await page.goto(`${ORIGIN}/console/issues`);
    await page.getByLabel(`Select #${ids.recent}`).check();
    await page.getByLabel(`Select #${ids.fresh}`).check();
    await page.locator('#bulk summary').click();
    await page.getByLabel('Action').selectOption('assign');
    await page.locator('#bulk-assignee').selectOption({ label: ACCOUNTS.other[0] });
    await page.getByRole('button', { name: 'Apply to the selected issues' }).click();
    await page.getByText('Changed: 2 issues.').waitFor();
    for (const id of [ids.recent, ids.fresh]) {
      const row = page.locator('#queue tbody tr', {
        has: page.getByRole('link', { name: `#${id}` }),
      });
      assert.equal(
        (await row.locator('td[data-label="Assignee"]').innerText()).trim(),
        ACCOUNTS.other[0],
      );
    }
    await shot(page, 'queue-bulk-1366');
    assert.deepEqual(desks.supervisor.errors, []);
  });

  test('at phone width the queue is a list of cards and nothing scrolls sideways', async () => {
    // The same officer's desk, now a phone (a code is taken once per account).
    const page = desks.officer.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${ORIGIN}/console/issues`);
    const layout = await page.evaluate(() => ({
      wide: document.documentElement.scrollWidth > window.innerWidth,
      row: getComputedStyle(/** @type {Element} */ (document.querySelector('#queue tbody tr')))
        .display,
      head: document.querySelector('#queue thead')?.getBoundingClientRect().right ?? 0,
    }));
    assert.deepEqual(
      { ...layout, head: layout.head <= 0 },
      { wide: false, row: 'block', head: true },
    );
    await shot(page, 'queue-390');
    await page.goto(`${ORIGIN}/console/issues/${ids.old}`);
    assert.equal(
      await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth),
      false,
    );
    await shot(page, 'case-390');

    const admin = desks.admin.page;
    await admin.setViewportSize({ width: 390, height: 844 });
    await admin.goto(`${ORIGIN}/console/notices`);
    await admin.getByLabel('Title').fill('Passport offices open on Saturday');
    await admin.getByLabel('text', { exact: true }).check();
    await admin
      .getByLabel(/^Text, or the https/)
      .fill('Verification appointments continue through the extraordinary holidays.');
    await admin.getByRole('button', { name: 'Add notice' }).click();
    await admin.locator('td .pre', { hasText: 'Passport offices open on Saturday' }).waitFor();
    const notices = await admin.evaluate(() => ({
      wide: document.documentElement.scrollWidth > window.innerWidth,
      wraps: [...document.querySelectorAll('td .pre')].map((e) => {
        const style = getComputedStyle(e);
        return `${style.overflowWrap} ${style.wordBreak}`;
      }),
    }));
    assert.equal(notices.wide, false);
    assert.ok(notices.wraps.length > 0);
    for (const wrap of notices.wraps) assert.equal(wrap, 'break-word normal');
    await shot(admin, 'notices-390');
    await admin.setViewportSize({ width: 1366, height: 768 });
  });

  test('axe finds nothing serious on the queue and case pages, in English and Bangla', async () => {
    const page = desks.officer.page;
    const failures = [];
    const pages = [
      '/console/issues',
      '/console/issues?preset=overdue&sort=number&dir=desc',
      '/console/issues?preset=mine',
      `/console/issues/${ids.old}`,
      `/console/issues/${ids.recent}?back=%2Fconsole%2Fissues%3Fpreset%3Dunassigned`,
    ];
    for (const language of ['en', 'bn']) {
      for (const size of [
        { width: 1366, height: 768 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        for (const address of pages) {
          await page.goto(ORIGIN + address);
          for (const v of await scan(page, `${address} (${language}, ${size.width})`))
            if (v.impact === 'serious' || v.impact === 'critical')
              failures.push(
                `${address} (${language}): [${v.impact}] ${v.id} ${v.nodes[0]?.target}`,
              );
        }
      }
      if (language === 'en') {
        await page.getByRole('button', { name: 'বাংলা' }).click();
        await page.locator('html[lang="bn"]').waitFor({ state: 'attached' });
        await page.setViewportSize({ width: 1366, height: 768 });
        await page.goto(`${ORIGIN}/console/issues`);
        const fresh = page.locator('#queue tbody tr', {
          has: page.locator(`a[href^="/console/issues/${ids.fresh}"]`),
        });
        assert.match(
          await fresh.locator('td[data-label="বাকি সময়"]').innerText(),
          /^[০-৯]+ কর্মদিবস বাকি$/,
        );
        await shot(page, 'queue-bn-1366');
        await page.setViewportSize({ width: 390, height: 844 });
        await shot(page, 'queue-bn-390');
        await page.setViewportSize({ width: 1366, height: 768 });
        await page.goto(`${ORIGIN}/console/issues/${ids.fresh}`);
        await shot(page, 'case-bn-1366');
      }
    }
    assert.deepEqual(failures, []);
    assert.deepEqual(desks.officer.errors, []);
  });
});
