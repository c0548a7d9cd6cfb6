import { lookup, type LanguageCode } from '@/locales/translator';

const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

/** Western digits written as Bangla digits; everything else stays. */
export function banglaDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => BANGLA_DIGITS[Number(digit)] ?? digit);
}

/** The stored issue's reference, as the citizen may quote it; none for an answer without one. */
export function referenceOf(issueId: unknown): string | undefined {
  if (typeof issueId === 'number' && Number.isFinite(issueId)) return String(issueId);
  if (typeof issueId === 'string' && issueId.trim() !== '') return issueId.trim();
  return undefined;
}

/** The success toast's second line, in the language shown. */
export function referenceLine(language: LanguageCode, reference: string): string {
  const digits = language === 'bn' ? banglaDigits(reference) : reference;
  return `${lookup(language, 'referenceNo')} ${digits}`;
}
