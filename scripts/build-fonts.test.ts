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

/**
 * Which of a few characters each font file maps to a glyph, read by the
 * font tooling the build uses (a subset to a character keeps its glyph only
 * when the font has one).
 */
async function coverage(files: string[]): Promise<Record<string, Record<string, boolean>>> {
  const code = `
    import fs from 'node:fs';
    import path from 'node:path';
    import subsetFont from 'subset-font';
    const out = {};
    for (const file of JSON.parse(process.argv[1])) {
      const font = fs.readFileSync(path.join(${JSON.stringify(FONTS)}, file));
      const empty = (await subsetFont(font, ' ', { targetFormat: 'truetype' })).length;
      out[file] = {};
      for (const ch of ['A', 'é', 'ক']) {
        out[file][ch] = (await subsetFont(font, ch, { targetFormat: 'truetype' })).length > empty;
      }
    }
    console.log(JSON.stringify(out));
  `;
  const { stdout } = await run(
    process.execPath,
    ['--input-type=module', '-e', code, JSON.stringify(files)],
    { cwd: ROOT },
  );
  return JSON.parse(stdout);
}

describe('the shipped fonts', () => {
  it('are what npm run fonts makes from their sources', async () => {
    const outputs = await freshOutputs();
    expect(Object.keys(outputs).sort()).toEqual([
      'AppGlyphs.json',
      'AppGlyphs.ttf',
      'AppGlyphs.woff2',
      'HindSiliguri-Bengali.woff2',
      'HindSiliguri-Latin.woff2',
      'HindSiliguri-Regular.ttf',
      'Montserrat-Bold.ttf',
    ]);
    for (const [name, base64] of Object.entries(outputs)) {
      const committed = fs.readFileSync(path.join(FONTS, name));
      expect({ name, same: committed.equals(Buffer.from(base64, 'base64')) }).toEqual({
        name,
        same: true,
      });
    }
  }, 60_000);

  it('draw in WOFF2 on the web, split by script, each face holding its range', async () => {
    const { faces } = JSON.parse(fs.readFileSync(path.join(FONTS, 'webFaces.json'), 'utf8'));
    expect(faces.map((f: { file: string }) => f.file)).toEqual([
      'HindSiliguri-Latin.woff2',
      'HindSiliguri-Bengali.woff2',
    ]);
    const covered = await coverage(faces.map((f: { file: string }) => f.file));
    // Letters of both scripts the app shows, and a conjunct's parts.
    expect(covered['HindSiliguri-Latin.woff2']).toEqual({ A: true, é: true, ক: false });
    expect(covered['HindSiliguri-Bengali.woff2']).toEqual({ A: false, é: false, ক: true });
    for (const { file } of faces) {
      const bytes = fs.readFileSync(path.join(FONTS, file));
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    // The page in English fetches only the Latin face: a few KB.
    expect(fs.statSync(path.join(FONTS, 'HindSiliguri-Latin.woff2')).size).toBeLessThan(16 * 1024);
  }, 60_000);

  it('give the phones both scripts and the title font in under 150 KB', async () => {
    const phoneFonts = ['HindSiliguri-Regular.ttf', 'Montserrat-Bold.ttf', 'AppGlyphs.ttf'];
    const total = phoneFonts.reduce((n, f) => n + fs.statSync(path.join(FONTS, f)).size, 0);
    expect(total).toBeLessThan(150 * 1024);
    const covered = await coverage(['HindSiliguri-Regular.ttf']);
    expect(covered['HindSiliguri-Regular.ttf']).toEqual({ A: true, é: true, ক: true });
  }, 60_000);

  it('hold the chevrons Paper draws, in a font of a few KB', () => {
    const map = JSON.parse(fs.readFileSync(path.join(FONTS, 'AppGlyphs.json'), 'utf8'));
    // An accordion's chevrons are Paper's own.
    expect(map).toHaveProperty('chevron-up');
    expect(map).toHaveProperty('chevron-down');
    expect(fs.statSync(path.join(FONTS, 'AppGlyphs.ttf')).size).toBeLessThan(8 * 1024);
  });
});
