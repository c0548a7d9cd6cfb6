import fs from 'node:fs';
import path from 'node:path';

// Reading the app's kits of react-native-paper (paperKit.web.js and its
// parts, paperKit.native.js) against the kit's own sources: the web builds
// from its compiled modules, the phones from its TypeScript.

const ROOT = path.resolve(__dirname, '..', '..', '..');

export interface Origin {
  file: string;
  /** 'default', a named export, or '*' for a namespace. */
  binding: string;
}

export interface PaperSource {
  /** The folder the kit's lines name, e.g. `react-native-paper/src/`. */
  prefix: string;
  /** The kit's index in that folder. */
  index: string;
  /** The file names a module path may stand for, in the bundler's order. */
  candidates: (target: string) => string[];
}

export const PAPER_SOURCES = {
  web: {
    prefix: 'react-native-paper/lib/module/',
    index: path.join(ROOT, 'node_modules', 'react-native-paper', 'lib', 'module', 'index.js'),
    candidates: (target: string) => [`${target}.js`, path.join(target, 'index.js')],
  },
  native: {
    prefix: 'react-native-paper/src/',
    index: path.join(ROOT, 'node_modules', 'react-native-paper', 'src', 'index.tsx'),
    candidates: (target: string) => [
      `${target}.tsx`,
      `${target}.ts`,
      path.join(target, 'index.tsx'),
      path.join(target, 'index.ts'),
    ],
  },
} satisfies Record<string, PaperSource>;

function moduleFile(source: PaperSource, from: string, specifier: string): string {
  const target = path.resolve(path.dirname(from), specifier);
  const candidates = source.candidates(target);
  return candidates.find((file) => fs.existsSync(file)) ?? candidates[candidates.length - 1]!;
}

/** What a module of the kit exports, followed through its re-exports (types left out). */
export function exportsOf(source: PaperSource, file: string = source.index): Map<string, Origin> {
  const text = fs.readFileSync(file, 'utf8');
  const found = new Map<string, Origin>();
  const namespaces = new Map<string, string>();
  for (const [, name, specifier] of text.matchAll(/import \* as (\w+) from '([^']+)'/g)) {
    namespaces.set(name!, moduleFile(source, file, specifier!));
  }
  for (const [, list] of text.matchAll(/export \{([^}]+)\};/g)) {
    for (const name of list!.split(',').map((part) => part.trim())) {
      const target = namespaces.get(name);
      if (target) found.set(name, { file: target, binding: '*' });
    }
  }
  for (const [, list, specifier] of text.matchAll(/export \{([^}]+)\} from '([^']+)'/g)) {
    const target = moduleFile(source, file, specifier!);
    for (const part of list!.split(',')) {
      const [binding, name = binding] = part.trim().split(/\s+as\s+/);
      if (binding) found.set(name!, { file: target, binding });
    }
  }
  for (const [, specifier] of text.matchAll(/export \* from '([^']+)'/g)) {
    for (const [name, origin] of exportsOf(source, moduleFile(source, file, specifier!))) {
      if (!found.has(name)) found.set(name, origin);
    }
  }
  return found;
}

/** What one of the app's kits (a file beside this folder) exports, and from where. */
export function kitExports(source: PaperSource, kitFile: string): Map<string, Origin> {
  const text = fs.readFileSync(path.join(__dirname, '..', kitFile), 'utf8');
  const found = new Map<string, Origin>();
  const toFile = (specifier: string) => {
    expect(specifier.startsWith(source.prefix)).toBe(true);
    return moduleFile(source, source.index, `./${specifier.slice(source.prefix.length)}`);
  };
  for (const [, list, specifier] of text.matchAll(/export \{([^}]+)\} from '([^']+)'/g)) {
    for (const part of list!.split(',')) {
      const [binding, name = binding] = part.trim().split(/\s+as\s+/);
      found.set(name!, { file: toFile(specifier!), binding: binding! });
    }
  }
  for (const [, name, specifier] of text.matchAll(/export \* as (\w+) from '([^']+)'/g)) {
    found.set(name!, { file: toFile(specifier!), binding: '*' });
  }
  // A part read on first use: `get Name() { return require('…').binding; }`.
  for (const [, name, specifier, binding] of text.matchAll(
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
export function namesTheAppImports(): Map<string, Set<string>> {
  const byFolder = new Map<string, Set<string>>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(full, 'utf8');
        const names = byFolder.get(dir) ?? new Set<string>();
        for (const [, list] of text.matchAll(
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

/** Each name `kit` takes, checked against where the kit's own index takes it from. */
export function expectTheIndexsOrigins(source: PaperSource, kit: Map<string, Origin>): void {
  const index = exportsOf(source);
  for (const [name, origin] of kit) {
    expect({ name, ...index.get(name) }).toEqual({ name, ...origin });
    expect(fs.existsSync(origin.file)).toBe(true);
  }
}

export const relativeToRoot = (file: string) => path.relative(ROOT, file);
