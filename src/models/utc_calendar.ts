/** A clock reading on the proleptic Gregorian calendar: month 1 to 12, day from 1. */
export interface CalendarReading {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly milliseconds?: number;
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to the date, counting from 1 March so the leap day ends a year. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const shifted = month <= 2 ? year - 1 : year;
  const era = Math.floor(shifted / 400);
  const yearOfEra = shifted - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The epoch milliseconds of `reading` read in UTC, or undefined when it is not a real clock
 * reading: month 13, 31 April, 29 February outside a leap year, hour 24, minute or second 60, or
 * any field that is not a whole number. Building a `Date` from the fields and reading them back
 * gives the same verdict; this is the cheap way, for files with a row every few minutes.
 */
export function utcCalendarMillis(reading: CalendarReading): number | undefined {
  const { year, month, day, hours, minutes, seconds } = reading;
  const milliseconds = reading.milliseconds ?? 0;
  const whole =
    Number.isSafeInteger(year) &&
    Number.isSafeInteger(month) &&
    Number.isSafeInteger(day) &&
    Number.isSafeInteger(hours) &&
    Number.isSafeInteger(minutes) &&
    Number.isSafeInteger(seconds) &&
    Number.isSafeInteger(milliseconds);
  if (!whole || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59) return undefined;
  if (milliseconds < 0 || milliseconds > 999) return undefined;
  return (
    (((daysSinceEpoch(year, month, day) * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000 + milliseconds
  );
}
