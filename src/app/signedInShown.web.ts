import { useDeferredValue } from 'react';

/**
 * Whether the navigator is drawn. The navigator with the dashboard is the
 * start's largest render: on the web it is drawn as a deferred render,
 * which React does in slices with the page free between them, while the
 * splash stays; a session lost takes it away at once.
 */
export function useSignedInShown(signedIn: boolean): boolean {
  return useDeferredValue(signedIn, false) && signedIn;
}
