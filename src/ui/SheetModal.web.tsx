import { useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { useTranslate } from '@/locales/useTranslate';
import { useReducedMotion } from '@/platform/reducedMotion';

import { SheetHostContext } from './sheetHostContext';
import type { SheetModalProps } from './sheetTypes';

// The web's select sheet: the same look as the phones' gesture-driven sheet,
// built on react-native-web's own animation and touch handling, so the web
// bundle carries no animation engine for one list.

const OPEN_MS = 250;
const CLOSE_MS = 200;
/** A drag down past this share of the sheet's height, or a flick, closes it. */
const CLOSE_DRAG_SHARE = 0.25;
const CLOSE_FLICK_SPEED = 0.8;

/**
 * A sheet that rises over a dimmed backdrop while `visible` is set. The
 * backdrop, a drag down on the handle and Escape ask for it to close;
 * `onClosed` follows the end of every closing.
 */
export function SheetModal({
  visible,
  label,
  height,
  colors,
  onRequestClose,
  onClosed,
  children,
}: SheetModalProps) {
  const host = useContext(SheetHostContext);
  const translate = useTranslate();
  const windowHeight = useWindowDimensions().height;
  const sheetHeight =
    typeof height === 'number' ? height : (parseFloat(height) / 100) * windowHeight;

  // Drawn from opening until the end of the closing that follows.
  const [mounted, setMounted] = useState(false);
  if (visible && !mounted) setMounted(true);
  const shown = useRef(false);
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  // With reduced motion asked for, the sheet is there and gone without sliding.
  const still = useReducedMotion() === true;
  const latest = useRef({ onRequestClose, onClosed, sheetHeight, still });
  useEffect(() => {
    latest.current = { onRequestClose, onClosed, sheetHeight, still };
  });

  useEffect(() => {
    if (visible) {
      shown.current = true;
      drag.setValue(0);
      Animated.timing(progress, {
        toValue: 1,
        duration: latest.current.still ? 0 : OPEN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
      return;
    }
    Animated.timing(progress, {
      toValue: 0,
      duration: latest.current.still ? 0 : CLOSE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // An opening that interrupts the closing keeps the sheet.
      if (!finished || !shown.current) return;
      shown.current = false;
      setMounted(false);
      latest.current.onClosed();
    });
  }, [visible, progress, drag]);

  // Escape closes the sheet as it would a dialog, and the keyboard focus
  // stays inside it: the page behind is covered.
  const layer = useRef<View>(null);
  const dialog = useRef<View>(null);
  useEffect(() => {
    if (!visible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current.onRequestClose();
    };
    const onFocus = (event: FocusEvent) => {
      const inside = layer.current as unknown as HTMLElement | null;
      if (!inside || (event.target instanceof Node && inside.contains(event.target))) return;
      const sheet = dialog.current as unknown as HTMLElement | null;
      // The search box of a long list, else its first row.
      const first = sheet?.querySelector<HTMLElement>('input, [tabindex="0"]');
      (first ?? sheet)?.focus();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocus);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocus);
    };
  }, [visible]);

  // The responder reads `latest` only in its callbacks, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [handlePan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dy) > 2,
      onPanResponderMove: (_, gesture) => drag.setValue(Math.max(0, gesture.dy)),
      // The screen's scroll views below would otherwise take the drag over.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, gesture) => {
        const far = gesture.dy > latest.current.sheetHeight * CLOSE_DRAG_SHARE;
        if (far || gesture.vy > CLOSE_FLICK_SPEED) latest.current.onRequestClose();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () =>
        Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );

  if (!mounted || !host) return null;

  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] }),
    drag,
  );

  return createPortal(
    <View ref={layer} style={StyleSheet.absoluteFill}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.backdrop,
          { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] }) },
        ]}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onRequestClose}
          accessibilityRole="button"
          accessibilityLabel={translate('close')}
        />
      </Animated.View>
      <Animated.View
        ref={dialog}
        role="dialog"
        aria-modal
        aria-label={label}
        style={[
          styles.sheet,
          {
            height: sheetHeight,
            backgroundColor: colors.background,
            borderColor: colors.border,
            transform: [{ translateY }],
          },
        ]}
      >
        <View {...handlePan.panHandlers} style={styles.handle} aria-hidden>
          <View style={[styles.indicator, { backgroundColor: colors.text }]} />
        </View>
        <View style={styles.content}>{children}</View>
      </Animated.View>
    </View>,
    host,
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#000' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    borderWidth: 1,
    borderBottomWidth: 0,
  },
  handle: {
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
    // The drag is the sheet's, not the page's (no scrolling, no pull-to-refresh).
    ...({ touchAction: 'none' } as object),
  },
  indicator: { width: 44, height: 4, borderRadius: 2 },
  content: { flex: 1 },
});
