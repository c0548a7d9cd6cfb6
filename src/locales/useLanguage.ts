import { useSyncExternalStore } from 'react';

import { currentLanguage, onLanguageChange, type LanguageCode } from './translator';

/** The current language; the component redraws when it changes. */
export function useLanguage(): LanguageCode {
  return useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
}
