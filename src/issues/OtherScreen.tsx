import { PlaceholderScreen } from '@/app/PlaceholderScreen';

export function OtherScreen() {
  return <PlaceholderScreen name="OtherScreen" />;
}
