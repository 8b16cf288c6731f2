import { InvalidArgumentError } from '../models/invalid_argument_error';
import { WireDouble, type WireList, type WireMap, type WireValue } from '../platform/wire_value';
import type { NightscoutEntry } from './nightscout_entry';
import { formatFixed } from './rounding';

/*
 * Every instant of a learning report is a whole number of microseconds since the epoch (UTC) and
 * every duration a whole number of microseconds, so that a report's own `start`, `end` and
 * `duration` can be handed straight back for the preceding period. Readings carry milliseconds and
 * are scaled on the way in.
 */

const microsPerMilli = 1000;
const microsPerMinute = 60_000_000;
const microsPerHour = 3_600_000_000;
const microsPerDay = 86_400_000_000;
const bandHours = 6;
const bandCount = 4;
const bandMicros = bandHours * microsPerHour;
/** 366 days, 31,622,400 seconds. */
const maxPeriodMicros = 366 * microsPerDay;
const maxOffsetMicros = 14 * microsPerHour;
const maxSlots = 1_000_000;
/**
 * About the years 1685 to 2255. Within it every instant, and every local midnight a day or two away
 * from it, is an exact integer in a double and has a calendar date.
 */
const maxInstantMicros = 9e15;

const periodMessage = 'Period must be positive and at most 366 days.';
const slotLimitMessage = 'Period/cadence exceeds computational slot limit.';
const instantMessage = 'Must be a whole number of microseconds within the supported range.';
const wholeMicrosMessage = 'Must be a whole number of microseconds.';

/** `a` divided by `b`, truncated, for a ≥ 0 and b ≥ 1; exact where a plain division could round up. */
function truncatedQuotient(a: number, b: number): number {
  return (a - (a % b)) / b;
}

/**
 * The extended ISO-8601 UTC text of an instant in microseconds: milliseconds always, three more digits
 * only when the microsecond part is not zero ("2024-03-01T10:02:00.000Z", "…00.000123Z").
 */
export function learningInstantText(micros: number): string {
  const microPart = ((micros % microsPerMilli) + microsPerMilli) % microsPerMilli;
  const text = new Date((micros - microPart) / microsPerMilli).toISOString();
  return microPart === 0 ? text : `${text.slice(0, -1)}${String(microPart).padStart(3, '0')}Z`;
}

/** A duration in minutes as the shortest real text that keeps a decimal point (180.0, -240.0, 1.5). */
function minutesText(micros: number): string {
  const text = String(micros / microsPerMinute);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Below this many values a sort is as quick as counting. */
const minCountedValues = 64;
/** Counting is linear only while the span of values stays near their number. */
const countedSpanAllowance = 4096;

/**
 * The values in ascending order. Whole numbers spanning a range not much wider than their number
 * (glucose values always do) are counted into place in linear time; anything else is sorted. Both
 * give the same sequence, so every sum over it is the same to the last bit.
 */
function ascendingValues(values: ArrayLike<number>): Float64Array {
  const n = values.length;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let whole = n >= minCountedValues;
  for (let i = 0; i < n && whole; i += 1) {
    const value = values[i] ?? 0;
    if (!Number.isSafeInteger(value)) whole = false;
    if (value < min) min = value;
    if (value > max) max = value;
  }
  if (!whole || max - min >= 2 * n + countedSpanAllowance) return Float64Array.from(values).sort();
  const counts = new Uint32Array(max - min + 1);
  for (let i = 0; i < n; i += 1) {
    const offset = (values[i] ?? min) - min;
    counts[offset] = (counts[offset] ?? 0) + 1;
  }
  const sorted = new Float64Array(n);
  let filled = 0;
  for (let offset = 0; offset < counts.length; offset += 1) {
    const count = counts[offset] ?? 0;
    if (count === 0) continue;
    sorted.fill(min + offset, filled, filled + count);
    filled += count;
  }
  return sorted;
}

/** Statistics of the values of one scope; without values only `count` (0) is set. */
class _SampleStats {
  readonly count: number;
  readonly meanMgDl: number | null;
  readonly medianMgDl: number | null;
  readonly minMgDl: number | null;
  readonly maxMgDl: number | null;

  private constructor(
    count: number,
    meanMgDl: number | null,
    medianMgDl: number | null,
    minMgDl: number | null,
    maxMgDl: number | null,
  ) {
    this.count = count;
    this.meanMgDl = meanMgDl;
    this.medianMgDl = medianMgDl;
    this.minMgDl = minMgDl;
    this.maxMgDl = maxMgDl;
    Object.freeze(this);
  }

  static of(values: ArrayLike<number>): _SampleStats {
    // Ascending order fixes the order of the additions, so the mean never depends on the input order.
    const sorted = ascendingValues(values);
    const n = sorted.length;
    const first = sorted[0];
    const last = sorted[n - 1];
    if (first === undefined || last === undefined) return new _SampleStats(0, null, null, null, null);
    let mean = 0;
    for (const value of sorted) mean += value / n;
    const upper = sorted[n >> 1] ?? 0;
    const lower = sorted[(n - 1) >> 1] ?? 0;
    const median = n % 2 === 1 ? upper : lower / 2 + upper / 2;
    return new _SampleStats(n, mean, median, first, last);
  }
}

/**
 * A set of slot indexes, held as runs of consecutive members in ascending order. Samples are placed in
 * time order and slot numbers grow with time, so a new member is never below the last one: adding
 * extends the last run or starts a new one, a repeat is ignored, and the members come out ascending
 * without a sort. Only occupied slots count, and a stretch of them takes the room of one run.
 */
class _SlotSet {
  /** First and last member of each run, in turn. */
  private readonly _runs: number[] = [];
  private _size = 0;
  private _last = Number.NEGATIVE_INFINITY;

  get size(): number {
    return this._size;
  }

  add(slot: number): void {
    if (slot === this._last) return;
    if (slot < this._last) throw new RangeError('Slots are placed in ascending order.');
    if (slot === this._last + 1) this._runs[this._runs.length - 1] = slot;
    else this._runs.push(slot, slot);
    this._last = slot;
    this._size += 1;
  }

  /** Calls `visit` with the first and last member of each run, ascending. */
  forEachRun(visit: (first: number, last: number) => void): void {
    for (let index = 0; index < this._runs.length; index += 2) {
      visit(this._runs[index] ?? 0, this._runs[index + 1] ?? 0);
    }
  }
}

/** What one scope (the report, a day, a band) gathers while samples are placed. */
class _Accumulator {
  readonly values: number[] = [];
  readonly occupied = new _SlotSet();
  expectedSlots = 0;

  add(value: number, slot: number): void {
    this.values.push(value);
    this.occupied.add(slot);
  }
}

/** One six-hour piece of one day's part of the period; each starts its own cadence grid. */
class _SlotSegment {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly firstSlot: number,
    readonly dayIndex: number,
    readonly bandIndex: number,
  ) {
    Object.freeze(this);
  }
}

/** Statistics and slot coverage of one scope: the whole report, one day or one time band. */
export abstract class LearningSampleSummaryV1 {
  readonly stats: _SampleStats;
  /** Cadence slots in this scope. */
  readonly expectedSlots: number;
  /** Slots holding at least one accepted sample. */
  readonly occupiedSlots: number;

  protected constructor(stats: _SampleStats, expectedSlots: number, occupiedSlots: number) {
    this.stats = stats;
    this.expectedSlots = expectedSlots;
    this.occupiedSlots = occupiedSlots;
  }

  get sampleCount(): number {
    return this.stats.count;
  }

  /** Occupied / expected × 100, unrounded; 0 when nothing is expected. */
  get coveragePercent(): number {
    return this.expectedSlots === 0 ? 0 : (this.occupiedSlots / this.expectedSlots) * 100;
  }
}

/** One calendar day of the fixed-offset clock, clipped to the period. */
export class LearningDayV1 extends LearningSampleSummaryV1 {
  /** 0 for the day holding the period's start. */
  readonly dayIndex: number;
  /** The day's part of the period in UTC microseconds, end exclusive. */
  readonly start: number;
  readonly end: number;

  /** @internal Built only by `LearningReportV1.fromEntries`. */
  constructor(dayIndex: number, start: number, end: number, accumulator: _Accumulator) {
    super(_SampleStats.of(accumulator.values), accumulator.expectedSlots, accumulator.occupied.size);
    this.dayIndex = dayIndex;
    this.start = start;
    this.end = end;
    Object.freeze(this);
  }
}

/** One six-hour band of the fixed-offset clock, summed over every day of the period. */
export class LearningTimeBandV1 extends LearningSampleSummaryV1 {
  /** 0, 6, 12 or 18. */
  readonly startHour: number;
  /** 6, 12, 18 or 24. */
  readonly endHour: number;

  /** @internal Built only by `LearningReportV1.fromEntries`. */
  constructor(bandIndex: number, accumulator: _Accumulator) {
    super(_SampleStats.of(accumulator.values), accumulator.expectedSlots, accumulator.occupied.size);
    this.startHour = bandIndex * bandHours;
    this.endHour = (bandIndex + 1) * bandHours;
    Object.freeze(this);
  }
}

/** A run of empty slots, from the start of its first slot to the start of the next occupied one. */
export class LearningGapV1 {
  /** UTC microseconds, end exclusive. */
  readonly start: number;
  readonly end: number;

  constructor(start: number, end: number) {
    this.start = start;
    this.end = end;
    Object.freeze(this);
  }

  get duration(): number {
    return this.end - this.start;
  }
}

export interface LearningReportInput {
  /** Assumed reading interval and slot length, in microseconds; at least 1. */
  readonly cadence: number;
  /** Exclusive end of the period, UTC microseconds since the epoch. */
  readonly end: number;
  readonly entries: readonly NightscoutEntry[];
  /** The source returned as many readings as were asked for. */
  readonly sourceLimitReached: boolean;
  /** Inclusive start of the period, UTC microseconds since the epoch. */
  readonly start: number;
  /** Fixed offset of the calendar clock from UTC, in microseconds; within ±14 hours. */
  readonly utcOffset: number;
}

/** What a learning report holds beside its sample summary, each field declared once here. */
interface LearningReportOwnFields {
  /** The half-open period in UTC microseconds. */
  readonly start: number;
  readonly end: number;
  /** Fixed offset of the calendar clock from UTC, microseconds; no daylight-saving rules. */
  readonly utcOffset: number;
  /** Assumed reading interval and slot length, microseconds. */
  readonly cadence: number;
  readonly sourceLimitReached: boolean;
  /** Readings given. */
  readonly inputCount: number;
  /** Readings with a value of 0 or less, wherever they lie. */
  readonly invalidCount: number;
  /** Valid readings outside the period. */
  readonly outOfPeriodCount: number;
  /** Repeated (timestamp, value) pairs dropped. */
  readonly duplicatesRemoved: number;
  /** Timestamps carrying two or more different values. */
  readonly conflictingTimestamps: number;
  /** Distinct values at those timestamps, all excluded. */
  readonly conflictingReadingCount: number;
  readonly days: readonly LearningDayV1[];
  /** 00–06, 06–12, 12–18 and 18–24 of the fixed-offset clock. */
  readonly timeBands: readonly LearningTimeBandV1[];
  /** Runs of empty slots, in time order. */
  readonly gaps: readonly LearningGapV1[];
}

type SummaryRecordConstructor<T> = new (
  stats: _SampleStats,
  expectedSlots: number,
  occupiedSlots: number,
  fields: T,
) => LearningSampleSummaryV1 & Readonly<T>;

/**
 * A sample summary whose instances also hold the fields of `T`, taken from the constructor's last
 * argument (every own field of it is copied), as `recordClass` does for a plain record.
 */
function summaryRecordClass<T extends object>(): SummaryRecordConstructor<T> {
  // A class expression cannot declare fields from a type; the cast states what the constructor assigns.
  return class extends LearningSampleSummaryV1 {
    constructor(stats: _SampleStats, expectedSlots: number, occupiedSlots: number, fields: T) {
      super(stats, expectedSlots, occupiedSlots);
      Object.assign(this, fields);
    }
  } as SummaryRecordConstructor<T>;
}

/** What the readings leave once invalid, outside, repeated and conflicting ones are set aside. */
interface AcceptedSamples {
  /** Instants holding exactly one value, ascending. */
  readonly instants: Float64Array;
  /** The value at each of those instants. */
  readonly values: Float64Array;
  readonly invalidCount: number;
  readonly outOfPeriodCount: number;
  readonly duplicatesRemoved: number;
  readonly conflictingTimestamps: number;
  readonly conflictingReadingCount: number;
}

/** The cadence grids of the period: its days, their six-hour segments and the total slot count. */
interface SlotGrid {
  readonly segments: readonly _SlotSegment[];
  readonly dayBounds: readonly (readonly [number, number])[];
  readonly dayAccumulators: readonly _Accumulator[];
  readonly bandAccumulators: readonly _Accumulator[];
  readonly totalSlots: number;
}

function requireArguments(input: LearningReportInput): void {
  const { start, end, cadence, utcOffset } = input;
  for (const [name, value] of [
    ['start', start],
    ['end', end],
  ] as const) {
    if (!Number.isSafeInteger(value) || Math.abs(value) > maxInstantMicros) {
      throw new InvalidArgumentError(instantMessage, name);
    }
  }
  if (!(end > start) || end - start > maxPeriodMicros) throw new InvalidArgumentError(periodMessage);
  if (!(cadence >= 1)) throw new InvalidArgumentError('Must be positive.', 'cadence');
  if (!Number.isSafeInteger(cadence)) throw new InvalidArgumentError(wholeMicrosMessage, 'cadence');
  if (truncatedQuotient(end - start - 1, cadence) + 1 > maxSlots) {
    throw new InvalidArgumentError(slotLimitMessage);
  }
  if (!(Math.abs(utcOffset) <= maxOffsetMicros)) {
    throw new InvalidArgumentError('Must be within +/-14h.', 'utcOffset');
  }
  if (!Number.isSafeInteger(utcOffset)) throw new InvalidArgumentError(wholeMicrosMessage, 'utcOffset');
}

/** The first position of `target` in the ascending `sorted`, which holds it. */
function firstPosition(sorted: Float64Array, target: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] ?? target) < target) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The instants and their values in ascending order of instant, readings of one instant side by side. */
interface InstantOrder {
  readonly instants: Float64Array;
  readonly values: Float64Array;
}

/** Readings already in descending order of instant (newest first, as sites answer): read backwards. */
function reversedOrder(instants: Float64Array, values: Float64Array): InstantOrder {
  return { instants: instants.slice().reverse(), values: values.slice().reverse() };
}

/**
 * Readings in no particular order: the instants are sorted (numbers only, so it is fast) and every
 * reading moves to its instant's run in that order, filling the run from its first place.
 */
function sortedOrder(instants: Float64Array, values: Float64Array): InstantOrder {
  const count = instants.length;
  const sorted = instants.slice().sort();
  const grouped = new Float64Array(count);
  const filled = new Uint32Array(count);
  for (let i = 0; i < count; i += 1) {
    const first = firstPosition(sorted, instants[i] ?? 0);
    const taken = filled[first] ?? 0;
    grouped[first + taken] = values[i] ?? 0;
    filled[first] = taken + 1;
  }
  return { instants: sorted, values: grouped };
}

/**
 * Groups the valid in-period readings by instant. Each instant's readings collapse to their distinct
 * values: one value is a sample (its repeats are removed duplicates); two or more exclude the instant.
 * Readings handed over in time order, either way round, are grouped in one linear pass; others are
 * put in order first. The result never depends on the order of the input.
 */
function acceptedSamples(entries: readonly NightscoutEntry[], start: number, end: number): AcceptedSamples {
  const instants = new Float64Array(entries.length);
  const values = new Float64Array(entries.length);
  let count = 0;
  let invalidCount = 0;
  let outOfPeriodCount = 0;
  let ascending = true;
  let descending = true;
  let previous = start;
  for (const entry of entries) {
    const value = entry.sgv;
    if (!(value > 0)) {
      invalidCount += 1;
      continue;
    }
    const instant = entry.dateMillis * microsPerMilli;
    if (instant < start || instant >= end) {
      outOfPeriodCount += 1;
      continue;
    }
    if (count > 0) {
      if (instant < previous) ascending = false;
      else if (instant > previous) descending = false;
    }
    previous = instant;
    instants[count] = instant;
    values[count] = value;
    count += 1;
  }

  const kept = { instants: instants.subarray(0, count), values: values.subarray(0, count) };
  const order = ascending
    ? kept
    : descending
      ? reversedOrder(kept.instants, kept.values)
      : sortedOrder(kept.instants, kept.values);
  const sorted = order.instants;
  const grouped = order.values;

  const sampleInstants = new Float64Array(count);
  const sampleValues = new Float64Array(count);
  let samples = 0;
  let duplicatesRemoved = 0;
  let conflictingTimestamps = 0;
  let conflictingReadingCount = 0;
  for (let first = 0; first < count; ) {
    const instant = sorted[first] ?? 0;
    let next = first + 1;
    while (next < count && sorted[next] === instant) next += 1;
    let distinct = 1;
    if (next - first > 1) {
      // Only the readings of one instant are sorted here, to count their distinct values.
      const run = grouped.subarray(first, next).sort();
      for (let i = 1; i < run.length; i += 1) if (run[i] !== run[i - 1]) distinct += 1;
      duplicatesRemoved += run.length - distinct;
    }
    if (distinct === 1) {
      sampleInstants[samples] = instant;
      sampleValues[samples] = grouped[first] ?? 0;
      samples += 1;
    } else {
      conflictingTimestamps += 1;
      conflictingReadingCount += distinct;
    }
    first = next;
  }
  return {
    instants: sampleInstants.subarray(0, samples),
    values: sampleValues.subarray(0, samples),
    invalidCount,
    outOfPeriodCount,
    duplicatesRemoved,
    conflictingTimestamps,
    conflictingReadingCount,
  };
}

/**
 * Walks the fixed-offset calendar from the local midnight at or before `start`: every day is 24 hours
 * of that clock, cut into its four six-hour bands, each piece clipped to the period. Slot numbers run
 * on across pieces in time order, which is what lets a slot's segment be found by binary search.
 */
function slotGrid(start: number, end: number, cadence: number, utcOffset: number): SlotGrid {
  const localStart = start + utcOffset;
  let dayStart = localStart - (((localStart % microsPerDay) + microsPerDay) % microsPerDay) - utcOffset;
  const segments: _SlotSegment[] = [];
  const dayBounds: (readonly [number, number])[] = [];
  const dayAccumulators: _Accumulator[] = [];
  const bandAccumulators = Array.from({ length: bandCount }, () => new _Accumulator());
  let totalSlots = 0;
  for (let position = start; position < end; dayStart += microsPerDay) {
    const dayEnd = Math.min(dayStart + microsPerDay, end);
    const dayIndex = dayBounds.length;
    const day = new _Accumulator();
    for (let band = 0; band < bandCount; band += 1) {
      const pieceStart = Math.max(position, dayStart + band * bandMicros);
      const pieceEnd = Math.min(dayEnd, dayStart + (band + 1) * bandMicros);
      if (pieceEnd <= pieceStart) continue;
      // A partial last slot, cut at the piece's end, counts once.
      const slots = truncatedQuotient(pieceEnd - pieceStart - 1, cadence) + 1;
      segments.push(new _SlotSegment(pieceStart, pieceEnd, totalSlots, dayIndex, band));
      totalSlots += slots;
      day.expectedSlots += slots;
      const bandAccumulator = bandAccumulators[band];
      if (bandAccumulator !== undefined) bandAccumulator.expectedSlots += slots;
      if (totalSlots > maxSlots) throw new InvalidArgumentError(slotLimitMessage);
    }
    dayBounds.push([position, dayEnd]);
    dayAccumulators.push(day);
    position = dayEnd;
  }
  return { segments, dayBounds, dayAccumulators, bandAccumulators, totalSlots };
}

/** The segment holding a slot: the one with the largest first slot not above it. */
function segmentOfSlot(segments: readonly _SlotSegment[], slot: number): _SlotSegment | undefined {
  let low = 0;
  let high = segments.length - 1;
  let found: _SlotSegment | undefined;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const segment = segments[middle];
    if (segment === undefined) break;
    if (segment.firstSlot <= slot) {
      found = segment;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

function emptySlotGaps(
  occupied: _SlotSet,
  grid: SlotGrid,
  cadence: number,
  end: number,
): readonly LearningGapV1[] {
  const boundary = (slot: number): number => {
    if (slot >= grid.totalSlots) return end;
    const segment = segmentOfSlot(grid.segments, slot);
    return segment === undefined ? end : segment.start + (slot - segment.firstSlot) * cadence;
  };
  const gaps: LearningGapV1[] = [];
  let next = 0;
  occupied.forEachRun((first, last) => {
    if (next < first) gaps.push(new LearningGapV1(boundary(next), boundary(first)));
    next = last + 1;
  });
  if (next < grid.totalSlots) gaps.push(new LearningGapV1(boundary(next), end));
  return Object.freeze(gaps);
}

const researchMethod =
  'sample_weighted_no_interpolation; fixed_offset_six_hour_segmented_half_open_slots; ' +
  'deduplicate_equal_timestamp_value; exclude_all_conflicting_timestamp_values; returned_samples_only; ' +
  'retrieval_completeness_unverified';

const researchLimitations: readonly string[] = Object.freeze([
  'Descriptive sample statistics only; not clinical outcomes, time in range, diagnosis, causality, ' +
    'dosing advice, or an assessment of a person.',
  'Cadence is an explicit assumption, not inferred or verified from a source. Coverage is occupied ' +
    'slots, not sample count or time observed.',
  'Missing data are not interpolated. Sampling frequency and missingness can bias sample means and ' +
    'patterns; units and source accuracy are not verified.',
  'Retrieval completeness is unverified even when the requested count is not reached; a server may cap ' +
    'results below the requested limit. Gaps may reflect retrieval limits rather than missing sensor ' +
    'readings; summaries describe only returned samples.',
  'Calendar grouping uses a fixed UTC offset, not a time zone or DST rules.',
  'Slots are clipped at fixed-offset six-hour/day and period boundaries. Each segment starts a cadence ' +
    'grid; partial slots count once. Day and band counts partition the period counts.',
  'Aggregate research output is sensitive and is not guaranteed anonymous. Small groups, daily ' +
    'summaries and external information may enable re-identification.',
]);

function realOrNull(value: number | null): WireDouble | null {
  return value === null ? null : Object.freeze(new WireDouble(value));
}

/** The aggregate keys of one scope, in their fixed order. */
function _aggregateJson(summary: LearningSampleSummaryV1): WireMap {
  const { stats } = summary;
  return {
    sampleCount: summary.sampleCount,
    expectedSlots: summary.expectedSlots,
    occupiedSlots: summary.occupiedSlots,
    coveragePercent: Object.freeze(new WireDouble(summary.coveragePercent)),
    meanMgDl: realOrNull(stats.meanMgDl),
    medianMgDl: realOrNull(stats.medianMgDl),
    minMgDl: stats.minMgDl,
    maxMgDl: stats.maxMgDl,
  };
}

/** The texts of the plain summary, item by item, in one language. */
interface SummaryWords {
  readonly sourceLimit: string;
  readonly represented: (represented: number, days: number, samples: number) => string;
  readonly noSamples: string;
  readonly sampleLine: (mean: string, median: string, min: number, max: number) => string;
  readonly coverage: (
    percent: string,
    occupied: number,
    expected: number,
    gaps: number,
    longest: string,
  ) => string;
  readonly band: (hours: string, samples: number, percent: string) => string;
  readonly excluded: (invalid: number, outside: number, duplicates: number, conflicts: number) => string;
  readonly bounds: (start: string, end: string, offset: string, cadence: string) => string;
  readonly retrieval: string;
  readonly descriptive: string;
}

const englishWords: SummaryWords = Object.freeze({
  sourceLimit:
    'Retrieval reached the requested count and may be partial. Gaps may reflect retrieval rather than ' +
    'the sensor; summaries describe only returned samples.',
  represented: (represented: number, days: number, samples: number) =>
    `${represented}/${days} days represented; ${samples} valid samples.`,
  noSamples: 'No valid samples.',
  sampleLine: (mean: string, median: string, min: number, max: number) =>
    `Sample mean ${mean}; median ${median}; range ${min}-${max} mg/dL.`,
  coverage: (percent: string, occupied: number, expected: number, gaps: number, longest: string) =>
    `Slot coverage ${percent}% (${occupied}/${expected}); ${gaps} empty-slot gaps, longest ${longest} min.`,
  band: (hours: string, samples: number, percent: string) =>
    `A most-covered band ${hours}: ${samples} samples, ${percent}% slot coverage.`,
  excluded: (invalid: number, outside: number, duplicates: number, conflicts: number) =>
    `Excluded: ${invalid} invalid, ${outside} outside, ${duplicates} duplicates, ` +
    `${conflicts} conflicting timestamps.`,
  bounds: (start: string, end: string, offset: string, cadence: string) =>
    `UTC: ${start} to ${end} (exclusive end). Fixed UTC offset ${offset} min, no DST; assumed cadence ` +
    `${cadence} min, slots clipped at period/six-hour bounds, no interpolation.`,
  retrieval: 'Retrieval completeness unverified; returned samples only.',
  descriptive: 'Descriptive samples only, not clinical outcomes; sampling and missingness may bias patterns.',
});

const arabicWords: SummaryWords = Object.freeze({
  sourceLimit:
    'بلغ الاسترجاع العدد المطلوب وقد يكون جزئيًا. قد تعكس الفجوات حدود الاسترجاع لا المستشعر؛ ' +
    'الملخصات تصف العينات المُعادة فقط.',
  represented: (represented: number, days: number, samples: number) =>
    `${represented}/${days} أيام ممثلة؛ ${samples} عينات صالحة.`,
  noSamples: 'لا توجد عينات صالحة.',
  sampleLine: (mean: string, median: string, min: number, max: number) =>
    `متوسط العينات ${mean}؛ الوسيط ${median}؛ المدى ${min}-${max} mg/dL.`,
  coverage: (percent: string, occupied: number, expected: number, gaps: number, longest: string) =>
    `تغطية الخانات ${percent}% (${occupied}/${expected})؛ ${gaps} فجوات من خانات فارغة، ` +
    `أطولها ${longest} دقيقة.`,
  band: (hours: string, samples: number, percent: string) =>
    `نطاق زمني من الأكثر تغطية ${hours}: ${samples} عينات، تغطية خانات ${percent}%.`,
  excluded: (invalid: number, outside: number, duplicates: number, conflicts: number) =>
    `المستبعد: ${invalid} غير صالحة، ${outside} خارج الفترة، ${duplicates} مكررة، ` +
    `${conflicts} طوابع زمنية متعارضة.`,
  bounds: (start: string, end: string, offset: string, cadence: string) =>
    `UTC: ${start} إلى ${end} (النهاية غير مشمولة). إزاحة UTC ثابتة ${offset} دقيقة، دون توقيت صيفي؛ ` +
    `الفاصل المفترض ${cadence} دقيقة، والخانات مقصوصة عند حدود الفترة والساعات الست، دون استيفاء.`,
  retrieval: 'اكتمال الاسترجاع غير مُتحقق منه؛ العينات المُعادة فقط.',
  descriptive: 'عينات وصفية فقط وليست نتائج سريرية؛ قد يؤدي أخذ العينات والبيانات المفقودة إلى تحيّز الأنماط.',
});

/**
 * A descriptive, research-style account of one period's readings: sample statistics overall, per
 * fixed-offset calendar day and per six-hour band, slot coverage on an assumed cadence, the runs of
 * empty slots, and what was excluded and why. Pure and immutable; computed on demand, never stored.
 */
export class LearningReportV1 extends summaryRecordClass<LearningReportOwnFields>() {
  private constructor(
    stats: _SampleStats,
    expectedSlots: number,
    occupiedSlots: number,
    fields: LearningReportOwnFields,
  ) {
    super(stats, expectedSlots, occupiedSlots, fields);
    Object.freeze(this);
  }

  /**
   * The report of `entries` over [start, end). Fails with `InvalidArgumentError` for a period that is
   * empty or longer than 366 days, a cadence under one microsecond, more than 1,000,000 slots, or an
   * offset beyond ±14 hours. The entries are only read.
   */
  static fromEntries(input: LearningReportInput): LearningReportV1 {
    requireArguments(input);
    const { start, end, cadence, entries } = input;
    // A negative zero offset is plain zero, so the record and every comparison see one zero.
    const utcOffset = input.utcOffset === 0 ? 0 : input.utcOffset;
    const accepted = acceptedSamples(entries, start, end);
    const grid = slotGrid(start, end, cadence, utcOffset);

    const occupied = new _SlotSet();
    let segmentIndex = 0;
    let segment = grid.segments[0];
    for (let index = 0; index < accepted.instants.length; index += 1) {
      const instant = accepted.instants[index] ?? start;
      const value = accepted.values[index] ?? 0;
      while (segment !== undefined && segment.end <= instant) {
        segmentIndex += 1;
        segment = grid.segments[segmentIndex];
      }
      // Every accepted instant lies in the period, which the segments cover without a hole.
      if (segment === undefined) continue;
      const slot = segment.firstSlot + truncatedQuotient(instant - segment.start, cadence);
      grid.dayAccumulators[segment.dayIndex]?.add(value, slot);
      grid.bandAccumulators[segment.bandIndex]?.add(value, slot);
      occupied.add(slot);
    }

    return new LearningReportV1(_SampleStats.of(accepted.values), grid.totalSlots, occupied.size, {
      start,
      end,
      utcOffset,
      cadence,
      sourceLimitReached: input.sourceLimitReached === true,
      inputCount: entries.length,
      invalidCount: accepted.invalidCount,
      outOfPeriodCount: accepted.outOfPeriodCount,
      duplicatesRemoved: accepted.duplicatesRemoved,
      conflictingTimestamps: accepted.conflictingTimestamps,
      conflictingReadingCount: accepted.conflictingReadingCount,
      days: Object.freeze(
        grid.dayAccumulators.map((accumulator, index) => {
          const [dayStart, dayEnd] = grid.dayBounds[index] ?? [start, end];
          return new LearningDayV1(index, dayStart, dayEnd, accumulator);
        }),
      ),
      timeBands: Object.freeze(
        grid.bandAccumulators.map((accumulator, index) => new LearningTimeBandV1(index, accumulator)),
      ),
      gaps: emptySlotGaps(occupied, grid, cadence, end),
    });
  }

  get duration(): number {
    return this.end - this.start;
  }

  /** The largest gap duration in microseconds; 0 without gaps. */
  get longestGap(): number {
    let longest = 0;
    for (const gap of this.gaps) longest = Math.max(longest, gap.duration);
    return longest;
  }

  /**
   * The plain summary: the same items in the same order in both languages, ASCII digits, "mg/dL"
   * untranslated, instants as ISO-8601 UTC text.
   */
  toSummaryText(arabic: boolean): string {
    const words = arabic ? arabicWords : englishWords;
    const { stats } = this;
    let text = this.sourceLimitReached ? `${words.sourceLimit}\n` : '';
    const represented = this.days.filter((day) => day.sampleCount > 0).length;
    text += `${words.represented(represented, this.days.length, this.sampleCount)}\n`;
    text +=
      stats.meanMgDl === null || stats.medianMgDl === null || stats.minMgDl === null || stats.maxMgDl === null
        ? words.noSamples
        : words.sampleLine(
            formatFixed(stats.meanMgDl, 1),
            formatFixed(stats.medianMgDl, 1),
            stats.minMgDl,
            stats.maxMgDl,
          );
    text += `\n${words.coverage(
      formatFixed(this.coveragePercent, 1),
      this.occupiedSlots,
      this.expectedSlots,
      this.gaps.length,
      formatFixed(this.longestGap / microsPerMinute, 1),
    )}\n`;
    const band = this._mostCoveredBand();
    if (band !== undefined) {
      const hours = `${twoDigits(band.startHour)}:00-${twoDigits(band.endHour)}:00`;
      text += `${words.band(hours, band.sampleCount, formatFixed(band.coveragePercent, 1))}\n`;
    }
    text += `${words.excluded(
      this.invalidCount,
      this.outOfPeriodCount,
      this.duplicatesRemoved,
      this.conflictingTimestamps,
    )}\n`;
    text += `${words.bounds(
      learningInstantText(this.start),
      learningInstantText(this.end),
      minutesText(this.utcOffset),
      minutesText(this.cadence),
    )}\n`;
    return `${text}${words.retrieval}\n${words.descriptive}`;
  }

  /**
   * The versioned research record: aggregates, quality counts, gaps and bands, and with `includeDays`
   * one entry per day identified only by its index. It holds no reading, name or absolute instant.
   */
  toResearchJson(includeDays: boolean): WireMap {
    const record: { [key: string]: WireValue } = {
      schemaVersion: 1,
      units: 'mg/dL',
      periodDurationMicroseconds: this.duration,
      cadenceMicroseconds: this.cadence,
      utcOffsetMicroseconds: this.utcOffset,
      calendarMethod: 'fixed_offset_no_dst',
      method: researchMethod,
      limitations: researchLimitations,
      quality: Object.freeze({
        sourceLimitReached: this.sourceLimitReached,
        retrievalCompleteness: 'unverified',
        inputCount: this.inputCount,
        validReadingCount: this.sampleCount,
        invalidCount: this.invalidCount,
        outOfPeriodCount: this.outOfPeriodCount,
        duplicatesRemoved: this.duplicatesRemoved,
        conflictingTimestamps: this.conflictingTimestamps,
        conflictingReadingCount: this.conflictingReadingCount,
      }),
      aggregate: Object.freeze(_aggregateJson(this)),
      gaps: Object.freeze({
        count: this.gaps.length,
        missingSlots: this.expectedSlots - this.occupiedSlots,
        longestDurationMicroseconds: this.longestGap,
      }),
      timeBands: Object.freeze(
        this.timeBands.map((band) =>
          Object.freeze({ startHour: band.startHour, endHour: band.endHour, ..._aggregateJson(band) }),
        ),
      ) satisfies WireList,
    };
    if (includeDays) {
      record.days = Object.freeze(
        this.days.map((day) =>
          Object.freeze({
            dayIndex: day.dayIndex,
            durationMicroseconds: day.end - day.start,
            ..._aggregateJson(day),
          }),
        ),
      );
    }
    return Object.freeze(record);
  }

  /** Among bands with a sample, the highest coverage (the earlier wins a tie), if it has 2 or more. */
  private _mostCoveredBand(): LearningTimeBandV1 | undefined {
    let best: LearningTimeBandV1 | undefined;
    for (const band of this.timeBands) {
      if (band.sampleCount === 0) continue;
      if (best === undefined || band.coveragePercent > best.coveragePercent) best = band;
    }
    return best !== undefined && best.sampleCount >= 2 ? best : undefined;
  }
}
