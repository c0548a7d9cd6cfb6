/*
 * Shows the questions and answers of one category as an accordion, with a picker above the list.
 * The chosen category drives the loading: a change makes a new `reload` and reruns the effect,
 * which asks for that category's items. The hook's value is either the items or LOAD_FAILED, and
 * the render turns the latter into an empty list with a retry. Retry and pull-to-refresh both go
 * through `reload`, so they ask for the category on show.
 */
import { useTheme } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import api from '@/api';
import type { FaqItem } from '@/contract/apiShapes';
import type { CategoryKey } from '@/contract/categories';
import { layout } from '@/ui/layout';

import { CategoryPicker } from './CategoryPicker';
import { FaqCard } from './FaqCard';
import { ListFailure } from './ListFailure';
import { LOAD_FAILED } from './listLoaders';
import { useCategoryList } from './useCategoryList';
import { usePullToRefresh } from './usePullToRefresh';

/**
 * The index keeps the keys apart when two items carry the same question: two "Fee?" items give
 * "0:Fee?" and "1:Fee?".
 */
const faqKey = (item: FaqItem, index: number) => `${index}:${item.question}`;

export function DashboardFaq() {
  const { colors } = useTheme();
  const [category, setCategory] = useState<CategoryKey>('passport');
  const [faqs, retrivefaq] = useCategoryList(api.data.retriveFaqData);
  // The open item is remembered by its question, so equal questions open together.
  const [openQuestion, setOpenQuestion] = useState<string | null>(null);
  const reload = useCallback(() => retrivefaq(category), [category, retrivefaq]);
  const { refreshing, onRefresh } = usePullToRefresh(reload);

  useEffect(() => {
    void retrivefaq(category);
  }, [category, retrivefaq]);

  // A new category starts with every item closed.
  const chooseCategory = useCallback((next: CategoryKey) => {
    setOpenQuestion(null);
    setCategory(next);
  }, []);

  // The updater form reads the current value, so the callback has no dependencies and keeps its
  // identity for the memoised cards. With "A" open, pressing "A" gives null and closes it, while
  // pressing "B" closes "A" and opens "B".
  const toggle = useCallback(
    (question: string) => setOpenQuestion((open) => (open === question ? null : question)),
    [],
  );

  const renderFaq = useCallback(
    ({ item }: { item: FaqItem }) => (
      <FaqCard faq={item} open={openQuestion === item.question} onToggle={toggle} />
    ),
    [openQuestion, toggle],
  );

  // LOAD_FAILED is a marker and not a list, so it must never reach FlatList as data.
  const failed = faqs === LOAD_FAILED;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="faqs">
      <View style={layout.column}>
        <CategoryPicker category={category} onChange={chooseCategory} kind="faqtype" />
      </View>
      <FlatList
        testID="faq-list"
        data={failed ? [] : faqs}
        renderItem={renderFaq}
        keyExtractor={faqKey}
        extraData={openQuestion}
        ListEmptyComponent={failed ? <ListFailure onRetry={() => void reload()} /> : null}
        refreshing={refreshing}
        onRefresh={onRefresh}
        // The card colour fills the column, down to the foot of the screen.
        contentContainerStyle={[
          layout.column,
          styles.list,
          !failed && { backgroundColor: colors.card },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flexGrow: 1, paddingBottom: 16 },
});
