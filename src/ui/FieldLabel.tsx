/*
 * Draws a form field's label row, with a red asterisk after the text when the field is required.
 * The language on screen picks both the label's script style and the word a phone's screen reader
 * says for the asterisk.
 */
import { Platform, StyleSheet, Text, View } from 'react-native';

import { scriptStyle } from '@/locales/scriptStyle';
import type { LanguageCode } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';

import { KOHINUR } from './fontFamilies';
import { fontSize } from './sizes';
import type { FieldColors } from './useFieldColors';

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
  // Placed after styles.label in the array, so whatever it sets wins over the base font; the
  // asterisk does not get it.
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

/**
 * The label's fontSize(14) repeats LABEL_SIZE, which scriptStyle receives, so change both
 * together.
 */
const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6, minHeight: 4 },
  label: { fontFamily: KOHINUR, fontSize: fontSize(14) },
  asterisk: { marginLeft: 3 },
});
