import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { bn } from './bn';
import { en, type TextKey } from './en';
import type { LanguageCode } from './languageCode';
import { showPageLanguage } from './pageLanguage';

export type { LanguageCode, TextKey };

const NAMESPACE = 'translation';

// Markers no stored text can contain, so even a direct `t()` call never
// substitutes or nests anything inside a text.
const NEVER = '\u0000';

/** The one localisation object of the app; made when this module loads. */
export const Translator = createInstance();

// Synchronous, so texts are ready before the first screen; always English
// at start, nothing detected or read from storage.
// eslint-disable-next-line react-hooks/rules-of-hooks -- i18next's plugin method, not a hook
void Translator.use(initReactI18next).init({
  resources: {
    en: { [NAMESPACE]: en },
    bn: { [NAMESPACE]: bn },
  },
  lng: 'en',
  fallbackLng: false,
  supportedLngs: ['en', 'bn'],
  ns: [NAMESPACE],
  defaultNS: NAMESPACE,
  keySeparator: false,
  nsSeparator: false,
  returnNull: false,
  returnEmptyString: true,
  returnObjects: false,
  interpolation: {
    escapeValue: false,
    prefix: `${NEVER}{{`,
    suffix: `}}${NEVER}`,
    nestingPrefix: `${NEVER}$t(`,
    nestingSuffix: `)${NEVER}`,
  },
  initAsync: false,
});

Translator.on('languageChanged', () => showPageLanguage(currentLanguage()));
showPageLanguage('en');

export function currentLanguage(): LanguageCode {
  return Translator.language === 'bn' ? 'bn' : 'en';
}

/** Switches language; listeners have been told before this returns. */
export function setLanguage(code: LanguageCode): void {
  // With the tables bundled, i18next finishes the change synchronously.
  void Translator.changeLanguage(code);
}

/** Calls `listener` after every change of language; returns the unsubscribe. */
export function onLanguageChange(listener: () => void): () => void {
  Translator.on('languageChanged', listener);
  return () => Translator.off('languageChanged', listener);
}

/**
 * The stored text of `key` in `language`, exactly as stored, or the key
 * itself when that table lacks it. Read straight from the registered table
 * so that no formatting step of `t()` can touch a text.
 */
export function lookup(language: LanguageCode, key: TextKey): string {
  const text: unknown = Translator.getResource(language, NAMESPACE, key);
  return typeof text === 'string' ? text : key;
}

/** The text of `key` in the current language. */
export function translate(key: TextKey): string {
  return lookup(currentLanguage(), key);
}
