import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '@/assets/fonts/AppGlyphs.json';

import { appGlyphFont } from './appGlyphFont';

/** The icons the app draws, by their Material Design Icons name. */
export type GlyphName = keyof typeof glyphMap;

const APP_GLYPHS = 'AppGlyphs';

/**
 * An icon of the app's own small icon font (src/assets/fonts/AppGlyphs.*),
 * with the props of @expo/vector-icons' icons. The font loads when the first
 * icon is drawn. react-native-paper draws its icons with it too (metro.config.js).
 */
export const GlyphIcon = createIconSet(glyphMap, APP_GLYPHS, appGlyphFont);

export default GlyphIcon;
