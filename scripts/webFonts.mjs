// The web's text font in the page itself: index.html declares its two faces
// (Latin and Bengali, each with its unicode-range) and preloads the Latin
// one, which every start needs (the app opens in English). The browser then
// fetches it beside the scripts instead of after them, and the first
// picture's text is drawn in it too. src/ui/fonts.web.ts finds the faces
// declared and leaves them be.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FACES = fileURLToPath(new URL('../src/assets/fonts/webFaces.json', import.meta.url));
// Where the export writes the app's own fonts, each named with its hash.
const EXPORTED_FONTS = path.join('assets', 'src', 'assets', 'fonts');
/** The style element's id, as src/ui/fonts.web.ts looks for it. */
const STYLE_ID = 'app-fonts';
/** The face every start draws with. */
const PRELOADED = 'HindSiliguri-Latin.woff2';

/**
 * The URL path of the export's copy of `file` (HindSiliguri-Latin.woff2 →
 * /assets/src/assets/fonts/HindSiliguri-Latin.<hash>.woff2).
 * @param {string} out
 * @param {string} file
 */
async function exportedUrl(out, file) {
  const stem = file.replace(/\.woff2$/, '');
  const names = await fs.readdir(path.join(out, EXPORTED_FONTS)).catch(() => []);
  const found = names.filter((name) => new RegExp(`^${stem}\\.[0-9a-f]+\\.woff2$`).test(name));
  if (found.length !== 1) {
    throw new Error(`the export holds ${found.length} copies of ${file} in ${EXPORTED_FONTS}`);
  }
  return `/${[...EXPORTED_FONTS.split(path.sep), found[0]].join('/')}`;
}

/**
 * The head's markup: the preload and the faces.
 * @param {string} out
 */
export async function fontHead(out) {
  /** @type {{ family: string; faces: { file: string; unicodeRange: string }[] }} */
  const { family, faces } = JSON.parse(await fs.readFile(FACES, 'utf8'));
  let preload = '';
  const rules = [];
  for (const { file, unicodeRange } of faces) {
    const url = await exportedUrl(out, file);
    if (file === PRELOADED) {
      preload = `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`;
    }
    rules.push(
      `@font-face{font-family:"${family}";src:url("${url}") format("woff2");` +
        `font-display:swap;unicode-range:${unicodeRange}}`,
    );
  }
  return `${preload}<style id="${STYLE_ID}">\n${rules.join('\n')}\n</style>`;
}

/**
 * Puts the fonts' preload and faces into index.html of export `out`, first
 * in the head so the font's request goes out before the scripts'.
 * @param {string} out
 */
export async function addWebFonts(out) {
  const page = path.join(out, 'index.html');
  const html = await fs.readFile(page, 'utf8');
  if (html.includes(`id="${STYLE_ID}"`)) return;
  const at = html.indexOf('<meta name="viewport"');
  if (at < 0) throw new Error('index.html has no <meta name="viewport"> to put the fonts after');
  const end = html.indexOf('>', at) + 1;
  await fs.writeFile(page, `${html.slice(0, end)}${await fontHead(out)}${html.slice(end)}`);
}
