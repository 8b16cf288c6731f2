import type { AppSettings } from './app_settings';
import type { NightscoutEntry } from './nightscout_entry';
import { recordClass } from './record_class';
import { roundHalfAwayFromZero } from './rounding';

/** What the statistics need from the settings: the profile's own range, both limits counting as in range. */
export type GlucoseStatisticsSettings = Pick<AppSettings, 'lowThreshold' | 'highThreshold'>;

export interface GlucoseStatisticsFields {
  readonly count: number;
  /** Minutes from the oldest to the newest reading, rounded. */
  readonly spanMinutes: number;
  /** Readings below the low threshold. */
  readonly lowCount: number;
  readonly inRangeCount: number;
  /** Readings above the high threshold. */
  readonly highCount: number;
  /** Each percentage is rounded on its own, so the three need not add up to 100. */
  readonly lowPercent: number;
  readonly inRangePercent: number;
  readonly highPercent: number;
  /** Rounded mean, mg/dL. */
  readonly average: number | null;
  readonly minimum: number | null;
  readonly maximum: number | null;
  /** Population standard deviation, mg/dL. */
  readonly standardDeviation: number | null;
  /** Change between the two newest readings scaled to 5 minutes. */
  readonly deltaPer5: number | null;
  /** Longest run of consecutive in-range readings; time gaps between readings do not break it. */
  readonly bestInRangeStreak: number;
}

const secondMs = 1000;
/** Streaks longer than this add nothing more to the focus score. */
const fullStreak = 6;

/**
 * A summary of the recent readings held for a profile, banded by the profile's own thresholds, with
 * whole numbers ready for display. Pure: every call recomputes from its input.
 */
export class GlucoseStatistics extends recordClass<GlucoseStatisticsFields>() {
  /** No readings: every count and percentage 0 and every optional figure absent. */
  static readonly empty: GlucoseStatistics = new GlucoseStatistics({
    count: 0,
    spanMinutes: 0,
    lowCount: 0,
    inRangeCount: 0,
    highCount: 0,
    lowPercent: 0,
    inRangePercent: 0,
    highPercent: 0,
    average: null,
    minimum: null,
    maximum: null,
    standardDeviation: null,
    deltaPer5: null,
    bestInRangeStreak: 0,
  });

  private constructor(fields: GlucoseStatisticsFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The statistics of readings in any order; the caller's list is copied, never changed. */
  static fromEntries(
    entries: readonly NightscoutEntry[],
    settings: GlucoseStatisticsSettings,
  ): GlucoseStatistics {
    if (entries.length === 0) return GlucoseStatistics.empty;
    // Readings that share an instant are ordered by value, so that the newest pair and the streaks do
    // not depend on the order the caller's list happened to be in.
    const sorted = [...entries].sort((a, b) => a.dateMillis - b.dateMillis || a.sgv - b.sgv);
    const n = sorted.length;
    let lowCount = 0;
    let highCount = 0;
    let sum = 0;
    let minimum = Number.POSITIVE_INFINITY;
    let maximum = Number.NEGATIVE_INFINITY;
    for (const { sgv } of sorted) {
      if (sgv < settings.lowThreshold) lowCount += 1;
      else if (sgv > settings.highThreshold) highCount += 1;
      sum += sgv;
      if (sgv < minimum) minimum = sgv;
      if (sgv > maximum) maximum = sgv;
    }
    const mean = sum / n;
    // The second pass around the exact mean keeps the deviation accurate for long, narrow series.
    let squares = 0;
    for (const { sgv } of sorted) squares += (sgv - mean) ** 2;
    const inRangeCount = n - lowCount - highCount;
    const oldest = sorted[0];
    const newest = sorted[n - 1];
    const spanSeconds =
      oldest === undefined || newest === undefined ? 0 : wholeSeconds(newest.dateMillis - oldest.dateMillis);
    return new GlucoseStatistics({
      count: n,
      spanMinutes: roundHalfAwayFromZero(Math.abs(spanSeconds) / 60),
      lowCount,
      inRangeCount,
      highCount,
      lowPercent: _percent(lowCount, n),
      inRangePercent: _percent(inRangeCount, n),
      highPercent: _percent(highCount, n),
      average: roundHalfAwayFromZero(mean),
      minimum,
      maximum,
      standardDeviation: Math.sqrt(squares / n),
      deltaPer5: _deltaPer5(sorted),
      bestInRangeStreak: _bestInRangeStreak(sorted, settings),
    });
  }

  /**
   * 0 to 100: a deviation of 10 mg/dL or less scores 100, each further mg/dL takes 1.35 points, and
   * the penalty stops growing at 65 mg/dL (a score of 26). 0 without readings.
   */
  get variabilityScore(): number {
    if (this.standardDeviation === null) return 0;
    const excess = clamp(this.standardDeviation - 10, 0, 55);
    return clamp(roundHalfAwayFromZero(100 - 1.35 * excess), 0, 100);
  }

  /** 0 to 100, weighing time in range, steadiness and an in-range streak of up to six readings. */
  get focusScore(): number {
    if (this.count <= 0) return 0;
    const streak = (Math.min(this.bestInRangeStreak, fullStreak) / fullStreak) * 10;
    const score = roundHalfAwayFromZero(0.62 * this.inRangePercent + 0.28 * this.variabilityScore + streak);
    return clamp(score, 0, 100);
  }
}

/** `part` as a rounded percentage of `whole`; 0 when there is no whole. */
function _percent(part: number, whole: number): number {
  // Multiplying first keeps exact shares exact (1 of 8 is 12.5, which rounds up to 13).
  return whole === 0 ? 0 : roundHalfAwayFromZero((part * 100) / whole);
}

/** The change from the second newest to the newest reading per 5 minutes, over readings sorted oldest first. */
function _deltaPer5(sorted: readonly NightscoutEntry[]): number | null {
  const newest = sorted.at(-1);
  const previous = sorted.at(-2);
  if (newest === undefined || previous === undefined) return null;
  const minutes = wholeSeconds(newest.dateMillis - previous.dateMillis) / 60;
  if (minutes <= 0) return null;
  return ((newest.sgv - previous.sgv) / minutes) * 5;
}

/** The longest run of consecutive readings within the thresholds, over readings sorted oldest first. */
function _bestInRangeStreak(sorted: readonly NightscoutEntry[], settings: GlucoseStatisticsSettings): number {
  let best = 0;
  let run = 0;
  for (const { sgv } of sorted) {
    if (sgv >= settings.lowThreshold && sgv <= settings.highThreshold) {
      run += 1;
      if (run > best) best = run;
    } else {
      run = 0;
    }
  }
  return best;
}

/** A duration's whole seconds, cut toward zero. */
function wholeSeconds(millis: number): number {
  return Math.trunc(millis / secondMs);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
