/*
 * Draws the submit button and keeps no state of its own: the caller holds `busy` and does the
 * sending in `onPress`. While `busy` is true the press is disabled, so a second tap cannot start
 * another submission. The same flag drives the spinner, the dimming and what screen readers are
 * told, so these cannot disagree.
 */
import { useTheme } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { languageProps } from '@/locales/languageProps';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize, MIN_TARGET } from '@/ui/sizes';

/**
 * Serves as both the drawn text and the accessible name, so the two stay the same.
 */
const SUBMIT_ISSUE = 'Submit Issue';

/**
 * The form's submit button: disabled with a spinner before its text while a
 * submission is in flight, and said to be busy then.
 */
export function SubmitIssueButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={SUBMIT_ISSUE}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      testID="submit-issue"
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.primary },
        busy && styles.busy,
        pressed && styles.pressed,
      ]}
    >
      {busy ? <ActivityIndicator size={18} color={colors.text} testID="submit-spinner" /> : null}
      {/* English in both languages. */}
      <Text {...languageProps('en')} style={[styles.label, { color: colors.text }]}>
        {SUBMIT_ISSUE}
      </Text>
    </Pressable>
  );
}

/**
 * In the button's style array `pressed` comes after `busy`, so its opacity would win if both
 * applied.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 24,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  busy: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  label: { fontFamily: KOHINUR, fontSize: fontSize(13), fontWeight: '500' },
});
