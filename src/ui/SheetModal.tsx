import {
  BottomSheetBackdrop,
  BottomSheetModal,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { ReduceMotion } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SheetModalProps } from './sheetTypes';

// On phones the select sheets are the gesture-driven bottom sheet, hosted
// by SheetHost; the web has its own lighter twin (SheetModal.web.tsx), and
// the lists inside take the sheet's scrolling (SheetFlatList, SheetScrollView).

const renderBackdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop
    {...props}
    appearsOnIndex={0}
    disappearsOnIndex={-1}
    opacity={0.5}
    pressBehavior="close"
  />
);

/**
 * A sheet that rises over a dimmed backdrop while `visible` is set. A drag
 * down or a tap on the backdrop closes it by itself; `onClosed` follows the
 * end of every closing.
 */
export function SheetModal({
  visible,
  height,
  colors,
  onRequestClose,
  onClosed,
  children,
}: SheetModalProps) {
  const sheet = useRef<BottomSheetModal>(null);
  const presented = useRef(false);

  // Android's back button closes the open sheet before it leaves the screen.
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onRequestClose();
      return true;
    });
    return () => subscription.remove();
  }, [visible, onRequestClose]);

  useEffect(() => {
    if (visible && !presented.current) {
      presented.current = true;
      sheet.current?.present();
    } else if (!visible && presented.current) {
      sheet.current?.dismiss();
    }
  }, [visible]);

  const insets = useSafeAreaInsets();

  const dismissed = useCallback(() => {
    presented.current = false;
    onClosed();
  }, [onClosed]);

  return (
    <BottomSheetModal
      ref={sheet}
      snapPoints={[height]}
      enableDynamicSizing={false}
      backdropComponent={renderBackdrop}
      // The edge keeps the sheet apart from a page of the same colour (dark theme).
      backgroundStyle={[
        styles.sheet,
        { backgroundColor: colors.background, borderColor: colors.border },
      ]}
      handleIndicatorStyle={{ backgroundColor: colors.text, width: 44 }}
      onDismiss={dismissed}
      // The sheet rises with the keyboard of its search box, and settles back
      // when the keyboard goes; it stays below the status bar.
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      topInset={insets.top}
      // With the system's reduce-motion setting on, the sheet appears and goes without sliding.
      overrideReduceMotion={ReduceMotion.System}
      // Not one grouped "adjustable" element: each row must stay reachable.
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
    >
      {children}
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    borderWidth: 1,
    borderBottomWidth: 0,
  },
});
