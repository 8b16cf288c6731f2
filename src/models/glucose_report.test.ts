/*
 * Checks the report's figures against hand-worked numbers, from single readings at the band edges
 * up to mixed periods. The helpers turn plain glucose values into readings five minutes apart from
 * the period's start, and `report` runs them through `fromEntries` with default settings. Tests
 * about period limits, input order or settings call `fromEntries` directly. The shared constants
 * are never changed, so the tests do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { AppSettings } from './app_settings';
import { GlucoseReport } from './glucose_report';
import { NightscoutEntry } from './nightscout_entry';

/**
 * Months count from 0 in `Date.UTC`, so the period runs from 1 to 15 March 2024.
 */
const start = Date.UTC(2024, 2, 1);
const end = Date.UTC(2024, 2, 15);
const minute = 60_000;
const settings = AppSettings.defaults();

function at(sgv: number, millis: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction: 'Flat', date: millis });
}

function readings(values: readonly number[]): readonly NightscoutEntry[] {
  // Frozen, so sorting the caller's list in place would throw here. The first reading falls
  // exactly on `start`, which the period includes.
  return Object.freeze(values.map((sgv, i) => at(sgv, start + i * 5 * minute)));
}

function report(values: readonly number[]): GlucoseReport {
  return GlucoseReport.fromEntries(start, end, readings(values), settings);
}

/**
 * Holds only the computed figures; the two instants are compared separately.
 */
const zeros = {
  mean: 0,
  cv: 0,
  gmi: 0,
  veryLowPercent: 0,
  lowPercent: 0,
  inRangePercent: 0,
  highPercent: 0,
  veryHighPercent: 0,
  qwtir: 0,
  rqwtir: 0,
  gri: 0,
};

describe('GlucoseReport.fromEntries', () => {
  it('is the empty report, every figure 0, without a reading in the period', () => {
    const empty = GlucoseReport.fromEntries(start, end, [], settings);
    expect(empty).toMatchObject(zeros);
    expect([empty.start.getTime(), empty.end.getTime()]).toEqual([start, end]);
    expect(GlucoseReport.empty(start, end)).toEqual(empty);
  });

  it.each([
    [
      'one reading of 120',
      [120],
      { mean: 120, cv: 0, gmi: 6.1804, inRangePercent: 100, qwtir: 100, gri: 0, rqwtir: 100 },
    ],
    [
      'the values 100 and 200',
      [100, 200],
      {
        mean: 150,
        cv: 100 / 3,
        gmi: 6.898,
        inRangePercent: 50,
        highPercent: 50,
        qwtir: 50,
        gri: 40,
        rqwtir: 30,
      },
    ],
    [
      'every value below 54',
      [40, 45, 53],
      { veryLowPercent: 100, inRangePercent: 0, qwtir: 0, gri: 100, rqwtir: 0 },
    ],
  ] as const)('computes %s', (_, values, expected) => {
    const result = report(values);
    for (const [field, value] of Object.entries(expected)) {
      // For 100 and 200 the deviation is divided by n, giving 50 and a cv of 50 / 150. Half the
      // readings are high, so the risk is 0.8 × 50 = 40 and the adjusted quality 50 × (1 - 0.4) =
      // 30. The field name is passed as the message, so a failure tells which figure is off.
      expect(result[field as keyof typeof expected], field).toBeCloseTo(value, 10);
    }
  });

  it.each([
    // value, its band, the quality weight inside the range, the band's risk weight (capped at 100)
    [53, 'veryLowPercent', 0, 100],
    [54, 'lowPercent', 0, 100],
    [69, 'lowPercent', 0, 100],
    [70, 'inRangePercent', 100, 0],
    [120, 'inRangePercent', 100, 0],
    [121, 'inRangePercent', 60, 0],
    [160, 'inRangePercent', 60, 0],
    [161, 'inRangePercent', 25, 0],
    [180, 'inRangePercent', 25, 0],
    [181, 'highPercent', 0, 80],
    [250, 'highPercent', 0, 80],
    [251, 'veryHighPercent', 0, 100],
  ] as const)('puts %i into %s (quality %d, risk %d)', (value, band, quality, gri) => {
    const result = report([value]);
    expect(result[band]).toBe(100);
    const bands = [
      result.veryLowPercent,
      result.lowPercent,
      result.inRangePercent,
      result.highPercent,
      result.veryHighPercent,
    ];
    // With a single reading each share is exactly 0 or 100, so the sum can be compared without a
    // tolerance.
    expect(bands.reduce((sum, share) => sum + share, 0)).toBe(100);
    expect(result.qwtir).toBeCloseTo(quality, 10);
    // A lone 54 scores 2.4 × 100 = 240 and a lone 251 scores 160, both capped at 100; a lone 181
    // stays at 80.
    expect(result.gri).toBeCloseTo(gri, 10);
  });

  it('weighs a mixed period band by band', () => {
    // 10 % very low (×3), 10 % low (×2.4), 20 % high (×0.8), 10 % very high (×1.6): GRI 86.
    const result = report([50, 60, 100, 100, 130, 170, 200, 240, 300, 120]);
    expect(result.gri).toBeCloseTo(86, 10);
    // 30 % at 70–120, 10 % at 121–160 (×0.6), 10 % at 161–180 (×0.25).
    expect(result.qwtir).toBeCloseTo(38.5, 10);
    // A risk of 86 leaves a factor of 1 - 0.86 = 0.14, so about 5.39 remains.
    expect(result.rqwtir).toBeCloseTo(38.5 * 0.14, 10);
  });

  it('keeps readings exactly at the start and at the end, and values of at least 1 only', () => {
    const entries = [
      at(100, start - 1),
      at(120, start),
      at(0, start + minute),
      at(-5, start + 2 * minute),
      at(200, end),
      at(300, end + 1),
    ];
    // Only 120 and 200 count, hence 160. Letting in the reading one millisecond before the start
    // would give 140, and letting in the 0 about 106.7.
    expect(GlucoseReport.fromEntries(start, end, entries, settings).mean).toBe(160);
  });

  it('ignores the settings', () => {
    const other = AppSettings.create({ lowThreshold: 90, highThreshold: 140 });
    const values = readings([60, 100, 150, 260]);
    // With thresholds of 90 and 140 the value 150 would be high, yet it stays in range because the
    // bands are fixed.
    expect(GlucoseReport.fromEntries(start, end, values, other)).toEqual(
      GlucoseReport.fromEntries(start, end, values, settings),
    );
  });

  it('gives the same result for any order of the input and leaves it unchanged', () => {
    const values = readings([63, 187, 99, 254, 121, 45, 160, 161, 180, 181, 70, 69, 54, 53, 250, 251]);
    const expected = GlucoseReport.fromEntries(start, end, values, settings);
    const reversed = Object.freeze([...values].reverse());
    // Odd positions first, then even ones. Each reading keeps its own timestamp, so only the list
    // order differs.
    const interleaved = Object.freeze([
      ...values.filter((_, i) => i % 2),
      ...values.filter((_, i) => !(i % 2)),
    ]);
    // Compared without a tolerance: floating-point sums can depend on the order of adding, and the
    // report sorts the values before it sums them.
    expect(GlucoseReport.fromEntries(start, end, reversed, settings)).toEqual(expected);
    expect(GlucoseReport.fromEntries(start, end, interleaved, settings)).toEqual(expected);
    expect(values[0]?.sgv).toBe(63);
  });

  it('refuses an invalid instant', () => {
    // The instants are checked before the readings, so even an empty list does not avoid the
    // error.
    expect(() => GlucoseReport.fromEntries(new Date(Number.NaN), end, [], settings)).toThrow(
      InvalidArgumentError,
    );
    // A fractional millisecond count is refused as well, here through `empty`.
    expect(() => GlucoseReport.empty(start, 1.5)).toThrow(InvalidArgumentError);
  });
});
