import { useTheme } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentLanguage, setLanguage } from '@/locales/translator';
import { useTranslate } from '@/locales/useTranslate';

import { KOHINUR } from './fontFamilies';
import { fontSize, MIN_TARGET } from './sizes';

function toggleLanguage() {
  setLanguage(currentLanguage() === 'en' ? 'bn' : 'en');
}

/** The language toggle at the right end of the home screen's header. */
export function TabBarIconLabel() {
  const { colors } = useTheme();
  const translate = useTranslate();

  return (
    <Pressable
      testID="language-toggle"
      accessibilityRole="button"
      // The name starts with the visible label, so it is found by what is seen.
      accessibilityLabel={`${translate('lan')}, ${translate('switchLanguage')}`}
      onPress={toggleLanguage}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      {/* The drawn button is small; the press target around it is the full minimum. */}
      <View
        testID="language-toggle-shape"
        style={[styles.button, { backgroundColor: colors.card, borderColor: colors.primary }]}
      >
        <Text style={[styles.label, { color: colors.text }]}>{translate('lan')}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    marginRight: 5,
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
  },
  // The outline in `primary` keeps 3:1 against the header in both themes, so
  // the toggle reads as a control, not as bare text.
  button: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    borderWidth: 1.5,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: {
    opacity: 0.5,
  },
  label: {
    fontFamily: KOHINUR,
    fontSize: fontSize(13),
  },
});
