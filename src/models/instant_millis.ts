/** An instant as callers hand it over: a `Date`, or milliseconds since the epoch. */
export type Instant = Date | number;

// The range a `Date` can represent; anything outside it has no calendar time.
const maxEpochMillis = 8.64e15;

/**
 * Milliseconds since the epoch of `value`, or undefined when it is not a valid instant: an invalid
 * `Date`, a number that is not a whole millisecond, or a time outside the range a `Date` can hold.
 */
export function epochMillisOf(value: unknown): number | undefined {
  const millis = value instanceof Date ? value.getTime() : value;
  if (typeof millis !== 'number' || !Number.isSafeInteger(millis) || Math.abs(millis) > maxEpochMillis) {
    return undefined;
  }
  // `-0` would print and compare oddly in wire records; the epoch itself is plain 0.
  return millis === 0 ? 0 : millis;
}
