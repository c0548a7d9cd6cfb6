// The web's icons: the SVG sources themselves (src/assets/icons/src), drawn
// as vectors at whatever size the screen shows them, and shipped inside the
// app's script, so the tiles and the logo need no request of their own and
// never show late. `npm run icons` writes them with the PNGs the phones get;
// a test checks that the committed file is what this makes.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = path.join(ROOT, 'src', 'assets', 'icons', 'src');
export const WEB_ICONS = path.join(ROOT, 'src', 'assets', 'icons', 'webIcons.json');

/**
 * The markup without comments and the blanks between tags.
 * @param {string} svg
 */
export function minifySvg(svg) {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/ \/>/g, '/>')
    .trim();
}

/** The file's text: each icon's markup by its source's name. */
export async function webIconsJson() {
  const files = (await fs.readdir(SOURCES)).filter((f) => f.endsWith('.svg')).sort();
  /** @type {Record<string, string>} */
  const icons = {};
  for (const file of files) {
    icons[path.basename(file, '.svg')] = minifySvg(
      await fs.readFile(path.join(SOURCES, file), 'utf8'),
    );
  }
  return `${JSON.stringify(icons, null, 2)}\n`;
}

export async function writeWebIcons() {
  await fs.writeFile(WEB_ICONS, await webIconsJson());
  console.log(path.relative(ROOT, WEB_ICONS));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await writeWebIcons();
}
