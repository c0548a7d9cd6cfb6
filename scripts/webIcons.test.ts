import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts', 'webIcons.mjs');
const ICONS = path.join(ROOT, 'src', 'assets', 'icons');

describe("the web's icons", () => {
  it('are the SVG sources as npm run icons writes them', async () => {
    const code = `import { webIconsJson } from ${JSON.stringify(SCRIPT)};
      process.stdout.write(await webIconsJson());`;
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', code]);
    expect(fs.readFileSync(path.join(ICONS, 'webIcons.json'), 'utf8')).toBe(stdout);
  });

  it('hold every icon the phones get as a PNG, as markup without comments', () => {
    const icons: Record<string, string> = JSON.parse(
      fs.readFileSync(path.join(ICONS, 'webIcons.json'), 'utf8'),
    );
    const pngs = fs
      .readdirSync(ICONS)
      .filter((f) => f.endsWith('.png'))
      .map((f) => f.replace(/\.png$/, ''))
      .sort();
    expect(Object.keys(icons).sort()).toEqual(pngs);
    for (const svg of Object.values(icons)) {
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 512 512">/);
      expect(svg).toMatch(/<\/svg>$/);
      expect(svg).not.toContain('<!--');
    }
  });
});
