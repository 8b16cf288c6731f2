import type { AppSettings } from './app_settings';
import { type NightscoutEntry, newestFirst } from './nightscout_entry';
import { recordClass } from './record_class';
import { roundHalfAwayFromZero } from './rounding';
import { TrendConfidence } from './trend_confidence';

/** What an insight needs from the settings; `AppSettings` satisfies it. */
export type GlucoseInsightSettings = Pick<
  AppSettings,
  'lowThreshold' | 'highThreshold' | 'predictionHorizonMinutes' | 'effectiveMainPrediction'
>;

export interface GlucoseInsightFields {
  /** Newest `sgv` minus the previous reading's, mg/dL. */
  readonly delta: number | null;
  /** `delta` scaled to 5 minutes by the time between the two readings. */
  readonly deltaPer5: number | null;
  readonly minutesToLow: number | null;
  readonly minutesToHigh: number | null;
  readonly confidence: TrendConfidence;
  /** mg/dL per minute of the fitted trend. */
  readonly slopePerMinute: number | null;
  /** Readings the fit used; 0 without a trend model. */
  readonly sampleCount: number;
}

/** The fitted line of the most recent readings; only a fit that passes every check becomes one. */
interface TrendModel {
  readonly slopePerMinute: number;
  readonly confidence: TrendConfidence;
  readonly sampleCount: number;
}

const secondMs = 1000;
/** Readings older than this, counted from the newest, play no part in the fit. */
const maxFitAgeSeconds = 2100;
const maxFitSamples = 6;
const minFitSamples = 3;
const minFitSpanMinutes = 8;
const maxFitSpanMinutes = 45;
const minSlopePerMinute = 0.4;
const minRSquared = 0.5;
/** Steps slower than this (mg/dL per minute) are noise and neither agree nor disagree with the fit. */
const minStepRate = 0.15;
const minAgreement = 0.66;

/** Whole seconds from `older` to `newer`, cut toward zero as a duration's seconds are. */
function wholeSecondsBetween(newer: NightscoutEntry, older: NightscoutEntry): number {
  return Math.trunc((newer.dateMillis - older.dateMillis) / secondMs);
}

/**
 * The short-term picture beside the current value: the change since the previous reading, that change
 * per 5 minutes, a fitted trend with its confidence grade, and (only while the main prediction is in
 * effect) the minutes until a threshold would be reached. Pure and uncached: every caller recomputes it.
 */
export class GlucoseInsight extends recordClass<GlucoseInsightFields>() {
  /** No delta, no trend model, nothing predicted. */
  static readonly empty: GlucoseInsight = new GlucoseInsight({
    delta: null,
    deltaPer5: null,
    minutesToLow: null,
    minutesToHigh: null,
    confidence: TrendConfidence.none,
    slopePerMinute: null,
    sampleCount: 0,
  });

  private constructor(fields: GlucoseInsightFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The insight of readings in any order; the caller's list is copied, never changed. */
  static fromEntries(entries: readonly NightscoutEntry[], settings: GlucoseInsightSettings): GlucoseInsight {
    if (entries.length < 2) return GlucoseInsight.empty;
    const sorted = newestFirst(entries);
    const [latest, second] = sorted;
    if (latest === undefined || second === undefined) return GlucoseInsight.empty;
    // A reading stamped in the same second as the newest (a duplicate delivery) says nothing about change.
    const previous = sorted.find((entry) => wholeSecondsBetween(latest, entry) >= 1) ?? second;
    const minutes = wholeSecondsBetween(latest, previous) / 60;
    if (minutes <= 0) return GlucoseInsight.empty;
    const delta = latest.sgv - previous.sgv;
    const model = recentTrend(sorted);
    // The prediction starts from the newest value itself, not from the fitted line.
    const predicts = model !== null && settings.effectiveMainPrediction;
    return new GlucoseInsight({
      delta,
      deltaPer5: (delta / minutes) * 5,
      minutesToLow: predicts
        ? minutesToThreshold(
            latest.sgv,
            settings.predictionHorizonMinutes,
            false,
            settings.lowThreshold,
            model.slopePerMinute,
          )
        : null,
      minutesToHigh: predicts
        ? minutesToThreshold(
            latest.sgv,
            settings.predictionHorizonMinutes,
            true,
            settings.highThreshold,
            model.slopePerMinute,
          )
        : null,
      confidence: model?.confidence ?? TrendConfidence.none,
      slopePerMinute: model?.slopePerMinute ?? null,
      sampleCount: model?.sampleCount ?? 0,
    });
  }

  /** `deltaPer5` to the nearest whole number, halves away from zero. */
  get roundedDeltaPer5(): number | null {
    return this.deltaPer5 === null ? null : roundHalfAwayFromZero(this.deltaPer5);
  }
}

/**
 * Whole minutes until a value moving at `slopePerMinute` reaches `threshold`, at least 1; null when it
 * moves too slowly or the wrong way, is already at or past the threshold, or would take longer than
 * `horizonMinutes`.
 */
export function minutesToThreshold(
  current: number,
  horizonMinutes: number,
  rising: boolean,
  threshold: number,
  slopePerMinute: number,
): number | null {
  if (rising) {
    if (slopePerMinute <= minSlopePerMinute || current >= threshold) return null;
  } else if (slopePerMinute >= -minSlopePerMinute || current <= threshold) {
    return null;
  }
  const distance = rising ? threshold - current : current - threshold;
  const minutes = distance / Math.abs(slopePerMinute);
  if (!Number.isFinite(minutes) || minutes <= 0 || minutes > horizonMinutes) return null;
  return Math.max(Math.ceil(minutes), 1);
}

/** The least-squares trend of the newest readings (sorted newest first), or null when it is not trustworthy. */
function recentTrend(sorted: readonly NightscoutEntry[]): TrendModel | null {
  if (sorted.length < minFitSamples) return null;
  const newest = sorted[0];
  if (newest === undefined) return null;
  const collected: NightscoutEntry[] = [];
  const taken = new Set<number>();
  for (const entry of sorted) {
    const age = wholeSecondsBetween(newest, entry);
    // Sorted newest first, so every later reading is at least as old.
    if (age > maxFitAgeSeconds) break;
    // Of readings sharing a timestamp, the first met wins.
    if (age < 0 || taken.has(entry.dateMillis)) continue;
    taken.add(entry.dateMillis);
    collected.push(entry);
    if (collected.length === maxFitSamples) break;
  }
  if (collected.length < minFitSamples) return null;
  const points = collected.reverse();
  const oldest = points[0];
  const latest = points.at(-1);
  if (oldest === undefined || latest === undefined) return null;
  const spanMinutes = wholeSecondsBetween(latest, oldest) / 60;
  if (spanMinutes < minFitSpanMinutes || spanMinutes > maxFitSpanMinutes) return null;

  const xs = points.map((entry) => wholeSecondsBetween(entry, oldest) / 60);
  const ys = points.map((entry) => entry.sgv);
  const meanX = mean(xs);
  const meanY = mean(ys);
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < points.length; i += 1) {
    const dx = (xs[i] ?? meanX) - meanX;
    const dy = (ys[i] ?? meanY) - meanY;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  // All times or all values equal: no line to fit.
  if (sxx <= 0 || syy <= 0) return null;
  const rSquared = Math.min(Math.max((sxy * sxy) / (sxx * syy), 0), 1);
  const slope = sxy / sxx;
  if (Math.abs(slope) < minSlopePerMinute || rSquared < minRSquared) return null;

  const agreement = stepAgreement(points, slope);
  if (agreement === null || agreement < minAgreement) return null;
  return Object.freeze({
    slopePerMinute: slope,
    confidence: grade(Math.abs(slope), rSquared, agreement),
    sampleCount: points.length,
  });
}

/**
 * The share of reading-to-reading steps (oldest to newest) that move the same way as the fit; flat and
 * very slow steps are left out. Null when no step counts.
 */
function stepAgreement(points: readonly NightscoutEntry[], slope: number): number | null {
  let counted = 0;
  let agreeing = 0;
  for (let i = 1; i < points.length; i += 1) {
    const older = points[i - 1];
    const newer = points[i];
    if (older === undefined || newer === undefined) continue;
    const minutes = wholeSecondsBetween(newer, older) / 60;
    if (minutes <= 0) continue;
    const rate = (newer.sgv - older.sgv) / minutes;
    if (rate === 0 || Math.abs(rate) < minStepRate) continue;
    counted += 1;
    if (Math.sign(rate) === Math.sign(slope)) agreeing += 1;
  }
  return counted === 0 ? null : agreeing / counted;
}

function grade(absSlope: number, rSquared: number, agreement: number): TrendConfidence {
  if (absSlope >= 1.2 && rSquared >= 0.8 && agreement >= 0.8) return TrendConfidence.high;
  if (absSlope >= 0.7 && rSquared >= 0.65) return TrendConfidence.medium;
  return TrendConfidence.low;
}

function mean(values: readonly number[]): number {
  let sum = 0;
  for (const value of values) sum += value;
  return sum / values.length;
}
