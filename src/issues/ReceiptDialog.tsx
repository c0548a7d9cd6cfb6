import { ThemeProvider, useTheme } from '@react-navigation/native';
import { useId, useRef, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useTranslate } from '@/locales/useTranslate';
import { useModalFocus } from '@/platform/modalFocus';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize, MIN_TARGET } from '@/ui/sizes';
import { ReceiptCard } from '@/ui/ReceiptCard';

export interface ShownReceipt {
  issueId: number;
  receipt: string;
}

/**
 * The receipt of the issue just sent, after the success toast. It stays
 * until the citizen closes it (the button, Escape, the back button): the
 * code is shown whole only here and on the issue's own screen.
 */
export function ReceiptDialog({
  shown,
  onDismiss,
  returnFocusTo,
}: {
  shown: ShownReceipt | null;
  onDismiss: () => void;
  returnFocusTo: RefObject<View | null>;
}) {
  const theme = useTheme();
  const { colors } = theme;
  const translate = useTranslate();
  const headingId = useId();
  const box = useRef<View>(null);
  const close = useRef<View>(null);
  useModalFocus({
    open: shown !== null,
    container: box,
    initial: close,
    returnTo: returnFocusTo,
    onEscape: onDismiss,
  });
  return (
    <Portal>
      {/* The portal draws outside the navigator: its theme is handed in. */}
      <ThemeProvider value={theme}>
        <Dialog
          visible={shown !== null}
          onDismiss={onDismiss}
          // Only the close button ends it: a stray tap beside it must not lose the code.
          dismissable={false}
          dismissableBackButton
          style={[styles.dialog, { backgroundColor: colors.background }]}
          testID="receipt-dialog"
        >
          <View
            ref={box}
            role="dialog"
            aria-modal
            aria-labelledby={headingId}
            accessibilityViewIsModal
            style={styles.box}
          >
            <Text
              nativeID={headingId}
              role="heading"
              style={[styles.title, { color: colors.text }]}
            >
              {translate('receiptTitle')}
            </Text>
            {shown ? <ReceiptCard reference={shown.issueId} receipt={shown.receipt} /> : null}
            <Pressable
              ref={close}
              onPress={onDismiss}
              role="button"
              accessibilityLabel={translate('close')}
              testID="receipt-close"
              style={({ pressed }) => [
                styles.close,
                { backgroundColor: colors.primary },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.closeLabel, { color: colors.text }]}>{translate('close')}</Text>
            </Pressable>
          </View>
        </Dialog>
      </ThemeProvider>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 460, width: '92%', alignSelf: 'center' },
  box: { paddingHorizontal: 20, paddingVertical: 18, gap: 14 },
  title: { fontFamily: KOHINUR, fontSize: fontSize(18) },
  close: {
    alignSelf: 'flex-end',
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeLabel: { fontFamily: KOHINUR, fontSize: fontSize(14) },
  pressed: { opacity: 0.5 },
});
