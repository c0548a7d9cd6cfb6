import { useTheme } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { IssueListItem } from '@/contract/apiShapes';
import { startLiveRefresh } from '@/platform/liveRefresh';
import { useTranslate } from '@/locales/useTranslate';
import { Banner } from '@/ui/Banner';
import { KOHINUR } from '@/ui/fontFamilies';
import { layout } from '@/ui/layout';

import { IssueCard } from './IssueCard';
import { rememberIssues } from './issueCache';
import { ListFailure } from './ListFailure';
import { createIssuePager, LOAD_FAILED, type IssueList } from './listLoaders';
import { TrackIssueForm } from './TrackIssueForm';
import { usePullToRefresh } from './usePullToRefresh';

const LIST_PADDING = 10;

// An older backend may answer issues without an id; the order is the backend's.
const issueKey = (item: IssueListItem, index: number) =>
  item.issue_id === undefined ? String(index) : `issue-${item.issue_id}`;

export interface MyIssueListProps {
  /** Opens one issue of the list, or one found by tracking. */
  onOpenIssue?: (issueId: number) => void;
  /**
   * False while another screen covers the list (an issue opened from it):
   * it is not polled then, and read again as it comes back in front.
   */
  inFront?: boolean;
}

export function MyIssueListScreen({ onOpenIssue, inFront = true }: MyIssueListProps = {}) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const [issues, setIssues] = useState<IssueList>(undefined);
  // The list keeps room below its last card for the banner laid over the foot.
  const [bannerHeight, setBannerHeight] = useState(0);

  const pager = useMemo(
    () =>
      createIssuePager((list) => {
        if (Array.isArray(list)) rememberIssues(list);
        setIssues(list);
      }),
    [],
  );
  const reload = useCallback(() => pager.first(), [pager]);
  // Trying again shows the waiting state while the request runs.
  const tryAgain = useCallback(() => {
    setIssues(undefined);
    return pager.first();
  }, [pager]);
  const { refreshing, onRefresh } = usePullToRefresh(reload);

  // The list is read again on the return to the foreground or online, and
  // polled while shown: an answer turns up without a reopening.
  useEffect(() => {
    void pager.first();
  }, [pager]);
  const covered = useRef(false);
  useEffect(() => {
    if (!inFront) {
      covered.current = true;
      return undefined;
    }
    if (covered.current) void pager.refresh();
    return startLiveRefresh(() => void pager.refresh());
  }, [pager, inFront]);

  const renderIssue = useCallback(
    ({ item }: { item: IssueListItem }) => <IssueCard issue={item} onOpen={onOpenIssue} />,
    [onOpenIssue],
  );

  // The next, older page is asked for as the list's end comes into view.
  const onEndReached = useCallback(() => void pager.next(), [pager]);

  const onBannerLayout = useCallback(
    (event: LayoutChangeEvent) => setBannerHeight(event.nativeEvent.layout.height),
    [],
  );

  let state = null;
  if (issues === undefined) {
    state = (
      <View style={styles.state} accessibilityLiveRegion="polite" testID="issues-waiting">
        <Text style={[styles.stateText, { color: colors.text }]}>
          Still , Data is not availables
        </Text>
        <ActivityIndicator size="small" color={colors.primary} aria-label={translate('loading')} />
      </View>
    );
  } else if (issues === LOAD_FAILED) {
    state = <ListFailure onRetry={() => void tryAgain()} />;
  } else if (issues.length === 0) {
    state = (
      <View style={styles.state} accessibilityLiveRegion="polite" testID="issues-empty">
        <Text style={[styles.stateText, { color: colors.text }]}>No Issue is Found.</Text>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="my-issues">
      <FlatList
        testID="issue-list"
        // Cards that open are reached by Tab; cards that hold nothing focusable
        // leave the list itself to take focus and scroll by keyboard.
        focusable={state === null && onOpenIssue === undefined}
        data={Array.isArray(issues) ? issues : []}
        renderItem={renderIssue}
        keyExtractor={issueKey}
        ListEmptyComponent={state}
        ListFooterComponent={onOpenIssue ? <TrackIssueForm onFound={onOpenIssue} /> : null}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={[
          layout.column,
          styles.list,
          { paddingBottom: LIST_PADDING + bannerHeight },
        ]}
      />
      <View style={styles.banner} onLayout={onBannerLayout} testID="issues-banner">
        <Banner />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
  // The two state texts keep their size on every screen.
  stateText: { fontFamily: KOHINUR, fontSize: 16, textAlign: 'center' },
  list: { flexGrow: 1, padding: LIST_PADDING },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
