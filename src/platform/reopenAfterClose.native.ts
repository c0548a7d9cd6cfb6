import { useEffect } from 'react';
import { AppState } from 'react-native';

import { isAppClosed, reopenApp } from './appClosed';

/**
 * After a close, the next opening is a cold start: when the app comes back
 * to the foreground, or when the root is mounted again over a runtime that
 * survived the closed activity.
 */
export function useReopenAfterClose(): void {
  useEffect(() => {
    if (isAppClosed()) reopenApp();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && isAppClosed()) reopenApp();
    });
    return () => subscription.remove();
  }, []);
}
