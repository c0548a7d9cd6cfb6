import { banglaDigits } from '@/locales/localNumbers';
import { lookup, type LanguageCode } from '@/locales/translator';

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
