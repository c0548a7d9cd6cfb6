import { useFonts } from 'expo-font';

import { KOHINUR, MONTSERRAT_BOLD } from './fontFamilies';

// Registered under the app's own family names; see src/assets/fonts/README.md.
const appFonts = {
  [KOHINUR]: require('@/assets/fonts/HindSiliguri-Regular.ttf'),
  [MONTSERRAT_BOLD]: require('@/assets/fonts/Montserrat-Bold.ttf'),
};

/** Phones draw nothing until the fonts are registered (they load from the app itself). */
export const FIRST_PAINT_WAITS_FOR_FONTS = true;

/** Whether the app's fonts are registered, and the error of a failed load. */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  return useFonts(appFonts);
}
