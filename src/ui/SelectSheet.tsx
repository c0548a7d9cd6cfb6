import { useCallback, useId, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { languageProps } from '@/locales/languageProps';
import type { LanguageCode } from '@/locales/translator';
import { useTranslate } from '@/locales/useTranslate';

import type { FieldEntry } from './fieldTypes';
import { KOHINUR } from './fontFamilies';
import { GlyphIcon } from './GlyphIcon';
import { SheetModal } from './SheetModal';
import { SheetOptionList } from './SheetOptionList';
import type { SheetModalProps, SheetOption } from './sheetTypes';
import { fontSize, height as screenHeight, MIN_TARGET } from './sizes';
import type { EntryAccessibility } from './useEntryAccessibility';
import type { FieldColors } from './useFieldColors';

/** Open, closing (the sheet still shows while it slides away), or closed. */
type SheetPhase = 'open' | 'closing' | 'closed';

export interface SelectSheetProps {
  /** The field's name: also the open sheet's. */
  name: string;
  /** What the closed field shows. */
  shown: string;
  /** The language of `shown` where it is not the one on screen (the English office names). */
  shownLanguage?: LanguageCode | undefined;
  isInvalid: boolean;
  /** The closed box's name, required and invalid state and message. */
  entry: EntryAccessibility;
  entryRef?: ((entry: FieldEntry | null) => void) | undefined;
  colors: FieldColors;
  /** The open sheet's height. */
  sheetHeight: SheetModalProps['height'];
  /** The sheet's rows, in list order. */
  options: readonly SheetOption[];
  /** The current value's key. */
  current: string;
  onPick: (key: string) => void;
  /** Long lists build their rows as they scroll into view. */
  virtualised?: boolean;
  listTestID?: string;
}

// Keys that open the closed select as they would a native one (Enter
// presses it already).
const OPENING_KEYS = new Set([' ', 'ArrowDown']);

/**
 * The closed select box and the sheet it opens. Whether the sheet is open is
 * this control's own business; the field components around it stay pure.
 */
export function SelectSheet({
  name,
  shown,
  shownLanguage,
  isInvalid,
  entry,
  entryRef,
  colors,
  sheetHeight,
  options,
  current,
  onPick,
  virtualised = false,
  listTestID,
}: SelectSheetProps) {
  const trigger = useRef<View>(null);
  const setTrigger = useCallback(
    (node: View | null) => {
      trigger.current = node;
      entryRef?.(node);
    },
    [entryRef],
  );
  const [phase, setPhase] = useState<SheetPhase>('closed');
  const listId = useId();
  const translate = useTranslate();

  const show = useCallback(() => setPhase('open'), []);
  const close = useCallback(() => setPhase((now) => (now === 'open' ? 'closing' : now)), []);
  const closed = useCallback(() => {
    setPhase('closed');
    // Keyboard and screen reader users carry on from the field they opened.
    if (Platform.OS === 'web') trigger.current?.focus();
    else if (trigger.current) AccessibilityInfo.sendAccessibilityEvent(trigger.current, 'focus');
  }, []);
  const pick = useCallback(
    (key: string) => {
      close();
      onPick(key);
    },
    [close, onPick],
  );
  const open = phase !== 'closed';
  // Space opens a combobox too (react-native-web presses only buttons with it).
  const keys =
    Platform.OS === 'web'
      ? ({
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (!OPENING_KEYS.has(event.key)) return;
            event.preventDefault();
            show();
          },
        } as object)
      : {};
  const sheetUnits =
    typeof sheetHeight === 'number' ? sheetHeight : (parseFloat(sheetHeight) / 100) * screenHeight;

  return (
    <>
      <Pressable
        ref={setTrigger}
        onPress={show}
        {...keys}
        accessibilityRole="combobox"
        {...entry}
        aria-expanded={open}
        aria-haspopup="dialog"
        aria-controls={open ? listId : undefined}
        // The native screen readers announce the value and the hint; on the
        // web the combobox's own text is its value.
        {...(Platform.OS === 'web'
          ? {}
          : {
              accessibilityValue: { text: shown },
              accessibilityHint: translate('opensList'),
            })}
        style={({ pressed }) => [
          styles.box,
          {
            backgroundColor: colors.card,
            borderColor: isInvalid ? colors.red : colors.border,
          },
          pressed && styles.pressed,
        ]}
      >
        {/* Wraps rather than cuts a long choice short, also at a large zoom. */}
        <Text
          {...(shownLanguage ? languageProps(shownLanguage) : {})}
          style={[styles.shown, { color: colors.text }]}
        >
          {shown}
        </Text>
        <GlyphIcon
          name="chevron-down"
          size={22}
          color={colors.text}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
        />
      </Pressable>
      <SheetModal
        visible={phase === 'open'}
        label={name}
        height={sheetHeight}
        colors={colors}
        onRequestClose={close}
        onClosed={closed}
      >
        {open ? (
          <View nativeID={listId} style={styles.list}>
            <SheetOptionList
              options={options}
              current={current}
              onPick={pick}
              onDismiss={close}
              colors={colors}
              virtualised={virtualised}
              sheetHeight={sheetUnits}
              testID={listTestID}
            />
          </View>
        ) : null}
      </SheetModal>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: MIN_TARGET,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 6,
    paddingLeft: 12,
    paddingRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.6 },
  list: { flex: 1 },
  shown: { flex: 1, fontFamily: KOHINUR, fontSize: fontSize(13) },
});
