import type { ReactNode, Ref } from 'react';
import { StyleSheet, View, type ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import {
  KeyboardAwareScrollView,
  KeyboardStickyView,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

export interface FormPageProps {
  /** The fields, in one page that scrolls. */
  children: ReactNode;
  contentContainerStyle: StyleProp<ViewStyle>;
  /** The floating submit button, at the bottom right corner. */
  floating: ReactNode;
  floatingStyle: StyleProp<ViewStyle>;
  testID?: string;
  /** The page's scroll view, so the form can bring a field to correct into view. */
  scrollRef?: Ref<ScrollView>;
}

/**
 * Room kept between the edited field and the keyboard: the submit button
 * rides on top of the keyboard, so the field must clear it too.
 */
export const FIELD_CLEARANCE = 80;

/**
 * The form's page on a phone. The library follows the keyboard frame by
 * frame on both platforms, also when Android 15 draws the app edge to edge
 * (where a KeyboardAvoidingView does nothing): the focused field scrolls
 * into view above the keyboard, and the submit button stays reachable on
 * top of it.
 */
export function FormPage({
  children,
  contentContainerStyle,
  floating,
  floatingStyle,
  testID,
  scrollRef,
}: FormPageProps) {
  return (
    <View style={styles.fill}>
      <KeyboardAwareScrollView
        // A scroll view with one method more; the form only scrolls it.
        ref={scrollRef as Ref<KeyboardAwareScrollViewRef>}
        bottomOffset={FIELD_CLEARANCE}
        showsVerticalScrollIndicator={false}
        // The first tap on the button with the keyboard open presses it.
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={contentContainerStyle}
        testID={testID}
      >
        {children}
      </KeyboardAwareScrollView>
      <KeyboardStickyView style={floatingStyle} testID="form-floating">
        {floating}
      </KeyboardStickyView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
