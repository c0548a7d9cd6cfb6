import { View } from 'react-native';

import type { RootViewProps } from './RootView';

/** The app's outermost view; nothing on the web uses the gesture system. */
export function RootView({ role, style, children }: RootViewProps) {
  return (
    <View role={role} style={style}>
      {children}
    </View>
  );
}
