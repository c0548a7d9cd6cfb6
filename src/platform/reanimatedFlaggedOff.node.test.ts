import fs from 'node:fs';
import path from 'node:path';

import { initSvgCssSupport, SharedTransition } from './reanimatedFlaggedOff';
import { ROOT } from './testing/metroResolution';

const REANIMATED = path.join(ROOT, 'node_modules', 'react-native-reanimated');
const read = (...parts: string[]) =>
  fs.readFileSync(path.join(REANIMATED, 'src', ...parts), 'utf8');
const json = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

// [flag, the file that uses the feature, the only use of it there, after the flag's check]
const FLAGGED: [flag: string, file: string, use: RegExp][] = [
  [
    'EXPERIMENTAL_CSS_ANIMATIONS_FOR_SVG_COMPONENTS',
    'initializers.ts',
    /if \(getStaticFeatureFlag\('EXPERIMENTAL_CSS_ANIMATIONS_FOR_SVG_COMPONENTS'\)\) \{\s*initSvgCssSupport\(\);/,
  ],
  [
    'ENABLE_SHARED_ELEMENT_TRANSITIONS',
    path.join('createAnimatedComponent', 'AnimatedComponent.tsx'),
    /_configureSharedTransition\(useNativeId\?: boolean\) \{\s*if \(!getStaticFeatureFlag\('ENABLE_SHARED_ELEMENT_TRANSITIONS'\)\) \{\s*return;\s*\}[^]*?new SharedTransition\(\)/,
  ],
];

describe("Reanimated's flagged-off features on the phones", () => {
  it.each(FLAGGED)('%s guards the one use in %s and is off for the app', (flag, file, use) => {
    const source = read(file);
    expect(source).toMatch(use);
    const name = flag.startsWith('ENABLE') ? 'new SharedTransition(' : 'initSvgCssSupport(';
    expect(source.split(name)).toHaveLength(2);
    // The native builds take the library's defaults, then the app's package.json.
    const defaults = json(path.join(REANIMATED, 'src', 'featureFlags', 'staticFlags.json'));
    expect(defaults[flag]).toBe(false);
    const app = json(path.join(ROOT, 'package.json')) as {
      reanimated?: { staticFeatureFlags?: Record<string, unknown> };
    };
    expect(app.reanimated?.staticFeatureFlags?.[flag] ?? false).toBe(false);
  });

  it('refuses to start either in the stand-in', () => {
    expect(() => initSvgCssSupport()).toThrow(
      "Reanimated's CSS animations of SVG components are not built into the app",
    );
    expect(() => new SharedTransition()).toThrow(
      "Reanimated's shared element transitions are not built into the app",
    );
  });
});
