/**
 * Shared measurement for the benchmarks: each figure is a ratio to a
 * reference measured in the same run, so the machine's speed cancels out.
 */

export function timeOf(work: () => void, iterations = 1): number {
  const begin = performance.now();
  for (let i = 0; i < iterations; i += 1) work();
  return performance.now() - begin;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The median over `repetitions` of measured / reference. One untimed round
 * first lets the engine compile both paths; each measurement is paired with
 * a reference of its own, so drifting load affects both alike.
 */
export function medianRatio(
  reference: () => void,
  measured: () => void,
  repetitions: number,
  iterations = 1,
): { readonly ratio: number; readonly referenceMs: number } {
  timeOf(reference, iterations);
  timeOf(measured, iterations);
  const ratios: number[] = [];
  const references: number[] = [];
  for (let repetition = 0; repetition < repetitions; repetition += 1) {
    const referenceMs = timeOf(reference, iterations);
    references.push(referenceMs);
    ratios.push(timeOf(measured, iterations) / referenceMs);
  }
  return { ratio: median(ratios), referenceMs: median(references) };
}
