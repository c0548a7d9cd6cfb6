import { addNetworkStateListener, type NetworkState } from 'expo-network';

import { onForeground } from './foreground';

/** Whether a network state can carry a request: connected, and not known to be cut off. */
export function canReach(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Calls `listener` whenever the app comes back to the foreground, and when
 * the phone is back on a network after having none: a failed registration
 * is then tried at once instead of after its pause.
 */
export function onWake(listener: () => void): () => void {
  const stopForeground = onForeground(listener);
  // Unknown until the first event: a first event that can reach counts as a
  // return (one try too many at worst; tries never overlap).
  let reachable: boolean | undefined;
  const subscription = addNetworkStateListener((state) => {
    const now = canReach(state);
    if (now && reachable !== true) listener();
    reachable = now;
  });
  return () => {
    stopForeground();
    subscription.remove();
  };
}
