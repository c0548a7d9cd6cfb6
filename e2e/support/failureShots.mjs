// Screenshots only of what failed: for every journey that fails, each page it
// had open goes to e2e/artifacts/failures/<file>-<journey>-<n>.png.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'node:test';

import { keepLastLooks, takeLastLooks } from './browser.mjs';
import { ARTIFACTS } from './settings.mjs';

const FAILURES = path.join(ARTIFACTS, 'failures');
const file = path.basename(process.argv[1] ?? 'journey', '.e2e.mjs');
const slug = (/** @type {string} */ text) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

beforeEach(() => keepLastLooks());
afterEach(async (t) => {
  const shots = await takeLastLooks(!t.passed);
  if (shots.length === 0) return;
  fs.mkdirSync(FAILURES, { recursive: true });
  shots.forEach((shot, index) => {
    const name = `${file}-${slug(t.name)}-${index + 1}.png`;
    fs.writeFileSync(path.join(FAILURES, name), shot);
  });
  console.log(`failure screenshots: e2e/artifacts/failures/${file}-${slug(t.name)}-*.png`);
});
