import { describe, expect, it } from 'vitest';
import { utcCalendarMillis } from './utc_calendar';

const reading = (year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0) => ({
  year,
  month,
  day,
  hours,
  minutes,
  seconds,
});

describe('utcCalendarMillis', () => {
  it('agrees with Date.UTC on every day from 1999 to 2069 at a few times of day', () => {
    const differences: string[] = [];
    for (let ms = Date.UTC(1999, 0, 1); ms < Date.UTC(2070, 0, 1); ms += 86_400_000 + 3_723_000) {
      const date = new Date(ms);
      const fields = reading(
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
      );
      if (utcCalendarMillis(fields) !== ms) differences.push(date.toISOString());
    }
    expect(differences).toEqual([]);
  });

  it.each([
    ['29 February 2024', reading(2024, 2, 29), Date.UTC(2024, 1, 29)],
    ['29 February 2000', reading(2000, 2, 29), Date.UTC(2000, 1, 29)],
    ['the epoch', reading(1970, 1, 1), 0],
    [
      'a time with milliseconds',
      { ...reading(2024, 3, 31, 1, 30, 15), milliseconds: 250 },
      Date.UTC(2024, 2, 31, 1, 30, 15, 250),
    ],
  ])('reads %s', (_name, fields, expected) => {
    expect(utcCalendarMillis(fields)).toBe(expected);
  });

  it.each([
    ['29 February 2023', reading(2023, 2, 29)],
    ['29 February 2100', reading(2100, 2, 29)],
    ['31 April', reading(2024, 4, 31)],
    ['month 0', reading(2024, 0, 1)],
    ['month 13', reading(2024, 13, 1)],
    ['day 0', reading(2024, 1, 0)],
    ['hour 24', reading(2024, 1, 1, 24)],
    ['minute 60', reading(2024, 1, 1, 0, 60)],
    ['second 60', reading(2024, 1, 1, 0, 0, 60)],
    ['a negative hour', reading(2024, 1, 1, -1)],
    ['a fractional day', reading(2024, 1, 1.5)],
  ])('refuses %s', (_name, fields) => {
    expect(utcCalendarMillis(fields)).toBeUndefined();
  });
});
