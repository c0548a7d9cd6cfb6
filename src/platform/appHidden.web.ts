/**
 * Calls `listener` whenever the page is hidden or unloaded (another tab, a
 * closed window, a reload): the last moment to keep what the user entered.
 * The listener runs before the page goes, so what it writes synchronously
 * is kept. Returns the unsubscribe.
 */
export function onAppHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
