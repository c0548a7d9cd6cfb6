import type { Metrics } from 'react-native-safe-area-context';

/** Phones measure the safe area before the app's first screen is drawn. */
export function startMetrics(): Metrics | undefined {
  return undefined;
}
