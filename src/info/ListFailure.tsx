/*
 * Draws a failure text and a retry button in the current language and theme; it keeps no request
 * state, so the caller must both ask again in `onRetry` and take this view away.
 */
import { useTheme } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTranslate } from '@/locales/useTranslate';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';

/** What a list shows once its request has failed: a short line and a way to ask again. */
export function ListFailure({ onRetry }: { onRetry: () => void }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  return (
    <View style={styles.box} testID="list-failed">
      <Text style={[styles.line, { color: colors.text }]}>{translate('listFailed')}</Text>
      <Button
        mode="contained"
        onPress={onRetry}
        testID="list-retry"
        labelStyle={styles.label}
        style={styles.button}
      >
        {translate('tryAgain')}
      </Button>
    </View>
  );
}

/**
 * `flex: 1` centres the box in the free height, which needs a parent that fills the screen, as the
 * dashboards' lists do with `flexGrow: 1`.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  line: { fontFamily: KOHINUR, fontSize: fontSize(14), textAlign: 'center' },
  button: { minHeight: 44, justifyContent: 'center' },
  label: { fontFamily: KOHINUR, fontSize: fontSize(13) },
});
