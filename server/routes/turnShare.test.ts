/*
 * Checks that `TurnShare` lets waiting reads start a few per turn of the event loop, in the order
 * they came. The tests record each start in an array and step through the turns with `nextTurn`.
 */
import { TurnShare } from './turnShare';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('taking turns', () => {
  it('starts at most so many reads a turn, first come first served, and drops none', async () => {
    const turns = new TurnShare(4);
    const started: number[] = [];
    // Each read records its own number when admitted, so the array shows both how many started and
    // in which order.
    const reads = Array.from({ length: 10 }, (_, n) => turns.admit().then(() => started.push(n)));
    // Nothing starts in the turn the reads arrived in.
    await Promise.resolve();
    expect(started).toEqual([]);
    const afterTurns: number[][] = [];
    for (let turn = 0; turn < 3; turn += 1) {
      await nextTurn();
      // Copied, because `started` goes on growing in later turns.
      afterTurns.push([...started]);
    }
    expect(afterTurns).toEqual([
      [0, 1, 2, 3],
      [0, 1, 2, 3, 4, 5, 6, 7],
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    ]);
    await Promise.all(reads);
    expect(turns.queued).toBe(0);
  });

  it('lets a read that arrives later queue behind those already waiting', async () => {
    const turns = new TurnShare(1);
    const started: string[] = [];
    const first = turns.admit().then(() => started.push('first'));
    const second = turns.admit().then(() => started.push('second'));
    // One turn admits only `first`, so `second` is still waiting when `late` arrives.
    await nextTurn();
    const late = turns.admit().then(() => started.push('late'));
    await Promise.all([first, second, late]);
    expect(started).toEqual(['first', 'second', 'late']);
  });

  // NaN needs its own case, since a check such as `perTurn < 1` is false for it.
  it.each([0, -1, 1.5, Number.NaN])('refuses %p reads a turn', (perTurn) => {
    expect(() => new TurnShare(perTurn)).toThrow(RangeError);
  });
});
