import type { TextStyle } from 'react-native';

import type { LanguageCode } from './languageCode';

// Bangla letters hang from one joined headstroke: spacing between them tears
// it apart, so Bangla text is set without it. Its vowel signs reach above and
// below the Latin line, so its lines are taller than the font's default.
const BANGLA_LINE_HEIGHT = 1.6;

/**
 * The letter spacing and line height of text at `size` in `language`; Latin
 * text keeps the given `letterSpacing`.
 */
export function scriptStyle(
  language: LanguageCode,
  size: number,
  letterSpacing = 0,
): Pick<TextStyle, 'letterSpacing' | 'lineHeight'> {
  if (language === 'bn')
    return { letterSpacing: 0, lineHeight: Math.ceil(size * BANGLA_LINE_HEIGHT) };
  return letterSpacing === 0 ? {} : { letterSpacing };
}
