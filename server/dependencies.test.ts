import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// npm's own range logic, as installed with the tools (it has no types of its own here).
const semver = createRequire(__filename)('semver') as {
  satisfies(version: string, range: string): boolean;
};

// The project runs on Node 20: a package that declares a later Node may rely
// on what 20 lacks, and npm warns about it at every install.

const NODE = '20.20.0';

it(`installs only packages whose engines accept Node ${NODE}`, () => {
  const lock = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', 'package-lock.json'), 'utf8'),
  ) as { packages: Record<string, { engines?: { node?: string } | string[] }> };
  const refusing = Object.entries(lock.packages)
    .map(([name, entry]) => [name, Array.isArray(entry.engines) ? undefined : entry.engines?.node])
    .filter(([, range]) => range !== undefined && !semver.satisfies(NODE, range!));
  expect(refusing).toEqual([]);
});
