// Waits on a state, never a fixed time: the probe is asked again until it holds.

/** Polls `probe` until it gives something truthy. */
export async function until<T>(
  probe: () => T | undefined | false | null | Promise<T | undefined | false | null>,
  what: string,
  { tries = 1500, everyMs = 20 } = {},
): Promise<T> {
  for (let i = 0; i < tries; i += 1) {
    const value = await probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  throw new Error(`gave up waiting for ${what}`);
}
