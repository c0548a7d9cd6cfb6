import { PlaceholderScreen } from '@/app/PlaceholderScreen';

export function DashboardFaq() {
  return <PlaceholderScreen name="DashboardFaq" />;
}
