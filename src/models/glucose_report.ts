import { InvalidArgumentError } from '../models/invalid_argument_error';
import type { AppSettings } from './app_settings';
import { epochMillisOf, type Instant } from './instant_millis';
import type { NightscoutEntry } from './nightscout_entry';
import { recordClass } from './record_class';

export interface GlucoseReportFields {
  /** The period the report was asked for, as epoch milliseconds. */
  readonly startMillis: number;
  readonly endMillis: number;
  /** Mean value, mg/dL. */
  readonly mean: number;
  /** Coefficient of variation, percent. */
  readonly cv: number;
  /** Glucose management indicator, percent. */
  readonly gmi: number;
  /** Share of readings below 54. */
  readonly veryLowPercent: number;
  /** Share of readings 54 to 69. */
  readonly lowPercent: number;
  /** Share of readings 70 to 180 (time in range). */
  readonly inRangePercent: number;
  /** Share of readings 181 to 250. */
  readonly highPercent: number;
  /** Share of readings 251 and above. */
  readonly veryHighPercent: number;
  /** Quality-weighted time in range, percent. */
  readonly qwtir: number;
  /** Quality-weighted time in range reduced by the glycemia risk, percent. */
  readonly rqwtir: number;
  /** Glycemia risk index, 0 to 100. */
  readonly gri: number;
}

/**
 * Lower limits of the consensus bands and of the three quality sub-bands of the range, in mg/dL.
 * Values are whole numbers, so "up to 69" and "below 70" are the same band.
 */
const veryLowBelow = 54;
const inRangeFrom = 70;
const highFrom = 181;
const veryHighFrom = 251;
const secondQualityFrom = 121;
const thirdQualityFrom = 161;

/**
 * The summary of one report period on the fixed consensus bands 54, 70, 180 and 250 mg/dL, whatever the
 * profile's own thresholds are. Percentages are unrounded reals; rounding is left to whoever shows them.
 */
export class GlucoseReport extends recordClass<GlucoseReportFields>() {
  private constructor(fields: GlucoseReportFields) {
    super(fields);
    Object.freeze(this);
  }

  /** A period without readings: every figure 0. Fails with `InvalidArgumentError` for an invalid instant. */
  static empty(start: Instant, end: Instant): GlucoseReport {
    return GlucoseReport._empty(requireInstant(start, 'start'), requireInstant(end, 'end'));
  }

  /**
   * The report of the readings from `start` to `end`, both included, whose value is at least 1 mg/dL.
   * The readings may come in any order and are never changed; the settings do not influence any figure.
   * Fails with `InvalidArgumentError` for an invalid instant.
   */
  static fromEntries(
    start: Instant,
    end: Instant,
    entries: readonly NightscoutEntry[],
    _settings: AppSettings,
  ): GlucoseReport {
    const startMillis = requireInstant(start, 'start');
    const endMillis = requireInstant(end, 'end');
    const kept = new Float64Array(entries.length);
    let keptCount = 0;
    for (const entry of entries) {
      if (entry.dateMillis >= startMillis && entry.dateMillis <= endMillis && entry.sgv >= 1) {
        kept[keptCount] = entry.sgv;
        keptCount += 1;
      }
    }
    if (keptCount === 0) return GlucoseReport._empty(startMillis, endMillis);
    // Ascending values make every sum below independent of the order of the caller's list, and let
    // each band be counted by a binary search for its edges.
    const values = kept.subarray(0, keptCount).sort();
    const n = values.length;
    let sum = 0;
    for (const value of values) sum += value;
    const mean = sum / n;
    let squares = 0;
    for (const value of values) squares += (value - mean) ** 2;
    const deviation = Math.sqrt(squares / n);
    const gri = _griParts(values);
    const quality = _qualityParts(values);
    const griScore = gri.score;
    return new GlucoseReport({
      startMillis,
      endMillis,
      mean,
      cv: mean <= 0 ? 0 : (deviation / mean) * 100,
      gmi: 3.31 + 0.02392 * mean,
      veryLowPercent: gri.veryLow,
      lowPercent: gri.low,
      inRangePercent: quality.inRange,
      highPercent: gri.high,
      veryHighPercent: gri.veryHigh,
      qwtir: quality.quality,
      rqwtir: quality.riskAdjustedQuality(griScore),
      gri: griScore,
    });
  }

  private static _empty(startMillis: number, endMillis: number): GlucoseReport {
    return new GlucoseReport({
      startMillis,
      endMillis,
      mean: 0,
      cv: 0,
      gmi: 0,
      veryLowPercent: 0,
      lowPercent: 0,
      inRangePercent: 0,
      highPercent: 0,
      veryHighPercent: 0,
      qwtir: 0,
      rqwtir: 0,
      gri: 0,
    });
  }

  get start(): Date {
    return new Date(this.startMillis);
  }

  get end(): Date {
    return new Date(this.endMillis);
  }
}

/** The four out-of-range band shares that the glycemia risk index weighs. */
class _GriParts {
  constructor(
    readonly veryLow: number,
    readonly low: number,
    readonly high: number,
    readonly veryHigh: number,
  ) {
    Object.freeze(this);
  }

  /** Lows weigh more than highs, and very low most; capped at 100 (every reading very low would be 300). */
  get score(): number {
    return Math.min(3.0 * this.veryLow + 2.4 * this.low + 1.6 * this.veryHigh + 0.8 * this.high, 100);
  }
}

/** Time in range, its three sub-band shares and the quality value that weighs them. */
class _QualityParts {
  constructor(
    readonly inRange: number,
    readonly lower: number,
    readonly middle: number,
    readonly upper: number,
  ) {
    Object.freeze(this);
  }

  /** Time in range with 70 to 120 counting fully, 121 to 160 at 0.6 and 161 to 180 at 0.25. */
  get quality(): number {
    return clamp(this.lower + 0.6 * this.middle + 0.25 * this.upper, 0, 100);
  }

  /** The quality value reduced in proportion to the glycemia risk index `gri` (0 to 100). */
  riskAdjustedQuality(gri: number): number {
    return clamp(this.quality * (1 - gri / 100), 0, 100);
  }
}

function _griParts(sorted: Float64Array): _GriParts {
  const n = sorted.length;
  const inRangeStart = countBelow(sorted, inRangeFrom);
  const veryLowEnd = countBelow(sorted, veryLowBelow);
  const highStart = countBelow(sorted, highFrom);
  const veryHighStart = countBelow(sorted, veryHighFrom);
  return new _GriParts(
    share(veryLowEnd, n),
    share(inRangeStart - veryLowEnd, n),
    share(veryHighStart - highStart, n),
    share(n - veryHighStart, n),
  );
}

function _qualityParts(sorted: Float64Array): _QualityParts {
  const n = sorted.length;
  const lowerStart = countBelow(sorted, inRangeFrom);
  const middleStart = countBelow(sorted, secondQualityFrom);
  const upperStart = countBelow(sorted, thirdQualityFrom);
  const upperEnd = countBelow(sorted, highFrom);
  return new _QualityParts(
    share(upperEnd - lowerStart, n),
    share(middleStart - lowerStart, n),
    share(upperStart - middleStart, n),
    share(upperEnd - upperStart, n),
  );
}

/** How many of the ascending `sorted` values are below `limit`. */
function countBelow(sorted: Float64Array, limit: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] ?? limit) < limit) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** `count` as an unrounded percentage of `n`; multiplying first keeps exact shares exact. */
function share(count: number, n: number): number {
  return (count * 100) / n;
}

function requireInstant(value: Instant, name: string): number {
  const millis = epochMillisOf(value);
  if (millis === undefined) throw new InvalidArgumentError('A report period needs valid instants.', name);
  return millis;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
