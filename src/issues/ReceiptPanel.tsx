import { useTheme } from '@react-navigation/native';
import { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/locales/useTranslate';
import { KOHINUR } from '@/ui/fontFamilies';
import { GlyphIcon } from '@/ui/GlyphIcon';
import { ReceiptCard } from '@/ui/ReceiptCard';
import { fontSize, MIN_TARGET } from '@/ui/sizes';

export interface ShownReceipt {
  issueId: number;
  receipt: string;
}

/**
 * The receipt of the issue just sent, at the top of the form after the
 * success toast. It stays until the citizen closes it, and it blocks
 * nothing: the form is ready for the next issue and the back button works.
 * The code stays on the issue's own screen too.
 */
export function ReceiptPanel({ shown, onDismiss }: { shown: ShownReceipt; onDismiss: () => void }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const headingId = useId();
  return (
    <View role="region" aria-labelledby={headingId} style={styles.panel} testID="receipt-panel">
      <View style={styles.heading}>
        <Text nativeID={headingId} role="heading" style={[styles.title, { color: colors.text }]}>
          {translate('receiptTitle')}
        </Text>
        <Pressable
          onPress={onDismiss}
          role="button"
          accessibilityLabel={translate('close')}
          testID="receipt-close"
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <GlyphIcon
            name="close"
            size={22}
            color={colors.text}
            accessibilityElementsHidden
            importantForAccessibility="no"
            aria-hidden
          />
        </Pressable>
      </View>
      <ReceiptCard reference={shown.issueId} receipt={shown.receipt} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginHorizontal: 16, marginBottom: 16, gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: KOHINUR, fontSize: fontSize(16), fontWeight: 'bold' },
  close: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.5 },
});
