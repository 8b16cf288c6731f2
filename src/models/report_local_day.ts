/**
 * Local calendar days in the device's time zone, the days of a report. A day runs from one local
 * midnight to the next, so across a clock change it lasts 23 or 25 hours; every instant belongs to
 * exactly one day. Where a zone skips midnight itself, the first wall time of the date that exists
 * starts the day.
 */

const dayMs = 24 * 60 * 60 * 1000;

/** The local midnight that starts the calendar date holding `millis`. */
export function localMidnightOf(millis: number): number {
  const date = new Date(millis);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** The local midnight `days` calendar days after the date holding `millis` (before it when negative). */
export function localMidnightAfter(millis: number, days: number): number {
  const date = new Date(millis);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

/** Whether `millis` is the local midnight that starts its calendar date. */
export function isLocalMidnight(millis: number): boolean {
  return localMidnightOf(millis) === millis;
}

/**
 * The number of local calendar days from the date holding `startMillis` to the date holding
 * `endMillis`: 14 from 1 March to 15 March whatever clock change lies between.
 */
export function localCalendarDaysBetween(startMillis: number, endMillis: number): number {
  // Counted on the dates alone, which UTC arithmetic measures in days of exactly 24 hours.
  const start = new Date(startMillis);
  const end = new Date(endMillis);
  const startDate = Date.UTC(start.getFullYear(), start.getMonth(), start.getDate());
  const endDate = Date.UTC(end.getFullYear(), end.getMonth(), end.getDate());
  return Math.round((endDate - startDate) / dayMs);
}
