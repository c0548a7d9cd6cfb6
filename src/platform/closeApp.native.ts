import { BackHandler, Platform } from 'react-native';

import { markAppClosed, reopenApp } from './appClosed';

/**
 * Ends the app outright (not a move to the background). Android finishes
 * the activity, while the JavaScript runtime may live on: the next opening
 * starts over (`useReopenAfterClose`). iOS has no sanctioned exit, so the
 * app starts over in place.
 */
export function closeApp(): void {
  if (Platform.OS === 'ios') {
    reopenApp();
    return;
  }
  markAppClosed();
  BackHandler.exitApp();
}
