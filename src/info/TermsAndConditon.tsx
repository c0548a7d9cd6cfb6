import { PlaceholderScreen } from '@/app/PlaceholderScreen';

export function TermsAndConditon() {
  return <PlaceholderScreen name="TermsAndConditon" />;
}
