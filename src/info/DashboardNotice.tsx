/*
 * Lists the notices of one category under a picker. Opening the screen or choosing a category runs
 * the effect, which asks for that category through the shared list hook. The hook gives back
 * notices or LOAD_FAILED, and a failure is drawn as an empty list with a retry.
 */
import { useTheme } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import api from '@/api';
import type { NoticeItem } from '@/contract/apiShapes';
import type { CategoryKey } from '@/contract/categories';
import { layout } from '@/ui/layout';

import { CategoryPicker } from './CategoryPicker';
import { ListFailure } from './ListFailure';
import { LOAD_FAILED } from './listLoaders';
import { NoticeCard } from './NoticeCard';
import { useCategoryList } from './useCategoryList';
import { usePullToRefresh } from './usePullToRefresh';

/**
 * Defined outside the component because it needs no state, so FlatList gets the same function on
 * every render.
 */
const renderNotice = ({ item }: { item: NoticeItem }) => <NoticeCard notice={item} />;
/**
 * The index tells equal titles apart, as in "0:Closed" and "1:Closed".
 */
const noticeKey = (item: NoticeItem, index: number) => `${index}:${item.title}`;

export function DashboardNotice() {
  const { colors } = useTheme();
  // Every opening starts at passport, whatever was chosen on an earlier visit.
  const [category, setCategory] = useState<CategoryKey>('passport');
  const [notices, retriveNotice] = useCategoryList(api.data.retriveNoticeData);
  // Bound to the current category, so a pull or a retry repeats the request for what is on show.
  const reload = useCallback(() => retriveNotice(category), [category, retriveNotice]);
  const { refreshing, onRefresh } = usePullToRefresh(reload);

  // `retriveNotice` is a dependency, so it must keep its identity between renders; a new function
  // each time would send a request after every render.
  useEffect(() => {
    void retriveNotice(category);
  }, [category, retriveNotice]);

  const failed = notices === LOAD_FAILED;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="notices">
      <View style={layout.column}>
        <CategoryPicker category={category} onChange={setCategory} kind="typeofNotice" />
      </View>
      <FlatList
        testID="notice-list"
        data={failed ? [] : notices}
        renderItem={renderNotice}
        keyExtractor={noticeKey}
        ListEmptyComponent={failed ? <ListFailure onRetry={() => void reload()} /> : null}
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={[layout.column, styles.list]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flexGrow: 1, paddingBottom: 16 },
});
