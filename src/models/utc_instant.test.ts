import { describe, expect, it } from 'vitest';
import { parseUtcInstant, utcInstantText } from './utc_instant';

describe('parseUtcInstant', () => {
  it.each([
    ['2024-03-31T01:30:00.000Z', '2024-03-31T01:30:00.000Z'],
    ['2024-03-31T01:30:00Z', '2024-03-31T01:30:00.000Z'],
    ['2024-03-31T01:30Z', '2024-03-31T01:30:00.000Z'],
    ['2024-02-29T23:59:59.5Z', '2024-02-29T23:59:59.500Z'],
    ['2024-02-29T23:59:59.123456Z', '2024-02-29T23:59:59.123Z'],
  ])('reads %s as %s', (text, expected) => {
    expect(parseUtcInstant(text)?.toISOString()).toBe(expected);
  });

  it.each([
    '2024-03-31T01:30:00+00:00',
    '2024-03-31T01:30:00',
    '2024-03-31 01:30:00Z',
    '2024-03-31T01:30:00.000z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-01T00:60:00Z',
    '2024-01-01T00:00:60Z',
    '2024-13-01T00:00:00Z',
    ' 2024-01-01T00:00:00Z',
    // The form every instant on the wire takes, read digit by digit: the same verdicts.
    '2023-02-29T00:00:00.000Z',
    '2024-04-31T00:00:00.000Z',
    '2024-01-01T24:00:00.000Z',
    '2024-01-01T00:00:60.000Z',
    '2024-00-01T00:00:00.000Z',
    '2024-01-01T00:00:00.00xZ',
    '2024-01-01T00:00:00+000Z',
    '+2024-01-01T00:00:00.00Z',
    '',
  ])('refuses %j', (text) => {
    expect(parseUtcInstant(text)).toBeUndefined();
  });

  it('reads every instant it writes, across centuries, leap days and every millisecond', () => {
    const start = Date.UTC(1899, 11, 31, 23, 59, 59, 0);
    const instants = [
      ...Array.from({ length: 1000 }, (_, index) => start + index),
      ...Array.from({ length: 2000 }, (_, index) => Date.UTC(1900, 0, 1) + index * 86_399_937 * 47),
      Date.UTC(2000, 1, 29, 12),
      Date.UTC(2100, 1, 28, 23, 59, 59, 999),
      0,
    ];
    const misread = instants.filter(
      (millis) => parseUtcInstant(new Date(millis).toISOString())?.getTime() !== millis,
    );
    expect(misread).toEqual([]);
  });

  it('writes what it reads', () => {
    const instant = new Date(Date.UTC(2024, 9, 27, 0, 30));
    expect(parseUtcInstant(utcInstantText(instant))?.getTime()).toBe(instant.getTime());
  });
});
