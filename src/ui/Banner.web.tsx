import { useTheme } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/locales/useTranslate';

import { KOHINUR } from './fontFamilies';

// No mobile ad network runs in a browser: this keeps the anchored banner's
// place (about 60 units on a phone) with a neutral, labelled slot.
const BANNER_SLOT_HEIGHT = 60;

export function Banner() {
  const { colors } = useTheme();
  const translate = useTranslate();
  return (
    <View
      testID="banner-slot"
      style={[styles.slot, { borderColor: colors.border, backgroundColor: colors.card }]}
    >
      <Text style={[styles.label, { color: colors.text }]}>{translate('advertisement')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    alignSelf: 'stretch',
    height: BANNER_SLOT_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderStyle: 'dashed',
  },
  label: { fontFamily: KOHINUR, fontSize: 12, letterSpacing: 1, opacity: 0.75 },
});
