import { useTheme } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NoticeItem } from '@/contract/apiShapes';
import { languageOfText, languageProps } from '@/locales/languageProps';
import { KOHINUR } from '@/ui/fontFamilies';
import { GlyphIcon } from '@/ui/GlyphIcon';
import { fontSize, MIN_TARGET } from '@/ui/sizes';

import { openNoticeFile } from './openNoticeFile';

export const NoticeCard = memo(function NoticeCard({ notice }: { notice: NoticeItem }) {
  const { colors } = useTheme();
  const { title, notice_type, description } = notice;

  return (
    <View
      testID="notice-card"
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      {/* Shown as the backend sent it, read in its own language. */}
      <Text
        {...languageProps(languageOfText(title))}
        style={[styles.title, { color: colors.text }]}
      >
        {title}
      </Text>
      {notice_type === 'file' && (
        <Pressable
          onPress={() => openNoticeFile(description)}
          accessibilityRole="button"
          // The visible label first, then what it opens.
          accessibilityLabel={`GO, ${title}`}
          testID="notice-go"
          style={({ pressed }) => [
            styles.go,
            { backgroundColor: colors.notification },
            pressed && styles.pressed,
          ]}
        >
          <Text {...languageProps('en')} style={[styles.goLabel, { color: colors.text }]}>
            GO
          </Text>
          <GlyphIcon
            name="arrow-right"
            size={fontSize(15)}
            color={colors.text}
            accessibilityElementsHidden
            importantForAccessibility="no"
            aria-hidden
          />
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 12,
    borderRadius: 6,
    // On the dark theme the card is all but black: the outline keeps boxes apart.
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'flex-start',
    gap: 10,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  title: { fontFamily: KOHINUR, fontSize: fontSize(13), letterSpacing: 0.5 },
  go: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 14,
    borderRadius: 4,
  },
  pressed: { opacity: 0.5 },
  goLabel: { fontFamily: KOHINUR, fontSize: fontSize(13), letterSpacing: 1 },
});
