import type { LanguageCode } from './languageCode';

/**
 * The page's `lang` names the language shown, so screen readers read Bangla
 * with Bangla rules and English with English ones.
 */
export function showPageLanguage(language: LanguageCode): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
