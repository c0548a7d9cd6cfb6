import { AppState } from 'react-native';

/**
 * Calls `listener` whenever the app leaves the screen (another app, the home
 * screen, the lock screen): the last moment to keep what the user entered,
 * as the system may end the process without a word. Returns the unsubscribe.
 */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}
