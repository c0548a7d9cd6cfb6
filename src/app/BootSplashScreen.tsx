import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { SPLASH_DURATION_MS, SPLASH_OFFSETS, SPLASH_PROGRESS } from './splashAnimation';
import { StartupLayout } from './StartupLayout';

const offsetsOf = (progress: Animated.Value, outputRange: readonly number[]) =>
  progress.interpolate({ inputRange: SPLASH_PROGRESS, outputRange: [...outputRange] });

/** Shown while the device has no session; the three blocks slide into place once. */
export function BootSplashScreen() {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SPLASH_DURATION_MS,
      easing: Easing.inOut(Easing.ease),
      // The web has no native driver; elsewhere the animation runs off the JS thread.
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);

  const offsets = useMemo(
    () => ({
      logo: offsetsOf(progress, SPLASH_OFFSETS.logo),
      name: offsetsOf(progress, SPLASH_OFFSETS.name),
      credit: offsetsOf(progress, SPLASH_OFFSETS.credit),
    }),
    [progress],
  );

  return (
    <StartupLayout
      testID="boot-splash"
      creditLine="Kavrel ICT"
      logoOffset={offsets.logo}
      nameOffset={offsets.name}
      creditOffset={offsets.credit}
    />
  );
}
