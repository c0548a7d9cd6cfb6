// `npm start` as a newcomer runs it: one web build serves any address and
// port (two starts side by side, opened by 127.0.0.1 and by localhost), and
// after a change of the client token the rebuild transforms the app's
// settings alone, taking every other module from the cache, with no old
// value left in the bundle. Here and not under Jest: two real builds would
// starve the suites running beside it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { journeyPort, launchBrowser, openApp, ROOT, waitForDashboard } from './support/index.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-rebuild-'));
const webDir = path.join(dir, 'dist');
const cacheDir = path.join(dir, 'metro-cache');

/** Files in a Metro transform cache: one per transformed module. */
function cacheEntries() {
  if (!fs.existsSync(cacheDir)) return 0;
  return fs
    .readdirSync(cacheDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile()).length;
}

function bundles() {
  const js = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .map((file) => fs.readFileSync(path.join(js, file), 'utf8'))
    .join('\n');
}

/**
 * `npm start` on `port` until it says it runs; resolves with it and its output so far.
 * @param {number} port
 * @param {string} token
 */
async function start(port, token) {
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    PORT: String(port),
    WEB_DIR: webDir,
    DATABASE: path.join(dir, `velquin-${port}.sqlite`),
    METRO_CACHE_DIR: cacheDir,
    CLIENT_TOKEN: token,
    LOG_LEVEL: 'warn',
  };
  // As for a person who sets only PORT and the token.
  delete env.EXPO_PUBLIC_BACKEND_URL;
  delete env.EXPO_PUBLIC_CLIENT_TOKEN;
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  let output = '';
  const running = new Promise((resolve) => {
    const read = (/** @type {Buffer | string} */ chunk) => {
      output += chunk;
      if (output.includes('running at')) resolve(true);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
  const ran = await Promise.race([running, exited.then(() => false)]);
  return {
    output: () => output,
    ran,
    stop: async () => {
      child.kill('SIGINT');
      return exited;
    },
  };
}

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The app opened at `origin` registers with the backend there: the dashboard shows.
 * @param {string} origin
 */
async function reachesDashboard(origin) {
  const app = await openApp(browser, { origin });
  try {
    await app.goto();
    await waitForDashboard(app.page);
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
}

describe('npm start', () => {
  test('one build for any port and host; a new token transforms the settings alone', async () => {
    const [first, second] = [journeyPort(1), journeyPort(2)];
    const one = await start(first, 'rebuild-token-one');
    /** @type {Awaited<ReturnType<typeof start>> | undefined} */
    let two;
    /** @type {Awaited<ReturnType<typeof start>> | undefined} */
    let three;
    try {
      assert.equal(one.ran, true, one.output());
      const cold = cacheEntries();
      const built = bundles();
      assert.ok(built.includes('"rebuild-token-one"'));
      assert.ok(!built.includes(`127.0.0.1:${first}`), 'no address in the bundle');

      // A second start on another port, from the same checkout, while the first runs.
      two = await start(second, 'rebuild-token-one');
      assert.equal(two.ran, true, two.output());
      assert.match(two.output(), /^start: the web build is up to date$/m);
      assert.equal(cacheEntries(), cold);
      for (const origin of [
        `http://127.0.0.1:${first}`,
        `http://127.0.0.1:${second}`,
        `http://localhost:${first}`,
        `http://localhost:${second}`,
      ]) {
        await reachesDashboard(origin);
      }
      assert.equal(await one.stop(), 0);
      assert.equal(await two.stop(), 0);

      three = await start(second, 'rebuild-token-two');
      assert.equal(three.ran, true, three.output());
      const added = cacheEntries() - cold;
      console.log(
        `rebuild: first build transformed ${cold} modules, after the token changed ${added}`,
      );
      // The whole app once; the new token, one module's worth.
      assert.ok(cold > 500, `only ${cold} modules in the first build`);
      assert.ok(added > 0 && added < cold / 100, `${added} of ${cold} modules transformed again`);
      const code = bundles();
      assert.ok(code.includes('"rebuild-token-two"'));
      assert.ok(!code.includes('rebuild-token-one'), 'no old token out of the cache');
      await reachesDashboard(`http://localhost:${second}`);
    } finally {
      await one.stop();
      await two?.stop();
      await three?.stop();
    }

    // What a person reads: no file list of the export, no note that the
    // tree shaking asked for is experimental.
    for (const output of [one.output(), two.output(), three.output()]) {
      assert.doesNotMatch(output, /Experimental|› Assets|Exported:/);
    }
    for (const output of [one.output(), three.output()]) {
      assert.match(output, /^start: building the web app…$/m);
    }
  });
});
