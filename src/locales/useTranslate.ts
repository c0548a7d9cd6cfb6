import { useMemo, useSyncExternalStore } from 'react';

import { currentLanguage, lookup, onLanguageChange, type TextKey } from './translator';

/**
 * `translate` for a component that shows catalogue texts: the component
 * redraws as soon as the language changes. The function is a new one per
 * language, so memoised children that receive it redraw too.
 */
export function useTranslate(): (key: TextKey) => string {
  const language = useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
  return useMemo(() => (key: TextKey) => lookup(language, key), [language]);
}
