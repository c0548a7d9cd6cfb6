import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

import { bn } from './bn';
import { en } from './en';

const SRC = join(__dirname, '..');
const TABLES = new Set([join(__dirname, 'en.ts'), join(__dirname, 'bn.ts')]);

// translate('key'), t("key"), i18n.t(`key`, ...): a literal first argument.
const LOOKUP = /(?<![\w$])(?:translate|t)\(\s*(['"`])((?:(?!\1)[^\\\n$])*)\1\s*[,)]/g;

function keysLookedUpIn(source: string): string[] {
  return Array.from(source.matchAll(LOOKUP), (match) => match[2] ?? '');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource && !TABLES.has(path) ? [path] : [];
  });
}

describe('keys looked up in the source', () => {
  it('finds literal keys and nothing else', () => {
    const sample = [
      "translate('home') + t(\"lan\") + i18n.t('yes', { lng: 'bn' })",
      'translate(`faq`) + split(\'x\') + format("y") + translate(key) + translate(`${key}`)',
    ].join('\n');
    expect(keysLookedUpIn(sample)).toEqual(['home', 'lan', 'yes', 'faq']);
  });

  it('are all in both tables', () => {
    const unknown: string[] = [];
    let found = 0;
    for (const file of sourceFiles(SRC)) {
      for (const key of keysLookedUpIn(readFileSync(file, 'utf8'))) {
        found += 1;
        if (!Object.hasOwn(en, key) || !Object.hasOwn(bn, key)) {
          unknown.push(`${relative(SRC, file)}: ${key}`);
        }
      }
    }
    // The toggle's own lookup proves the scan reaches the source at all.
    expect(found).toBeGreaterThan(0);
    expect(unknown).toEqual([]);
  });
});
