import { useTheme } from '@react-navigation/native';
import { useId, useRef, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';

import { useTranslate } from '@/locales/useTranslate';
import { useModalFocus } from '@/platform/modalFocus';
import { KOHINUR } from '@/ui/fontFamilies';
import { GlyphIcon } from '@/ui/GlyphIcon';
import { Dialog } from '@/ui/paperDialog';
import { MIN_TARGET } from '@/ui/sizes';

interface Props {
  visible: boolean;
  busy: boolean;
  onDismiss: () => void;
  onConfirm: () => void;
  /** Where the focus goes back to once the dialog has closed: the item that opened it. */
  returnFocusTo: RefObject<View | null>;
}

/**
 * Asks before the device is deleted. A modal alert dialog: the focus starts
 * on "No", the safe answer, stays inside, and Escape or the back button
 * answer like "No".
 */
export function DeleteDeviceDialog({ visible, busy, onDismiss, onConfirm, returnFocusTo }: Props) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const label = { fontFamily: KOHINUR, color: colors.text };
  const headingId = useId();
  const questionId = useId();
  const box = useRef<View>(null);
  const no = useRef<View>(null);
  useModalFocus({
    open: visible,
    container: box,
    initial: no,
    returnTo: returnFocusTo,
    onEscape: onDismiss,
  });

  return (
    <Portal>
      {/* Paper's own back-button handling dismisses it like "No". */}
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={[styles.dialog, { backgroundColor: colors.background }]}
        testID="delete-dialog"
      >
        <View
          ref={box}
          role="alertdialog"
          aria-modal
          aria-labelledby={headingId}
          aria-describedby={questionId}
          accessibilityViewIsModal
          testID="delete-dialog-box"
        >
          <View style={styles.heading}>
            {/* The product's name: the same in both languages. */}
            <Text nativeID={headingId} accessibilityRole="header" style={[styles.title, label]}>
              VELQUIN
            </Text>
            <Pressable
              onPress={onDismiss}
              accessibilityRole="button"
              accessibilityLabel={translate('close')}
              testID="delete-dialog-close"
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              {/* The button's label names it; the glyph itself is decoration. */}
              <GlyphIcon
                name="close"
                size={24}
                color={colors.text}
                accessibilityElementsHidden
                importantForAccessibility="no"
                aria-hidden
              />
            </Pressable>
          </View>
          <Dialog.Content>
            <Text nativeID={questionId} style={[styles.body, label]}>
              {translate('sure')}
            </Text>
          </Dialog.Content>
          {/* Paper's actions row would restyle these buttons as its own. */}
          <View style={styles.actions}>
            <Pressable
              ref={no}
              onPress={onDismiss}
              accessibilityRole="button"
              accessibilityLabel={translate('no')}
              testID="delete-dialog-no"
              style={({ pressed }) => [
                styles.button,
                styles.outlined,
                { borderColor: colors.border },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.buttonLabel, label]}>{translate('no')}</Text>
            </Pressable>
            <Pressable
              onPress={onConfirm}
              accessibilityRole="button"
              accessibilityLabel={translate('yes')}
              // It stays enabled while a request runs; a second press sends again.
              accessibilityState={{ busy }}
              aria-busy={busy}
              testID="delete-dialog-yes"
              style={({ pressed }) => [
                styles.button,
                styles.yes,
                { backgroundColor: colors.primary },
                pressed && styles.pressed,
              ]}
            >
              {busy ? <ActivityIndicator size={14} color={colors.text} /> : null}
              <Text style={[styles.buttonLabel, label]}>{translate('yes')}</Text>
            </Pressable>
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 24,
    paddingRight: 4,
  },
  title: { fontSize: 20 },
  body: { fontSize: 14 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  // Small buttons in look; the press target is the full minimum.
  button: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    paddingHorizontal: 14,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  outlined: { borderWidth: 1 },
  yes: { marginLeft: 15 },
  buttonLabel: { fontSize: 14 },
  close: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.5 },
});
