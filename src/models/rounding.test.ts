import { describe, expect, it } from 'vitest';
import { formatFixed, roundHalfAwayFromZero } from './rounding';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [7, 7],
    [-7, -7],
    [(29 / 200) * 100, 15], // 14.499999999999998 in binary, meant as 14.5
    [4.35 * 10, 44],
    [1.005 * 100, 101],
    [1e21, 1e21],
  ])('rounds %s to %s', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it.each([-0.4, -0, 0.4])('never gives negative zero for %s', (x) => {
    expect(Object.is(roundHalfAwayFromZero(x), 0)).toBe(true);
  });
});

describe('formatFixed', () => {
  it.each([
    [1.25, 1, '1.3'],
    [-1.25, 1, '-1.3'],
    [-2.5, 0, '-3'],
    [2.5, 0, '3'],
    [0.05, 1, '0.1'],
    [-0.04, 1, '0.0'],
    [-0.4, 0, '0'],
    [-0, 1, '0.0'],
    [0, 2, '0.00'],
    [2.675, 2, '2.68'],
    [-1.005, 2, '-1.01'],
    [0.15 * 3, 1, '0.5'],
    [90 / 60, 1, '1.5'],
    [9.96, 1, '10.0'],
    [99.95, 1, '100.0'],
    [123.456, 0, '123'],
    [5, 2, '5.00'],
    [-13, 0, '-13'],
    [1e-7, 3, '0.000'],
    [1e-7, 7, '0.0000001'],
    [5e-8, 7, '0.0000001'],
    [1e21, 0, '1000000000000000000000'],
    [1.5e21, 1, '1500000000000000000000.0'],
    [123456.7, 0, '123457'],
  ])('writes %s with %s decimals as %s', (x, decimals, expected) => {
    expect(formatFixed(x, decimals)).toBe(expected);
  });

  it.each([
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 0],
    [1, -1],
    [1, 1.5],
    [1, 21],
  ])('refuses %s with %s decimals', (x, decimals) => {
    expect(() => formatFixed(x, decimals)).toThrow(RangeError);
  });
});
