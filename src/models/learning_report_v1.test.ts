import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { stringifyStoredJson } from '../platform/stored_json';
import { WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import { generator, shuffled } from '../testing/seeded_random';
import { type LearningReportInput, LearningReportV1, learningInstantText } from './learning_report_v1';
import { NightscoutEntry } from './nightscout_entry';

const second = 1_000_000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** Microseconds since the epoch of an ISO text; only ever given with an explicit offset or "Z". */
function at(iso: string): number {
  return Date.parse(iso) * 1000;
}

function reading(instant: number, sgv: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction: 'Flat', date: instant / 1000 });
}

/** Midnight of 1 March 2024 at +03:00, the start most cases share. */
const start = at('2024-03-01T00:00:00+03:00');
const plusThree = 3 * hour;

function report(overrides: Partial<LearningReportInput> = {}): LearningReportV1 {
  return LearningReportV1.fromEntries({
    cadence: 5 * minute,
    start,
    end: start + day,
    entries: [],
    sourceLimitReached: false,
    utcOffset: plusThree,
    ...overrides,
  });
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

function caught(run: () => unknown): InvalidArgumentError {
  try {
    run();
  } catch (error) {
    if (error instanceof InvalidArgumentError) return error;
    throw error;
  }
  throw new Error('Expected a failure.');
}

describe('LearningReportV1.fromEntries: limits', () => {
  it.each([
    ['366 days', { end: start + 366 * day }, 366, 366 * 288],
    ['an offset of exactly +14 h', { utcOffset: 14 * hour }, 2, 288],
    ['an offset of exactly -14 h', { utcOffset: -14 * hour }, 2, 288],
    ['exactly 1,000,000 slots', { cadence: 1, end: start + 1_000_000 }, 1, 1_000_000],
  ] as const)('accepts %s', (_label, overrides, days, expectedSlots) => {
    const accepted = report(overrides);
    expect(accepted.days).toHaveLength(days);
    expect(accepted.expectedSlots).toBe(expectedSlots);
  });

  it.each([
    [
      '366 days and 1 µs',
      { end: start + 366 * day + 1 },
      'Period must be positive and at most 366 days.',
      null,
    ],
    ['an empty period', { end: start }, 'Period must be positive and at most 366 days.', null],
    [
      'an end before the start',
      { end: start - minute },
      'Period must be positive and at most 366 days.',
      null,
    ],
    [
      'a bad period with a bad cadence',
      { end: start, cadence: 0 },
      'Period must be positive and at most 366 days.',
      null,
    ],
    ['a cadence of 0', { cadence: 0 }, 'Must be positive.', 'cadence'],
    ['a negative cadence', { cadence: -5 * minute }, 'Must be positive.', 'cadence'],
    ['a cadence under 1 µs', { cadence: 0.5 }, 'Must be positive.', 'cadence'],
    ['a fractional cadence', { cadence: 1.5 }, 'Must be a whole number of microseconds.', 'cadence'],
    [
      '1,000,001 slots',
      { cadence: 1, end: start + 1_000_001 },
      'Period/cadence exceeds computational slot limit.',
      null,
    ],
    // 31,622,400 µs fits the whole period in 1,000,000 slots, but every six-hour segment then ends in a
    // partial slot, and those push the segments past the limit.
    [
      'partial slots beyond the limit',
      { cadence: 31_622_400, end: start + 366 * day },
      'Period/cadence exceeds computational slot limit.',
      null,
    ],
    ['an offset beyond +14 h', { utcOffset: 14 * hour + 1 }, 'Must be within +/-14h.', 'utcOffset'],
    ['an offset beyond -14 h', { utcOffset: -14 * hour - 1 }, 'Must be within +/-14h.', 'utcOffset'],
    ['a fractional offset', { utcOffset: 0.5 }, 'Must be a whole number of microseconds.', 'utcOffset'],
    [
      'a start that is not a number',
      { start: Number.NaN },
      'Must be a whole number of microseconds within the supported range.',
      'start',
    ],
    [
      'a fractional end',
      { end: start + 0.5 },
      'Must be a whole number of microseconds within the supported range.',
      'end',
    ],
  ] as const)('rejects %s', (_label, overrides, message, argumentName) => {
    const error = caught(() => report(overrides));
    expect(error.message).toBe(message);
    expect(error.argumentName).toBe(argumentName);
  });
});

describe('LearningReportV1.fromEntries: days, bands and slots', () => {
  it('cuts 14 days at +03:00 from local midnight into 4 segments of 72 five-minute slots each', () => {
    const fortnight = report({ end: start + 14 * day });
    expect(fortnight.days).toHaveLength(14);
    expect(fortnight.expectedSlots).toBe(4032);
    expect(fortnight.timeBands.map((band) => [band.startHour, band.endHour, band.expectedSlots])).toEqual([
      [0, 6, 1008],
      [6, 12, 1008],
      [12, 18, 1008],
      [18, 24, 1008],
    ]);
    fortnight.days.forEach((each, index) => {
      expect([each.dayIndex, each.start, each.end, each.expectedSlots]).toEqual([
        index,
        start + index * day,
        start + (index + 1) * day,
        288,
      ]);
    });
  });

  it.each([
    ['+14 h', 14 * hour, '2024-03-01T10:00:00Z'],
    ['-14 h', -14 * hour, '2024-03-01T14:00:00Z'],
  ])('clips the days of a period at offset %s to the period', (_label, utcOffset, localMidnight) => {
    const clipped = report({ start: at('2024-03-01T00:00:00Z'), end: at('2024-03-02T00:00:00Z'), utcOffset });
    expect(clipped.days.map((each) => [each.start, each.end])).toEqual([
      [at('2024-03-01T00:00:00Z'), at(localMidnight)],
      [at(localMidnight), at('2024-03-02T00:00:00Z')],
    ]);
  });

  it('starts a segment grid at a period start of 10:02 and counts the slot cut at 12:00 once', () => {
    const morning = report({
      start: at('2024-03-01T10:02:00+03:00'),
      end: at('2024-03-01T13:00:00+03:00'),
      entries: [
        reading(at('2024-03-01T11:58:00+03:00'), 100),
        reading(at('2024-03-01T11:59:59.999+03:00'), 110),
        reading(at('2024-03-01T12:00:00+03:00'), 120),
      ],
    });
    // 118 minutes give 23 whole slots and one cut short at 12:00; the next segment starts its own grid.
    expect(morning.timeBands.map((band) => band.expectedSlots)).toEqual([0, 24, 12, 0]);
    expect(morning.timeBands.map((band) => [band.sampleCount, band.occupiedSlots])).toEqual([
      [0, 0],
      [2, 1],
      [1, 1],
      [0, 0],
    ]);
    expect(morning.gaps.map((gap) => [gap.start, gap.end])).toEqual([
      [at('2024-03-01T10:02:00+03:00'), at('2024-03-01T11:57:00+03:00')],
      [at('2024-03-01T12:05:00+03:00'), at('2024-03-01T13:00:00+03:00')],
    ]);
  });

  it('finds gap boundaries on the grid of the segment that holds them', () => {
    const morning = report({
      start: at('2024-03-01T10:02:00+03:00'),
      end: at('2024-03-01T13:00:00+03:00'),
      entries: [reading(at('2024-03-01T10:02:00+03:00'), 100), reading(at('2024-03-01T12:10:00+03:00'), 120)],
    });
    // 12:10 lies on the 12:00 grid (slot 24 + 2), not on the 10:02 grid.
    expect(morning.gaps.map((gap) => [gap.start, gap.end])).toEqual([
      [at('2024-03-01T10:07:00+03:00'), at('2024-03-01T12:10:00+03:00')],
      [at('2024-03-01T12:15:00+03:00'), at('2024-03-01T13:00:00+03:00')],
    ]);
    expect(morning.longestGap).toBe(123 * minute);
  });

  it('keeps every day at 24 hours of the fixed clock across a daylight-saving change', () => {
    // New York moves its clocks on 10 March 2024; the fixed offset of -05:00 does not.
    const spring = report({
      start: at('2024-03-09T00:00:00-05:00'),
      end: at('2024-03-12T00:00:00-05:00'),
      utcOffset: -5 * hour,
      entries: [reading(at('2024-03-10T02:30:00-05:00'), 100)],
    });
    expect(spring.days.map((each) => [each.end - each.start, each.expectedSlots])).toEqual([
      [day, 288],
      [day, 288],
      [day, 288],
    ]);
    expect(spring.days.map((each) => each.sampleCount)).toEqual([0, 1, 0]);
    expect(spring.timeBands[0]?.sampleCount).toBe(1);
  });

  it.each([
    ['a fortnight from local midnight', start, start + 14 * day, 5 * minute, plusThree],
    [
      'a ragged period at +05:30',
      start + 7 * minute + 3,
      start + 3 * day + 41 * minute,
      7 * minute,
      330 * minute,
    ],
    ['a period crossing midnight at -09:30', start - 2 * hour, start + 5 * hour, 13 * second, -570 * minute],
    ['a short period inside one band', start + hour, start + hour + 90 * second, minute, plusThree],
  ])('partitions the report into days and into bands for %s', (_label, from, to, cadence, utcOffset) => {
    const next = generator(3);
    const firstMillis = Math.ceil(from / 1000);
    const spanMillis = Math.floor((to - from) / 1000);
    const entries = Array.from({ length: 400 }, () =>
      NightscoutEntry.create({
        sgv: 60 + Math.floor(next() * 200),
        direction: 'Flat',
        date: firstMillis + Math.floor(next() * spanMillis),
      }),
    );
    const split = report({ start: from, end: to, cadence, utcOffset, entries });
    for (const parts of [split.days, split.timeBands]) {
      expect(sum(parts.map((part) => part.expectedSlots))).toBe(split.expectedSlots);
      expect(sum(parts.map((part) => part.occupiedSlots))).toBe(split.occupiedSlots);
      expect(sum(parts.map((part) => part.sampleCount))).toBe(split.sampleCount);
    }
    expect(split.days[0]?.start).toBe(from);
    expect(split.days.at(-1)?.end).toBe(to);
    const gapMicros = sum(split.gaps.map((gap) => gap.duration));
    expect(gapMicros).toBeLessThanOrEqual(split.duration);
    expect(split.gaps.every((gap) => gap.start >= from && gap.end <= to && gap.duration > 0)).toBe(true);
  });
});

describe('LearningReportV1.fromEntries: readings', () => {
  const noon = start + 12 * hour;

  it.each([
    [
      'the same value twice at one instant',
      [
        [noon, 120],
        [noon, 120],
      ],
      [1, 1, 0, 0, 0, 0],
    ],
    [
      'two values at one instant',
      [
        [noon, 120],
        [noon, 121],
      ],
      [0, 0, 1, 2, 0, 0],
    ],
    [
      'a repeat beside a conflict',
      [
        [noon, 120],
        [noon, 120],
        [noon, 121],
      ],
      [0, 1, 1, 2, 0, 0],
    ],
    [
      'three values at one instant beside a clean one',
      [
        [noon, 120],
        [noon, 121],
        [noon, 122],
        [noon + minute, 100],
      ],
      [1, 0, 1, 3, 0, 0],
    ],
    ['a value of 0 outside the period', [[start - day, 0]], [0, 0, 0, 0, 1, 0]],
    ['a negative value inside the period', [[noon, -3]], [0, 0, 0, 0, 1, 0]],
    ['a reading at the start', [[start, 100]], [1, 0, 0, 0, 0, 0]],
    ['a reading at the exclusive end', [[start + day, 100]], [0, 0, 0, 0, 0, 1]],
    ['a reading before the start', [[start - 1000, 100]], [0, 0, 0, 0, 0, 1]],
  ] as const)('accounts for %s', (_label, points, counts) => {
    const entries = points.map(([instant, sgv]) => reading(instant, sgv));
    const accounted = report({ entries });
    expect([
      accounted.sampleCount,
      accounted.duplicatesRemoved,
      accounted.conflictingTimestamps,
      accounted.conflictingReadingCount,
      accounted.invalidCount,
      accounted.outOfPeriodCount,
    ]).toEqual(counts);
    expect(accounted.inputCount).toBe(points.length);
  });

  it.each([
    [[100, 110, 120, 130], 115, 115, 100, 130],
    [[100, 101], 100.5, 100.5, 100, 101],
    [[130, 100, 120], 350 / 3, 120, 100, 130],
    [[87], 87, 87, 87, 87],
  ])('gives the sample statistics of %j', (values, mean, median, min, max) => {
    const entries = values.map((sgv, index) => reading(start + index * 5 * minute, sgv));
    const { stats } = report({ entries });
    expect(stats.meanMgDl).toBeCloseTo(mean, 12);
    expect([stats.count, stats.medianMgDl, stats.minMgDl, stats.maxMgDl]).toEqual([
      values.length,
      median,
      min,
      max,
    ]);
  });

  it('without readings has one gap over the whole period and no statistics', () => {
    const empty = report({ end: start + 2 * day });
    expect(empty.gaps.map((gap) => [gap.start, gap.end])).toEqual([[start, start + 2 * day]]);
    expect(empty.longestGap).toBe(2 * day);
    expect(empty.stats).toEqual({
      count: 0,
      meanMgDl: null,
      medianMgDl: null,
      minMgDl: null,
      maxMgDl: null,
    });
    expect(empty.toSummaryText(false)).toContain(
      '0/2 days represented; 0 valid samples.\nNo valid samples.\n',
    );
  });

  it('with every slot occupied has no gap', () => {
    const entries = Array.from({ length: 288 }, (_, index) => reading(start + index * 5 * minute, 100));
    const full = report({ entries });
    expect([full.gaps.length, full.longestGap, full.coveragePercent]).toEqual([0, 0, 100]);
  });
});

describe('LearningReportV1: input order and immutability', () => {
  const next = generator(11);
  const base = start + 2 * hour;
  const entries = Object.freeze(
    Array.from({ length: 600 }, () => {
      // Few distinct instants and values, so repeats, conflicts, invalid and outside readings all occur.
      const instant = base + Math.floor(next() * 400) * 3 * minute - 4 * hour;
      return reading(instant, Math.floor(next() * 6) * 20 - 10);
    }),
  );
  const input = { entries, end: start + 2 * day, sourceLimitReached: true };
  const reference = report(input);

  function fingerprint(of: LearningReportV1): string {
    return [
      of.toSummaryText(false),
      of.toSummaryText(true),
      stringifyStoredJson(of.toResearchJson(true)),
      JSON.stringify(of.gaps.map((gap) => [gap.start, gap.end])),
    ].join('\n');
  }

  it('covers every kind of reading the order could disturb', () => {
    expect(reference.duplicatesRemoved).toBeGreaterThan(0);
    expect(reference.conflictingTimestamps).toBeGreaterThan(0);
    expect(reference.invalidCount).toBeGreaterThan(0);
    expect(reference.outOfPeriodCount).toBeGreaterThan(0);
    expect(reference.sampleCount).toBeGreaterThan(0);
  });

  it.each([1, 2, 3, 4, 5])('gives the same report for shuffle %i', (seed) => {
    expect(fingerprint(report({ ...input, entries: shuffled(entries, seed) }))).toBe(fingerprint(reference));
  });

  it('leaves the frozen input as it was and hands out frozen records', () => {
    const before = [...entries];
    const again = report(input);
    expect(entries).toEqual(before);
    for (const value of [again, again.days, again.timeBands, again.gaps, again.stats, again.days[0]]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
  });
});

/** Every figure of a report as the bits of its number, so that equal means equal to the last bit. */
function exactFigures(of: LearningReportV1): readonly string[] {
  const bits = new DataView(new ArrayBuffer(8));
  const exact = (value: number | null): string => {
    if (value === null) return 'none';
    bits.setFloat64(0, value);
    return bits.getBigUint64(0).toString(16);
  };
  const summary = (
    scope: LearningReportV1 | LearningReportV1['days'][number] | LearningReportV1['timeBands'][number],
  ) => {
    const { stats } = scope;
    return [stats.count, stats.meanMgDl, stats.medianMgDl, stats.minMgDl, stats.maxMgDl]
      .concat([scope.expectedSlots, scope.occupiedSlots, scope.coveragePercent])
      .map(exact)
      .join(' ');
  };
  return [
    summary(of),
    [of.inputCount, of.invalidCount, of.outOfPeriodCount, of.duplicatesRemoved, of.conflictingTimestamps]
      .concat([of.conflictingReadingCount])
      .map(exact)
      .join(' '),
    ...of.days.map(
      (scope) => `day ${scope.dayIndex} ${exact(scope.start)} ${exact(scope.end)} ${summary(scope)}`,
    ),
    ...of.timeBands.map((scope) => `band ${scope.startHour} ${summary(scope)}`),
    ...of.gaps.map((gap) => `gap ${exact(gap.start)} ${exact(gap.end)}`),
  ];
}

describe('LearningReportV1: readings handed over in time order', () => {
  const next = generator(23);
  const period = { start, end: start + 3 * day };
  // Three days at a 5-minute cadence in time order, with holes, repeats, conflicts, invalid values
  // and readings outside the period; values wander so that the order of additions shows in the mean.
  const inOrder: NightscoutEntry[] = [];
  let sgv = 140;
  for (let instant = start - hour; instant < period.end + hour; instant += 5 * minute) {
    const roll = next();
    if (roll < 0.08) continue;
    sgv = Math.min(Math.max(sgv + Math.floor((next() - 0.5) * 17), 40), 400);
    inOrder.push(reading(instant, roll < 0.11 ? 0 : sgv));
    if (roll > 0.97) inOrder.push(reading(instant, sgv));
    else if (roll > 0.94) inOrder.push(reading(instant, sgv + 1), reading(instant, sgv));
  }
  const ascending = Object.freeze(inOrder);
  const descending = Object.freeze([...inOrder].reverse());

  function of(entries: readonly NightscoutEntry[]): LearningReportV1 {
    return report({ ...period, entries });
  }

  it('holds every kind of reading the grouping must account for', () => {
    const accounted = of(ascending);
    expect(accounted.duplicatesRemoved).toBeGreaterThan(0);
    expect(accounted.conflictingTimestamps).toBeGreaterThan(0);
    expect(accounted.invalidCount).toBeGreaterThan(0);
    expect(accounted.outOfPeriodCount).toBeGreaterThan(0);
    expect(accounted.gaps.length).toBeGreaterThan(0);
  });

  it.each([1, 2, 3])(
    'gives oldest first, newest first and shuffle %i the same figures to the last bit',
    (seed) => {
      const figures = exactFigures(of(shuffled(ascending, seed)));
      expect(exactFigures(of(ascending))).toEqual(figures);
      expect(exactFigures(of(descending))).toEqual(figures);
    },
  );

  it.each([
    ['glucose values', (index: number) => 40 + ((index * 7919) % 361)],
    [
      'values too far apart to count into place',
      (index: number) => (index % 2 === 0 ? 1 : 1_000_000 + index),
    ],
    ['fewer values than are worth counting', (index: number) => (index < 40 ? 100 + index * 3 : 0)],
  ])('gives the mean as the sum of value / n over the values in ascending order, for %s', (_label, value) => {
    const entries = Array.from({ length: 288 }, (_, index) =>
      reading(start + index * 5 * minute, value(index)),
    );
    const values = entries.map((entry) => entry.sgv).filter((held) => held > 0);
    const ascendingValues = [...values].sort((a, b) => a - b);
    let mean = 0;
    for (const held of ascendingValues) mean += held / values.length;
    const middle = ascendingValues.length >> 1;
    const median =
      ascendingValues.length % 2 === 1
        ? ascendingValues[middle]
        : (ascendingValues[middle - 1] ?? 0) / 2 + (ascendingValues[middle] ?? 0) / 2;
    const { stats } = report({ entries });
    expect(Object.is(stats.meanMgDl, mean)).toBe(true);
    expect([stats.count, stats.medianMgDl, stats.minMgDl, stats.maxMgDl]).toEqual([
      values.length,
      median,
      ascendingValues[0],
      ascendingValues[ascendingValues.length - 1],
    ]);
  });
});

describe('LearningReportV1.toSummaryText', () => {
  const noon = start + 12 * hour;
  const sample = report({
    sourceLimitReached: true,
    entries: [
      reading(noon, 100),
      reading(noon + 5 * minute, 101),
      reading(noon + 10 * minute, 130),
      reading(noon, 100),
      reading(noon + 15 * minute, 0),
      reading(start - minute, 90),
      reading(start + 7 * hour, 140),
      reading(start + 7 * hour, 141),
    ],
  });

  it('writes every item in English', () => {
    expect(sample.toSummaryText(false)).toBe(
      [
        'Retrieval reached the requested count and may be partial. Gaps may reflect retrieval rather than ' +
          'the sensor; summaries describe only returned samples.',
        '1/1 days represented; 3 valid samples.',
        'Sample mean 110.3; median 101.0; range 100-130 mg/dL.',
        'Slot coverage 1.0% (3/288); 2 empty-slot gaps, longest 720.0 min.',
        'A most-covered band 12:00-18:00: 3 samples, 4.2% slot coverage.',
        'Excluded: 1 invalid, 1 outside, 1 duplicates, 1 conflicting timestamps.',
        'UTC: 2024-02-29T21:00:00.000Z to 2024-03-01T21:00:00.000Z (exclusive end). Fixed UTC offset ' +
          '180.0 min, no DST; assumed cadence 5.0 min, slots clipped at period/six-hour bounds, no interpolation.',
        'Retrieval completeness unverified; returned samples only.',
        'Descriptive samples only, not clinical outcomes; sampling and missingness may bias patterns.',
      ].join('\n'),
    );
  });

  it('writes the same items in the same order in Arabic, with ASCII digits and "mg/dL"', () => {
    const english = sample.toSummaryText(false);
    const arabic = sample.toSummaryText(true);
    const numbers = (text: string) => text.match(/-?\d+(\.\d+)?/g);
    expect(arabic.split('\n')).toHaveLength(english.split('\n').length);
    expect(numbers(arabic)).toEqual(numbers(english));
    expect(arabic).toMatch(/[\u0600-\u06ff]/);
    expect(arabic).toContain('mg/dL');
    expect(arabic).not.toMatch(/[\u0660-\u0669]/);
  });

  it.each([false, true])('leaves out the retrieval-limit line without the limit (Arabic %s)', (arabic) => {
    const text = report({ entries: [reading(noon, 100)] }).toSummaryText(arabic);
    expect(text.split('\n')).toHaveLength(7);
    expect(text.startsWith('1/1 ')).toBe(true);
  });

  it.each([
    ['a band with one sample only', [[2, 100]], null],
    [
      'the higher coverage',
      [
        [1, 100],
        [1.5, 101],
        [13, 100],
        [13.1, 110],
        [14, 120],
      ],
      '12:00-18:00: 3 samples',
    ],
    [
      'the earlier band on a tie',
      [
        [19, 100],
        [20, 101],
        [7, 100],
        [8, 110],
      ],
      '06:00-12:00: 2 samples',
    ],
    // 13:00 and 13:00:36 share a slot, so the band with one sample ties first and the line is left out.
    [
      'a best band of one sample',
      [
        [1, 100],
        [13, 100],
        [13.01, 101],
      ],
      null,
    ],
  ] as const)('names the most-covered band by %s', (_label, hoursAndValues, expected) => {
    const entries = hoursAndValues.map(([hours, sgv]) => reading(start + hours * hour, sgv));
    const text = report({ entries }).toSummaryText(false);
    expect(
      text.match(/\nA most-covered band (\d\d:00-\d\d:00: \d+ samples), [\d.]+% slot coverage\.\n/)?.[1] ??
        null,
    ).toBe(expected);
  });

  it.each([
    [180 * minute, 5 * minute, '180.0', '5.0'],
    [-240 * minute, 15 * minute, '-240.0', '15.0'],
    [330 * minute, 90 * second, '330.0', '1.5'],
    [0, minute, '0.0', '1.0'],
    [-0, minute, '0.0', '1.0'],
  ])('writes offset %d µs and cadence %d µs in minutes', (utcOffset, cadence, offsetText, cadenceText) => {
    expect(report({ utcOffset, cadence }).toSummaryText(false)).toContain(
      `Fixed UTC offset ${offsetText} min, no DST; assumed cadence ${cadenceText} min,`,
    );
  });

  it.each([
    [at('2024-03-01T10:02:00Z'), '2024-03-01T10:02:00.000Z'],
    [at('2024-03-01T10:02:00.250Z') + 7, '2024-03-01T10:02:00.250007Z'],
    [at('2024-03-01T10:02:00Z') + 123, '2024-03-01T10:02:00.000123Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
  ])('writes instant %d as ISO-8601 UTC text', (micros, text) => {
    expect(learningInstantText(micros)).toBe(text);
  });
});

describe('LearningReportV1.toResearchJson', () => {
  const sample = report({
    end: start + 2 * day,
    entries: [reading(start + hour, 100), reading(start + hour + 5 * minute, 111)],
  });
  const aggregateKeys = [
    'sampleCount',
    'expectedSlots',
    'occupiedSlots',
    'coveragePercent',
    'meanMgDl',
    'medianMgDl',
    'minMgDl',
    'maxMgDl',
  ];
  const topKeys = [
    'schemaVersion',
    'units',
    'periodDurationMicroseconds',
    'cadenceMicroseconds',
    'utcOffsetMicroseconds',
    'calendarMethod',
    'method',
    'limitations',
    'quality',
    'aggregate',
    'gaps',
    'timeBands',
  ];

  function isMap(value: WireValue | undefined): value is WireMap {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      !(value instanceof WireDouble) &&
      !(value instanceof Uint8Array)
    );
  }

  function mapAt(value: WireValue | undefined): WireMap {
    if (!isMap(value)) throw new Error('Expected a map.');
    return value;
  }

  function listAt(value: WireValue | undefined): readonly WireValue[] {
    if (!Array.isArray(value)) throw new Error('Expected a list.');
    return value;
  }

  it.each([
    [false, topKeys],
    [true, [...topKeys, 'days']],
  ])('lists its keys in order (days included: %s)', (includeDays, keys) => {
    expect(Object.keys(sample.toResearchJson(includeDays))).toEqual(keys);
  });

  it('records the method, quality and gaps of the report', () => {
    const record = sample.toResearchJson(false);
    expect(record.schemaVersion).toBe(1);
    expect(record.units).toBe('mg/dL');
    expect(record.periodDurationMicroseconds).toBe(2 * day);
    expect(record.cadenceMicroseconds).toBe(5 * minute);
    expect(record.utcOffsetMicroseconds).toBe(plusThree);
    expect(record.calendarMethod).toBe('fixed_offset_no_dst');
    expect(listAt(record.limitations)).toHaveLength(7);
    expect(mapAt(record.quality)).toEqual({
      sourceLimitReached: false,
      retrievalCompleteness: 'unverified',
      inputCount: 2,
      validReadingCount: 2,
      invalidCount: 0,
      outOfPeriodCount: 0,
      duplicatesRemoved: 0,
      conflictingTimestamps: 0,
      conflictingReadingCount: 0,
    });
    expect(mapAt(record.gaps)).toEqual({
      count: 2,
      missingSlots: 574,
      longestDurationMicroseconds: 2 * day - hour - 10 * minute,
    });
  });

  it('writes reals as doubles and leaves the statistics of an empty scope null', () => {
    const record = sample.toResearchJson(true);
    const aggregate = mapAt(record.aggregate);
    expect(Object.keys(aggregate)).toEqual(aggregateKeys);
    expect(aggregate.coveragePercent).toEqual(new WireDouble((2 / 576) * 100));
    expect(aggregate.meanMgDl).toEqual(new WireDouble(105.5));
    expect([aggregate.minMgDl, aggregate.maxMgDl]).toEqual([100, 111]);
    const [firstDay, secondDay] = listAt(record.days).map(mapAt);
    expect(Object.keys(secondDay ?? {})).toEqual(['dayIndex', 'durationMicroseconds', ...aggregateKeys]);
    expect(secondDay).toMatchObject({
      dayIndex: 1,
      durationMicroseconds: day,
      meanMgDl: null,
      minMgDl: null,
    });
    expect(firstDay?.sampleCount).toBe(2);
    const bands = listAt(record.timeBands).map(mapAt);
    expect(bands.map((band) => [band.startHour, band.endHour])).toEqual([
      [0, 6],
      [6, 12],
      [12, 18],
      [18, 24],
    ]);
    expect(Object.keys(bands[0] ?? {})).toEqual(['startHour', 'endHour', ...aggregateKeys]);
    expect(stringifyStoredJson(bands[1] ?? null)).toContain('"coveragePercent":0.0,"meanMgDl":null');
  });

  it('holds no absolute instant and is frozen throughout', () => {
    const record = sample.toResearchJson(true);
    const text = stringifyStoredJson(record);
    expect(text).not.toContain('2024');
    expect(text).not.toContain(String(start));
    expect(text).not.toContain(String(start / 1000));
    const unfrozen: string[] = [];
    const walk = (value: WireValue, path: string): void => {
      if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      if (value instanceof WireDouble) return;
      for (const [key, inner] of Object.entries(value)) walk(inner, `${path}.${key}`);
    };
    walk(record, '$');
    expect(unfrozen).toEqual([]);
  });
});
