import { ScrollView } from 'react-native';

import type { KeyboardPageProps } from './KeyboardPage.native';

/** A browser keeps the focused box in view by itself; no keyboard library. */
export function KeyboardPage({ children, contentContainerStyle, testID }: KeyboardPageProps) {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
