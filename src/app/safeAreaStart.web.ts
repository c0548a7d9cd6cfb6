import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe area as the provider measures it after its first render
 * (no insets: the page does not extend under a notch), so that it draws the
 * app at once instead of nothing until then, which would split the first
 * screen into a render of its own outside the first one's slices.
 */
export function startMetrics(): Metrics {
  const { offsetWidth, offsetHeight } = document.documentElement;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: offsetWidth, height: offsetHeight },
  };
}
