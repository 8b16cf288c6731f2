import { utcCalendarMillis } from './utc_calendar';

// An ISO 8601 date-time in UTC, written with "Z": minutes, optional seconds and an optional fraction.
const utcDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?Z$/;

const zero = 48;

/** The value of the `count` decimal digits at `start`, or -1 when one of them is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index++) {
    const digit = text.charCodeAt(index) - zero;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Where the separators of "2024-03-31T01:30:00.000Z" stand, and what they are. */
const canonicalSeparators: readonly (readonly [number, string])[] = [
  [4, '-'],
  [7, '-'],
  [10, 'T'],
  [13, ':'],
  [16, ':'],
  [19, '.'],
  [23, 'Z'],
];

/**
 * The instant of the exact form `toISOString()` writes, read digit by digit: what every instant on
 * the wire looks like, and in a ranged read there are thousands. Undefined for such a text that is
 * no real clock reading; null for any other text, which the general reading below decides.
 */
function canonicalUtcMillis(text: string): number | undefined | null {
  if (text.length !== 24) return null;
  for (const [index, separator] of canonicalSeparators) if (text[index] !== separator) return null;
  const fields = [
    digitsAt(text, 0, 4),
    digitsAt(text, 5, 2),
    digitsAt(text, 8, 2),
    digitsAt(text, 11, 2),
    digitsAt(text, 14, 2),
    digitsAt(text, 17, 2),
    digitsAt(text, 20, 3),
  ] as const;
  if (fields.some((field) => field < 0)) return null;
  const [year, month, day, hours, minutes, seconds, milliseconds] = fields;
  return utcCalendarMillis({ year, month, day, hours, minutes, seconds, milliseconds });
}

/**
 * The instant of an ISO 8601 UTC date-time text ending in "Z" ("2024-03-31T01:30:00.000Z"), or
 * undefined for anything else: another form, an offset other than "Z", or a calendar field out of
 * range (31 April, hour 24, second 60); `Date.parse` alone would roll "02-30" over into March.
 * Digits of a fraction beyond milliseconds are dropped.
 */
export function parseUtcInstant(text: string): Date | undefined {
  const canonical = canonicalUtcMillis(text);
  if (canonical !== null) return canonical === undefined ? undefined : new Date(canonical);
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
