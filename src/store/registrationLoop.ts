/** The first pause after a failed registration; each failure doubles it, up to the most. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MOST_MS = 60000;

/** The pause before the next try, after `failures` failed ones in a row (1 or more). */
export function retryPause(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MOST_MS);
}

export interface RegistrationStatus {
  /** The last try ended without a session: the splash says so. */
  readonly failing: boolean;
  /** A try is on its way. */
  readonly trying: boolean;
}

/**
 * One try: resolves once its request is on the way, with the promise of its
 * outcome (whether a session came of it), or with null when there is nothing
 * to send (the platform gave no device id), which ends the tries.
 */
export type RegistrationTry = () => Promise<{ answered: Promise<boolean> } | null>;

export interface RegistrationLoop {
  /** Starts the tries unless they run; settles once the first request is on its way. */
  start(): Promise<void>;
  /** Tries at once, unless a try is on its way or none are running. */
  retryNow(): void;
  /** Ends the tries; a pending pause is dropped. */
  stop(): void;
  status(): RegistrationStatus;
  subscribe(listener: () => void): () => void;
}

const IDLE: RegistrationStatus = { failing: false, trying: false };

/**
 * Registers until a session exists: after each failure the next try waits
 * a pause that doubles from 2 s up to 60 s; `retryNow` (the citizen's "Try
 * again", the device back online or in front) cuts the pause short.
 */
export function createRegistrationLoop(
  attempt: RegistrationTry,
  pause: (failures: number) => number = retryPause,
): RegistrationLoop {
  let running = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let status = IDLE;
  let sent: Promise<void> = Promise.resolve();
  // Each start is a run of its own: the outcome of a stopped run is dropped.
  let run = 0;
  const listeners = new Set<() => void>();

  const set = (next: RegistrationStatus) => {
    if (next.failing === status.failing && next.trying === status.trying) return;
    status = next;
    listeners.forEach((listener) => listener());
  };
  const clearPause = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const tryOnce = (): Promise<void> => {
    clearPause();
    const mine = run;
    set({ failing: status.failing, trying: true });
    return attempt()
      .catch(() => null)
      .then((started) => {
        if (mine !== run) return;
        if (started === null) {
          running = false;
          set(IDLE);
          return;
        }
        void started.answered
          .catch(() => false)
          .then((registered) => {
            if (mine !== run) return;
            if (registered) {
              running = false;
              set(IDLE);
              return;
            }
            failures += 1;
            set({ failing: true, trying: false });
            timer = setTimeout(() => void tryOnce(), pause(failures));
          });
      });
  };

  return {
    start() {
      if (running) return sent;
      running = true;
      failures = 0;
      run += 1;
      sent = tryOnce();
      return sent;
    },
    retryNow() {
      if (!running || status.trying) return;
      void tryOnce();
    },
    stop() {
      running = false;
      run += 1;
      clearPause();
      set(IDLE);
    },
    status: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
