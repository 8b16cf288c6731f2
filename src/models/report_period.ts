import { localMidnightAfter, localMidnightOf } from './report_local_day';
import { roundHalfAwayFromZero } from './rounding';

/** The periods the report screen offers, in this order; each preset ends now. */
export enum ReportPreset {
  oneDay = 'oneDay',
  sevenDays = 'sevenDays',
  fourteenDays = 'fourteenDays',
  thirtyDays = 'thirtyDays',
  custom = 'custom',
}

export const reportPresets: readonly ReportPreset[] = Object.freeze([
  ReportPreset.oneDay,
  ReportPreset.sevenDays,
  ReportPreset.fourteenDays,
  ReportPreset.thirtyDays,
  ReportPreset.custom,
]);

/** The length of each preset in days; a custom period has none of its own. */
export const reportPresetDays: Readonly<Record<ReportPreset, number>> = Object.freeze({
  oneDay: 1,
  sevenDays: 7,
  fourteenDays: 14,
  thirtyDays: 30,
  custom: 0,
});

/** A half-open report period: `startMillis` is included, `endMillis` is not. */
export interface ReportPeriod {
  readonly startMillis: number;
  readonly endMillis: number;
}

const hourMs = 60 * 60 * 1000;
const slotMs = 5 * 60 * 1000;
const minLimit = 288;
const maxLimit = 12_000;

/**
 * The period a generation reads. A preset runs from `now` minus its days of 24 hours to `now`; a
 * custom period is the chosen days, or none until both ends are chosen and the end is after the start.
 */
export function selectedReportPeriod(
  preset: ReportPreset,
  customStartMillis: number | null,
  customEndMillis: number | null,
  nowMillis: number,
): ReportPeriod | null {
  if (preset === ReportPreset.custom) {
    if (customStartMillis === null || customEndMillis === null || !(customEndMillis > customStartMillis)) {
      return null;
    }
    return Object.freeze({ startMillis: customStartMillis, endMillis: customEndMillis });
  }
  return Object.freeze({
    startMillis: nowMillis - reportPresetDays[preset] * 24 * hourMs,
    endMillis: nowMillis,
  });
}

/** Local midnight of the calendar day holding `dayMillis`: the first instant of a chosen first day. */
export function reportStartForSelectedDay(dayMillis: number): number {
  return localMidnightOf(dayMillis);
}

/**
 * The exclusive end of a period whose last chosen day holds `dayMillis`: the next local midnight, so
 * the chosen day is included whole, 23 or 25 hours long across a clock change.
 */
export function reportExclusiveEndForSelectedDay(dayMillis: number): number {
  return localMidnightAfter(dayMillis, 1);
}

/**
 * How many readings a period asks its source for: 1.25 readings per whole 5-minute slot, at least 12
 * slots' worth, within 288 to 12,000. A 24-hour period asks for 360, 14 days for 5,040.
 */
export function reportCountForPeriod(period: ReportPeriod): number {
  const slots = Math.floor((period.endMillis - period.startMillis) / slotMs);
  const limit = roundHalfAwayFromZero(Math.max(slots, 12) * 1.25);
  return Math.min(Math.max(limit, minLimit), maxLimit);
}
