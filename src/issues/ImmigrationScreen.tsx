import { PlaceholderScreen } from '@/app/PlaceholderScreen';

export function ImmigrationScreen() {
  return <PlaceholderScreen name="ImmigrationScreen" />;
}
