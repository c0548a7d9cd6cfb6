import { PlaceholderScreen } from '@/app/PlaceholderScreen';

export function PassportScreen() {
  return <PlaceholderScreen name="PassportScreen" />;
}
