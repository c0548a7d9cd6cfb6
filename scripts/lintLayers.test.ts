import { execFile } from 'node:child_process';
import fs from 'node:fs';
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
    'the data layer importing the console',
    'server/data/probe.ts',
    "import '../console/plugin';",
    'import/no-restricted-paths',
  ],
  [
    'the data layer importing a route',
    'server/data/probe.ts',
    "import '../routes/issues';",
    'import/no-restricted-paths',
  ],
  [
    'the settings importing the data layer',
    'server/config.ts',
    "import './data/dialect';",
    'import/no-restricted-paths',
  ],
  [
    'the settings importing an operator command',
    'server/config.ts',
    "import './operator/commandTable';",
    'import/no-restricted-paths',
  ],
  [
    'the console importing the API routes',
    'server/console/probe.ts',
    "import '../routes/device';",
    'import/no-restricted-paths',
  ],
  [
    'the test helpers importing the bench',
    'server/testing/probe.ts',
    "import '../../bench/run.mjs';",
    'import/no-restricted-paths',
  ],
  [
    'a downward import',
    'src/issues/probe.ts',
    "import '@/ui/theme';\nimport '@/contract/mirvellist';",
    null,
  ],
  [
    'the console on the data layer, the data layer on the settings',
    'server/data/probe.ts',
    "import '../config';\nimport './caseQueue';",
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

// The cycle rule reads the imports of the files on disk, so its probe is a
// pair of files written for the test and removed after it.
test('an import circle in the server', async () => {
  const dir = path.join(ROOT, 'server', `cycle-probe-${process.pid}`);
  fs.mkdirSync(dir);
  try {
    fs.writeFileSync(
      path.join(dir, 'a.ts'),
      "import { b } from './b';\n\nexport const a = () => b;\n",
    );
    fs.writeFileSync(
      path.join(dir, 'b.ts'),
      "import { a } from './a';\n\nexport const b = () => a;\n",
    );
    const eslint = path.join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');
    const output = await run(
      process.execPath,
      [eslint, '--format', 'json', path.join(dir, 'a.ts')],
      {
        cwd: ROOT,
      },
    ).then(
      ({ stdout }) => stdout,
      (error: { stdout?: string }) => error.stdout ?? '[]',
    );
    const [result] = JSON.parse(output) as { messages: { ruleId: string }[] }[];
    expect(result?.messages.map((m) => m.ruleId)).toEqual(['import/no-cycle']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
