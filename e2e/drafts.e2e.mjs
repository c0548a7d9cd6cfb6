// Drafts: a form keeps what was typed on the device until it is sent; the
// cards of My Issues carry their reference and the device's local time.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import {
  goBack,
  nextFrames,
  openAppOnDashboard,
  openDrawerItem,
  ORIGIN,
  SUCCESS_TOAST,
  toastLine,
  toasts,
  waitForDashboard,
  withBrowserAndServer,
} from './support/index.mjs';

/**
 * Both suites share this: tests open their apps on bed.browser, and the My Issues test also opens
 * the server's database file through bed.server.
 */
const bed = withBrowserAndServer();

/**
 * Accepts a lower-case version 4 UUID only: the third group has to start with 4 and the fourth
 * with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The id builds the test id of the row to click, office-row-27, and the title is the text the
 * select has to show afterwards, so the two must belong to the same office.
 */
const OFFICE = { id: 27, title: 'Jashore Mirvel' };

/** The drafts as the page keeps them in its storage, by category. */
const storedDrafts = (page) =>
  page.evaluate(() => {
    // The stored value is JSON within JSON: the outer object holds `drafts` as a string of its
    // own, hence the second parse. A missing root or a missing `drafts` gives an empty object
    // instead of an error.
    const root = localStorage.getItem('persist:root');
    return root ? JSON.parse(JSON.parse(root).drafts ?? '{}') : {};
  });

/** The receipt in Bangla, all Bangla. */
const SUCCESS_TOAST_BN = 'আপনার বার্তা সফলভাবে পাঠানো হয়েছে';

/**
 * `shown` is the text the toggle carries after the click. Waiting for it keeps the next step from
 * running while the old language is still drawn.
 */
async function toggleLanguage(page, shown) {
  await page.getByTestId('language-toggle').click();
  await page.getByTestId('language-toggle').getByText(shown, { exact: true }).waitFor();
}

/** The passport form's office select: the first select of the form, in either language. */
async function pickOfficeOnPassport(page) {
  await page.getByRole('combobox').first().click();
  const list = page.getByTestId('office-list');
  await list.waitFor();
  const row = page.getByTestId(`office-row-${OFFICE.id}`);
  // isVisible answers at once without waiting, so the list is wheeled 250 pixels at a time, with
  // frames in between for the new rows to be drawn. The 40 rounds cap the scrolling at 10000
  // pixels; if the row never shows, the click below fails by its timeout.
  for (let i = 0; i < 40 && !(await row.isVisible()); i++) {
    await list.hover();
    await page.mouse.wheel(0, 250);
    await nextFrames(page);
  }
  await row.click();
  // The office is chosen only once the row has left the page; going on earlier could send the next
  // click into a list that is still closing.
  await row.waitFor({ state: 'detached' });
}

/**
 * Needs the dashboard on screen, since the tile is clicked there. Both locators avoid visible
 * text, so this works in either language.
 */
async function openForm(page, route) {
  await page.getByTestId(`tile-${route}`).click();
  await page.locator('#description').waitFor();
}

/** The form's text boxes, by record field, hold exactly these values. */
async function expectEntries(page, entries, where) {
  // inputValue waits for the box but not for a value, so a draft has to be in place by the time
  // the form is drawn.
  for (const [field, value] of Object.entries(entries)) {
    assert.equal(await page.locator(`#${field}`).inputValue(), value, `${field}, ${where}`);
  }
}

async function expectPassportDraft(page, entries, where) {
  // Repeats the wait of openForm because the browser's forward button reaches the form without a
  // tile being clicked.
  await page.locator('#description').waitFor();
  await expectEntries(page, entries, where);
  // The office is no text box, so it is checked by its title; a lost choice shows up as a timeout
  // here, not as a failed assertion.
  await page.getByRole('combobox').first().getByText(OFFICE.title).waitFor();
}

describe('a form keeps its draft on the device until it is sent', () => {
  for (const language of ['en', 'bn']) {
    test(`through back, back and forward, a reload, the language toggle and a new page (${language})`, async () => {
      const app = await openAppOnDashboard(bed.browser);
      const { page } = app;
      try {
        if (language === 'bn') await toggleLanguage(page, 'বাংলা');
        // The keys are the ids of the text boxes. The object is changed further down when the
        // description grows, so later checks expect the longer text.
        const typed = {
          application_no: language === 'bn' ? 'আবেদন-৪২' : 'APP-2027-0042',
          description:
            language === 'bn' ? 'তিন সপ্তাহেও যাচাই শুরু হয়নি।' : 'No visit in three weeks.',
          full_name: language === 'bn' ? 'রহিমা আক্তার' : 'Rahima Akter',
        };
        await openForm(page, 'PASSPORT');
        for (const [field, value] of Object.entries(typed)) {
          await page.locator(`#${field}`).fill(value);
        }
        await pickOfficeOnPassport(page);

        // The header's back arrow, then the tile again.
        await goBack(page);
        await waitForDashboard(page);
        await openForm(page, 'PASSPORT');
        await expectPassportDraft(page, typed, 'after back');

        // The browser's back, then its forward.
        await page.goBack();
        await page.waitForURL(`${ORIGIN}/`);
        await page.goForward();
        await page.waitForURL(`${ORIGIN}/passport`);
        await expectPassportDraft(page, typed, 'after back and forward');

        // Typed, and the page reloaded at once: nothing is lost.
        typed.description += language === 'bn' ? ' আজও কেউ আসেনি।' : ' Nobody came today.';
        await page.locator('#description').fill(typed.description);
        // Nothing waits for the storage between the typing and this reload, so a draft write that
        // was still pending would bring back the shorter description.
        await page.reload();
        await waitForDashboard(page);
        await openForm(page, 'PASSPORT');
        await expectPassportDraft(page, typed, 'after a reload right after typing');

        // The first toggle after the start (every start is in English).
        await goBack(page);
        await waitForDashboard(page);
        // The reload above has put the app back into English in both runs, so one click leads to
        // Bangla in the "bn" run too.
        await toggleLanguage(page, 'বাংলা');
        await openForm(page, 'PASSPORT');
        await expectPassportDraft(page, typed, 'after the language toggle');
        // The Bangla placeholder proves that the form was drawn in the new language, while the
        // draft stays as typed: English text in the "en" run.
        await page.getByPlaceholder('সমস্যার বিস্তারিত').waitFor();

        // Another page of the same browser, on the same storage.
        const other = await app.context.newPage();
        try {
          await other.goto(ORIGIN);
          await waitForDashboard(other);
          await openForm(other, 'PASSPORT');
          await expectPassportDraft(other, typed, 'on a new page');
        } finally {
          // Only the second page is closed here; the first one shares its context and is still
          // needed below.
          await other.close();
        }

        // One draft per form: another form opens untouched.
        await goBack(page);
        await waitForDashboard(page);
        await openForm(page, 'OTHER');
        await expectEntries(page, { description: '', full_name: '' }, 'another form');
        // Filtered by path because the app may send other requests, such as its registration; only
        // an issue would mean that a draft had left the device.
        assert.deepEqual(
          app.requests.filter((r) => r.path === '/api/issue'),
          [],
          'a draft is kept, not sent',
        );
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    });
  }

  test('a success clears its form’s draft only, and its key goes out with the issue', async () => {
    const app = await openAppOnDashboard(bed.browser);
    const { page } = app;
    try {
      // This draft is made first so that it already exists when the passport issue is sent and
      // could be wiped by mistake.
      await openForm(page, 'OTHER');
      await page.locator('#description').fill('Kept while the passport issue is sent.');
      await goBack(page);
      await waitForDashboard(page);

      await openForm(page, 'PASSPORT');
      await page.locator('#application_no').fill('APP-1');
      await pickOfficeOnPassport(page);
      await page.locator('#description').fill('Sent from a draft.');
      // After the reload the form can only be filled from storage, so the key read below is one
      // that has outlived a restart.
      await page.reload();
      await waitForDashboard(page);
      await openForm(page, 'PASSPORT');
      // Drafts are keyed by category: '1' is the passport form and '4' the OTHER form. The key has
      // to be read before sending, because a success removes the entry.
      const { idempotencyKey } = (await storedDrafts(page))['1'];
      assert.match(idempotencyKey, UUID);

      await page.getByRole('button', { name: 'Submit Issue' }).click();
      await toastLine(page, SUCCESS_TOAST).waitFor();
      const [sent] = app.requests.filter((r) => r.path === '/api/issue');
      assert.equal(sent.headers['idempotency-key'], idempotencyKey, 'the draft names the issue');
      assert.equal(JSON.parse(sent.body).description, 'Sent from a draft.');
      await expectEntries(page, { application_no: '', description: '' }, 'after the success');
      // The select's prompt is back, so the office has been cleared along with the text boxes.
      await page.getByRole('combobox').first().getByText('Select Mirvel').waitFor();

      // Gone from the device, not only from the screen; the other form's stays.
      await page.reload();
      await waitForDashboard(page);
      // An exact list of keys: the passport entry has to be gone as a whole, and one left behind
      // with blank fields would fail.
      assert.deepEqual(Object.keys(await storedDrafts(page)), ['4']);
      await openForm(page, 'PASSPORT');
      await expectEntries(page, { application_no: '', description: '' }, 'after a reload');
      // The next draft is a new submission, with a new key.
      await page.locator('#description').fill('A second issue.');
      // storedDrafts reads the storage once without waiting, so the new text has to be there
      // first; otherwise entry '1' could still be missing and the next line would throw.
      await page.waitForFunction(() =>
        (localStorage.getItem('persist:root') ?? '').includes('A second issue.'),
      );
      assert.notEqual((await storedDrafts(page))['1'].idempotencyKey, idempotencyKey);
      await goBack(page);
      await waitForDashboard(page);
      await openForm(page, 'OTHER');
      await expectEntries(page, { description: 'Kept while the passport issue is sent.' }, 'other');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });

  test('a send that fails keeps the draft, and the retry after a reload names the same issue (bn)', async () => {
    const app = await openAppOnDashboard(bed.browser);
    const { page } = app;
    try {
      await toggleLanguage(page, 'বাংলা');
      await openForm(page, 'IMMIGRATION');
      await page.locator('#description').fill('বন্দরে চার ঘণ্টা আটকে রাখা হয়েছে।');
      // The connection drops: the issue never reaches the backend.
      await page.route('**/api/issue', (route) => route.abort('connectionreset'));
      // Found by test id, as the button's label depends on the language.
      await page.getByTestId('submit-issue').click();
      // Any toast will do: it shows that the failed send has been handled, so the route can be
      // lifted without letting this first try through.
      await toasts(page).first().waitFor();
      await page.unroute('**/api/issue');

      await page.reload();
      await waitForDashboard(page);
      await toggleLanguage(page, 'বাংলা');
      await openForm(page, 'IMMIGRATION');
      await expectEntries(page, { description: 'বন্দরে চার ঘণ্টা আটকে রাখা হয়েছে।' }, 'kept');
      await page.getByTestId('submit-issue').click();
      await toastLine(page, SUCCESS_TOAST_BN).waitFor();

      // The aborted request is recorded as well, so the list holds both tries in the order they
      // were sent.
      const [failed, sent] = app.requests
        .filter((r) => r.path === '/api/issue')
        .map((r) => r.headers['idempotency-key']);
      // Checked before the comparison, because two missing headers would also be equal.
      assert.match(failed, UUID);
      assert.equal(sent, failed, 'the retry is the same submission');
      await expectEntries(page, { description: '' }, 'after the success');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });

  test('Delete Account clears every draft on the device', async () => {
    const app = await openAppOnDashboard(bed.browser);
    const { page } = app;
    try {
      for (const [route, words] of [
        ['IMMIGRATION', 'Held at the port for hours.'],
        ['SC', 'Clearance pending since March.'],
      ]) {
        await openForm(page, route);
        await page.locator('#description').fill(words);
        await goBack(page);
        await waitForDashboard(page);
      }
      // Shows that both drafts were really stored; without this, finding them gone after the
      // deletion would prove nothing.
      assert.deepEqual(Object.keys(await storedDrafts(page)).sort(), ['3', '6']);

      await openDrawerItem(page, 'drawer-delete');
      await page.getByTestId('delete-dialog-yes').click();
      await page.getByTestId('app-closed').waitFor();
      // The raw text is searched, not the parsed drafts, so words left in another part of the
      // stored state are caught too. A removed entry counts as empty text.
      const stored = await page.evaluate(() => localStorage.getItem('persist:root') ?? '');
      assert.doesNotMatch(stored, /Held at the port|Clearance pending/);

      await page.reload();
      await waitForDashboard(page);
      for (const route of ['IMMIGRATION', 'SC']) {
        await openForm(page, route);
        await expectEntries(page, { description: '' }, `${route} after the deletion`);
        await goBack(page);
        await waitForDashboard(page);
      }
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });
});

describe('the cards of My Issues', () => {
  test('carry the reference and the local time, with Bangla digits in Bangla', async () => {
    // A phone set to Dhaka, six hours ahead of UTC.
    const app = await openAppOnDashboard(bed.browser, { timezoneId: 'Asia/Dhaka' });
    const { page } = app;
    try {
      await openForm(page, 'OTHER');
      await page.locator('#description').fill('Stored late in the evening, UTC.');
      await page.getByRole('button', { name: 'Submit Issue' }).click();
      const toastReference = await page.getByTestId('reference-line').textContent();
      // Takes the digits at the end of the line, for example "12" from "Reference no. 12". The
      // next line then checks the wording around them.
      const reference = /(\d+)$/.exec(toastReference)[1];
      assert.equal(toastReference, `Reference no. ${reference}`);

      // The backend stored it at 23:42 UTC on 2 January: 05:42 on 3 January in Dhaka.
      const db = new Database(bed.server.databasePath);
      try {
        // The reference shown to the user is the row's id, so it finds the issue just sent. The
        // date is written as text, with UTC named in it.
        db.prepare('UPDATE issues SET date = ? WHERE id = ?').run(
          '2 Jan 2027, 23:42 UTC',
          Number(reference),
        );
      } finally {
        db.close();
      }
      await goBack(page);
      await waitForDashboard(page);

      await openDrawerItem(page, 'drawer-myissues');
      // A locator is looked up anew at each use, so this one still works after the language
      // change, when My Issues is opened a second time.
      const card = page.getByTestId('issue-card').first();
      await card.getByTestId('issue-reference').getByText(`Reference no. ${reference}`).waitFor();
      await card
        .getByTestId('issue-date')
        .getByText('3 Jan 2027, 05:42', { exact: true })
        .waitFor();
      await goBack(page);
      await waitForDashboard(page);
      // The drawer stays open beneath My Issues; "Home" closes it.
      await page.getByTestId('drawer-home').click();
      // Waits until the drawer sits inside an aria-hidden element. The loose comparison matters:
      // if the drawer item is not found, the result is undefined, which counts as null, and the
      // wait goes on.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="drawer-home"]')?.closest('[aria-hidden="true"]') !=
          null,
      );

      await toggleLanguage(page, 'বাংলা');
      await openDrawerItem(page, 'drawer-myissues');
      // Each digit serves as an index into the ten Bangla digits, so "12" becomes "১২".
      const bangla = reference.replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]);
      await card.getByTestId('issue-reference').getByText(`রেফারেন্স নং ${bangla}`).waitFor();
      // The same moment as in the English check, now with the month name and the digits both in
      // Bangla.
      await card
        .getByTestId('issue-date')
        .getByText('৩ জানুয়ারি ২০২৭, ০৫:৪২', { exact: true })
        .waitFor();
      // The card's fixed labels stay in English.
      await card.getByText(/^details: /).waitFor();
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });
});
