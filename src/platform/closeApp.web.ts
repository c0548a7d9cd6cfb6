import { markAppClosed } from './appClosed';

/** A page cannot close itself: the root unmounts the app and says it has closed. */
export function closeApp(): void {
  markAppClosed();
}
