import fs from 'node:fs';
import path from 'node:path';

// The phones' bundles take the app's imports of react-native-paper from
// paperKit.native.js, built from the kit's sources: a name missing there is
// undefined on a phone alone, and a line pointing at another module than
// the kit's index would draw a different component.
const ROOT = path.resolve(__dirname, '..', '..');
const PAPER = path.join(ROOT, 'node_modules', 'react-native-paper', 'src');
const PAPER_PREFIX = 'react-native-paper/src/';

interface Origin {
  file: string;
  /** 'default', a named export, or '*' for a namespace. */
  binding: string;
}

function moduleFile(from: string, specifier: string): string {
  const target = path.resolve(path.dirname(from), specifier);
  for (const candidate of [`${target}.tsx`, `${target}.ts`, path.join(target, 'index.tsx')]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return path.join(target, 'index.ts');
}

/** What a module of the kit exports, followed through its re-exports (types left out). */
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
      if (binding) found.set(name!, { file: target, binding });
    }
  }
  for (const [, specifier] of source.matchAll(/export \* from '([^']+)'/g)) {
    for (const [name, origin] of exportsOf(moduleFile(file, specifier!))) {
      if (!found.has(name)) found.set(name, origin);
    }
  }
  return found;
}

function kitExports(): Map<string, Origin> {
  const source = fs.readFileSync(path.join(__dirname, 'paperKit.native.js'), 'utf8');
  const found = new Map<string, Origin>();
  const toFile = (specifier: string) => {
    expect(specifier.startsWith(PAPER_PREFIX)).toBe(true);
    return moduleFile(path.join(PAPER, 'index.tsx'), `./${specifier.slice(PAPER_PREFIX.length)}`);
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
  return found;
}

/** The value names the app's own modules import from the kit (type-only names left out). */
function namesTheAppImports(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = fs.readFileSync(full, 'utf8');
        for (const [, list] of source.matchAll(/import \{([^}]+)\} from 'react-native-paper'/g)) {
          for (const part of list!.split(',').map((item) => item.trim())) {
            if (part && !part.startsWith('type ')) names.add(part.split(/\s+as\s+/)[0]!);
          }
        }
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return names;
}

describe('the phones’ part of react-native-paper', () => {
  const kit = kitExports();

  it('exports every name the app imports from the kit', () => {
    const used = [...namesTheAppImports()].sort();
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !kit.has(name))).toEqual([]);
  });

  it('takes each name from the module the kit’s own index takes it from', () => {
    const index = exportsOf(path.join(PAPER, 'index.tsx'));
    for (const [name, origin] of kit) {
      expect({ name, ...index.get(name) }).toEqual({ name, ...origin });
      expect(fs.existsSync(origin.file)).toBe(true);
    }
  });
});
