import { onForeground } from './foreground';

/**
 * Calls `listener` whenever the app comes back to the foreground. A phone's
 * return to the network is not heard here: that needs a network-state
 * module the app does not carry yet, so a phone relies on the foreground,
 * the growing pauses and the citizen's "Try again".
 */
export function onWake(listener: () => void): () => void {
  return onForeground(listener);
}
