import { PlaceholderScreen } from '@/app/PlaceholderScreen';

export function MyIssueListScreen() {
  return <PlaceholderScreen name="MyIssueListScreen" />;
}
