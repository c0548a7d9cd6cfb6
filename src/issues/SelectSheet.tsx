import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { KOHINUR } from '@/api/constants';
import { fontSize } from '@/app/sizes';

import type { FieldColors } from './fieldParts';

/** Every row has this height, so the office list can skip measuring. */
export const SHEET_ROW_HEIGHT = 48;

const renderBackdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop
    {...props}
    appearsOnIndex={0}
    disappearsOnIndex={-1}
    opacity={0.5}
    pressBehavior="close"
  />
);

interface SelectSheetProps {
  /** The field's accessible name. */
  name: string;
  /** What the closed field shows. */
  shown: string;
  isInvalid: boolean;
  colors: FieldColors;
  /** The open sheet's height. */
  sheetHeight: number | string;
  /**
   * The sheet's list. It is drawn outside the screen's tree, so it gets the
   * colours as values rather than reading the navigation theme.
   */
  renderList: (close: () => void) => ReactNode;
}

/**
 * The closed select box and the sheet it opens. Whether the sheet is open is
 * this control's own business; the field components around it stay pure.
 */
export function SelectSheet({
  name,
  shown,
  isInvalid,
  colors,
  sheetHeight,
  renderList,
}: SelectSheetProps) {
  const sheet = useRef<BottomSheetModal>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback(() => {
    setOpen(true);
    sheet.current?.present();
  }, []);
  const close = useCallback(() => sheet.current?.dismiss(), []);
  const closed = useCallback(() => setOpen(false), []);

  return (
    <>
      <Pressable
        onPress={show}
        accessibilityRole="combobox"
        accessibilityLabel={name}
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-invalid={isInvalid}
        // The native screen readers announce the value and the hint; on the
        // web the combobox's own text is its value.
        {...(Platform.OS === 'web'
          ? {}
          : {
              accessibilityValue: { text: shown },
              accessibilityHint: 'Opens a list to choose from',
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
        <Text style={[styles.shown, { color: colors.text }]} numberOfLines={1}>
          {shown}
        </Text>
        <MaterialCommunityIcons
          name="chevron-down"
          size={22}
          color={colors.text}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
        />
      </Pressable>
      <BottomSheetModal
        ref={sheet}
        snapPoints={[sheetHeight]}
        enableDynamicSizing={false}
        backdropComponent={renderBackdrop}
        backgroundStyle={{ backgroundColor: colors.background }}
        handleIndicatorStyle={{ backgroundColor: colors.text, width: 44 }}
        onDismiss={closed}
        accessibilityLabel={name}
      >
        {open ? <SheetList render={renderList} close={close} /> : null}
      </BottomSheetModal>
    </>
  );
}

function SheetList({
  render,
  close,
}: {
  render: (close: () => void) => ReactNode;
  close: () => void;
}) {
  return render(close);
}

interface SheetRowProps {
  text: string;
  /** The current value's row: disabled and drawn in `primary`. */
  current: boolean;
  onPick: () => void;
  colors: FieldColors;
  testID?: string;
}

export const SheetRow = memo(function SheetRow({
  text,
  current,
  onPick,
  colors,
  testID,
}: SheetRowProps) {
  return (
    <Pressable
      onPress={onPick}
      disabled={current}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={
        Platform.OS === 'web' ? { disabled: current } : { disabled: current, selected: current }
      }
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: colors.card, opacity: 0.5 },
      ]}
    >
      <Text style={[styles.rowText, { color: current ? colors.primary : colors.text }]}>
        {text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 6,
    paddingLeft: 12,
    paddingRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.6 },
  shown: { flex: 1, fontFamily: KOHINUR, fontSize: fontSize(13) },
  row: {
    height: SHEET_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  rowText: { fontFamily: KOHINUR, fontSize: fontSize(13) },
});

export const sheetListStyles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
