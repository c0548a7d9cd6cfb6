import { PlaceholderScreen } from '@/app/PlaceholderScreen';

export function SecurityClearenceScreen() {
  return <PlaceholderScreen name="SecurityClearenceScreen" />;
}
