import fs from 'node:fs';
import path from 'node:path';

// The web bundle takes the app's imports of react-native-paper from
// paperKit.web.js: a name missing there is undefined in the bundle alone,
// and a line pointing at another module than the kit's index would draw a
// different component.
const ROOT = path.resolve(__dirname, '..', '..');
const PAPER = path.join(ROOT, 'node_modules', 'react-native-paper', 'lib', 'module');
const PAPER_PREFIX = 'react-native-paper/lib/module/';

interface Origin {
  file: string;
  /** 'default', a named export, or '*' for a namespace. */
  binding: string;
}

function moduleFile(from: string, specifier: string): string {
  const target = path.resolve(path.dirname(from), specifier);
  return fs.existsSync(`${target}.js`) ? `${target}.js` : path.join(target, 'index.js');
}

/** What a module of the kit exports, followed through its re-exports. */
function exportsOf(file: string): Map<string, Origin> {
  const source = fs.readFileSync(file, 'utf8');
  const found = new Map<string, Origin>();
  const namespaces = new Map<string, string>();
  for (const [, name, specifier] of source.matchAll(/import \* as (\w+) from '([^']+)'/g)) {
    namespaces.set(name!, moduleFile(file, specifier!));
  }
  for (const [, list] of source.matchAll(/export \{([^}]+)\};/g)) {
    for (const name of list!.split(',').map((part) => part.trim())) {
      const target = namespaces.get(name);
      if (target) found.set(name, { file: target, binding: '*' });
    }
  }
  for (const [, list, specifier] of source.matchAll(/export \{([^}]+)\} from '([^']+)'/g)) {
    const target = moduleFile(file, specifier!);
    for (const part of list!.split(',')) {
      const [binding, name = binding] = part.trim().split(/\s+as\s+/);
      found.set(name!, { file: target, binding: binding! });
    }
  }
  for (const [, specifier] of source.matchAll(/export \* from '([^']+)'/g)) {
    for (const [name, origin] of exportsOf(moduleFile(file, specifier!))) {
      if (!found.has(name)) found.set(name, origin);
    }
  }
  return found;
}

// The first screens' kit, and the parts' kits with the folder whose imports
// of react-native-paper they serve (metro.config.js).
const KITS: { file: string; folder: string | null }[] = [
  { file: 'paperKit.web.js', folder: null },
  { file: 'paperKitDialog.web.js', folder: 'paperDialog' },
  { file: 'paperKitList.web.js', folder: 'paperList' },
];

function kitExports(file: string): Map<string, Origin> {
  const source = fs.readFileSync(path.join(__dirname, file), 'utf8');
  const found = new Map<string, Origin>();
  const toFile = (specifier: string) => {
    expect(specifier.startsWith(PAPER_PREFIX)).toBe(true);
    return moduleFile(path.join(PAPER, 'index.js'), `./${specifier.slice(PAPER_PREFIX.length)}`);
  };
  for (const [, list, specifier] of source.matchAll(/export \{([^}]+)\} from '([^']+)'/g)) {
    for (const part of list!.split(',')) {
      const [binding, name = binding] = part.trim().split(/\s+as\s+/);
      found.set(name!, { file: toFile(specifier!), binding: binding! });
    }
  }
  for (const [, name, specifier] of source.matchAll(/export \* as (\w+) from '([^']+)'/g)) {
    found.set(name!, { file: toFile(specifier!), binding: '*' });
  }
  // A part read on first use: `get Name() { return require('…').binding; }`.
  for (const [, name, specifier, binding] of source.matchAll(
    /get (\w+)\(\) \{\s*return require\('([^']+)'\)\.(\w+);/g,
  )) {
    found.set(name!, { file: toFile(specifier!), binding: binding! });
  }
  return found;
}

/**
 * The value names each of the app's folders takes from the kit (type-only
 * names left out): imported, or passed on as a part's folder does.
 */
function namesTheAppImports(): Map<string, Set<string>> {
  const byFolder = new Map<string, Set<string>>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = fs.readFileSync(full, 'utf8');
        const names = byFolder.get(dir) ?? new Set<string>();
        for (const [, list] of source.matchAll(
          /(?:import|export) \{([^}]+)\} from 'react-native-paper'/g,
        )) {
          for (const part of list!.split(',').map((item) => item.trim())) {
            if (part && !part.startsWith('type ')) names.add(part.split(/\s+as\s+/)[0]!);
          }
        }
        if (names.size > 0) byFolder.set(dir, names);
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return byFolder;
}

describe('the web bundle’s part of react-native-paper', () => {
  const kits = KITS.map(({ file, folder }) => ({
    file,
    folder: folder && path.join(__dirname, folder),
    names: kitExports(file),
  }));

  it('gives every folder of the app each name it takes from the kit', () => {
    const used = namesTheAppImports();
    expect(used.size).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const [folder, names] of used) {
      // The kit a folder's imports go to: its part's, or the first screens'.
      const kit = kits.find((k) => k.folder === folder) ?? kits[0]!;
      for (const name of names) {
        if (!kit.names.has(name)) missing.push(`${path.relative(ROOT, folder)}: ${name}`);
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
    const index = exportsOf(path.join(PAPER, 'index.js'));
    for (const { names } of kits) {
      for (const [name, origin] of names) {
        expect({ name, ...index.get(name) }).toEqual({ name, ...origin });
        expect(fs.existsSync(origin.file)).toBe(true);
      }
    }
  });
});
