import { AppState } from 'react-native';

/** Whether the app is in front of the user now (not in the background, nor behind the lock screen). */
export function appShown(): boolean {
  return AppState.currentState === 'active';
}
