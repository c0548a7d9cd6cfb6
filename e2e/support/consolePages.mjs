// The officers' console as the journeys use it: accounts made by the
// command, a desk-sized page, and the sign-in with a one-time code.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';

import { generateSync } from 'otplib';

import { ORIGIN, ROOT } from './settings.mjs';

const TOTP_LINE = 'TOTP secret: ';

/**
 * `npm run backend -- add-officer …` on the journey's database, with the
 * password on standard input; gives what it printed.
 * @param {string} databasePath
 * @param {string[]} args
 * @param {string} password
 */
export function addOfficer(databasePath, args, password) {
  const run = spawnSync('npm', ['run', '--silent', 'backend', '--', 'add-officer', ...args], {
    cwd: ROOT,
    input: `${password}\n`,
    encoding: 'utf8',
    env: { ...process.env, DATABASE: databasePath, LOG_LEVEL: 'warn' },
  });
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

/**
 * The TOTP secret that add-officer printed, or undefined.
 * @param {string} output
 */
export function totpSecretOf(output) {
  return output
    .split('\n')
    .find((line) => line.startsWith(TOTP_LINE))
    ?.slice(TOTP_LINE.length)
    .trim();
}

/**
 * A page of its own (cookies included) at a desk's size; `errors` collects
 * page errors and the refusals of the content security policy.
 * @param {import('playwright-core').Browser} browser
 */
export async function openDesk(browser, size = { width: 1280, height: 860 }) {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && errors.push(m.text()));
  return { context, page, errors };
}

/** @typedef {Awaited<ReturnType<typeof openDesk>>} Desk */

/**
 * Signs in on the console's form and waits for the queue.
 * @param {import('playwright-core').Page} page
 * @param {string} email
 * @param {string} password
 * @param {string} secret
 */
export async function signIn(page, email, password, secret) {
  await page.goto(`${ORIGIN}/console`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Code').fill(generateSync({ secret }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Queue' }).waitFor();
}

/**
 * The same, with the keyboard only: Tab through the fields, Enter to send.
 * @param {import('playwright-core').Page} page
 * @param {string} email
 * @param {string} password
 * @param {string} secret
 * @param {string} [heading] the page it lands on: the queue, or the password form at a first sign-in
 */
export async function signInByKeyboard(page, email, password, secret, heading = 'Queue') {
  await page.goto(`${ORIGIN}/console`);
  /** @type {[id: string, value: string][]} */
  const fields = [
    ['email', email],
    ['password', password],
    ['code', generateSync({ secret })],
  ];
  for (const [id, value] of fields) {
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.id), id);
    await page.keyboard.type(value);
  }
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: heading }).waitFor();
}
