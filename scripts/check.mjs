// `npm run check`: the type check, lint and every test, one after another
// as CI runs them, and at the end one line with the wall-clock time.
import { spawnSync } from 'node:child_process';

const STEPS = ['typecheck', 'lint', 'test:unit', 'e2e'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();

function took() {
  const s = Math.round((Date.now() - started) / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
}

for (const step of STEPS) {
  const result = spawnSync(npm, ['run', step], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.log(`check: ${step} failed after ${took()}`);
    process.exit(result.status ?? 1);
  }
}
console.log(`check: passed in ${took()}`);
