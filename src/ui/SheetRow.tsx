import { memo, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { languageProps } from '@/locales/languageProps';
import type { LanguageCode } from '@/locales/translator';

import { KOHINUR } from './fontFamilies';
import { fontSize } from './sizes';
import type { FieldColors } from './useFieldColors';

/** Every row has this height, so the office list can skip measuring. */
export const SHEET_ROW_HEIGHT = 48;

interface SheetRowProps {
  text: string;
  /** The current value's row: disabled and drawn in `primary`. */
  current: boolean;
  onPick: () => void;
  colors: FieldColors;
  testID?: string;
  /** On the web, each new object moves the keyboard focus to this row. */
  focusAsk?: object | undefined;
  /** What Enter in the search box picks: marked in `primary`. */
  highlighted?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  /** The language of `text` where it is not the one on screen. */
  textLanguage?: LanguageCode | undefined;
}

export const SheetRow = memo(function SheetRow({
  text,
  current,
  onPick,
  colors,
  testID,
  focusAsk,
  highlighted = false,
  onFocus,
  onBlur,
  textLanguage,
}: SheetRowProps) {
  const row = useRef<View>(null);
  useEffect(() => {
    if (focusAsk && Platform.OS === 'web') row.current?.focus();
  }, [focusAsk]);
  return (
    <Pressable
      ref={row}
      onPress={onPick}
      onFocus={onFocus}
      onBlur={onBlur}
      disabled={current}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={
        Platform.OS === 'web' ? { disabled: current } : { disabled: current, selected: current }
      }
      style={({ pressed }) => [
        styles.row,
        highlighted && [
          styles.highlighted,
          { backgroundColor: `${colors.primary}1F`, borderLeftColor: colors.primary },
        ],
        pressed && { backgroundColor: colors.card, opacity: 0.5 },
      ]}
    >
      <Text
        {...(textLanguage ? languageProps(textLanguage) : {})}
        style={[styles.rowText, { color: current ? colors.primary : colors.text }]}
      >
        {text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: SHEET_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  // The bar keeps the text where it was.
  highlighted: { borderLeftWidth: 4, paddingLeft: 16 },
  rowText: { fontFamily: KOHINUR, fontSize: fontSize(13) },
});
