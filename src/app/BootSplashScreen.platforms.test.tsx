import { renderAsync, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { BootSplashScreen } from './BootSplashScreen';
import { SPLASH_OFFSETS } from './splashAnimation';

const logoShift = () => {
  const style = StyleSheet.flatten(screen.getByTestId('boot-splash-logo').props.style) as {
    transform?: { translateX?: number }[];
  };
  return style.transform?.[0]?.translateX;
};

describe(`the splash on ${Platform.OS}`, () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, SPLASH_OFFSETS.logo[0]],
    // The blocks stand in place: no slide at all.
    [true, 0],
  ])('with reduced motion %p starts its logo at %p', async (reduced, shift) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    // Rendered in an async act(): it resolves once the phone's answer is in.
    await renderAsync(<BootSplashScreen />);
    expect(logoShift()).toBe(shift);
  });
});
