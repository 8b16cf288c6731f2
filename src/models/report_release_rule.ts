import { isLocalMidnight, localCalendarDaysBetween } from './report_local_day';

/**
 * The one rule that decides whether a period's descriptive metrics may be released. The release
 * eligibility and the coverage state both judge by it, so the gap map can never call a period
 * available while its metrics are withheld.
 */

/** Why a period's descriptive metrics may or may not be released; stable texts shown and exported. */
export type ReportReleaseReasonCode =
  | 'period_requires_14_days'
  | 'no_valid_readings'
  | 'coverage_below_70_percent'
  | 'fewer_than_10_days_at_70_percent'
  | 'eligible';

const releasableDays = 14;
/** 14 days of exactly 24 hours: 1,209,600 seconds. */
const releasablePeriodMs = releasableDays * 24 * 60 * 60 * 1000;
/** The least share of occupied slots, in percent, that a releasable period holds. */
export const releaseMinCoveragePercent = 70;
const minQualifyingDays = 10;

/**
 * Whether the half-open period lasts exactly 14 days: 1,209,600 seconds, or 14 local calendar days
 * from a local midnight to a local midnight. Across a clock change the second lasts 335 or 337 hours,
 * and a custom period of 14 chosen days is exactly that.
 */
export function isReleasablePeriod(startMillis: number, endMillis: number): boolean {
  if (endMillis - startMillis === releasablePeriodMs) return true;
  return (
    isLocalMidnight(startMillis) &&
    isLocalMidnight(endMillis) &&
    localCalendarDaysBetween(startMillis, endMillis) === releasableDays
  );
}

/** The first rule that holds decides, so the order below is the order in which a period is judged. */
export function eligibilityReason(
  startMillis: number,
  endMillis: number,
  expectedSlots: number,
  qualifyingDays: number,
  occupiedSlots: number,
  coveragePercent: number,
): ReportReleaseReasonCode {
  if (!isReleasablePeriod(startMillis, endMillis)) return 'period_requires_14_days';
  if (expectedSlots < 1 || occupiedSlots < 1) return 'no_valid_readings';
  if (coveragePercent < releaseMinCoveragePercent) return 'coverage_below_70_percent';
  return qualifyingDays >= minQualifyingDays ? 'eligible' : 'fewer_than_10_days_at_70_percent';
}

/** `count` of `whole` slots reaches 70 %, judged on whole numbers so that 201 of 288 does not and 202 does. */
export function isSeventyPercent(count: number, whole: number): boolean {
  return count * 10 >= whole * 7;
}
