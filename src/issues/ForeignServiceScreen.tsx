import { PlaceholderScreen } from '@/app/PlaceholderScreen';

export function ForeignServiceScreen() {
  return <PlaceholderScreen name="ForeignServiceScreen" />;
}
