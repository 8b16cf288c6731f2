import { type LumeTraceClock, systemClock, type TimerHandle } from './lumetrace_clock';

/** The rejection of `withinTimeLimit` when the limit passes first. */
export class TimeLimitPassed extends Error {
  override readonly name = 'TimeLimitPassed';

  constructor() {
    super('The time limit passed.');
  }
}

/** The rejection of `withinTimeLimit` when its signal is aborted first. */
export class TimeLimitAborted extends Error {
  override readonly name = 'TimeLimitAborted';

  constructor() {
    super('The wait was abandoned.');
  }
}

export interface TimeLimitOptions {
  /** The clock whose timer measures the limit; the system's by default. */
  readonly clock?: LumeTraceClock;
  /** Aborting it (before or during the wait) rejects at once with `TimeLimitAborted`. */
  readonly signal?: AbortSignal;
}

/**
 * Settles like `pending` unless `milliseconds` pass first, or the signal is aborted. The pending call is
 * not cancelled: its late answer, or late failure, is consumed here and dropped, so it never becomes an
 * unhandled rejection. However the wait ends, its timer is cleared and its abort listener removed.
 */
export function withinTimeLimit<T>(
  pending: Promise<T>,
  milliseconds: number,
  options: TimeLimitOptions = {},
): Promise<T> {
  const clock = options.clock ?? systemClock;
  const { signal } = options;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: TimerHandle | null = null;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clock.clearTimeout(timer);
      signal?.removeEventListener('abort', abandon);
      finish();
    };
    const abandon = () => settle(() => reject(new TimeLimitAborted()));
    // Observed before anything else, so even a wait that is over at once consumes the outcome.
    pending.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
    if (signal?.aborted) {
      abandon();
      return;
    }
    timer = clock.setTimeout(() => settle(() => reject(new TimeLimitPassed())), milliseconds);
    signal?.addEventListener('abort', abandon, { once: true });
  });
}
