import { finalize, Observable, type MonoTypeOperatorFunction } from 'rxjs';

import { logger } from './logger';

/** Each subscription first runs the callback, then subscribes to the source. */
export function doOnSubscribe<T>(callback: () => void): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      callback();
      return source.subscribe(subscriber);
    });
}

export interface ConsumeOptions<T> {
  /** Looks at the answer; runs while the busy flag is still on. */
  next: (answer: T) => void;
  /** The console tag of a failure: "err-token" for the device registration, "err" for the rest. */
  tag: 'err' | 'err-token';
  /** The caller's busy flag: on at subscription, off once the stream has ended. */
  onBusy?: (busy: boolean) => void;
  /** Runs after a failure has been logged, while the busy flag is still on. */
  failed?: (error: unknown) => void;
}

/**
 * The one way the app consumes a request stream. Order: busy on, then `next`
 * and completion, then busy off; on a failure the error is logged, then busy off.
 * Settles (never rejects) once the stream has ended and busy is off.
 */
export function consume<T>(stream$: Observable<T>, options: ConsumeOptions<T>): Promise<void> {
  const { next, tag, onBusy, failed } = options;
  return new Promise<void>((resolve) => {
    stream$
      .pipe(
        doOnSubscribe(() => onBusy?.(true)),
        finalize(() => {
          try {
            onBusy?.(false);
          } finally {
            resolve();
          }
        }),
      )
      .subscribe({
        next: (answer) => {
          // A throwing handler must not take the app down; it is logged like a failed call.
          try {
            next(answer);
          } catch (error) {
            logger.log(tag, error);
          }
        },
        error: (error: unknown) => {
          logger.log(tag, error);
          try {
            failed?.(error);
          } catch (handlerError) {
            logger.log(tag, handlerError);
          }
        },
      });
  });
}
