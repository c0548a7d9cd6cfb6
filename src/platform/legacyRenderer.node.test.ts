import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './testing/metroResolution';

const REACT_NATIVE = path.join(ROOT, 'node_modules', 'react-native', 'Libraries');
const RENDERERS = path.join(REACT_NATIVE, 'Renderer', 'implementations');
const read = (file: string) => fs.readFileSync(file, 'utf8');
const LEGACY = read(path.join(RENDERERS, 'ReactNativeRenderer-prod.js'));
const FABRIC = read(path.join(RENDERERS, 'ReactFabric-prod.js'));
const STAND_IN = read(path.join(ROOT, 'src', 'platform', 'legacyRenderer.ts'));

/** A top-level `function name(` or `exports.name = ` of a renderer, with its locals' numbering dropped. */
function definition(source: string, kind: 'function' | 'export', name: string): string {
  const start = kind === 'function' ? `\nfunction ${name}(` : `\nexports.${name} = `;
  const at = source.indexOf(start);
  if (at < 0) throw new Error(`no ${kind} ${name}`);
  const end = source.indexOf(kind === 'function' ? '\n}\n' : '\n};\n', at);
  return source.slice(at, end).replace(/\$\d+\b/g, '$n');
}

// What the stand-in takes from Fabric, and the renderer functions that serve them.
const SHARED = [
  'dispatchCommand',
  'findHostInstance_DEPRECATED',
  'findNodeHandle',
  'isChildPublicInstance',
  'sendAccessibilityEvent',
];
const HELPERS = [
  'findHostInstance',
  'findCurrentFiberUsingSlowPath',
  'findCurrentHostFiberImpl',
  'getNearestMountedFiber',
  'assertIsMounted',
];

describe("the legacy renderer's stand-in on the phones", () => {
  it('covers every name React Native asks the legacy renderer for', () => {
    const source = read(path.join(REACT_NATIVE, 'ReactNative', 'RendererImplementation.js'));
    const asked = new Set([
      ...[...source.matchAll(/getPaperMethod\('(\w+)'\)/g)].map(([, name]) => name!),
      ...[...source.matchAll(/getPaperRenderer\(\)\.(\w+)/g)].map(([, name]) => name!),
    ]);
    expect(asked.size).toBeGreaterThan(5);
    for (const name of asked) {
      expect({ name, given: new RegExp(`^  ${name}: `, 'm').test(STAND_IN) }).toEqual({
        name,
        given: true,
      });
    }
  });

  it('hands on only helpers that are the same code in both renderers', () => {
    for (const name of SHARED) {
      expect(new RegExp(`^  ${name}: ReactFabric\\.${name},$`, 'm').test(STAND_IN)).toBe(true);
      expect(definition(FABRIC, 'export', name)).toBe(definition(LEGACY, 'export', name));
    }
    for (const name of HELPERS) {
      expect(definition(FABRIC, 'function', name)).toBe(definition(LEGACY, 'function', name));
    }
  });

  it("takes the legacy renderer's batching for a plain call: it has no root of its own", () => {
    expect(LEGACY).toMatch(
      /\nbatchedUpdatesImpl = function \(fn, a\) \{\n {2}var prevExecutionContext = executionContext;\n {2}executionContext \|= 1;\n {2}try \{\n {4}return fn\(a\);/,
    );
    expect(STAND_IN).toMatch(
      /unstable_batchedUpdates: <A, R>\(fn: \(a: A\) => R, a: A\): R => fn\(a\),/,
    );
  });
});
