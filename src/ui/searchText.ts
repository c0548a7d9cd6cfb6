// What a person types to find a row: any case, Latin letters with or without
// their accents, Bangla or Latin digits, the words in any spacing and
// without the apostrophes, dots and brackets of the shown text.

import { banglaDigits, latinDigits } from '@/locales/localNumbers';

/** `text` reduced to what a search compares: see above. */
export function searchKey(text: string): string {
  return (
    latinDigits(text)
      .normalize('NFKD')
      // The Latin combining accents only: Bangla's vowel signs are letters' parts.
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\s]/gu, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/**
 * A search over `texts` (a row's shown text and any other names it goes
 * by): every word of `query` must appear in one of them, spaces aside, so
 * "coxs bazar", "Cox's Bazar" and "coxsbazar" find the same row.
 */
export function searchMatcher(query: string): (keys: readonly string[]) => boolean {
  const words = searchKey(query).split(' ').filter(Boolean);
  if (words.length === 0) return () => true;
  return (keys) =>
    keys.some((key) => {
      const joined = key.replace(/ /g, '');
      return words.every((word) => joined.includes(word));
    });
}

/** Latin digits written as Bangla digits, for counts shown in Bangla. */
export function banglaNumber(count: number): string {
  return banglaDigits(String(count));
}
