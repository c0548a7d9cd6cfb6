import { useTheme } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, type View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { Ref } from 'react';

import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize, MIN_TARGET } from '@/ui/sizes';

/**
 * The buttons of the case screens: filled for the main step of a section,
 * outlined for the others; busy shows a spinner and takes no second press.
 */
export function CaseButton({
  label,
  onPress,
  busy = false,
  filled = false,
  selected,
  accessibilityLabel,
  testID,
  buttonRef,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  filled?: boolean;
  /** For a button of a set that marks the one chosen. */
  selected?: boolean;
  accessibilityLabel?: string;
  testID: string;
  buttonRef?: Ref<View>;
}) {
  const { colors } = useTheme();
  const marked = filled || selected === true;
  return (
    <Pressable
      ref={buttonRef}
      onPress={busy ? undefined : onPress}
      role="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ busy, ...(selected === undefined ? {} : { selected }) }}
      aria-busy={busy}
      {...(selected === undefined ? {} : { 'aria-pressed': selected })}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        marked
          ? { backgroundColor: colors.primary, borderColor: colors.primary }
          : { borderColor: colors.border },
        pressed && styles.pressed,
      ]}
    >
      {busy ? <ActivityIndicator size={14} color={colors.text} /> : null}
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  label: { fontFamily: KOHINUR, fontSize: fontSize(13), textAlign: 'center' },
  pressed: { opacity: 0.5 },
});
