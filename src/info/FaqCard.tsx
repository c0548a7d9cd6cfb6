import { useTheme } from '@react-navigation/native';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FaqItem } from '@/contract/apiShapes';
import { languageOfText, languageProps } from '@/locales/languageProps';
import { KOHINUR } from '@/ui/fontFamilies';
import { GlyphIcon } from '@/ui/GlyphIcon';
import { List } from '@/ui/paperList';
import { MIN_TARGET } from '@/ui/sizes';

interface Props {
  faq: FaqItem;
  open: boolean;
  onToggle: (question: string) => void;
}

/** One question of the accordion; the screen decides which question is open. */
export const FaqCard = memo(function FaqCard({ faq, open, onToggle }: Props) {
  const { colors } = useTheme();
  const { question, answer } = faq;

  return (
    <View testID="faq-item">
      <List.Accordion
        title={question}
        titleNumberOfLines={0}
        expanded={open}
        onPress={() => onToggle(question)}
        accessibilityLabel={question}
        style={[styles.header, { backgroundColor: colors.card }]}
        titleStyle={[styles.question, { color: colors.text }]}
        right={({ isExpanded }) => (
          <View testID={isExpanded ? 'faq-chevron-up' : 'faq-chevron-down'}>
            <GlyphIcon
              name={isExpanded ? 'chevron-up' : 'chevron-down'}
              size={24}
              color={colors.text}
              accessibilityElementsHidden
              importantForAccessibility="no"
              aria-hidden
            />
          </View>
        )}
      >
        <View style={[styles.body, { backgroundColor: colors.background }]}>
          <Text
            {...languageProps(languageOfText(answer))}
            style={[styles.answer, { color: colors.text }]}
          >
            {answer}
          </Text>
        </View>
      </List.Accordion>
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  header: { minHeight: MIN_TARGET, justifyContent: 'center' },
  // Both sizes stay the same on every screen.
  question: { fontFamily: KOHINUR, fontSize: 16 },
  body: { marginHorizontal: 12, marginBottom: 10, paddingHorizontal: 12, paddingVertical: 10 },
  answer: { fontFamily: KOHINUR, fontSize: 13, lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth },
});
