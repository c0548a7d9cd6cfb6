import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const STYLES = path.join(ROOT, 'node_modules', 'react-native-paper', 'src', 'styles');
const read = (...parts: string[]) => fs.readFileSync(path.join(...parts), 'utf8');

describe("the kit's shadow colours on the phones", () => {
  it('hold every palette name the shadow helper reads, from the palette itself', () => {
    const shadow = read(STYLES, 'shadow.tsx');
    const [, namespace] = /import \* as (\w+) from '\.\/themes\/v2\/colors'/.exec(shadow)!;
    const used = new Set(
      [...shadow.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))].map(([, name]) => name!),
    );
    const standIn = read(__dirname, 'paperShadowColors.ts');
    const [, list, from] = /export \{([^}]+)\} from '([^']+)'/.exec(standIn)!;
    expect(from).toBe('react-native-paper/src/styles/themes/v2/colors');
    const given = list!.split(',').map((name) => name.trim());
    expect(used.size).toBeGreaterThan(0);
    expect([...used].sort()).toEqual(given.sort());
    const palette = read(STYLES, 'themes', 'v2', 'colors.tsx');
    for (const name of given) expect(palette).toMatch(new RegExp(`^export const ${name} = `, 'm'));
  });
});
