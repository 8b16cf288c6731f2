import { utcCalendarMillis } from './utc_calendar';

// An ISO 8601 date-time in UTC, written with "Z": minutes, optional seconds and an optional fraction.
const utcDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?Z$/;

/**
 * The instant of an ISO 8601 UTC date-time text ending in "Z" ("2024-03-31T01:30:00.000Z"), or
 * undefined for anything else: another form, an offset other than "Z", or a calendar field out of
 * range (31 April, hour 24, second 60); `Date.parse` alone would roll "02-30" over into March.
 * Digits of a fraction beyond milliseconds are dropped.
 */
export function parseUtcInstant(text: string): Date | undefined {
  const match = utcDateTime.exec(text);
  if (match === null) return undefined;
  const millis = utcCalendarMillis({
    year: Number(match[1]),
    month: Number(match[2]),
    day: Number(match[3]),
    hours: Number(match[4]),
    minutes: Number(match[5]),
    seconds: Number(match[6] ?? '0'),
    milliseconds: Number((match[7] ?? '').padEnd(3, '0').slice(0, 3)),
  });
  return millis === undefined ? undefined : new Date(millis);
}

/** The wire text of an instant: ISO 8601 in UTC with milliseconds, "2024-03-31T01:30:00.000Z". */
export function utcInstantText(instant: Date): string {
  return instant.toISOString();
}
