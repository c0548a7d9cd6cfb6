// Builds the web app for the journeys' fixed address, then runs every
// e2e/*.e2e.mjs file one after the other (they share that port).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { findChromium } from './support/browser.mjs';
import { CLIENT_TOKEN, E2E_PORT, ORIGIN, ROOT, WEB_DIR } from './support/settings.mjs';
import { portInUse, portTakenLine } from './support/shared.mjs';

/** Debian packages the journeys need and this machine lacks. */
function missingPackages() {
  const missing = findChromium() ? [] : ['chromium'];
  const fonts = spawnSync('fc-list', [':family=Noto Sans Bengali', 'family'], { encoding: 'utf8' });
  if (!fonts.stdout?.trim()) missing.push('fonts-noto-core');
  return missing;
}

/** Installs only what is missing, so nothing already there is upgraded. */
function ensurePackages() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!root || !apt) {
    console.error(
      `e2e: ${missing.join(' and ')} missing. Install (Debian: apt-get install ${missing.join(' ')})${missing.includes('chromium') ? ' or set CHROMIUM_PATH' : ''}.`,
    );
    if (missing.includes('chromium')) process.exit(1);
    return;
  }
  console.log(`e2e: installing ${missing.join(' ')} from Debian packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-upgrade', ...missing],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

// Before the build: the journeys would otherwise drive whatever listens there.
if (await portInUse(E2E_PORT)) {
  console.error(portTakenLine('e2e', 'E2E_PORT', E2E_PORT));
  process.exit(1);
}

ensurePackages();

const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    WEB_DIR,
    EXPO_PUBLIC_BACKEND_URL: ORIGIN,
    EXPO_PUBLIC_CLIENT_TOKEN: CLIENT_TOKEN,
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(ROOT, 'e2e'))
  .filter((name) => name.endsWith('.e2e.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()
  .map((name) => path.join('e2e', name));

console.log(`e2e: ${files.length} journey files against ${ORIGIN} (port ${E2E_PORT})`);
const run = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit', cwd: ROOT, env: process.env },
);
process.exit(run.status ?? 1);
