import { digitsIn } from './localNumbers';
import type { LanguageCode } from './translator';

/** "1.2 MB", "340 KB", with the language's digits. */
export function sizeText(bytes: number, language: LanguageCode): string {
  const text =
    bytes >= 1024 * 1024
      ? `${(bytes / (1024 * 1024)).toFixed(1)} MB`
      : `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return digitsIn(language, text);
}
