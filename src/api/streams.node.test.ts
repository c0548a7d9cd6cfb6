/*
 * Pins down the order of events that `doOnSubscribe` and `consume` promise. Sources, callbacks and
 * the console recorder push names into one list, and each test compares that list with the
 * expected sequence. `trace` does this wiring for `consume`, using the recorder's single `onCall`
 * slot to place log calls among the other events.
 */
import { defer, map, of, throwError, type Observable } from 'rxjs';

import { captureConsole } from '@/api/testing/consoleCapture';

import { consume, doOnSubscribe } from './streams';

const consoleOut = captureConsole();

describe('doOnSubscribe', () => {
  it('runs the callback before the source is subscribed, once per subscription', () => {
    const events: string[] = [];
    // `defer` runs its factory anew for each subscription, which makes the moment of subscribing
    // visible in the list.
    const source$ = defer(() => {
      events.push('source subscribed');
      return of(1);
    }).pipe(doOnSubscribe(() => events.push('callback')));
    expect(events).toEqual([]);
    source$.subscribe(() => events.push('value'));
    source$.subscribe(() => events.push('value'));
    expect(events).toEqual([
      'callback',
      'source subscribed',
      'value',
      'callback',
      'source subscribed',
      'value',
    ]);
  });

  it('passes values and errors through unchanged', () => {
    const seen: unknown[] = [];
    const boom = new Error('boom');
    of(2)
      .pipe(
        doOnSubscribe(() => {}),
        map((n) => n * 2),
      )
      .subscribe((v) => seen.push(v));
    throwError(() => boom)
      .pipe(doOnSubscribe(() => {}))
      .subscribe({ error: (e) => seen.push(e) });
    // Both sources emit synchronously, so the list is complete here: 2 doubled to 4, then the
    // error.
    expect(seen).toEqual([4, boom]);
  });
});

describe('consume', () => {
  function trace(stream$: Observable<unknown>, next: (v: unknown) => void = () => {}) {
    const events: string[] = [];
    // Must be set before `consume` is called, because `of` and `throwError` deliver during the
    // subscription itself.
    consoleOut.onCall = (args) => events.push(`log ${String(args[0])}`);
    const done = consume(stream$, {
      tag: 'err',
      onBusy: (busy) => events.push(busy ? 'busy on' : 'busy off'),
      next: (v) => {
        events.push(`next ${String(v)}`);
        next(v);
      },
    }).then(() => {
      events.push('settled');
      // Frees the shared slot, so later console calls no longer land in this list.
      consoleOut.onCall = undefined;
      return events;
    });
    return { events, done };
  }

  it.each([
    ['a value', of('a'), ['busy on', 'next a', 'busy off', 'settled']],
    ['a failure', throwError(() => new Error('x')), ['busy on', 'log err', 'busy off', 'settled']],
  ])('orders the events for %s', async (_n, stream$, expected) => {
    await expect(trace(stream$).done).resolves.toEqual(expected);
  });

  it('turns busy on at once, before the answer', () => {
    // The promise never settles, so `done` would not either; the test reads `events` directly and
    // does not await it.
    const pending = trace(defer(() => new Promise<string>(() => {})));
    expect(pending.events).toEqual(['busy on']);
  });

  it('logs a throwing next handler under the tag instead of crashing', async () => {
    const { done } = trace(of('b'), () => {
      throw new Error('handler bug');
    });
    // The throw is caught inside `consume`, so the stream still completes and busy goes off after
    // the log entry.
    await expect(done).resolves.toEqual(['busy on', 'next b', 'log err', 'busy off', 'settled']);
  });

  it('works without a busy flag', async () => {
    const seen: unknown[] = [];
    await consume(of(5), { tag: 'err-token', next: (v) => seen.push(v) });
    expect(seen).toEqual([5]);
  });
});
