import { runInThisContext } from 'node:vm';

type HeaderSource = { forEach(callback: (value: string, name: string) => void): void };

function plainHeaders(headers: unknown): Record<string, string> | undefined {
  if (headers === undefined || headers === null) return undefined;
  if (Array.isArray(headers)) return Object.fromEntries(headers as [string, string][]);
  if (typeof (headers as HeaderSource).forEach === 'function') {
    const out: Record<string, string> = {};
    (headers as HeaderSource).forEach((value, name) => (out[name] = value));
    return out;
  }
  return { ...(headers as Record<string, string>) };
}

// Requests and body reads still under way, so a test can wait for every
// answer to have been handled without waiting on a clock.
const inFlight = new Set<Promise<unknown>>();

function track<T>(promise: Promise<T>): Promise<T> {
  inFlight.add(promise);
  promise.then(
    () => inFlight.delete(promise),
    () => inFlight.delete(promise),
  );
  return promise;
}

/**
 * Under the native preset Expo installs its own `fetch`, which has no
 * network in Jest. This puts Node's own fetch (from the host realm) in its
 * place for the whole test file, so screens reach a real local server.
 */
export function installRealFetch(): void {
  const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;
  let previous: typeof fetch;
  beforeAll(() => {
    previous = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      track(
        nodeFetch(String(input), {
          ...init,
          // The preset's Headers class is not the host realm's; hand over plain pairs.
          headers: plainHeaders(init?.headers),
        }).then((response) => {
          const json = response.json.bind(response);
          response.json = () => track(json());
          return response;
        }),
      )) as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = previous;
  });
}

/**
 * Resolves once every request made so far has been answered, its body read
 * and everything chained on it has run. Wrap it in `act` in component tests.
 */
export async function fetchesSettled(): Promise<void> {
  do {
    await Promise.allSettled([...inFlight]);
    await new Promise((resolve) => setImmediate(resolve));
  } while (inFlight.size > 0);
}
