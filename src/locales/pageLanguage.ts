import type { LanguageCode } from './translator';

/** Phones have no page; their screen readers get the language per text. */
export function showPageLanguage(_language: LanguageCode): void {}
