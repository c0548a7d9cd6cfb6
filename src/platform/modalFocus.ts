import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

export interface ModalFocus {
  open: boolean;
  /** The modal's own box; the web keeps the keyboard inside it. */
  container: RefObject<View | null>;
  /** What takes the focus as the modal opens. */
  initial: RefObject<View | null>;
  /** What takes the focus back once the modal has closed. */
  returnTo: RefObject<View | null>;
  /** Escape on the web; phones close through their back button and gestures. */
  onEscape: () => void;
}

/**
 * Phones: the screen reader moves to `initial` as the modal opens and back
 * to `returnTo` as it closes.
 */
export function useModalFocus({ open, initial, returnTo }: ModalFocus): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      // After the modal has been laid out and announced.
      const timer = setTimeout(() => {
        if (initial.current) AccessibilityInfo.sendAccessibilityEvent(initial.current, 'focus');
      }, 0);
      return () => clearTimeout(timer);
    }
    if (wasOpen.current) {
      wasOpen.current = false;
      if (returnTo.current) AccessibilityInfo.sendAccessibilityEvent(returnTo.current, 'focus');
    }
    return undefined;
  }, [open, initial, returnTo]);
}
