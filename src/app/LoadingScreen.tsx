import { StartupLayout } from './StartupLayout';

/** Shown while the store restores its persisted part. */
export function LoadingScreen() {
  return <StartupLayout testID="loading-screen" creditLine="Kavrel ICT TEAM" />;
}
