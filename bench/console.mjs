// The console's pages on the wire: the sign-in page on a first visit and
// the queue with 50 rows as a signed-in officer's browser loads it again
// (its stylesheet already cached), each against the same page's bytes sent
// without compression.
import Database from 'better-sqlite3';
import { generateSync } from 'otplib';

import { addOfficer, totpSecretOf } from '../e2e/support/consolePages.mjs';
import { deviceWithIssues } from './backend.mjs';
import { startServer } from './common.mjs';
import { kb, ratio, targetRow, times } from './targetRow.mjs';

const EMAIL = 'bench.chief@example.org';
const PASSWORD = 'a bench pass phrase of some length';
export const QUEUE_ROWS = 50;

const WORDS = (
  'passport verification office delay application police station report clearance visa ' +
  'foreigner permit renewal appointment document address officer waited months reply ' +
  'number submitted fee receipt online status pending visit asked again form district'
).split(' ');

/**
 * Gives every issue a description of its own, as a real queue has (copies
 * of one text would compress far better than any real page).
 * @param {string} databasePath
 */
function distinctDescriptions(databasePath) {
  const db = new Database(databasePath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const ids = /** @type {number[]} */ (db.prepare('SELECT id FROM issues').pluck().all());
    const update = db.prepare('UPDATE issues SET description = ?, full_name = ? WHERE id = ?');
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const word = () => WORDS[next() % WORDS.length];
    db.transaction(() => {
      for (const id of ids) {
        const text = Array.from({ length: 24 }, word).join(' ');
        update.run(`${text[0]?.toUpperCase()}${text.slice(1)}.`, `Citizen ${next() % 100000}`, id);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Bytes of every answer a navigation to `url` brings in: on the wire (the
 * bodies as sent, compressed or not; nothing for what the cache answered)
 * and as the pages' plain text.
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<unknown>} navigate
 */
async function navigationBytes(page, navigate) {
  /** @type {Promise<{ wire: number; url: string }>[]} */
  const seen = [];
  /** @param {import('playwright-core').Response} response */
  const onResponse = (response) => {
    seen.push(
      response
        .request()
        .sizes()
        .then((sizes) => ({ wire: sizes.responseBodySize, url: response.url() })),
    );
  };
  page.on('response', onResponse);
  try {
    await navigate();
    await page.waitForLoadState('load');
  } finally {
    page.off('response', onResponse);
  }
  const answers = await Promise.all(seen);
  return { wire: answers.reduce((n, a) => n + a.wire, 0), files: answers.length };
}

/**
 * The plain size of `path` (no Accept-Encoding), with the session's cookies.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 */
async function plainBytes(context, url) {
  const answer = await context.request.get(url, { headers: { 'accept-encoding': 'identity' } });
  return (await answer.body()).length;
}

/**
 * @param {import('playwright-core').Browser} browser
 */
export async function consoleFigures(browser) {
  // A free port: nothing else is told where it is.
  const server = await startServer({ port: 0 });
  try {
    const secret = totpSecretOf(
      addOfficer(server.databasePath, [EMAIL, '--role', 'admin'], PASSWORD),
    );
    if (!secret) throw new Error('add-officer printed no TOTP secret');
    await deviceWithIssues(server, 'bench-console', QUEUE_ROWS);
    distinctDescriptions(server.databasePath);
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    try {
      const page = await context.newPage();
      const signInUrl = `${server.base}/console/signin`;
      const signIn = await navigationBytes(page, () => page.goto(signInUrl));
      const signInPlain =
        (await plainBytes(context, signInUrl)) +
        (await plainBytes(context, await stylesheetUrl(page)));
      await page.getByLabel('Email').fill(EMAIL);
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByLabel('Code').fill(generateSync({ secret }));
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('heading', { name: 'Queue' }).waitFor();
      const rows = await page.locator('main table tbody tr').count();
      const queueUrl = page.url();
      const queue = await navigationBytes(page, () => page.goto(queueUrl));
      const queuePlain = await plainBytes(context, queueUrl);
      return { signIn, signInPlain, queue, queuePlain, rows };
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
  }
}

/** @param {import('playwright-core').Page} page */
async function stylesheetUrl(page) {
  return page.evaluate(
    () => /** @type {HTMLLinkElement} */ (document.querySelector('link[rel="stylesheet"]')).href,
  );
}

/**
 * @param {Awaited<ReturnType<typeof consoleFigures>>} figures
 * @returns {import('./targetRow.mjs').Row[]}
 */
export function consoleRows({ signIn, signInPlain, queue, queuePlain, rows }) {
  return [
    targetRow({
      measure: `Console sign-in page on the wire, first visit (HTML and stylesheet, ${signIn.files} answers) vs sent plain`,
      velquin: kb(signIn.wire),
      baseline: kb(signInPlain),
      versus: times(ratio(signIn.wire, signInPlain)),
      value: signIn.wire,
      limit: 15 * 1024,
      show: kb,
    }),
    targetRow({
      measure: `Console queue page, ${rows} rows, on the wire when signed in (stylesheet cached) vs sent plain`,
      velquin: kb(queue.wire),
      baseline: kb(queuePlain),
      versus: times(ratio(queue.wire, queuePlain)),
      value: rows >= QUEUE_ROWS ? queue.wire : NaN,
      limit: 15 * 1024,
      show: kb,
    }),
  ];
}
