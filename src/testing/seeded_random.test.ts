/*
 * Checks that the seeded sequences neither repeat early nor change between runs, and that a
 * shuffle keeps each item.
 */
import { describe, expect, it } from 'vitest';
import { generator, shuffled } from './seeded_random';

describe('the seeded sequences', () => {
  it.each([1, 7, 42, 20_261_220])('draws 100,000 distinct numbers in [0, 1) from seed %i', (seed) => {
    const next = generator(seed);
    const drawn = Array.from({ length: 100_000 }, next);
    // A repeated number would mean a repeated internal state, and so a cycle shorter than the
    // draw.
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(drawn.every((value) => value >= 0 && value < 1)).toBe(true);
  });

  it('repeats itself for the same seed, and shuffles to a permutation', () => {
    expect(Array.from({ length: 5 }, generator(3))).toEqual(Array.from({ length: 5 }, generator(3)));
    const items = Array.from({ length: 1000 }, (_, index) => index);
    const order = shuffled(items, 11);
    // Sorts a copy because `shuffled` returns a frozen array.
    expect([...order].sort((a, b) => a - b)).toEqual(items);
    expect(order).not.toEqual(items);
  });
});
