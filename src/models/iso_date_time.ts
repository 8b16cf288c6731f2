import { parseUtcInstant } from './utc_instant';

// A calendar date, optionally with a time and an offset, in the extended form; nothing else (no week
// dates, no bare year, no basic form).
const isoDateOrDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|([+-])([01]\d|2[0-3])(?::?([0-5]\d))?)?)?$/;

const hourMs = 3_600_000;
const minuteMs = 60_000;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isRealDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const days = month === 2 && isLeapYear(year) ? 29 : (monthDays[month - 1] ?? 0);
  return day <= days;
}

/** Hour 24 stands only for the end of a day: "24:00" or "24:00:00". */
function isRealTime(hours: number, minutes: number, seconds: number): boolean {
  if (hours === 24) return minutes === 0 && seconds === 0;
  return hours >= 0 && hours < 24 && minutes >= 0 && minutes < 60 && seconds >= 0 && seconds < 60;
}

/**
 * The instant of an ISO 8601 date or date-time in the extended form ("2024-05-01",
 * "2024-05-01T10:00:00+02:00", "2024-05-01 08:00:00,5-0130", "2024-05-01T08:00Z"), or undefined
 * when the text is no such form or no real date and time. A text without an offset is device-local
 * time; "24:00" is the end of the day. Digits of a fraction beyond the millisecond are dropped. Reads
 * these forms to the instants the published `parseISO` of date-fns gives (the tests compare them),
 * without its size in the first screen's code; only where a fraction has more than three digits
 * before 1970 does that one, adding up in floating point, land a millisecond later.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  // What the host writes (`toISOString()`) is read the narrow, fast way.
  const utc = parseUtcInstant(text);
  if (utc !== undefined) return utc;
  const match = isoDateOrDateTime.exec(text);
  if (match === null) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (!isRealDate(year, month, day)) return undefined;
  const hours = match[4] === undefined ? 0 : Number(match[4]);
  const minutes = match[5] === undefined ? 0 : Number(match[5]);
  const seconds = match[6] === undefined ? 0 : Number(match[6]);
  // Digits beyond the millisecond are dropped, as a `Date` cannot hold them.
  const milliseconds = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (!isRealTime(hours, minutes, seconds + milliseconds / 1000)) return undefined;
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  const timeMs = hours * hourMs + minutes * minuteMs + seconds * 1000 + milliseconds;
  if (match[8] !== undefined) {
    // "+02:00" is two hours ahead of UTC: the instant is two hours earlier than the wall time.
    const sign = match[9] === '+' ? -1 : 1;
    const offsetMs =
      match[9] === undefined ? 0 : sign * (Number(match[10]) * hourMs + Number(match[11] ?? 0) * minuteMs);
    return valid(new Date(calendar.getTime() + timeMs + offsetMs));
  }
  // Without an offset the fields are wall time here; `setFullYear` keeps the years 0 to 99 as written.
  const wall = new Date(calendar.getTime() + timeMs);
  const local = new Date(0);
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
  return valid(local);
}

function valid(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}
