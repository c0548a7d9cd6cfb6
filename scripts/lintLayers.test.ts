import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

// The layer rules live in eslint.config.js; a rule whose resolver cannot
// place "@/" paths would pass everything in silence, so they are run here
// over texts that break them, and one that keeps them.

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');

type Probe = [name: string, file: string, text: string, rule: string | null];

const probes: Probe[] = [
  ['an upward import', 'src/ui/probe.ts', "import '@/app/routes';", 'import/no-restricted-paths'],
  [
    'an import between two features',
    'src/issues/probe.ts',
    "import '@/info/listLoaders';",
    'import/no-restricted-paths',
  ],
  [
    'the api importing the store',
    'src/api/probe.ts',
    "import '@/store/store';",
    'import/no-restricted-paths',
  ],
  [
    'a test of the api importing the store',
    'src/api/probe.node.test.ts',
    "import '@/store/deviceSession';",
    'import/no-restricted-paths',
  ],
  [
    "the api's test helpers importing the store",
    'src/api/testing/probe.ts',
    "import '@/store/store';",
    'import/no-restricted-paths',
  ],
  [
    'the server importing app code',
    'server/probe.ts',
    "import '../src/api/constants';",
    'import/no-restricted-paths',
  ],
  ['React in the contract', 'src/contract/probe.ts', "import 'react';", 'no-restricted-imports'],
  [
    'a downward import',
    'src/issues/probe.ts',
    "import '@/ui/theme';\nimport '@/contract/mirvellist';",
    null,
  ],
  [
    'the server importing the contract',
    'server/probe.ts',
    "import '../src/contract/mirvellist';",
    null,
  ],
];

/** The rules each text breaks, linted in one ESLint process. */
async function brokenRules(): Promise<string[][]> {
  const code = `
    const { ESLint } = require('eslint');
    const probes = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(ROOT)} });
      const out = [];
      for (const [, file, text] of probes) {
        const [result] = await eslint.lintText(text + '\\n', { filePath: file });
        out.push(result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId));
      }
      console.log(JSON.stringify(out));
    })();
  `;
  const { stdout } = await run(process.execPath, ['-e', code, JSON.stringify(probes)], {
    cwd: ROOT,
  });
  return JSON.parse(stdout);
}

let results: string[][];
beforeAll(async () => {
  results = await brokenRules();
}, 120_000);

test.each(probes.map((probe, index) => [probe[0], index, probe[3]] as const))(
  '%s',
  (_name, index, rule) => {
    expect(results[index]).toEqual(rule ? [rule] : []);
  },
);
