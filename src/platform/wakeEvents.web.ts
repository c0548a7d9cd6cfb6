import { onForeground } from './foreground';

/** Calls `listener` when the browser is back online or the tab is shown again. */
export function onWake(listener: () => void): () => void {
  const stopForeground = onForeground(listener);
  window.addEventListener('online', listener);
  return () => {
    stopForeground();
    window.removeEventListener('online', listener);
  };
}
