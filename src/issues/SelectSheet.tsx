import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { memo, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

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

// The web has no "adjustable" role: the sheet's background and handle would
// become sliders without a value. There they are plain views; the backdrop
// (a button) and Escape close the sheet.
const webHandle = (props: BottomSheetHandleProps) => (
  <BottomSheetHandle
    {...props}
    accessible={false}
    accessibilityRole={null}
    accessibilityLabel={null}
    accessibilityHint={null}
  />
);
const webBackground = ({ pointerEvents, style }: BottomSheetBackgroundProps) => (
  <View pointerEvents={pointerEvents} style={style} />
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
  const trigger = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const listId = useId();

  const show = useCallback(() => {
    setOpen(true);
    sheet.current?.present();
  }, []);
  const close = useCallback(() => sheet.current?.dismiss(), []);
  const closed = useCallback(() => {
    setOpen(false);
    // Keyboard users carry on from the field they opened.
    if (Platform.OS === 'web') trigger.current?.focus();
  }, []);

  // On the web, Escape closes the sheet as it would a dialog.
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close]);

  return (
    <>
      <Pressable
        ref={trigger}
        onPress={show}
        accessibilityRole="combobox"
        accessibilityLabel={name}
        aria-expanded={open}
        aria-haspopup="dialog"
        aria-controls={open ? listId : undefined}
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
        // The edge keeps the sheet apart from a page of the same colour (dark theme).
        backgroundStyle={[
          styles.sheet,
          { backgroundColor: colors.background, borderColor: colors.border },
        ]}
        handleIndicatorStyle={{ backgroundColor: colors.text, width: 44 }}
        handleComponent={Platform.OS === 'web' ? webHandle : undefined}
        backgroundComponent={Platform.OS === 'web' ? webBackground : undefined}
        onDismiss={closed}
        // Not one grouped "adjustable" element: each row must stay reachable.
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
      >
        {open ? (
          <View nativeID={listId} style={styles.list}>
            <SheetList render={renderList} close={close} />
          </View>
        ) : null}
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
  /** On the web, takes the keyboard focus when the sheet opens. */
  focusOnOpen?: boolean;
}

export const SheetRow = memo(function SheetRow({
  text,
  current,
  onPick,
  colors,
  testID,
  focusOnOpen = false,
}: SheetRowProps) {
  const row = useRef<View>(null);
  useEffect(() => {
    if (focusOnOpen && Platform.OS === 'web') row.current?.focus();
    // Only when the row first appears, i.e. when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Pressable
      ref={row}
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
  sheet: {
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    borderWidth: 1,
    borderBottomWidth: 0,
  },
  list: { flex: 1 },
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
