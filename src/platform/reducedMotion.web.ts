import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

const media = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;

function subscribe(listener: () => void): () => void {
  const query = media();
  query?.addEventListener?.('change', listener);
  return () => query?.removeEventListener?.('change', listener);
}

const matches = () => media()?.matches ?? false;

/** Whether the browser asks for reduced motion; known from the first draw. */
export function useReducedMotion(): boolean | null {
  return useSyncExternalStore(subscribe, matches, () => false);
}
