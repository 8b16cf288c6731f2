import { arabicMonthName, type LearningReportTexts } from '../../l10n/learning_report_texts';
import { type AppLanguage, isRightToLeft } from '../../models/app_language';
import type { LearningReportV1, LearningSampleSummaryV1 } from '../../models/learning_report_v1';
import { formatFixed } from '../../models/rounding';

// How the learning report page writes its instants, offsets and figures. A report counts time in
// microseconds; a `Date` and the device clock count milliseconds.

export const microsPerMilli = 1000;
export const microsPerMinute = 60_000_000;
const microsPerHour = 3_600_000_000;

const englishMonths: readonly string[] = Object.freeze([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
]);

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "UTC", the sign ("-" below zero, else "+") and the absolute hours and minutes: UTC+03:00, UTC-04:30. */
export function offsetLabel(utcOffsetMicros: number): string {
  const sign = utcOffsetMicros < 0 ? '-' : '+';
  const totalMinutes = Math.round(Math.abs(utcOffsetMicros) / microsPerMinute);
  return `UTC${sign}${twoDigits(Math.floor(totalMinutes / 60))}:${twoDigits(totalMinutes % 60)}`;
}

/**
 * The fields of the fixed-offset clock at `micros`: the instant moved by the offset and read as UTC,
 * so no time zone of the machine comes into it.
 */
function fixedOffsetClock(micros: number, utcOffsetMicros: number): Date {
  return new Date(Math.floor((micros + utcOffsetMicros) / microsPerMilli));
}

/**
 * An instant on the fixed-offset clock: "d MMM yyyy, HH:mm" in English ("5 Mar 2026, 09:30"); in
 * Arabic the day, the Arabic month name, the year, "، " and "HH:mm".
 */
export function localDateText(micros: number, utcOffsetMicros: number, language: AppLanguage): string {
  const clock = fixedOffsetClock(micros, utcOffsetMicros);
  const day = clock.getUTCDate();
  const month = clock.getUTCMonth();
  const year = clock.getUTCFullYear();
  const time = `${twoDigits(clock.getUTCHours())}:${twoDigits(clock.getUTCMinutes())}`;
  return isRightToLeft(language)
    ? `${day} ${arabicMonthName(month)} ${year}، ${time}`
    : `${day} ${englishMonths[month] ?? ''} ${year}, ${time}`;
}

/** The fixed-offset calendar date of an instant as "yyyy-MM-dd". */
export function fixedOffsetDayText(micros: number, utcOffsetMicros: number): string {
  const clock = fixedOffsetClock(micros, utcOffsetMicros);
  const year = String(clock.getUTCFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(clock.getUTCMonth() + 1)}-${twoDigits(clock.getUTCDate())}`;
}

/** One decimal, integers included ("120.0"), or "N/A" without a value. */
export function numberText(value: number | null, texts: LearningReportTexts): string {
  return value === null ? texts.notAvailable : formatFixed(value, 1);
}

/** a − b with one decimal, with "+" in front when it is above 0. */
export function differenceText(a: number, b: number): string {
  const difference = a - b;
  const text = formatFixed(difference, 1);
  return difference > 0 ? `+${text}` : text;
}

/** Differences are shown only when both periods hold at least two samples. */
export function hasDifferenceSamples(a: LearningSampleSummaryV1, b: LearningSampleSummaryV1): boolean {
  return a.sampleCount >= 2 && b.sampleCount >= 2;
}

/** The retrieval sentence of a report: partial when its source limit was reached, else unverified. */
export function retrievalText(report: LearningReportV1, texts: LearningReportTexts): string {
  return report.sourceLimitReached ? texts.fetchLimitReached : texts.retrievalUnverified;
}

/** A duration in microseconds as minutes with one decimal. */
export function minutesText(micros: number): string {
  return formatFixed(micros / microsPerMinute, 1);
}

/** A share in percent with one decimal, without the sign. */
export function percentText(percent: number): string {
  return formatFixed(percent, 1);
}

/** A band's title: "06:00 - 12:00". */
export function bandTitle(startHour: number, endHour: number): string {
  return `${twoDigits(startHour)}:00 - ${twoDigits(endHour)}:00`;
}

/** Periods shorter than this are said to be shorter than one day. */
export const microsPerDay = 24 * microsPerHour;
