import { describe, expect, it } from 'vitest';
import { shortestDecimalText } from './decimal_text';

describe('shortestDecimalText', () => {
  it.each<[number, string]>([
    [120, '120.0'],
    [5.5, '5.5'],
    [104.25, '104.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e22, '12345000000000000000000.0'],
    [Number.MIN_VALUE, `0.${'0'.repeat(323)}5`],
  ])('writes %d as %s', (value, text) => {
    expect(shortestDecimalText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('has no text for a number that is not finite', () => {
    expect(() => shortestDecimalText(Number.NaN)).toThrow(RangeError);
  });
});
