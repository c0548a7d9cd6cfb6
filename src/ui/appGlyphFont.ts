// The phones load the icon font as TTF; the web as WOFF2 (appGlyphFont.web.ts).
export const appGlyphFont = require('@/assets/fonts/AppGlyphs.ttf');
