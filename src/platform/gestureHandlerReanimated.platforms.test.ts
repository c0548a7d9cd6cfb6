import fs from 'node:fs';
import path from 'node:path';

import * as Reanimated from 'react-native-reanimated';

import * as narrowed from './gestureHandlerReanimated';

const GESTURE_HANDLER = path.resolve(
  __dirname,
  '..',
  '..',
  'node_modules',
  'react-native-gesture-handler',
  'src',
);

/** Every name the gesture handler reads off the Reanimated it requires. */
function namesTheGestureHandlerReads(): string[] {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.web\.tsx?$/.test(entry.name)) {
        const source = fs.readFileSync(file, 'utf8');
        for (const [, name] of source.matchAll(/\bReanimated\??\.(\w+)/g)) names.add(name!);
      }
    }
  };
  visit(GESTURE_HANDLER);
  return [...names].sort();
}

describe("the gesture handler's Reanimated on the phones", () => {
  it('holds every name the gesture handler reads, each the one Reanimated exports', () => {
    const names = namesTheGestureHandlerReads();
    expect(names).toEqual(expect.arrayContaining(['default', 'useEvent', 'useSharedValue']));
    for (const name of names) {
      const value = (narrowed as Record<string, unknown>)[name];
      expect({ name, defined: value !== undefined }).toEqual({ name, defined: true });
      expect(value).toBe((Reanimated as Record<string, unknown>)[name]);
    }
    // Wrap.tsx animates its view with the default export's createAnimatedComponent.
    expect(narrowed.default.createAnimatedComponent).toBe(Reanimated.createAnimatedComponent);
  });
});
