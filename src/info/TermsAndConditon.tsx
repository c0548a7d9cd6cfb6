import { useTheme } from '@react-navigation/native';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/locales/useTranslate';
import { KOHINUR } from '@/ui/fontFamilies';
import { layout } from '@/ui/layout';
import { fontSize } from '@/ui/sizes';

import { AdPrivacyChoices } from './AdPrivacyChoices';
import { PRIVACY_HEADING, PRIVACY_PARAGRAPHS } from './privacyText';
import { TERMS_BLOCKS, type TermsBlock } from './termsText';

export function TermsAndConditon() {
  const { colors } = useTheme();
  const translate = useTranslate();

  const block = (item: TermsBlock, index: number) => {
    switch (item.kind) {
      case 'heading':
        return (
          <Text
            key={index}
            accessibilityRole="header"
            style={[styles.heading, { color: colors.primary }]}
          >
            {item.text}
          </Text>
        );
      case 'paragraph':
        return (
          <Text key={index} style={[styles.paragraph, { color: colors.text }]}>
            {item.text}
          </Text>
        );
      case 'closing':
        return (
          <Text
            key={index}
            testID="terms-closing"
            style={[styles.paragraph, styles.closing, { color: colors.text }]}
          >
            {item.text}
            {'\n'}
            <Text testID="terms-maker">{item.makerLine}</Text>
          </Text>
        );
    }
  };

  return (
    <ScrollView
      testID="terms"
      // Text only: without focus a keyboard user could not scroll the page.
      focusable
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[layout.column, styles.content]}
    >
      {TERMS_BLOCKS.map(block)}
      {/* Ours, not the operator's: in the language shown. */}
      <View testID="privacy" style={styles.privacy}>
        <Text accessibilityRole="header" style={[styles.heading, { color: colors.primary }]}>
          {translate(PRIVACY_HEADING)}
        </Text>
        {PRIVACY_PARAGRAPHS.map((key) => (
          <Fragment key={key}>
            <Text style={[styles.paragraph, { color: colors.text }]}>{translate(key)}</Text>
            {key === 'privacyAds' && <AdPrivacyChoices />}
          </Fragment>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  // Headings stay at 16 on every screen; only the running text is scaled.
  heading: { fontFamily: KOHINUR, fontSize: 16 },
  paragraph: { fontFamily: KOHINUR, fontSize: fontSize(13), lineHeight: fontSize(13) * 1.5 },
  closing: { marginBottom: 30 },
  privacy: { gap: 12, marginBottom: 30 },
});
