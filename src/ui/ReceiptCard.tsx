import { useTheme } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { digitsIn } from '@/locales/localNumbers';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { copyText } from '@/platform/clipboard';

import { KOHINUR } from './fontFamilies';
import { fontSize, MIN_TARGET } from './sizes';

type CopyState = 'idle' | 'copied' | 'failed';

/**
 * An issue's receipt: its reference, the receipt code with "Copy", and the
 * line that says the two together find the issue from any device. The code
 * is written in Latin letters in both languages, as it must be typed.
 */
export function ReceiptCard({ reference, receipt }: { reference: number; receipt: string }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const language = useLanguage();
  const [copy, setCopy] = useState<CopyState>('idle');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onCopy = () => {
    void copyText(receipt).then((done) => {
      if (!mounted.current) return;
      setCopy(done ? 'copied' : 'failed');
      AccessibilityInfo.announceForAccessibility(translate(done ? 'copied' : 'copyFailed'));
    });
  };
  const text = { color: colors.text };

  return (
    <View
      testID="receipt"
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.primary }]}
    >
      <Text style={[styles.line, text]} testID="receipt-reference">
        {translate('referenceNo')}{' '}
        <Text style={styles.strong}>{digitsIn(language, String(reference))}</Text>
      </Text>
      <View style={styles.codeRow}>
        <View style={styles.codeBox}>
          <Text style={[styles.label, text]}>{translate('receiptCode')}</Text>
          <Text
            testID="receipt-code"
            selectable
            // Read out character by character, not as a word.
            accessibilityLabel={receipt.split('').join(' ')}
            style={[styles.code, text]}
          >
            {receipt}
          </Text>
        </View>
        <Pressable
          onPress={onCopy}
          role="button"
          accessibilityLabel={translate('copy')}
          testID="receipt-copy"
          style={({ pressed }) => [
            styles.copy,
            { borderColor: colors.border },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.copyLabel, text]}>{translate('copy')}</Text>
        </Pressable>
      </View>
      {copy === 'idle' ? null : (
        <Text style={[styles.small, text]} testID="receipt-copied" accessibilityLiveRegion="polite">
          {translate(copy === 'copied' ? 'copied' : 'copyFailed')}
        </Text>
      )}
      <Text style={[styles.small, text]}>{translate('receiptLine')}</Text>
    </View>
  );
}

/** iOS has no face called "monospace" (it would fall back to the text face): Menlo is its own. */
const CODE_FACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 8, padding: 14, gap: 8 },
  line: { fontFamily: KOHINUR, fontSize: fontSize(14) },
  strong: { fontWeight: 'bold' },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  codeBox: { flexGrow: 1, flexShrink: 1, gap: 2 },
  label: { fontFamily: KOHINUR, fontSize: fontSize(12) },
  // A face whose 0 and O, 1 and I differ; the code's alphabet avoids the rest.
  code: { fontFamily: CODE_FACE, fontSize: fontSize(17), letterSpacing: 1 },
  copy: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copyLabel: { fontFamily: KOHINUR, fontSize: fontSize(13) },
  small: { fontFamily: KOHINUR, fontSize: fontSize(12) },
  pressed: { opacity: 0.5 },
});
