import type { DraftAttachment } from '@/contract/attachmentRules';

// Phones: a draft's files stay where the pickers and the manipulator put
// them (the app's cache), named by their file URIs.

/** What React Native's FormData sends as a file. */
export async function uploadPartOf(
  file: DraftAttachment,
): Promise<{ uri: string; name: string; type: string }> {
  return { uri: file.uri, name: file.name, type: file.type };
}

/** The copy in the cache is the system's to clear; nothing else holds the file. */
export async function discardFile(_file: DraftAttachment): Promise<void> {}

/** The device's data was deleted: the drafts' files go with it (the cache is the system's). */
export async function discardAllFiles(): Promise<void> {}

/** What an image row shows as its thumbnail. */
export async function previewUriOf(file: DraftAttachment): Promise<string | null> {
  return file.type === 'image/jpeg' ? file.uri : null;
}

/** Nothing to let go of on phones. */
export function releasePreview(_uri: string): void {}
