import type { TextKey } from '@/locales/translator';

// The privacy section that ends the terms. Unlike the terms, it is ours and
// follows the language; what it says must stay true of what the backend keeps.

export const PRIVACY_HEADING: TextKey = 'privacy';

/** Its paragraphs, in order: what is sent, the advertisement, readers, how long, removal. */
export const PRIVACY_PARAGRAPHS: readonly TextKey[] = [
  'privacySent',
  'privacyAds',
  'privacyReaders',
  'privacyKept',
  'privacyDelete',
];
