import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LumeTraceClock, systemClock } from './lumetrace_clock';
import { TimeLimitAborted, TimeLimitPassed, withinTimeLimit } from './time_limit';

// Every wait runs on vitest's fake timers through the clock handed in; nothing waits in real time.
const limitMs = 1_000;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

type Step =
  | { readonly advance: number }
  | { readonly answer: string }
  | { readonly fail: Error }
  | { readonly abort: true };

type Outcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'resolved'; readonly value: string }
  | { readonly kind: 'rejected'; readonly error: unknown };

/** What a wait ends with: an answer, the call's own failure, or one of the wait's own rejections. */
type Expected =
  | { readonly value: string }
  | { readonly failure: Error }
  | { readonly rejectedWith: typeof TimeLimitPassed | typeof TimeLimitAborted };

const ownFailure = new Error('the call failed');

/** A clock whose timers run at `speed` times the fake timers' pace. */
function clockAt(speed: number): LumeTraceClock & {
  readonly setTimeout: ReturnType<typeof vi.fn<LumeTraceClock['setTimeout']>>;
} {
  return {
    ...systemClock,
    setTimeout: vi.fn<LumeTraceClock['setTimeout']>((callback, milliseconds) =>
      systemClock.setTimeout(callback, milliseconds / speed),
    ),
  };
}

describe('withinTimeLimit', () => {
  it.each<{
    name: string;
    abortedBefore?: boolean;
    speed?: number;
    steps: readonly Step[];
    /** How many steps run before the wait has settled. */
    settlesAfter: number;
    expected: Expected;
  }>([
    {
      name: 'resolves with an answer that comes before the limit',
      steps: [{ advance: limitMs - 1 }, { answer: 'on time' }],
      settlesAfter: 2,
      expected: { value: 'on time' },
    },
    {
      name: 'rejects with a failure that comes before the limit',
      steps: [{ advance: limitMs - 1 }, { fail: ownFailure }],
      settlesAfter: 2,
      expected: { failure: ownFailure },
    },
    {
      name: 'rejects with TimeLimitPassed once the limit passes, not a moment before',
      steps: [{ advance: limitMs - 1 }, { advance: 1 }],
      settlesAfter: 2,
      expected: { rejectedWith: TimeLimitPassed },
    },
    {
      name: 'consumes a late answer and stays timed out',
      steps: [{ advance: limitMs }, { answer: 'late' }],
      settlesAfter: 1,
      expected: { rejectedWith: TimeLimitPassed },
    },
    {
      // A late failure left unobserved would fail this run as an unhandled rejection.
      name: 'consumes a late failure and stays timed out',
      steps: [{ advance: limitMs }, { fail: ownFailure }],
      settlesAfter: 1,
      expected: { rejectedWith: TimeLimitPassed },
    },
    {
      name: 'rejects with TimeLimitAborted at once when aborted, and consumes the late answer',
      steps: [{ advance: 10 }, { abort: true }, { fail: ownFailure }, { advance: limitMs }],
      settlesAfter: 2,
      expected: { rejectedWith: TimeLimitAborted },
    },
    {
      name: 'rejects with TimeLimitAborted at once for a signal aborted before the wait',
      abortedBefore: true,
      steps: [{ answer: 'too late' }],
      settlesAfter: 0,
      expected: { rejectedWith: TimeLimitAborted },
    },
    {
      name: 'keeps its answer when aborted afterwards',
      steps: [{ answer: 'kept' }, { abort: true }, { advance: limitMs }],
      settlesAfter: 1,
      expected: { value: 'kept' },
    },
    {
      name: 'measures the limit with the clock handed in',
      speed: 2,
      steps: [{ advance: limitMs / 2 - 1 }, { advance: 1 }],
      settlesAfter: 2,
      expected: { rejectedWith: TimeLimitPassed },
    },
  ])('$name', async ({ abortedBefore, speed, steps, settlesAfter, expected }) => {
    let answer: (value: string) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const pending = new Promise<string>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
    const controller = new AbortController();
    if (abortedBefore === true) controller.abort();
    const clock = clockAt(speed ?? 1);

    const seen: { outcome: Outcome } = { outcome: { kind: 'pending' } };
    const waiting = withinTimeLimit(pending, limitMs, { clock, signal: controller.signal }).then(
      (value) => {
        seen.outcome = { kind: 'resolved', value };
      },
      (error: unknown) => {
        seen.outcome = { kind: 'rejected', error };
      },
    );

    for (const [index, step] of [...steps.entries()]) {
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.outcome.kind === 'pending').toBe(index < settlesAfter);
      if ('advance' in step) await vi.advanceTimersByTimeAsync(step.advance);
      else if ('answer' in step) answer(step.answer);
      else if ('fail' in step) fail(step.fail);
      else controller.abort();
    }
    await waiting;

    const { outcome } = seen;
    if ('value' in expected) expect(outcome).toEqual({ kind: 'resolved', value: expected.value });
    else if ('failure' in expected)
      expect(outcome.kind === 'rejected' && outcome.error).toBe(expected.failure);
    else expect(outcome.kind === 'rejected' && outcome.error).toBeInstanceOf(expected.rejectedWith);
    // However the wait ended, its timer is gone, and a wait abandoned before it began started none.
    expect(vi.getTimerCount()).toBe(0);
    expect(clock.setTimeout).toHaveBeenCalledTimes(abortedBefore === true ? 0 : 1);
    if (abortedBefore !== true) expect(clock.setTimeout.mock.calls[0]?.[1]).toBe(limitMs);
  });
});
