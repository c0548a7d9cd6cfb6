import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const SCRIPT = path.resolve(__dirname, '..', '.ci', 'packages.sh');

let bin: string;
beforeEach(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-ci-'));
});
afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

function stub(name: string, body: string) {
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
}

/** What CI would install, with only the stubs on PATH, under CI's shell options. */
async function missing(): Promise<string> {
  const { stdout } = await run(
    '/bin/bash',
    ['-c', `set -euo pipefail; source ${JSON.stringify(SCRIPT)}; missing_packages`],
    { env: { NODE_ENV: 'test', PATH: bin } },
  );
  return stdout.trim();
}

// A long font list, the Bengali font first: a reader that stops at the
// first match breaks the pipe while fc-list still writes.
const MANY_FONTS =
  'echo "Noto Sans Bengali"; i=0; while [ $i -lt 20000 ]; do echo "Font $i"; i=$((i+1)); done';

describe('CI packages', () => {
  it.each([
    ['both present, long font list', true, MANY_FONTS, ''],
    ['the font missing', true, 'echo "DejaVu Sans"', 'fonts-noto-core'],
    ['Chromium missing', false, MANY_FONTS, 'chromium'],
    ['both missing, no fc-list at all', false, null, 'chromium fonts-noto-core'],
  ])('%s', async (_case, chromium, fcList, expected) => {
    if (chromium) stub('chromium', 'exit 0');
    // Like fc-list: every font, or only those matching a pattern.
    if (fcList !== null) {
      stub(
        'fc-list',
        `list() { ${fcList}; }\ncase "$1" in *Bengali*) list | while read -r l; do case "$l" in *Bengali*) echo "$l" ;; esac; done ;; *) list ;; esac\nexit 0`,
      );
    }
    expect(await missing()).toBe(expected);
  });
});
