import type { AppSettings } from './app_settings';
import { DriveReadiness } from './drive_readiness';
import { GlucoseBriefingPattern } from './glucose_briefing_pattern';
import { GlucoseBriefingRisk } from './glucose_briefing_risk';
import type { GlucoseInsight } from './glucose_insight';
import { type NightscoutEntry, newestFirst } from './nightscout_entry';
import { recordClass } from './record_class';
import { roundHalfAwayFromZero } from './rounding';

/** What a briefing needs from the settings: the profile's own range, not the urgent alert limits. */
export type GlucoseBriefingSettings = Pick<AppSettings, 'lowThreshold' | 'highThreshold'>;

/** What a briefing needs from the profile's insight; `GlucoseInsight` satisfies it. */
export type GlucoseBriefingInsight = Pick<
  GlucoseInsight,
  'roundedDeltaPer5' | 'minutesToLow' | 'minutesToHigh'
>;

export interface GlucoseBriefingFields {
  readonly pattern: GlucoseBriefingPattern;
  readonly risk: GlucoseBriefingRisk;
  readonly driveReadiness: DriveReadiness;
  /** Readings considered. */
  readonly readingCount: number;
  /** Whole minutes from the oldest to the newest reading. */
  readonly spanMinutes: number;
  /** Share of readings within the thresholds (both included), rounded. */
  readonly inRangePercent: number;
  readonly minimum: number | null;
  readonly maximum: number | null;
  /** Rounded mean. */
  readonly average: number | null;
  /** 0 to 100. */
  readonly stabilityScore: number;
}

const minuteMs = 60_000;
/** Five-minute changes at or beyond this many mg/dL count as rapid. */
const rapidDeltaPer5 = 18;
/** Drive readiness asks for a pause when a falling low is this many minutes away or less. */
const pauseMinutesToLow = 20;
/** A newest value this close above the low threshold, or closer, is too near it for a calm glance. */
const lowMarginForDriving = 10;
const staleStabilityPenalty = 35;

/**
 * One short, ranked verdict on a profile's recent readings: what is going on, how much attention it
 * needs, a hint for the car surface, and a few figures. Computed on demand, never stored.
 */
export class GlucoseBriefing extends recordClass<GlucoseBriefingFields>() {
  private constructor(fields: GlucoseBriefingFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The briefing of readings in any order; the caller's list is never changed. */
  static fromEntries(
    entries: readonly NightscoutEntry[],
    errorMessage: string | null,
    insight: GlucoseBriefingInsight,
    isStale: boolean,
    settings: GlucoseBriefingSettings,
  ): GlucoseBriefing {
    // The application state holds its readings newest first, so the copy and sort are rarely needed.
    const readings =
      newestFirstFigures(entries, settings) ?? newestFirstFigures(newestFirst(entries), settings);
    if (readings === undefined) {
      // A failing source without any reading is offline; a profile that was never read just needs a look.
      const failed = errorMessage !== null && errorMessage.trim() !== '';
      return new GlucoseBriefing({
        pattern: GlucoseBriefingPattern.noData,
        risk: failed ? GlucoseBriefingRisk.offline : GlucoseBriefingRisk.watch,
        driveReadiness: DriveReadiness.pause,
        readingCount: 0,
        spanMinutes: 0,
        inRangePercent: 0,
        minimum: null,
        maximum: null,
        average: null,
        stabilityScore: failed ? 0 : 20,
      });
    }

    const { newest, oldest, n, lowCount, highCount, mean, deviation } = readings;
    const d = insight.roundedDeltaPer5;
    const facts: PatternFacts = {
      isStale,
      newest: newest.sgv,
      d,
      minutesToLow: insight.minutesToLow,
      minutesToHigh: insight.minutesToHigh,
      lowCount,
      highCount,
      inRangePercent: roundHalfAwayFromZero(((n - lowCount - highCount) / n) * 100),
      deviation,
    };
    const pattern = patternFor(facts, settings);
    return new GlucoseBriefing({
      pattern,
      risk: riskFor(pattern),
      driveReadiness: driveReadinessFor(insight, newest.sgv, pattern, settings),
      readingCount: n,
      spanMinutes: Math.trunc(Math.abs(newest.dateMillis - oldest.dateMillis) / minuteMs),
      inRangePercent: facts.inRangePercent,
      minimum: readings.minimum,
      maximum: readings.maximum,
      average: roundHalfAwayFromZero(mean),
      stabilityScore: stabilityScore(d, highCount, isStale, lowCount, n, deviation),
    });
  }
}

/** The figures of a non-empty list of readings, newest first. */
interface ReadingFigures {
  readonly newest: NightscoutEntry;
  readonly oldest: NightscoutEntry;
  readonly n: number;
  readonly lowCount: number;
  readonly highCount: number;
  readonly minimum: number;
  readonly maximum: number;
  readonly mean: number;
  readonly deviation: number;
}

/**
 * The figures of `readings` gathered in one pass, while they stand newest first; undefined when they
 * do not (then the caller hands over a sorted copy) or when there are none. Every sum runs newest
 * first, so the figures are the same to the last bit however the readings were handed over.
 */
function newestFirstFigures(
  readings: readonly NightscoutEntry[],
  settings: GlucoseBriefingSettings,
): ReadingFigures | undefined {
  const newest = readings[0];
  const oldest = readings[readings.length - 1];
  if (newest === undefined || oldest === undefined) return undefined;
  const { lowThreshold, highThreshold } = settings;
  const n = readings.length;
  let lowCount = 0;
  let highCount = 0;
  let sum = 0;
  let minimum = newest.sgv;
  let maximum = newest.sgv;
  let previousMillis = newest.dateMillis;
  for (const reading of readings) {
    if (reading.dateMillis > previousMillis) return undefined;
    previousMillis = reading.dateMillis;
    const value = reading.sgv;
    if (value < lowThreshold) lowCount += 1;
    if (value > highThreshold) highCount += 1;
    sum += value;
    minimum = Math.min(minimum, value);
    maximum = Math.max(maximum, value);
  }
  const mean = sum / n;
  // The spread needs the mean, so it takes a second walk over the same list.
  let squares = 0;
  for (const reading of readings) squares += (reading.sgv - mean) ** 2;
  return {
    newest,
    oldest,
    n,
    lowCount,
    highCount,
    minimum,
    maximum,
    mean,
    deviation: Math.sqrt(squares / n),
  };
}

interface PatternFacts {
  readonly isStale: boolean;
  readonly newest: number;
  readonly d: number | null;
  readonly minutesToLow: number | null;
  readonly minutesToHigh: number | null;
  readonly lowCount: number;
  readonly highCount: number;
  readonly inRangePercent: number;
  readonly deviation: number;
}

/** The first rule that holds wins, so the order below is the order of urgency. */
function patternFor(facts: PatternFacts, settings: GlucoseBriefingSettings): GlucoseBriefingPattern {
  const { d } = facts;
  if (facts.isStale) return GlucoseBriefingPattern.stale;
  if (facts.newest < settings.lowThreshold) return GlucoseBriefingPattern.urgentLow;
  if (d !== null && d <= -rapidDeltaPer5) return GlucoseBriefingPattern.rapidFall;
  if (facts.minutesToLow !== null) return GlucoseBriefingPattern.predictedLow;
  if (facts.newest > settings.highThreshold && facts.highCount >= 3) return GlucoseBriefingPattern.urgentHigh;
  if (d !== null && d >= rapidDeltaPer5) return GlucoseBriefingPattern.rapidRise;
  if (facts.minutesToHigh !== null) return GlucoseBriefingPattern.predictedHigh;
  if (facts.lowCount >= 2) return GlucoseBriefingPattern.repeatedLow;
  if (facts.highCount >= 4) return GlucoseBriefingPattern.prolongedHigh;
  if (facts.deviation >= 32) return GlucoseBriefingPattern.variable;
  if (facts.inRangePercent >= 80 && facts.deviation <= 20) return GlucoseBriefingPattern.steadyInRange;
  return GlucoseBriefingPattern.watch;
}

function riskFor(pattern: GlucoseBriefingPattern): GlucoseBriefingRisk {
  switch (pattern) {
    case GlucoseBriefingPattern.noData:
    case GlucoseBriefingPattern.stale:
      return GlucoseBriefingRisk.offline;
    case GlucoseBriefingPattern.urgentLow:
    case GlucoseBriefingPattern.rapidFall:
    case GlucoseBriefingPattern.predictedLow:
      return GlucoseBriefingRisk.urgent;
    case GlucoseBriefingPattern.steadyInRange:
      return GlucoseBriefingRisk.calm;
    default:
      return GlucoseBriefingRisk.watch;
  }
}

const pausePatterns: readonly GlucoseBriefingPattern[] = Object.freeze([
  GlucoseBriefingPattern.stale,
  GlucoseBriefingPattern.noData,
  GlucoseBriefingPattern.urgentLow,
  GlucoseBriefingPattern.rapidFall,
]);

function driveReadinessFor(
  insight: GlucoseBriefingInsight,
  newest: number,
  pattern: GlucoseBriefingPattern,
  settings: GlucoseBriefingSettings,
): DriveReadiness {
  if (
    pausePatterns.includes(pattern) ||
    (insight.minutesToLow !== null && insight.minutesToLow <= pauseMinutesToLow) ||
    newest <= settings.lowThreshold + lowMarginForDriving
  ) {
    return DriveReadiness.pause;
  }
  return pattern === GlucoseBriefingPattern.steadyInRange ? DriveReadiness.steady : DriveReadiness.monitor;
}

/**
 * 100 for a flat, fully in-range sample; readings out of range, spread beyond 12 mg/dL and a fast
 * five-minute change each take points off, and stale data takes a further 35.
 */
function stabilityScore(
  d: number | null,
  highCount: number,
  isStale: boolean,
  lowCount: number,
  count: number,
  deviation: number,
): number {
  const spread = clamp(deviation - 12, 0, 40);
  const out = count === 0 ? 1 : (highCount + lowCount) / count;
  const base = 100 - out * 42 - spread * 0.9;
  const trend = d === null ? 0 : clamp(Math.abs(d) - 10, 0, 30) * 0.9;
  const score = roundHalfAwayFromZero(base - trend - (isStale ? staleStabilityPenalty : 0));
  return clamp(score, 0, 100);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
