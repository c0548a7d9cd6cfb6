import { useTheme } from '@react-navigation/native';
import {
  lazy,
  Suspense,
  useCallback,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { logger } from '@/api/logger';

import type { StackScreenName } from './screenByName';
import { LoadAgainContext, ScreenUnreachable } from './ScreenUnreachable';

// One chunk for all of them, with the rest the web fetches on demand: split
// per screen, the form engine they share would land in a common chunk that
// the page loads up front anyway.
const loadScreens = () => import('./webOnDemand');

function ScreenBackground() {
  const { colors } = useTheme();
  return <View style={[styles.fill, { backgroundColor: colors.background }]} />;
}

/**
 * On the web the stack's code is fetched the first time one of its screens
 * opens, so the dashboard does not wait for it; meanwhile the screen shows
 * just the theme's background. Code the network did not bring is said to
 * be missing for that reason, and fetched again (see ScreenUnreachable).
 */
export function screenByName(name: StackScreenName): ComponentType {
  let loaded: LazyExoticComponent<ComponentType> | undefined;
  // A load that failed is tried again at the next try or opening.
  const current = () =>
    (loaded ??= lazy(async () => {
      try {
        return { default: (await loadScreens())[name] };
      } catch (error) {
        loaded = undefined;
        logger.log('err', error);
        return { default: ScreenUnreachable };
      }
    }));
  function LazyScreen() {
    const [Loaded, setLoaded] = useState(current);
    const loadAgain = useCallback(() => setLoaded(current), []);
    return (
      <LoadAgainContext.Provider value={loadAgain}>
        <Suspense fallback={<ScreenBackground />}>
          <Loaded />
        </Suspense>
      </LoadAgainContext.Provider>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
