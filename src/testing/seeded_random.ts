/**
 * Fixed pseudo-random sequences for tests and benchmarks, so every run sees the same inputs and a
 * failure can be reproduced from its seed.
 */

/**
 * Numbers in [0, 1) from a 32-bit linear congruential sequence started at `seed`. The product is
 * taken with `Math.imul`, exact in 32 bits: multiplying in doubles loses the low bits beyond 2^53,
 * and such a sequence falls into a cycle of a few thousand values.
 */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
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
