// npm run fonts: makes the font files the app ships from their sources.
// - AppGlyphs: only the icons the app draws, cut out of the Material Design
//   icon font that @expo/vector-icons carries (TTF for the phones, WOFF2 for
//   the web). Their names are the keys of src/assets/fonts/AppGlyphs.json;
//   add a name there (any number) and run this to get its glyph.
// - The web's WOFF2 copy of the Bangla/Latin text font.
// The outputs are committed; a test checks that they are what this makes.
import { Buffer } from 'node:buffer';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import subsetFont from 'subset-font';
import wawoff2 from 'wawoff2';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const FONT_DIR = path.join(ROOT, 'src', 'assets', 'fonts');
export const GLYPH_MAP = path.join(FONT_DIR, 'AppGlyphs.json');
const ICONS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const SOURCE_FONT = path.join(
  ICONS,
  'react-native-vector-icons',
  'Fonts',
  'MaterialCommunityIcons.ttf',
);
const SOURCE_MAP = path.join(
  ICONS,
  'react-native-vector-icons',
  'glyphmaps',
  'MaterialCommunityIcons.json',
);
/** Text fonts the web gets as WOFF2 (the phones keep the TTF). */
const WEB_TEXT_FONTS = ['HindSiliguri-Regular.ttf'];

/**
 * The glyph map for `names`, with the source font's code points.
 * @param {string[]} names
 * @returns {Promise<Record<string, number>>}
 */
export async function glyphMapFor(names) {
  const source = JSON.parse(await fs.readFile(SOURCE_MAP, 'utf8'));
  const missing = names.filter((name) => typeof source[name] !== 'number');
  if (missing.length > 0) throw new Error(`no such icon: ${missing.join(', ')}`);
  return Object.fromEntries([...names].sort().map((name) => [name, source[name]]));
}

/**
 * Every file this script writes, by name, with its bytes.
 * @returns {Promise<Record<string, Buffer>>}
 */
export async function fontOutputs() {
  const names = Object.keys(JSON.parse(await fs.readFile(GLYPH_MAP, 'utf8')));
  const map = await glyphMapFor(names);
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const icons = await fs.readFile(SOURCE_FONT);
  /** @type {Record<string, Buffer>} */
  const outputs = {
    'AppGlyphs.json': Buffer.from(`${JSON.stringify(map, null, 2)}\n`),
    'AppGlyphs.ttf': await subsetFont(icons, text, { targetFormat: 'truetype' }),
    'AppGlyphs.woff2': await subsetFont(icons, text, { targetFormat: 'woff2' }),
  };
  for (const file of WEB_TEXT_FONTS) {
    const ttf = await fs.readFile(path.join(FONT_DIR, file));
    // Every glyph kept: users type Bangla and Latin text the app never shows itself.
    outputs[file.replace(/\.ttf$/, '.woff2')] = Buffer.from(await wawoff2.compress(ttf));
  }
  return outputs;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const outputs = await fontOutputs();
  for (const [name, bytes] of Object.entries(outputs)) {
    await fs.writeFile(path.join(FONT_DIR, name), bytes);
    console.log(`fonts: ${name} ${bytes.length} bytes`);
  }
}
