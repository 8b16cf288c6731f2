/**
 * Fixed pseudo-random sequences for tests and benchmarks, so every run sees the same inputs and a
 * failure can be reproduced from its seed.
 */

/** Numbers in [0, 1) from a linear congruential sequence started at `seed`. */
export function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** A copy of `items` in an order fixed by `seed` (Fisher-Yates over `generator(seed)`). */
export function shuffled<T>(items: readonly T[], seed: number): readonly T[] {
  const next = generator(seed);
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    const held = copy[i];
    const other = copy[j];
    if (held === undefined || other === undefined) continue;
    copy[i] = other;
    copy[j] = held;
  }
  return Object.freeze(copy);
}
