import { useTheme } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isCategoryKey, type CategoryKey } from '@/contract/categories';
import { noticeTypes } from '@/contract/choiceLists';
import { scriptStyle } from '@/locales/scriptStyle';
import type { TextKey } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { CustomSelectArrayField } from '@/ui/CustomSelectArrayField';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';

const HEADING_SIZE = fontSize(16);

interface Props {
  category: CategoryKey;
  onChange: (category: CategoryKey) => void;
  /** The heading's second word: `typeofNotice` or `faqtype`. */
  kind: TextKey;
}

/** The category select and the heading under it, shared by notices and questions. */
export const CategoryPicker = memo(function CategoryPicker({ category, onChange, kind }: Props) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const script = scriptStyle(useLanguage(), HEADING_SIZE, 1);
  const choose = useCallback(
    (value: string) => {
      if (isCategoryKey(value)) onChange(value);
    },
    [onChange],
  );

  return (
    <View style={styles.top}>
      <CustomSelectArrayField
        label=""
        id="category"
        value={category}
        onChange={choose}
        error={undefined}
        isInvalid={false}
        required={false}
        items={noticeTypes}
      />
      <Text
        accessibilityRole="header"
        testID="category-heading"
        style={[styles.heading, script, { color: colors.text }]}
      >
        {`${translate(category)} ${translate(kind)}`}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  top: { paddingHorizontal: 12, paddingTop: 12 },
  heading: {
    fontFamily: KOHINUR,
    fontSize: HEADING_SIZE,
    textAlign: 'center',
    textDecorationLine: 'underline',
    marginBottom: 12,
  },
});
