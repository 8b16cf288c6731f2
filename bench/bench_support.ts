import type { NightscoutEntry } from '../src/models/nightscout_entry';
import { generator, shuffled } from '../src/testing/seeded_random';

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

// A fixed pseudo-random sequence and order, so every run measures the same readings.
export { generator, shuffled };

/**
 * The reference of every analytics benchmark: sorting a shuffled copy of the
 * same readings by time (one sort per list, each of a fresh copy). Any
 * analytic that orders its readings does at least this much, so a ratio near
 * 1 means the analytic costs about what putting its input in order costs.
 */
export interface SortingReference {
  /** The work to time. */
  readonly run: () => void;
  /** What the reference is, for the benchmark's output. */
  readonly description: string;
}

export function sortingReference(lists: readonly (readonly NightscoutEntry[])[]): SortingReference {
  const copies = lists.map((list, index) => shuffled(list, index + 101));
  const count = lists.reduce((total, list) => total + list.length, 0);
  let checksum = 0;
  const run = (): void => {
    for (const copy of copies) {
      const sorted = [...copy].sort((a, b) => a.dateMillis - b.dateMillis);
      checksum += sorted[0]?.sgv ?? 0;
    }
    // The sum is only ever read here, so no sort can be dropped as unused.
    if (Number.isNaN(checksum)) throw new Error('The reference lost its readings.');
  };
  const perList = lists.length === 1 ? '' : ` (${lists.length} lists)`;
  return Object.freeze({
    run,
    description: `sorting a shuffled copy of the same ${count} readings by time${perList}`,
  });
}

/** A ratio with its goal, as every benchmark prints it. */
export function ratioLine(label: string, ratio: number, goal?: string): string {
  return `  ${label.padEnd(44)} ${`${ratio.toFixed(2)}x`.padStart(8)}${goal === undefined ? '' : `  (goal ${goal})`}`;
}
