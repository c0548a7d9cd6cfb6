import fs from 'node:fs';
import path from 'node:path';

import { initSvgCssSupport } from './reanimatedSvgCss';
import { ROOT } from './testing/metroResolution';

const REANIMATED = path.join(ROOT, 'node_modules', 'react-native-reanimated');
const FLAG = 'EXPERIMENTAL_CSS_ANIMATIONS_FOR_SVG_COMPONENTS';
const json = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

describe("Reanimated's CSS animations of SVG components on the phones", () => {
  it('start only under a static flag that is off for the app', () => {
    const initializers = fs.readFileSync(path.join(REANIMATED, 'src', 'initializers.ts'), 'utf8');
    expect(initializers.match(/initSvgCssSupport\(\)/g)).toHaveLength(1);
    expect(initializers).toMatch(
      new RegExp(`if \\(getStaticFeatureFlag\\('${FLAG}'\\)\\) \\{\\s*initSvgCssSupport\\(\\);`),
    );
    // The native builds take the library's defaults, then the app's package.json.
    const defaults = json(path.join(REANIMATED, 'src', 'featureFlags', 'staticFlags.json'));
    expect(defaults[FLAG]).toBe(false);
    const app = json(path.join(ROOT, 'package.json')) as {
      reanimated?: { staticFeatureFlags?: Record<string, unknown> };
    };
    expect(app.reanimated?.staticFeatureFlags?.[FLAG] ?? false).toBe(false);
  });

  it('refuses to start in the stand-in', () => {
    expect(() => initSvgCssSupport()).toThrow('CSS animations of SVG components are not built');
  });
});
