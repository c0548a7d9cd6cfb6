import { appShown } from './appShown';
import { onAppHidden } from './appHidden';
import { onWake } from './wakeEvents';

/** The shortest time between two polls of a screen that is open and shown. */
export const POLL_INTERVAL_MS = 60_000;

/**
 * Keeps a screen's data fresh while it is open: `refresh` runs when the app
 * comes back to the foreground or online, and every `intervalMs` while it is
 * shown. Hidden (another app, another tab, the lock screen), it polls not at
 * all; a wake starts the count again, so two refreshes are never closer than
 * the interval by polling alone. Returns the stop.
 */
export function startLiveRefresh(
  refresh: () => void,
  intervalMs: number = POLL_INTERVAL_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const schedule = () => {
    stopTimer();
    if (!appShown()) return;
    timer = setTimeout(() => {
      timer = undefined;
      refresh();
      schedule();
    }, intervalMs);
  };
  // Back online while hidden asks for nothing: the return to the front will.
  const stopWake = onWake(() => {
    if (!appShown()) return;
    refresh();
    schedule();
  });
  const stopHidden = onAppHidden(stopTimer);
  schedule();
  return () => {
    stopTimer();
    stopWake();
    stopHidden();
  };
}
