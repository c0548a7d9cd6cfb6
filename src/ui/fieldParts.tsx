import { useTheme } from '@react-navigation/native';
import { useId, useMemo } from 'react';
import { Platform, StyleSheet, Text, View, type TextInput } from 'react-native';

import { languageProps } from '@/locales/languageProps';
import { scriptStyle } from '@/locales/scriptStyle';
import type { LanguageCode } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';

import { KOHINUR } from './fontFamilies';
import { GlyphIcon } from './GlyphIcon';
import { fontSize, MIN_TARGET } from './sizes';
import type { ThemeColors } from './theme';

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
  /** The entry itself: the form moves the focus there when the field is the first invalid one. */
  entryRef?: (entry: FieldEntry | null) => void;
  /** Text fields: the most characters the backend takes for this field. */
  maxLength?: number;
}

/** What a field's entry is: a text box, or the select's pressable box. */
export type FieldEntry = TextInput | View;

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

// Said for the asterisk on phones, where an entry has no required state.
const REQUIRED_WORD: Record<LanguageCode, string> = { en: 'required', bn: 'আবশ্যক' };

const LABEL_SIZE = fontSize(14);

export function FieldLabel({
  label,
  required,
  colors,
}: {
  label: string;
  required: boolean;
  colors: FieldColors;
}) {
  const language = useLanguage();
  const script = scriptStyle(language, LABEL_SIZE);
  return (
    <View style={styles.labelRow}>
      <Text style={[styles.label, script, { color: colors.text }]}>{label}</Text>
      {required ? (
        <Text
          // The browser hears "required" from the entry itself (aria-required).
          {...(Platform.OS === 'web'
            ? { 'aria-hidden': true }
            : { accessibilityLabel: REQUIRED_WORD[language] })}
          style={[styles.label, styles.asterisk, { color: colors.red }]}
        >
          *
        </Text>
      ) : null}
    </View>
  );
}

/** What screen readers need to know of an entry: its name, whether required, its message. */
export interface EntryAccessibility {
  accessibilityLabel: string;
  'aria-required': boolean;
  'aria-invalid': boolean;
  'aria-describedby'?: string;
}

/**
 * The accessibility props of a field's entry, and the id its error line
 * takes. In a browser the entry is described by the error line; phones have
 * no such link, so there the message is part of the entry's name and is
 * announced with it.
 */
export function useEntryAccessibility({
  name,
  required,
  isInvalid,
  error,
}: {
  name: string;
  required: boolean;
  isInvalid: boolean;
  error: string | undefined;
}): { entry: EntryAccessibility; errorId: string } {
  const errorId = useId();
  const invalid = isInvalid && error !== undefined;
  const entry: EntryAccessibility =
    Platform.OS === 'web'
      ? {
          accessibilityLabel: name,
          'aria-required': required,
          'aria-invalid': isInvalid,
          ...(invalid ? { 'aria-describedby': errorId } : {}),
        }
      : {
          accessibilityLabel: invalid ? `${name}, ${error}` : name,
          'aria-required': required,
          'aria-invalid': isInvalid,
        };
  return { entry, errorId };
}

/** The message line; only drawn while the field is invalid, and announced when it appears. */
export function FieldError({
  error,
  isInvalid,
  colors,
  id,
}: {
  error: string | undefined;
  isInvalid: boolean;
  colors: FieldColors;
  /** What the entry's `aria-describedby` names: the message alone, not its icon. */
  id?: string;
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
      {/* The messages are fixed English texts in both languages. */}
      <Text nativeID={id} {...languageProps('en')} style={[styles.error, { color: colors.red }]}>
        {error}
      </Text>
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
  singleLine: { minHeight: MIN_TARGET },
  multiLine: { minHeight: 110, paddingTop: 10, paddingBottom: 10 },
});

const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6, minHeight: 4 },
  label: { fontFamily: KOHINUR, fontSize: fontSize(14) },
  asterisk: { marginLeft: 3 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  error: { fontFamily: KOHINUR, fontSize: fontSize(12), flexShrink: 1 },
});
