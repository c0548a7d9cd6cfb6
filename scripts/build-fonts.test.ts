import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts', 'build-fonts.mjs');
const FONTS = path.join(ROOT, 'src', 'assets', 'fonts');

/** What `npm run fonts` would write now, by file name (base64). */
async function freshOutputs(): Promise<Record<string, string>> {
  const code = `
    import { fontOutputs } from ${JSON.stringify(SCRIPT)};
    const outputs = await fontOutputs();
    console.log(JSON.stringify(Object.fromEntries(
      Object.entries(outputs).map(([name, bytes]) => [name, bytes.toString('base64')]))));
  `;
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', code], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

describe('the shipped fonts', () => {
  it('are what npm run fonts makes from their sources', async () => {
    const outputs = await freshOutputs();
    expect(Object.keys(outputs).sort()).toEqual([
      'AppGlyphs.json',
      'AppGlyphs.ttf',
      'AppGlyphs.woff2',
      'HindSiliguri-Regular.woff2',
    ]);
    for (const [name, base64] of Object.entries(outputs)) {
      const committed = fs.readFileSync(path.join(FONTS, name));
      expect({ name, same: committed.equals(Buffer.from(base64, 'base64')) }).toEqual({
        name,
        same: true,
      });
    }
  }, 60_000);

  it('draw in WOFF2 on the web, far smaller than the TTF', () => {
    const woff2 = fs.readFileSync(path.join(FONTS, 'HindSiliguri-Regular.woff2'));
    const ttf = fs.statSync(path.join(FONTS, 'HindSiliguri-Regular.ttf')).size;
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(woff2.length).toBeLessThan(ttf / 2);
  });

  it('hold the chevrons Paper draws, in a font of a few KB', () => {
    const map = JSON.parse(fs.readFileSync(path.join(FONTS, 'AppGlyphs.json'), 'utf8'));
    // An accordion's chevrons are Paper's own.
    expect(map).toHaveProperty('chevron-up');
    expect(map).toHaveProperty('chevron-down');
    expect(fs.statSync(path.join(FONTS, 'AppGlyphs.ttf')).size).toBeLessThan(8 * 1024);
  });
});
