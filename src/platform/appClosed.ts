// The app's own open/closed state. Where the platform cannot end the process
// (the web), the root takes the whole app down itself and shows it closed;
// where the process may outlive a close (Android) or may not exit at all
// (iOS), the root starts over from the splash when the app is opened again.
type Listener = () => void;

let closed = false;
// Counts the openings since the process started; the root is drawn anew for each.
let opening = 0;
const listeners = new Set<Listener>();
const reopenListeners = new Set<Listener>();

const notify = () => listeners.forEach((listener) => listener());

export function markAppClosed(): void {
  if (closed) return;
  closed = true;
  notify();
}

export function isAppClosed(): boolean {
  return closed;
}

/** Opens the app again as at a cold start: the root is drawn anew. */
export function reopenApp(): void {
  closed = false;
  opening += 1;
  reopenListeners.forEach((listener) => listener());
  notify();
}

export function appOpening(): number {
  return opening;
}

/** Calls `listener` after every change of the closed flag or the opening. */
export function subscribeAppClosed(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls `listener` at every reopening, before the root is drawn anew. */
export function onReopen(listener: Listener): () => void {
  reopenListeners.add(listener);
  return () => {
    reopenListeners.delete(listener);
  };
}
