import { useTheme } from '@react-navigation/native';
import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackScreenName } from './screenByName';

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
 * just the theme's background.
 */
export function screenByName(name: StackScreenName): ComponentType {
  let loaded: LazyExoticComponent<ComponentType> | undefined;
  // A load that failed (the network dropped) is tried again at the next opening.
  const current = () =>
    (loaded ??= lazy(async () => {
      try {
        return { default: (await loadScreens())[name] };
      } catch (error) {
        loaded = undefined;
        throw error;
      }
    }));
  function LazyScreen() {
    // Taken once per opening: a failed one is replaced at the next.
    const [Loaded] = useState(current);
    return (
      <Suspense fallback={<ScreenBackground />}>
        <Loaded />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
