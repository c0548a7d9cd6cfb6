import { Platform, type TextProps } from 'react-native';

import type { LanguageCode } from './translator';

const BANGLA_LETTER = /[\u0980-\u09FF]/;

/** The language a text from elsewhere (the backend, the office list) is written in. */
export function languageOfText(text: string): LanguageCode {
  return BANGLA_LETTER.test(text) ? 'bn' : 'en';
}

/**
 * Tells screen readers which language's rules read a text: the element's
 * `lang` in a browser, `accessibilityLanguage` on iOS. Android's readers
 * detect the script themselves.
 */
export function languageProps(language: LanguageCode): TextProps {
  if (Platform.OS === 'web') return { lang: language } as TextProps;
  if (Platform.OS === 'ios') return { accessibilityLanguage: language };
  return {};
}
