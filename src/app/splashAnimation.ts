// Offsets in layout units at progress 0, 0.25, 0.5, 0.75 and 1: the logo
// swings and settles, the name slides in from the right, the credit from the left.
export const SPLASH_PROGRESS = [0, 0.25, 0.5, 0.75, 1];
export const SPLASH_OFFSETS = {
  logo: [-150, 150, -75, 75, 0],
  name: [150, 100, 75, 50, 0],
  credit: [-150, -100, -75, -50, 0],
} as const;
export const SPLASH_DURATION_MS = 1000;
