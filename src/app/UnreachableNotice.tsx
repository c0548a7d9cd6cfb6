import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { languageProps } from '@/locales/languageProps';
import { lookup, type LanguageCode } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize, MIN_TARGET } from '@/ui/sizes';
import { useAppTheme } from '@/ui/useAppTheme';

const OTHER: Record<LanguageCode, LanguageCode> = { en: 'bn', bn: 'en' };

/**
 * The splash's word that the service is out of reach, with a way to try
 * again. It comes before anyone could pick a language (every start is in
 * English), so it is said in both: the language shown first.
 */
export function UnreachableNotice({ trying, onRetry }: { trying: boolean; onRetry: () => void }) {
  const { colors } = useAppTheme();
  const first = useLanguage();
  const languages = [first, OTHER[first]] as const;
  const textStyle = [styles.line, { color: colors.text }];
  const label = languages.map((language) => lookup(language, 'tryAgain')).join(' · ');
  return (
    <View testID="service-unreachable" style={styles.box}>
      <View accessible role="alert" accessibilityLiveRegion="polite">
        {languages.map((language) => (
          <Text key={language} {...languageProps(language)} style={textStyle}>
            {lookup(language, 'serviceUnreachable')}
          </Text>
        ))}
      </View>
      <Button
        mode="contained"
        onPress={onRetry}
        loading={trying}
        disabled={trying}
        testID="service-retry"
        accessibilityLabel={label}
        accessibilityState={{ busy: trying, disabled: trying }}
        style={styles.button}
        labelStyle={styles.label}
      >
        {label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 10, paddingHorizontal: 24 },
  line: { fontFamily: KOHINUR, fontSize: fontSize(14), textAlign: 'center' },
  button: { minHeight: MIN_TARGET, justifyContent: 'center' },
  label: { fontFamily: KOHINUR, fontSize: fontSize(13) },
});
