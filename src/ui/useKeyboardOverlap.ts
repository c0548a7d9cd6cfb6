import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * How much room the on-screen keyboard takes from the bottom of a sheet:
 * the sheet rises with the keyboard only until it meets the top of the
 * screen (below the status bar), so a tall sheet's last rows would stay
 * behind it. A list pads its end by this much so that every row can be
 * scrolled into view.
 */
export function useKeyboardOverlap(sheetHeight: number, screenHeight: number): number {
  const { top } = useSafeAreaInsets();
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    // iOS tells before the keyboard moves, Android only after.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(show, (event) => setKeyboard(event.endCoordinates.height));
    const hidden = Keyboard.addListener(hide, () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  if (keyboard === 0) return 0;
  return Math.max(0, keyboard + sheetHeight + top - screenHeight);
}
