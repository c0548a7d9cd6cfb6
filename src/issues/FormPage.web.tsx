import { ScrollView, StyleSheet, View } from 'react-native';

import type { FormPageProps } from './FormPage.native';

/** A browser keeps the focused field in view by itself; no keyboard library. */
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
      <ScrollView
        ref={scrollRef}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={contentContainerStyle}
        testID={testID}
      >
        {children}
      </ScrollView>
      <View style={floatingStyle} testID="form-floating">
        {floating}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
