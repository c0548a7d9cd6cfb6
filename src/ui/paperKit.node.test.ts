import path from 'node:path';

import {
  PAPER_SOURCES,
  expectTheIndexsOrigins,
  kitExports,
  namesTheAppImports,
  relativeToRoot,
} from './testing/paperKitSource';

// The web bundle takes the app's imports of react-native-paper from
// paperKit.web.js, and those of a part's folder from that part's kit: a
// name missing there is undefined in the bundle alone, and a line pointing
// at another module than the kit's index would draw a different component.
const SOURCE = PAPER_SOURCES.web;

// The first screens' kit, and the parts' kits with the folder whose imports
// of react-native-paper they serve (metro.config.js).
const KITS: { file: string; folder: string | null }[] = [
  { file: 'paperKit.web.js', folder: null },
  { file: 'paperKitDialog.web.js', folder: 'paperDialog' },
  { file: 'paperKitList.web.js', folder: 'paperList' },
];

describe('the web bundle’s part of react-native-paper', () => {
  const kits = KITS.map(({ file, folder }) => ({
    file,
    folder: folder && path.join(__dirname, folder),
    names: kitExports(SOURCE, file),
  }));

  it('gives every folder of the app each name it takes from the kit', () => {
    const used = namesTheAppImports();
    expect(used.size).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const [folder, names] of used) {
      // The kit a folder's imports go to: its part's, or the first screens'.
      const kit = kits.find((k) => k.folder === folder) ?? kits[0]!;
      for (const name of names) {
        if (!kit.names.has(name)) missing.push(`${relativeToRoot(folder)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('keeps the parts’ folders to the parts their kits hold', () => {
    const used = namesTheAppImports();
    for (const { file, folder, names } of kits.filter((k) => k.folder)) {
      expect({ file, names: [...(used.get(folder!) ?? [])].sort() }).toEqual({
        file,
        names: [...names.keys()].sort(),
      });
    }
  });

  it('takes each name from the module the kit’s own index takes it from', () => {
    for (const { names } of kits) expectTheIndexsOrigins(SOURCE, names);
  });
});
