import { PlaceholderScreen } from '@/app/PlaceholderScreen';

export function DashboardNotice() {
  return <PlaceholderScreen name="DashboardNotice" />;
}
