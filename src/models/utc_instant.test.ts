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
    '',
  ])('refuses %j', (text) => {
    expect(parseUtcInstant(text)).toBeUndefined();
  });

  it('writes what it reads', () => {
    const instant = new Date(Date.UTC(2024, 9, 27, 0, 30));
    expect(parseUtcInstant(utcInstantText(instant))?.getTime()).toBe(instant.getTime());
  });
});
