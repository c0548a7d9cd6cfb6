import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { FollowReducedMotion } from '@/platform/FollowReducedMotion';

export interface RootViewProps {
  role?: 'main';
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The app's outermost view; on phones it also hosts the gesture system and
 * the keyboard's, and keeps the animations on the reduce-motion setting.
 */
export function RootView({ role, style, children }: RootViewProps) {
  return (
    <GestureHandlerRootView role={role} style={style}>
      <FollowReducedMotion />
      <KeyboardProvider>{children}</KeyboardProvider>
    </GestureHandlerRootView>
  );
}
