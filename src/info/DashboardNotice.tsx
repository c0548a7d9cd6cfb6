import { useTheme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import api, { type CategoryKey, type NoticeItem } from '@/api';

import { CategoryPicker } from './CategoryPicker';
import { NoticeCard } from './NoticeCard';
import { useCategoryList } from './useCategoryList';

const renderNotice = ({ item }: { item: NoticeItem }) => <NoticeCard notice={item} />;
const noticeKey = (item: NoticeItem, index: number) => `${index}:${item.title}`;

export function DashboardNotice() {
  const { colors } = useTheme();
  // Every opening starts at passport, whatever was chosen on an earlier visit.
  const [category, setCategory] = useState<CategoryKey>('passport');
  const [notices, retriveNotice] = useCategoryList(api.data.retriveNoticeData);

  useEffect(() => {
    void retriveNotice(category);
  }, [category, retriveNotice]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="notices">
      <CategoryPicker category={category} onChange={setCategory} kind="typeofNotice" />
      <FlatList
        testID="notice-list"
        data={notices}
        renderItem={renderNotice}
        keyExtractor={noticeKey}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingBottom: 16 },
});
