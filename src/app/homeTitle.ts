/**
 * The home header's title, drawn in Montserrat-Bold: the phones' copy of that
 * font holds only these glyphs (scripts/build-fonts.mjs).
 */
export const HOME_TITLE = '';
