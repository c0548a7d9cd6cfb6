import { useTheme } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import api, { type CategoryKey, type FaqItem as FaqRecord } from '@/api';

import { CategoryPicker } from './CategoryPicker';
import { FaqItem } from './FaqItem';
import { useCategoryList } from './useCategoryList';

const faqKey = (item: FaqRecord, index: number) => `${index}:${item.question}`;

export function DashboardFaq() {
  const { colors } = useTheme();
  const [category, setCategory] = useState<CategoryKey>('passport');
  const [faqs, retrivefaq] = useCategoryList(api.data.retriveFaqData);
  // The open item is remembered by its question, so equal questions open together.
  const [openQuestion, setOpenQuestion] = useState<string | null>(null);

  useEffect(() => {
    void retrivefaq(category);
  }, [category, retrivefaq]);

  // A new category starts with every item closed.
  const chooseCategory = useCallback((next: CategoryKey) => {
    setOpenQuestion(null);
    setCategory(next);
  }, []);

  const toggle = useCallback(
    (question: string) => setOpenQuestion((open) => (open === question ? null : question)),
    [],
  );

  const renderFaq = useCallback(
    ({ item }: { item: FaqRecord }) => (
      <FaqItem faq={item} open={openQuestion === item.question} onToggle={toggle} />
    ),
    [openQuestion, toggle],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="faqs">
      <CategoryPicker category={category} onChange={chooseCategory} kind="faqtype" />
      <FlatList
        testID="faq-list"
        data={faqs}
        renderItem={renderFaq}
        keyExtractor={faqKey}
        extraData={openQuestion}
        style={{ backgroundColor: colors.card }}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingBottom: 16 },
});
