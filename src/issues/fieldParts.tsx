import { useTheme } from '@react-navigation/native';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KOHINUR } from '@/api/constants';
import { fontSize } from '@/app/sizes';
import type { ThemeColors } from '@/app/theme';
import { GlyphIcon } from '@/app/GlyphIcon';

/** Inputs that all four field components take. */
export interface FieldProps<Change> {
  /** Caption above the entry; may be empty. */
  label: string;
  /** The record field's name on the forms. */
  id: string;
  value: string;
  placeholder?: string;
  onChange: (change: Change) => void;
  error?: string | undefined;
  /** Shows the error line and the invalid outline. */
  isInvalid?: boolean;
  /** Draws the red asterisk after the label. */
  required?: boolean;
  /** Text fields: the most characters the backend takes for this field. */
  maxLength?: number;
}

// Red is no theme colour; each shade keeps 4.5:1 on its theme's background.
const RED_ON_LIGHT = '#C62828';
const RED_ON_DARK = '#FF6B6B';

export interface FieldColors extends ThemeColors {
  red: string;
  placeholder: string;
}

/** The theme's colours plus the field's own; the same object while the theme stays. */
export function useFieldColors(): FieldColors {
  const { colors, dark } = useTheme();
  return useMemo(
    () => ({
      ...colors,
      red: dark ? RED_ON_DARK : RED_ON_LIGHT,
      // The text colour at 60 %: readable, yet clearly not a typed value.
      placeholder: `${colors.text}99`,
    }),
    [colors, dark],
  );
}

export function FieldLabel({
  label,
  required,
  colors,
}: {
  label: string;
  required: boolean;
  colors: FieldColors;
}) {
  return (
    <View style={styles.labelRow}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      {required ? (
        <Text style={[styles.label, styles.asterisk, { color: colors.red }]}>*</Text>
      ) : null}
    </View>
  );
}

/** The message line; only drawn while the field is invalid, and announced when it appears. */
export function FieldError({
  error,
  isInvalid,
  colors,
}: {
  error: string | undefined;
  isInvalid: boolean;
  colors: FieldColors;
}) {
  if (!isInvalid) return null;
  return (
    <View style={styles.errorRow} accessible role="alert" accessibilityLiveRegion="polite">
      <GlyphIcon
        name="alert-circle"
        size={fontSize(14)}
        color={colors.red}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      />
      <Text style={[styles.error, { color: colors.red }]}>{error}</Text>
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  field: { marginBottom: 14 },
  box: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontFamily: KOHINUR,
    fontSize: fontSize(13),
  },
  singleLine: { minHeight: 44 },
  multiLine: { minHeight: 110, paddingTop: 10, paddingBottom: 10 },
});

const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6, minHeight: 4 },
  label: { fontFamily: KOHINUR, fontSize: fontSize(14) },
  asterisk: { marginLeft: 3 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  error: { fontFamily: KOHINUR, fontSize: fontSize(12), flexShrink: 1 },
});
