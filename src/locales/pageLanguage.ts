import type { LanguageCode } from './languageCode';

/** Phones have no page; their screen readers get the language per text. */
export function showPageLanguage(_language: LanguageCode): void {}
