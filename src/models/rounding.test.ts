/*
 * Checks that both rounding functions round halves away from zero by the decimal digits a number
 * is meant to have, not by its exact binary value. Fixed tables cover the edges, and seeded
 * generated values then compare `roundHalfAwayFromZero` with `formatFixed`, which serves as the
 * reference at zero decimals. The last group tests `formatFixed` on its own, both the text it
 * writes and the arguments it refuses.
 */
import { describe, expect, it } from 'vitest';
import { generator } from '../testing/seeded_random';
import { formatFixed, roundHalfAwayFromZero } from './rounding';

describe('roundHalfAwayFromZero', () => {
  // `Math.round` would not pass this table: it takes halves towards positive infinity, so -2.5
  // would become -2.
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

  it.each([-0.4, -0, 0.4, -1e-300, -5e-324])('never gives negative zero for %s', (x) => {
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(roundHalfAwayFromZero(x), 0)).toBe(true);
  });

  // Whole numbers and values clear of a half take a quick path; these are where it could part from
  // rounding the decimal digits, which `formatFixed` does for every value.
  it.each([
    ['a whole number', 120, 120],
    ['a negative whole number', -42, -42],
    ['a whole number beyond the safe range', 2 ** 60, 2 ** 60],
    ['a half', 0.5, 1],
    ['a negative half', -7.5, -8],
    ['just below a half', 2.4999999999999996, 3],
    ['just above a half', 2.5000000000000004, 3],
    ['a negative just below a half', -2.4999999999999996, -3],
    ['the largest double below a half', 0.49999999999999994, 1],
    ['a half less a billionth', 2.499999999, 2],
    ['a half plus a billionth', 2.500000001, 3],
    ['a negative half less a billionth', -2.499999999, -2],
    ['a half below the quick limit', 999_999.5, 1_000_000],
    ['a value below the quick limit', 999_999.49, 999_999],
    ['a half above the quick limit', 1_000_000.5, 1_000_001],
    ['a value just below a whole number', 2.9999999999999996, 3],
    ['a value just above a whole number', 3.0000000000000004, 3],
    ['a share meant as a half', (1 / 8) * 100 - 12, 1],
    ['a percent of 29 of 200', (29 / 200) * 100, 15],
    ['a large value near a half', 123_456_789.49999999, 123_456_790],
  ])('rounds %s (%s) to %s, as its decimal digits do', (_label, x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
    expect(Object.is(roundHalfAwayFromZero(x), Number(formatFixed(x, 0)))).toBe(true);
  });

  it.each([1, 2, 3])('agrees with rounding the decimal digits for generated values (seed %i)', (seed) => {
    const next = generator(seed);
    for (let i = 0; i < 5000; i += 1) {
      // With draws from 0 up to 1 the exponent runs from -2 to 6, so sizes fall on both sides of
      // the 1,000,000 quick limit. The near-half values lie within 2e-9 of `whole + 0.5`.
      const scale = 10 ** Math.floor(next() * 9 - 2);
      const whole = Math.floor(next() * 1000) * scale;
      // Half of the values sit within a few billionths of a half, where the digits decide.
      const x =
        (next() < 0.5 ? -1 : 1) * (next() < 0.5 ? whole + next() : whole + 0.5 + (next() - 0.5) * 4e-9);
      expect(Object.is(roundHalfAwayFromZero(x), Number(formatFixed(x, 0)))).toBe(true);
    }
  });
});

describe('formatFixed', () => {
  // 2.675 and 0.15 * 3 (0.44999999999999996) are stored just below a half and still go up, -0.04
  // loses its minus sign once it rounds to zero, and 1e21 is written out in digits where `toFixed`
  // would give `1e+21`.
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

  // Stricter than the built-in `toFixed`, which writes NaN as text, cuts 1.5 decimals down to 1
  // and accepts 21.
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
