export const appGlyphFont = require('@/assets/fonts/AppGlyphs.woff2');
