// An ISO 8601 date-time in UTC, written with "Z": minutes, optional seconds and an optional fraction.
const utcDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?Z$/;

/**
 * The instant of an ISO 8601 UTC date-time text ending in "Z" ("2024-03-31T01:30:00.000Z"), or
 * undefined for anything else: another form, an offset other than "Z", or a calendar field out of
 * range (31 April, hour 24, second 60). `Date.parse` alone would roll "02-30" over into March.
 * Digits of a fraction beyond milliseconds are dropped.
 */
export function parseUtcInstant(text: string): Date | undefined {
  const match = utcDateTime.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = Number(match[6] ?? '0');
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (year === undefined || month === undefined || day === undefined) return undefined;
  if (hour === undefined || minute === undefined) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const roundTrips =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  return roundTrips ? date : undefined;
}

/** The wire text of an instant: ISO 8601 in UTC with milliseconds, "2024-03-31T01:30:00.000Z". */
export function utcInstantText(instant: Date): string {
  return instant.toISOString();
}
