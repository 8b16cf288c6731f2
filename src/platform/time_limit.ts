/** The rejection of `withinTimeLimit` when the limit passes first. */
export class TimeLimitPassed extends Error {
  override readonly name = 'TimeLimitPassed';

  constructor() {
    super('The time limit passed.');
  }
}

/**
 * Settles like `pending` unless `milliseconds` pass first. The pending call
 * is not cancelled: its late answer, or late failure, is consumed here and
 * dropped, so it never becomes an unhandled rejection.
 */
export function withinTimeLimit<T>(pending: Promise<T>, milliseconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = globalThis.setTimeout(() => reject(new TimeLimitPassed()), milliseconds);
    pending.then(
      (value) => {
        globalThis.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        globalThis.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
