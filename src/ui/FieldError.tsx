import { StyleSheet, Text, View } from 'react-native';

import { languageProps } from '@/locales/languageProps';

import { KOHINUR } from './fontFamilies';
import { GlyphIcon } from './GlyphIcon';
import { fontSize } from './sizes';
import type { FieldColors } from './useFieldColors';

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

const styles = StyleSheet.create({
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  error: { fontFamily: KOHINUR, fontSize: fontSize(12), flexShrink: 1 },
});
