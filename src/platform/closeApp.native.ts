import { BackHandler } from 'react-native';

import { markAppClosed } from './appClosed';

/** Ends the app outright (not a move to the background). */
export function closeApp(): void {
  markAppClosed();
  BackHandler.exitApp();
}
