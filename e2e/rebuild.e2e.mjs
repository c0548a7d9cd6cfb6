// `npm start` again after a change of PORT, as a newcomer does it: the
// rebuild transforms the app's settings and takes every other module from
// the cache, and the app in the browser talks to its new address. Here and
// not under Jest: two real builds would starve the suites running beside it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort, launchBrowser, openApp, ROOT, waitForDashboard } from './support/index.mjs';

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

/** `npm start` on `port` until it says it runs; resolves with it and its output so far. */
async function start(port) {
  const env = {
    ...process.env,
    PORT: String(port),
    WEB_DIR: webDir,
    DATABASE: path.join(dir, 'velquin.sqlite'),
    METRO_CACHE_DIR: cacheDir,
    CLIENT_TOKEN: 'rebuild-client-token',
    LOG_LEVEL: 'warn',
  };
  // The address is derived from PORT, as for a person who sets only PORT.
  delete env.EXPO_PUBLIC_BACKEND_URL;
  delete env.EXPO_PUBLIC_CLIENT_TOKEN;
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  let output = '';
  const running = new Promise((resolve) => {
    const read = (chunk) => {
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

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm start after a change of PORT', () => {
  test('transforms the settings alone again, and the app talks to the new port', async () => {
    const first = await freePort();
    const one = await start(first);
    assert.equal(one.ran, true, one.output());
    assert.equal(await one.stop(), 0);
    const cold = cacheEntries();
    assert.match(bundles(), new RegExp(`"http://127\\.0\\.0\\.1:${first}"`));

    const second = await freePort();
    const two = await start(second);
    try {
      assert.equal(two.ran, true, two.output());
      const added = cacheEntries() - cold;
      console.log(`rebuild: first build transformed ${cold} modules, after PORT changed ${added}`);
      // The whole app once; the new port, one module's worth.
      assert.ok(cold > 500, `only ${cold} modules in the first build`);
      assert.ok(added > 0 && added < cold / 100, `${added} of ${cold} modules transformed again`);
      const code = bundles();
      assert.ok(code.includes(`"http://127.0.0.1:${second}"`));
      assert.ok(!code.includes(`http://127.0.0.1:${first}`));

      // The app registers with the backend on the new port: the dashboard shows.
      const app = await openApp(browser, { origin: `http://127.0.0.1:${second}` });
      try {
        await app.goto();
        await waitForDashboard(app.page);
      } finally {
        await app.close();
      }
    } finally {
      await two.stop();
    }

    // What a person reads: no file list of the export, no note that the
    // tree shaking asked for is experimental.
    for (const output of [one.output(), two.output()]) {
      assert.doesNotMatch(output, /Experimental|› Assets|Exported:/);
      assert.match(output, /^start: building the web app…$/m);
    }
  });
});
