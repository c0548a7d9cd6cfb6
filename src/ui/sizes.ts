import { Dimensions, Platform } from 'react-native';

// Read once at load: layouts keep these sizes, also after a rotation.
const screen = Dimensions.get('screen');
export const width = screen.width;
export const height = screen.height;

// A reference phone of 350 × 680; sizes follow half of the deviation from it.
const REFERENCE_WIDTH = 350;
const SCALE_FACTOR = 0.5;

// Tablets and desktop browsers would otherwise get poster-sized text.
const MAX_SHORT_SIDE = 560;

export function scaleFor(size: number, shortSide: number): number {
  const side = shortSide > 0 ? Math.min(shortSide, MAX_SHORT_SIDE) : REFERENCE_WIDTH;
  return size + ((size * side) / REFERENCE_WIDTH - size) * SCALE_FACTOR;
}

/** A nominal text size (10 to 20) scaled moderately to this screen. */
export function fontSize(size: number): number {
  return Math.round(scaleFor(size, Math.min(width, height)) * 10) / 10;
}

/**
 * The least width and height of anything pressable: 48 units on phones (the
 * platforms' own guidance), 44 CSS pixels in a browser.
 */
export const MIN_TARGET = Platform.OS === 'web' ? 44 : 48;
