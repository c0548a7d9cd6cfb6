import { useTheme } from '@react-navigation/native';
import { memo } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type ViewProps,
} from 'react-native';

import type { NoticeItem } from '@/contract/apiShapes';
import { languageOfText, languageProps } from '@/locales/languageProps';
import { scriptStyle } from '@/locales/scriptStyle';
import { KOHINUR } from '@/ui/fontFamilies';
import { GlyphIcon } from '@/ui/GlyphIcon';
import { fontSize, MIN_TARGET } from '@/ui/sizes';

import { openNoticeFile } from './openNoticeFile';

const TITLE_SIZE = fontSize(13);
const OPEN = [{ name: 'activate', label: 'GO' }] as const;

/**
 * How a screen reader meets the card: one unit, its title, then for a file
 * notice "GO". On the web the card is a named group and its "GO" stays a
 * button of its own, one tab stop. Phones' screen readers give no way into a
 * unit, so there the card itself is the button: activating it opens the file.
 */
function noticeCardProps({ title, notice_type, description }: NoticeItem): ViewProps {
  const file = notice_type === 'file';
  const language = languageProps(languageOfText(title));
  if (Platform.OS === 'web') return { role: 'group', accessibilityLabel: title, ...language };
  if (!file) return { accessible: true, accessibilityLabel: title, ...language };
  return {
    accessible: true,
    accessibilityRole: 'button',
    accessibilityLabel: `${title}, GO`,
    accessibilityActions: OPEN,
    onAccessibilityAction: ({ nativeEvent }: AccessibilityActionEvent) => {
      if (nativeEvent.actionName === 'activate') openNoticeFile(description);
    },
    ...language,
  };
}

// Android's readers would still stop on a pressable inside the card: there
// "GO" leaves the tree, the card speaks and acts for it. iOS hides what lies
// inside an element by itself.
const GO_INSIDE_CARD: ViewProps = Platform.OS === 'web' ? {} : { importantForAccessibility: 'no' };

export const NoticeCard = memo(function NoticeCard({ notice }: { notice: NoticeItem }) {
  const { colors } = useTheme();
  const { title, notice_type, description } = notice;
  const titleLanguage = languageOfText(title);

  return (
    <View
      testID="notice-card"
      {...noticeCardProps(notice)}
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      {/* Shown as the backend sent it, read in its own language. */}
      <Text
        {...languageProps(titleLanguage)}
        style={[styles.title, scriptStyle(titleLanguage, TITLE_SIZE, 0.5), { color: colors.text }]}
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
          {...GO_INSIDE_CARD}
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
  title: { fontFamily: KOHINUR, fontSize: TITLE_SIZE },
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
