import type { LanguageCode } from './translator';

const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

/** Western digits written as Bangla digits; everything else stays. */
export function banglaDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => BANGLA_DIGITS[Number(digit)] ?? digit);
}

/** Bangla digits written as Western digits, for text a person typed. */
export function latinDigits(text: string): string {
  return text.replace(/[০-৯]/g, (digit) => String(BANGLA_DIGITS.indexOf(digit)));
}

/** The digits of `text` as `language` writes them. */
export function digitsIn(language: LanguageCode, text: string): string {
  return language === 'bn' ? banglaDigits(text) : text;
}
