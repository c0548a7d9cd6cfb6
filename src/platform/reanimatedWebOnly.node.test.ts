import fs from 'node:fs';
import path from 'node:path';

import * as stub from './reanimatedWebOnly';
import { ROOT, resolvedByMetro as resolved } from './testing/metroResolution';

const REANIMATED = path.join(ROOT, 'node_modules', 'react-native-reanimated', 'src');
const STUB = path.join(ROOT, 'src', 'platform', 'reanimatedWebOnly.ts');

// Reanimated's imports that only the web or Jest runs, by importing file.
const WEB_ONLY: [file: string, moduleName: string][] = [
  ['createAnimatedComponent/AnimatedComponent.tsx', '../layoutReanimation/web'],
  ['createAnimatedComponent/AnimatedComponent.tsx', '../layoutReanimation/web/domUtils'],
  ['index.ts', './jestUtils'],
  ['ReanimatedModule/reanimatedModuleInstance.ts', './js-reanimated'],
  ['updateProps/updateProps.ts', '../common/web'],
  ['updateProps/updateProps.ts', '../ReanimatedModule/js-reanimated'],
];

/** The value (not type) names `file` imports from `moduleName`. */
function importedNames(file: string, moduleName: string): string[] {
  const source = fs.readFileSync(path.join(REANIMATED, file), 'utf8');
  const names: string[] = [];
  const pattern = /(import|export)\s+(type\s+)?\{([^}]*)\}\s+from\s+'([^']+)'/g;
  for (const [, , typeOnly, list, from] of source.matchAll(pattern)) {
    if (from !== moduleName || typeOnly) continue;
    for (const part of list!.split(',')) {
      const name = part.trim();
      if (name && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

describe("the phones' bundle without Reanimated's web and test parts", () => {
  it('resolves those imports to the stand-in on android and ios, and nowhere else', async () => {
    const requests: [string, string, string][] = [];
    for (const [file, name] of WEB_ONLY) {
      for (const platform of ['android', 'ios', 'web']) {
        requests.push([path.join(REANIMATED, file), name, platform]);
      }
    }
    // The same module name from another file, and another module from the same file.
    requests.push([path.join(REANIMATED, 'hook', 'index.ts'), './jestUtils', 'android']);
    requests.push([path.join(REANIMATED, 'index.ts'), './interpolation', 'android']);
    const files = await resolved(requests);
    const expected = WEB_ONLY.flatMap(([, name]) => [STUB, STUB, `library:${name}`]);
    expect(files).toEqual([...expected, 'library:./jestUtils', 'library:./interpolation']);
  });

  it('stands in for every name Reanimated imports from them, each refusing to run', () => {
    for (const [file, name] of WEB_ONLY) {
      const names = importedNames(file, name);
      expect(names.length).toBeGreaterThan(0);
      for (const imported of names) {
        const value = (stub as Record<string, unknown>)[imported];
        expect({ imported, type: typeof value }).toEqual({ imported, type: 'function' });
        expect(() => (value as () => void)()).toThrow(/runs only on the web or under Jest/);
      }
    }
  });
});
