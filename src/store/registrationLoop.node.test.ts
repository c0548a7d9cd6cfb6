import { createRegistrationLoop, retryPause, type RegistrationTry } from './registrationLoop';

describe('retryPause', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [5, 32000],
    [6, 60000],
    [40, 60000],
  ])('after %d failures waits %d ms', (failures, ms) => {
    expect(retryPause(failures)).toBe(ms);
  });
});

/** A try whose outcome the case decides, one by one, in the order they were sent. */
function scriptedTries() {
  const pending: ((registered: boolean) => void)[] = [];
  let sent = 0;
  const attempt: RegistrationTry = async () => {
    sent += 1;
    return { answered: new Promise<boolean>((resolve) => pending.push(resolve)) };
  };
  return {
    attempt,
    sent: () => sent,
    /** Ends the oldest try still on its way. */
    answer: async (registered: boolean) => {
      pending.shift()?.(registered);
      // The loop reacts in the promise jobs that follow.
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

describe('createRegistrationLoop', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries again after pauses that double up to 60 s, until a session exists', async () => {
    const tries = scriptedTries();
    const loop = createRegistrationLoop(tries.attempt);
    await loop.start();
    expect(loop.status()).toEqual({ failing: false, trying: true });

    const pauses: number[] = [];
    for (let failure = 1; failure <= 7; failure++) {
      await tries.answer(false);
      expect(loop.status()).toEqual({ failing: true, trying: false });
      const before = tries.sent();
      const pause = retryPause(failure);
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(tries.sent()).toBe(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(tries.sent()).toBe(before + 1);
      pauses.push(pause);
    }
    expect(pauses).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);

    await tries.answer(true);
    expect(loop.status()).toEqual({ failing: false, trying: false });
    await jest.advanceTimersByTimeAsync(120000);
    expect(tries.sent()).toBe(8);
  });

  it('tries at once on retryNow, but never two tries at a time', async () => {
    const tries = scriptedTries();
    const loop = createRegistrationLoop(tries.attempt);
    await loop.start();
    loop.retryNow();
    expect(tries.sent()).toBe(1);

    await tries.answer(false);
    loop.retryNow();
    await jest.advanceTimersByTimeAsync(0);
    expect(tries.sent()).toBe(2);
    expect(loop.status()).toEqual({ failing: true, trying: true });
    // The pause of the failure before was dropped: nothing more comes of it.
    await jest.advanceTimersByTimeAsync(2000);
    expect(tries.sent()).toBe(2);

    await tries.answer(false);
    await jest.advanceTimersByTimeAsync(retryPause(2));
    expect(tries.sent()).toBe(3);
  });

  it('starts once while running, ends on stop, and starts afresh after it', async () => {
    const tries = scriptedTries();
    const loop = createRegistrationLoop(tries.attempt);
    const seen: string[] = [];
    loop.subscribe(() => seen.push(JSON.stringify(loop.status())));
    await Promise.all([loop.start(), loop.start()]);
    expect(tries.sent()).toBe(1);

    loop.stop();
    await tries.answer(false);
    await jest.advanceTimersByTimeAsync(120000);
    loop.retryNow();
    expect(tries.sent()).toBe(1);
    expect(loop.status()).toEqual({ failing: false, trying: false });

    await loop.start();
    expect(tries.sent()).toBe(2);
    expect(seen).toEqual([
      '{"failing":false,"trying":true}',
      '{"failing":false,"trying":false}',
      '{"failing":false,"trying":true}',
    ]);
  });

  it('ends without a device id to send, and counts a throwing try as none', async () => {
    for (const attempt of [async () => null, () => Promise.reject(new Error('no id'))]) {
      const loop = createRegistrationLoop(attempt as RegistrationTry);
      await loop.start();
      expect(loop.status()).toEqual({ failing: false, trying: false });
      await jest.advanceTimersByTimeAsync(120000);
      loop.retryNow();
      expect(loop.status()).toEqual({ failing: false, trying: false });
    }
  });
});
