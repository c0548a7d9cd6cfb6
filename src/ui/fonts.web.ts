import webFaces from '@/assets/fonts/webFaces.json';

import { KOHINUR } from './fontFamilies';

// The web draws its text in one family made of two WOFF2 files, Latin and
// Bengali, each declared with its unicode-range: the browser fetches a file
// only once a text needs its script. The export declares them in index.html
// (scripts/webFonts.mjs) and preloads the Latin one, so the first screen's
// text never waits for the scripts to ask for its font; this declares the
// same faces where the page lacks them (the development server's page).
// Montserrat-Bold only styles the home header's title, which the web leaves out.
const FILES: Record<string, unknown> = {
  'HindSiliguri-Latin.woff2': require('@/assets/fonts/HindSiliguri-Latin.woff2'),
  'HindSiliguri-Bengali.woff2': require('@/assets/fonts/HindSiliguri-Bengali.woff2'),
};

/** The id of the page's style element that declares the faces. */
export const FONT_STYLE_ID = 'app-fonts';

function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  const { uri } = asset as { uri: string };
  return uri;
}

function declareFaces() {
  if (typeof document === 'undefined' || document.getElementById(FONT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = webFaces.faces
    .map(
      ({ file, unicodeRange }) =>
        `@font-face{font-family:"${KOHINUR}";src:url("${assetUrl(FILES[file])}") format("woff2");` +
        `font-display:swap;unicode-range:${unicodeRange}}`,
    )
    .join('\n');
  document.head.appendChild(style);
}

declareFaces();

export const FIRST_PAINT_WAITS_FOR_FONTS = false;

/**
 * The faces above are the page's own, and nothing waits for them: expo-font's
 * hook would report none to load, and costs the start its module tree.
 */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  return [true, null];
}
