import {
  PAPER_SOURCES,
  expectTheIndexsOrigins,
  kitExports,
  namesTheAppImports,
  relativeToRoot,
} from './testing/paperKitSource';

// The phones' bundles take every import of react-native-paper in the app,
// its parts' folders too, from paperKit.native.js, built from the kit's
// sources: a name missing there is undefined on a phone alone, and a line
// pointing at another module than the kit's index would draw a different
// component.
const SOURCE = PAPER_SOURCES.native;

describe('the phones’ part of react-native-paper', () => {
  const kit = kitExports(SOURCE, 'paperKit.native.js');

  it('exports every name any folder of the app takes from the kit', () => {
    const used = namesTheAppImports();
    expect(used.size).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const [folder, names] of used) {
      for (const name of names) {
        if (!kit.has(name)) missing.push(`${relativeToRoot(folder)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('takes each name from the module the kit’s own index takes it from', () => {
    expectTheIndexsOrigins(SOURCE, kit);
  });
});
