import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { IssueScreen } from '@/info/IssueScreen';
import { MyIssueListScreen } from '@/info/MyIssueListScreen';

import { GLOBAL_NAVIGATION, type RootStackParamList } from './routes';

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/** My Issues on the stack: a card, or an issue found by tracking, opens the issue screen. */
export function MyIssuesRoute() {
  const navigation = useNavigation<StackNavigation>();
  const open = useCallback(
    (issueId: number) => navigation.navigate(GLOBAL_NAVIGATION.ISSUE, { issueId }),
    [navigation],
  );
  // Under an open issue the list is covered: only the issue polls.
  const inFront = useIsFocused();
  return <MyIssueListScreen onOpenIssue={open} inFront={inFront} />;
}

/** The issue screen on the stack, for the issue its route names. */
export function IssueRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, typeof GLOBAL_NAVIGATION.ISSUE>>();
  // A web path with no number in it opens nothing that could be found.
  const issueId = Number.isSafeInteger(params?.issueId) ? params.issueId : 0;
  // A new issue gets a screen of its own state, not the last one's.
  return <IssueScreen key={issueId} issueId={issueId} />;
}
