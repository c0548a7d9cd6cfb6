// npm run fonts: makes the font files the app ships from their sources.
// - AppGlyphs: only the icons the app draws, cut out of the Material Design
//   icon font that @expo/vector-icons carries (TTF for the phones, WOFF2 for
//   the web). Their names are the keys of src/assets/fonts/AppGlyphs.json;
//   add a name there (any number) and run this to get its glyph.
// - The text font (Hind Siliguri, from its font package): for the web two
//   WOFF2 files, Latin and Bengali, each with its unicode-range
//   (src/assets/fonts/webFaces.json), so a page in English fetches only the
//   small Latin one; for the phones one TTF with those two scripts.
// - Montserrat Bold for the phones, holding only the glyphs of the home
//   header's title (src/app/homeTitle.ts).
// The text fonts drop their TrueType hinting: phone and browser rasterisers
// draw these sizes without it, and it is half of each file.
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
const GOOGLE_FONTS = path.join(ROOT, 'node_modules', '@expo-google-fonts');
const TEXT_SOURCE = path.join(
  GOOGLE_FONTS,
  'hind-siliguri',
  '400Regular',
  'HindSiliguri_400Regular.ttf',
);
const TITLE_SOURCE = path.join(GOOGLE_FONTS, 'montserrat', '700Bold', 'Montserrat_700Bold.ttf');
export const WEB_FACES = path.join(FONT_DIR, 'webFaces.json');

/**
 * Every character of a CSS unicode-range ("U+0000-024F, U+20AC").
 * @param {string} range
 */
export function charactersOf(range) {
  let text = '';
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) throw new Error(`webFaces.json: "${part.trim()}" is not a unicode range`);
    const first = parseInt(/** @type {string} */ (match[1]), 16);
    const last = match[2] ? parseInt(match[2], 16) : first;
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

/** The home header's title, read from the app's own module. */
async function homeTitle() {
  const { tsImport } = await import('tsx/esm/api');
  const mod = await tsImport('../src/app/homeTitle.ts', import.meta.url);
  return /** @type {string} */ (mod.HOME_TITLE ?? mod.default?.HOME_TITLE);
}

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
  const textFont = await fs.readFile(TEXT_SOURCE);
  /** @type {{ faces: { file: string; unicodeRange: string }[] }} */
  const { faces } = JSON.parse(await fs.readFile(WEB_FACES, 'utf8'));
  // Every glyph of both scripts kept: users type Bangla and Latin text the app never shows itself.
  for (const face of faces) {
    const ttf = await subsetFont(textFont, charactersOf(face.unicodeRange), {
      targetFormat: 'truetype',
      noHinting: true,
    });
    outputs[face.file] = Buffer.from(await wawoff2.compress(ttf));
  }
  const scripts = faces.map((face) => charactersOf(face.unicodeRange)).join('');
  outputs['HindSiliguri-Regular.ttf'] = await subsetFont(textFont, scripts, {
    targetFormat: 'truetype',
    noHinting: true,
  });
  outputs['Montserrat-Bold.ttf'] = await subsetFont(
    await fs.readFile(TITLE_SOURCE),
    await homeTitle(),
    { targetFormat: 'truetype', noHinting: true },
  );
  return outputs;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const outputs = await fontOutputs();
  for (const [name, bytes] of Object.entries(outputs)) {
    await fs.writeFile(path.join(FONT_DIR, name), bytes);
    console.log(`fonts: ${name} ${bytes.length} bytes`);
  }
}
