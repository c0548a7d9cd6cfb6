import { FontDisplay, type FontSource } from 'expo-font';

import { KOHINUR } from './fontFamilies';

// The web draws its text in one font, fetched as WOFF2 (a third of the TTF):
// Montserrat-Bold only styles the home header's title, which the web leaves out.
// The page does not wait for it: text shows in the browser's font until it
// arrives, then swaps, so the font never holds back the first screen.
export const appFonts: Record<string, FontSource> = {
  [KOHINUR]: {
    uri: require('@/assets/fonts/HindSiliguri-Regular.woff2'),
    display: FontDisplay.SWAP,
  },
};

export const FIRST_PAINT_WAITS_FOR_FONTS = false;
