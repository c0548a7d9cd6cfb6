import { useTheme } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { KOHINUR } from '@/api/constants';
import { fontSize } from '@/app/sizes';

import { currentLanguage, setLanguage, type LanguageCode } from './translator';
import { useTranslate } from './useTranslate';

// What a tap does, said in the language now shown. The visible label names
// the current language, so screen readers need this to know the action.
const ACTION_LABEL: Record<LanguageCode, string> = {
  en: 'Switch language to Bangla',
  bn: 'ভাষা ইংরেজিতে পরিবর্তন করুন',
};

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
      accessibilityLabel={`${translate('lan')}, ${ACTION_LABEL[currentLanguage()]}`}
      hitSlop={8}
      onPress={toggleLanguage}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.card },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { color: colors.text }]}>{translate('lan')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginRight: 5,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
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
