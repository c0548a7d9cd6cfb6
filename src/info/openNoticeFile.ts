import { Linking } from 'react-native';

const OPENABLE = new Set(['http:', 'https:']);

/**
 * The address a file notice may open: only an absolute http(s) URL. Any
 * other scheme (javascript:, data:, file:, intent:, an app's own) could run
 * code or start another app from the backend's text, so it gives null.
 */
export function openableAddress(description: unknown): string | null {
  if (typeof description !== 'string') return null;
  let url: URL;
  try {
    url = new URL(description);
  } catch {
    return null;
  }
  return OPENABLE.has(url.protocol) ? url.href : null;
}

/** Hands the address to the platform; a refused or failed open changes nothing. */
export function openNoticeFile(description: unknown): void {
  const address = openableAddress(description);
  if (address === null) return;
  try {
    Linking.openURL(address).catch(() => undefined);
  } catch {
    // Nothing to tell the user: the screen stays as it is.
  }
}
