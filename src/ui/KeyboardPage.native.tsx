import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

export interface KeyboardPageProps {
  children: ReactNode;
  contentContainerStyle: StyleProp<ViewStyle>;
  testID?: string;
}

/** Room kept between the edited box and the keyboard, for the button below it. */
export const BOX_CLEARANCE = 72;

/**
 * A page that scrolls, with the focused text box kept above the keyboard on
 * both platforms, Android 15's edge-to-edge drawing included (where a
 * KeyboardAvoidingView does nothing); the same library as the forms.
 */
export function KeyboardPage({ children, contentContainerStyle, testID }: KeyboardPageProps) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={BOX_CLEARANCE}
      // The first tap on "Send" with the keyboard open presses it.
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
