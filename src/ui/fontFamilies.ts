/** The font of nearly every text; it covers Latin and Bangla script. */
export const KOHINUR = 'KohinoorBangla-Regular';
/** The heading font of the home header. */
export const MONTSERRAT_BOLD = 'Montserrat-Bold';
