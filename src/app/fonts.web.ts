import { KOHINUR } from '@/api/constants';

// The web draws its text in one font, fetched as WOFF2 (a third of the TTF):
// Montserrat-Bold only styles the home header's title, which the web leaves out.
export const appFonts = {
  [KOHINUR]: require('@/assets/fonts/HindSiliguri-Regular.woff2'),
};
