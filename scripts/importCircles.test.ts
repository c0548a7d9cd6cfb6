import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// Lint's cycle rule skips `import type`, which still ties two modules
// together for anyone reading or moving them. This check reads every import
// of src/ and server/, type imports included, and finds the circles.

const ROOT = path.resolve(__dirname, '..');
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.ios.ts', '.android.ts'];

/**
 * The files an import names: each platform's variant of the module. A
 * variant that imports its own name means the other variants (its types).
 */
function resolve(files: ReadonlySet<string>, from: string, spec: string): string[] {
  let base: string;
  if (spec.startsWith('@/')) base = `src/${spec.slice(2)}`;
  else if (spec.startsWith('.')) base = path.posix.join(path.posix.dirname(from), spec);
  else return [];
  if (files.has(base)) return [base];
  const stem = base.replace(/\.(mjs|js)$/, '');
  const found = [...EXTENSIONS.map((e) => stem + e), ...EXTENSIONS.map((e) => `${stem}/index${e}`)];
  return found.filter((f) => files.has(f) && f !== from);
}

/** Every circle of imports among the texts, as lists of files (Tarjan's components). */
export function importCircles(texts: ReadonlyMap<string, string>): string[][] {
  const files = new Set(texts.keys());
  const edges = new Map<string, string[]>();
  for (const [file, text] of texts) {
    const { importedFiles } = ts.preProcessFile(text, true, false);
    edges.set(
      file,
      importedFiles.flatMap((i) => resolve(files, file, i.fileName)),
    );
  }
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (edges.get(v) ?? []).includes(v)) circles.push(part.sort());
    }
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return circles;
}

function sources(dir: string, out = new Map<string, string>()): Map<string, string> {
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) {
      // The lint probe's circle (lintLayers.test.ts) may be on disk while this runs.
      const skip = entry.name === 'node_modules' || /^(\.|cycle-probe-)/.test(entry.name);
      if (!skip) sources(rel, out);
    } else if (/\.tsx?$/.test(entry.name)) {
      out.set(rel, fs.readFileSync(path.join(ROOT, rel), 'utf8'));
    }
  }
  return out;
}

test.each([
  ['a circle of type imports', "import type { B } from './b';", "import type { A } from './a';"],
  [
    'a circle through a platform variant',
    "import { b } from './b';",
    "import type { A } from './a';",
  ],
])('finds %s', (_name, a, b) => {
  const texts = new Map([
    ['src/x/a.ts', `${a}\nexport type A = 1;`],
    [_name.includes('platform') ? 'src/x/b.web.ts' : 'src/x/b.ts', `${b}\nexport type B = 2;`],
    ['src/x/c.ts', "import type { A } from '@/x/a';"],
  ]);
  expect(importCircles(texts)).toEqual([
    ['src/x/a.ts', _name.includes('platform') ? 'src/x/b.web.ts' : 'src/x/b.ts'],
  ]);
});

test('src/ and server/ hold no import circle, type imports included', () => {
  const texts = sources('src');
  sources('server', texts);
  expect(texts.size).toBeGreaterThan(100);
  expect(importCircles(texts)).toEqual([]);
});
