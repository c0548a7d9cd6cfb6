// npm run build:server: the backend compiled to plain JavaScript, with the
// files it reads at run time (stylesheets, word lists) copied beside it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(root, process.argv[2] ?? path.join('build', 'server'));

execFileSync(
  process.execPath,
  [
    path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
    '-p',
    'tsconfig.server.json',
    '--outDir',
    outDir,
  ],
  { cwd: root, stdio: 'inherit' },
);

/** @param {string} dir */
const copy = (dir) => {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'fixtures') copy(relative);
    } else if (!/\.tsx?$/.test(entry.name)) {
      fs.mkdirSync(path.join(outDir, dir), { recursive: true });
      fs.copyFileSync(path.join(root, relative), path.join(outDir, relative));
    }
  }
};
copy('server');
