import { StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/locales/useTranslate';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';
import { useAppTheme } from '@/ui/useAppTheme';

/**
 * What stays on a page once the app has closed itself (the web cannot end a
 * tab): the page closes only after the device's deletion, in the language shown.
 */
export function AppClosedScreen() {
  const { colors } = useAppTheme();
  const translate = useTranslate();
  return (
    <View testID="app-closed" style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {translate('appClosed')}
      </Text>
      <Text style={[styles.body, { color: colors.text }]}>{translate('appClosedHint')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontFamily: KOHINUR, fontSize: fontSize(20), marginBottom: 12, textAlign: 'center' },
  body: { fontFamily: KOHINUR, fontSize: fontSize(14), textAlign: 'center' },
});
