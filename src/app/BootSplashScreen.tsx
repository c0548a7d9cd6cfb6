import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';

import { SPLASH_DURATION_MS, SPLASH_OFFSETS, SPLASH_PROGRESS } from './splashAnimation';
import { StartupLayout } from './StartupLayout';
import { UnreachableNotice } from './UnreachableNotice';

interface Props {
  /** The registration keeps failing: the splash says so and offers to try again. */
  unreachable?: boolean;
  /** A try is on its way. */
  trying?: boolean;
  onRetry?: () => void;
}

const offsetsOf = (progress: Animated.Value, outputRange: readonly number[]) =>
  progress.interpolate({ inputRange: SPLASH_PROGRESS, outputRange: [...outputRange] });

/**
 * Shown while the device has no session; the three blocks slide into place
 * once, or stand in place at once when the system asks for reduced motion.
 */
export function BootSplashScreen({ unreachable = false, trying = false, onRetry }: Props) {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(reduced ? 1 : 0));

  useEffect(() => {
    // The slide waits for the phone's answer, so that it never starts only
    // to be cut short.
    if (reduced === null) return undefined;
    if (reduced) {
      progress.stopAnimation();
      progress.setValue(1);
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SPLASH_DURATION_MS,
      easing: Easing.inOut(Easing.ease),
      // The web has no native driver; elsewhere the animation runs off the JS thread.
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress, reduced]);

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
      notice={
        unreachable && onRetry ? <UnreachableNotice trying={trying} onRetry={onRetry} /> : null
      }
    />
  );
}
