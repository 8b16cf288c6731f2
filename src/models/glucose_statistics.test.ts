import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings';
import { GlucoseStatistics } from './glucose_statistics';
import { NightscoutEntry } from './nightscout_entry';

const t0 = Date.UTC(2024, 2, 1, 12);
const minute = 60_000;
const settings = AppSettings.defaults(); // 70 to 180 mg/dL

function at(sgv: number, millis: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction: 'Flat', date: millis });
}

/** Values oldest first, 5 minutes apart, frozen like the lists the application state holds. */
function series(values: readonly number[]): readonly NightscoutEntry[] {
  return Object.freeze(values.map((sgv, i) => at(sgv, t0 + i * 5 * minute)));
}

function stats(entries: readonly NightscoutEntry[]): GlucoseStatistics {
  return GlucoseStatistics.fromEntries(entries, settings);
}

/** A fixed shuffle, so a failure can be reproduced. */
function shuffled<T>(items: readonly T[], seed: number): readonly T[] {
  const out = [...items];
  let state = seed;
  for (let i = out.length - 1; i > 0; i -= 1) {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const j = state % (i + 1);
    const a = out[i];
    const b = out[j];
    if (a === undefined || b === undefined) continue;
    out[i] = b;
    out[j] = a;
  }
  return Object.freeze(out);
}

describe('GlucoseStatistics.fromEntries', () => {
  it('is the empty value without readings', () => {
    const empty = stats([]);
    expect(empty).toBe(GlucoseStatistics.empty);
    expect(empty).toMatchObject({ count: 0, lowPercent: 0, inRangePercent: 0, highPercent: 0 });
    expect(empty).toMatchObject({ average: null, minimum: null, standardDeviation: null, deltaPer5: null });
    expect([empty.variabilityScore, empty.focusScore]).toEqual([0, 0]);
  });

  it('summarises one reading', () => {
    const one = stats(series([120]));
    expect(one).toMatchObject({
      count: 1,
      spanMinutes: 0,
      standardDeviation: 0,
      deltaPer5: null,
      lowPercent: 0,
      inRangePercent: 100,
      highPercent: 0,
      average: 120,
      minimum: 120,
      maximum: 120,
      bestInRangeStreak: 1,
    });
    // 0.62 × 100 + 0.28 × 100 + 1/6 × 10 = 91.67
    expect([one.variabilityScore, one.focusScore]).toEqual([100, 92]);
  });

  it.each([
    [69, 'lowCount'],
    [70, 'inRangeCount'],
    [180, 'inRangeCount'],
    [181, 'highCount'],
  ] as const)('puts %i into %s with thresholds 70 and 180', (value, band) => {
    expect(stats(series([value]))[band]).toBe(1);
  });

  it('follows the profile thresholds rather than the consensus bands', () => {
    const custom = GlucoseStatistics.fromEntries(series([75, 150, 165]), {
      lowThreshold: 80,
      highThreshold: 160,
    });
    expect([custom.lowCount, custom.inRangeCount, custom.highCount]).toEqual([1, 1, 1]);
  });

  it('rounds each percentage on its own', () => {
    const thirds = stats(series([60, 120, 200]));
    expect([thirds.lowPercent, thirds.inRangePercent, thirds.highPercent]).toEqual([33, 33, 33]);
    // One in eight is 12.5 %, which rounds away from zero; seven in eight is 87.5 %.
    const eighths = stats(series([60, 100, 100, 100, 100, 100, 100, 100]));
    expect([eighths.lowPercent, eighths.inRangePercent]).toEqual([13, 88]);
  });

  it('computes the mean, the population deviation and the rounded average', () => {
    expect(stats(series([100, 200]))).toMatchObject({ average: 150, standardDeviation: 50 });
    expect(stats(series([100, 101])).average).toBe(101); // 100.5 rounds up
  });

  it.each([
    ['10 minutes apart', 10 * minute, 100, 120, 10],
    ['5.5 minutes apart', 330_000, 100, 111, 10],
    ['a falling pair', 5 * minute, 150, 130, -20],
    ['fractions of a second dropped', 300_999, 100, 110, 10],
    ['the same instant', 0, 100, 120, null],
    ['under one second apart', 999, 100, 120, null],
  ] as const)('scales the newest change to 5 minutes: %s', (_, gap, older, newer, expected) => {
    const entries = [at(90, t0 - 20 * minute), at(older, t0), at(newer, t0 + gap)];
    expect(stats(entries).deltaPer5).toBe(expected);
  });

  it.each([
    ['89.999 seconds', 89_999, 1],
    ['90 seconds (a half rounds up)', 90_000, 2],
    ['a day', 1440 * minute, 1440],
  ] as const)('rounds the span of %s', (_, span, minutes) => {
    expect(stats([at(100, t0 + span), at(100, t0)]).spanMinutes).toBe(minutes);
  });

  it('counts the longest in-range run across time gaps, reset by any reading out of range', () => {
    const entries = [
      at(100, t0),
      at(100, t0 + 5 * minute),
      at(60, t0 + 10 * minute),
      at(70, t0 + 15 * minute),
      at(180, t0 + 20 * minute),
      at(150, t0 + 600 * minute), // ten hours later, still the same run
      at(200, t0 + 605 * minute),
    ];
    expect(stats(entries).bestInRangeStreak).toBe(3);
  });

  it.each([
    ['no spread', [120, 120], 100],
    ['a deviation of 10', [110, 130], 100],
    ['a deviation of 37.5', [100, 175], 63], // 100 − 1.35 × 27.5 = 62.875
    ['a deviation of 65', [100, 230], 26],
    ['a deviation of 100', [100, 300], 26],
  ] as const)('scores variability for %s', (_, values, score) => {
    expect(stats(series(values)).variabilityScore).toBe(score);
  });

  it('weighs time in range, steadiness and the streak in the focus score', () => {
    const mixed = stats(series([100, 140, 200, 220]));
    expect([mixed.inRangePercent, mixed.bestInRangeStreak]).toEqual([50, 2]);
    // Deviation 47.70 scores 49; 0.62 × 50 + 0.28 × 49 + 2/6 × 10 = 48.05.
    expect([mixed.variabilityScore, mixed.focusScore]).toEqual([49, 48]);
  });

  it('gives the same result for any order of the input, duplicates included, and leaves it unchanged', () => {
    const entries = Object.freeze([
      ...series([100, 190, 60, 120, 120, 175, 181, 90]),
      at(150, t0 + 35 * minute), // the newest instant twice, with different values
      at(80, t0 + 10 * minute),
    ]);
    const expected = stats(entries);
    for (const seed of [1, 2, 3, 4, 5]) expect(stats(shuffled(entries, seed))).toEqual(expected);
    expect(entries[0]?.sgv).toBe(100);
  });
});
