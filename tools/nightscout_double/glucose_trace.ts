/**
 * Deterministic glucose traces for simulated people. A value is a pure
 * function of the person and the instant, so every request, every restart
 * and every test sees the same numbers for the same moment.
 */

export type TracePattern = 'driftingLow' | 'high' | 'steady';

/**
 * How reliably a person's sensor delivers: `steady` loses the odd half hour, `patchy` (a sensor often
 * out of range of its phone) delivers only about half of its two-hour stretches, so a report of that
 * person's period is too incomplete to show metrics.
 */
export type SignalPattern = 'steady' | 'patchy';

export interface SimulatedPerson {
  readonly seed: number;
  readonly pattern: TracePattern;
  /** `steady` unless given. */
  readonly signal?: SignalPattern;
}

/** A CGM reading every five minutes. */
export const readingIntervalMs = 300_000;

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const lowestReading = 40;
const highestReading = 400;

interface PatternShape {
  readonly base: number;
  readonly wander: number;
  readonly meal: number;
  /** A slow swing of this size below the base, every `swingPeriodMs`. */
  readonly swingDown: number;
  readonly swingUp: number;
  readonly swingPeriodMs: number;
}

const shapes: Readonly<Record<TracePattern, PatternShape>> = Object.freeze({
  steady: { base: 112, wander: 14, meal: 32, swingDown: 0, swingUp: 8, swingPeriodMs: 11 * hour },
  high: { base: 198, wander: 30, meal: 62, swingDown: 0, swingUp: 40, swingPeriodMs: 17 * hour },
  driftingLow: { base: 96, wander: 12, meal: 22, swingDown: 44, swingUp: 0, swingPeriodMs: 7 * hour },
});

// Meal times of day (UTC) and how long each takes to peak.
const mealTimes: readonly number[] = Object.freeze([7.5 * hour, 12.75 * hour, 19 * hour]);
const mealRiseMs = 50 * minute;

/** An integer hash of two integers, mixed so that neighbouring inputs look unrelated. */
export function hash32(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b | 0, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A number in [0, 1) from two integers. */
function unit(a: number, b: number): number {
  return hash32(a, b) / 0x1_0000_0000;
}

/** Smooth noise in [-1, 1]: random knots every `stepMs`, eased between. */
function smoothNoise(seed: number, timeMs: number, stepMs: number): number {
  const position = timeMs / stepMs;
  const knot = Math.floor(position);
  const fraction = position - knot;
  const eased = (1 - Math.cos(Math.PI * fraction)) / 2;
  const left = unit(seed, knot) * 2 - 1;
  const right = unit(seed, knot + 1) * 2 - 1;
  return left + (right - left) * eased;
}

/** A rise after a meal: 0 before it, 1 at its peak, then a slow fall. */
function mealResponse(sinceMealMs: number): number {
  if (sinceMealMs < 0) return 0;
  const x = sinceMealMs / mealRiseMs;
  return x * Math.exp(1 - x);
}

/** The first instant of each person's five-minute grid: sensors do not tick on the full minute. */
export function readingOffsetMs(person: SimulatedPerson): number {
  return hash32(person.seed, 0x0ff5e7) % readingIntervalMs;
}

/** The instant of grid slot `slot` (slot 0 at the epoch plus the person's offset). */
export function slotTimeMs(person: SimulatedPerson, slot: number): number {
  return slot * readingIntervalMs + readingOffsetMs(person);
}

/** The last slot at or before `timeMs`. */
export function slotAtOrBefore(person: SimulatedPerson, timeMs: number): number {
  return Math.floor((timeMs - readingOffsetMs(person)) / readingIntervalMs);
}

/** The trace value in mg/dL at an instant, rounded and kept within what a sensor reports. */
export function glucoseAt(person: SimulatedPerson, timeMs: number): number {
  const shape = shapes[person.pattern];
  const seed = person.seed;
  const dayIndex = Math.floor(timeMs / day);
  let meals = 0;
  for (let back = 0; back <= 1; back += 1) {
    const mealDay = dayIndex - back;
    for (const [index, mealTime] of mealTimes.entries()) {
      // Meals move by up to ±40 minutes and vary in size from day to day.
      const shift = (unit(seed, mealDay * 7 + index) - 0.5) * 80 * minute;
      const size = 0.55 + 0.9 * unit(seed + 1, mealDay * 7 + index);
      meals += size * mealResponse(timeMs - (mealDay * day + mealTime + shift));
    }
  }
  const swingPhase = (2 * Math.PI * timeMs) / shape.swingPeriodMs + unit(seed, 0x5e1) * 2 * Math.PI;
  const swing = Math.sin(swingPhase);
  const value =
    shape.base +
    shape.meal * meals +
    shape.wander *
      (0.7 * smoothNoise(seed, timeMs, 45 * minute) + 0.3 * smoothNoise(seed + 7, timeMs, 3 * hour)) -
    shape.swingDown * Math.max(0, swing) +
    shape.swingUp * Math.max(0, swing);
  return Math.min(highestReading, Math.max(lowestReading, Math.round(value)));
}

/**
 * Whether the sensor delivered the reading of a slot: now and then a half hour
 * of signal loss, as real traces have, and for a patchy signal whole two-hour
 * stretches more.
 */
export function hasReading(person: SimulatedPerson, slot: number): boolean {
  if (person.signal === 'patchy' && hash32(person.seed + 29, Math.floor(slot / 24)) % 2 === 0) return false;
  return hash32(person.seed + 3, Math.floor(slot / 6)) % 61 !== 0;
}

/** The Nightscout direction word for a change per five minutes (xDrip's slope bands). */
export function directionForDelta(deltaPerFiveMinutes: number): string {
  const perMinute = deltaPerFiveMinutes / 5;
  if (perMinute > 3.5) return 'DoubleUp';
  if (perMinute > 2) return 'SingleUp';
  if (perMinute > 1) return 'FortyFiveUp';
  if (perMinute > -1) return 'Flat';
  if (perMinute > -2) return 'FortyFiveDown';
  if (perMinute > -3.5) return 'SingleDown';
  return 'DoubleDown';
}
