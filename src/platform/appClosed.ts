// Where the platform cannot end the process (the web), the root listens here
// and takes the whole app down itself.
type Listener = () => void;

let closed = false;
const listeners = new Set<Listener>();

export function markAppClosed(): void {
  if (closed) return;
  closed = true;
  listeners.forEach((listener) => listener());
}

export function isAppClosed(): boolean {
  return closed;
}

export function subscribeAppClosed(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
