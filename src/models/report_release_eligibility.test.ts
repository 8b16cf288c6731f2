/*
 * Tests the decision whether a report may show its metrics, the cleaning of its readings, and the
 * text and payload built from both. Readings are placed by slot number on a 14-day July period, so
 * each case controls exactly which 5-minute slots are filled. Eligibility is reached by two
 * routes, straight from entries or from a finished coverage, and the cases show where their gap
 * figures differ. The builder tests share one report that passes and one that fails, both made
 * once when the describe block is set up.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { WireDouble } from '../platform/wire_value';
import { AppLanguage } from './app_language';
import { AppSettings } from './app_settings';
import { GlucoseReport } from './glucose_report';
import { NightscoutEntry } from './nightscout_entry';
import { ReportDataCoverageV1 } from './report_data_coverage_v1';
import {
  buildApprovedReportPayload,
  buildApprovedReportText,
  completenessText,
  ReportReleaseEligibility,
  type ReportReleaseReasonCode,
  sanitizeReleaseReportEntries,
} from './report_release_eligibility';

const minute = 60_000;
const slot = 5 * minute;
const day = 24 * 60 * minute;
/**
 * Local midnight of a July day, so that coverage days and eligibility blocks line up in every zone:
 * no clock change falls within the weeks after it.
 */
const start = new Date(2024, 6, 1).getTime();
/**
 * Adding 14 times 24 hours gives a local midnight only because no clock change falls in these
 * weeks.
 */
const end = start + 14 * day;
const english = AppSettings.defaults();
const arabic = AppSettings.create({ language: AppLanguage.arabic });

function at(millis: number, sgv = 120, direction = 'Flat'): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction, date: millis });
}

/** One reading two minutes into each of the given slots of the period, in order. */
function inSlots(indexes: Iterable<number>, value: (index: number) => number = () => 120): NightscoutEntry[] {
  // Two minutes in keeps a reading clear of both slot edges, so a case about counts does not also
  // depend on how boundaries are treated. Slot 120 gives a reading at 10:02 on the first day.
  return [...indexes].map((index) => at(start + index * slot + 2 * minute, value(index)));
}

function range(from: number, to: number): number[] {
  // The upper bound is excluded, and a bound below the start gives an empty list instead of a
  // negative length.
  return Array.from({ length: Math.max(to - from, 0) }, (_, i) => from + i);
}

/** The first `count` slots of each of the 14 day blocks. */
function blocks(counts: readonly number[]): number[] {
  // Block 1 with a count of 10 yields slots 288 to 297. A list shorter than 14 leaves the
  // remaining blocks empty.
  return counts.flatMap((count, block) => range(block * 288, block * 288 + count));
}

function eligibility(entries: readonly NightscoutEntry[], to = end, from = start): ReportReleaseEligibility {
  // Passes a frozen copy, so sorting or changing the input in place would throw. The end comes
  // before the start, here and in the factory.
  return ReportReleaseEligibility.fromEntries(Object.freeze([...entries]), to, from);
}

const full = Array<number>(14).fill(288);

describe('ReportReleaseEligibility.fromEntries', () => {
  // The rules are tried in order: length, any reading, total coverage, then days. That is why a
  // complete 7-day period reports its length. In the last three rows the total is just above 70 %,
  // 2823 or 2824 slots, so only the tenth block decides: 201 of 288 is 69.8 % and 202 is 70.1 %.
  it.each([
    ['a complete 14-day period', full, end, 'eligible'],
    ['a complete 7-day period', full.slice(0, 7), start + 7 * day, 'period_requires_14_days'],
    ['14 days and one minute', full, end + minute, 'period_requires_14_days'],
    ['no reading', [], end, 'no_valid_readings'],
    // 2818 of 4032 slots is 69.9 %.
    ['69.9 % coverage', [...full.slice(0, 9), 226], end, 'coverage_below_70_percent'],
    // 2823 slots is 70.0 % with nine blocks of 202 or more.
    [
      '70.0 % coverage in only 9 qualifying blocks',
      [...full.slice(0, 9), 46, 46, 46, 46, 47],
      end,
      'fewer_than_10_days_at_70_percent',
    ],
    ['a tenth block of 201 slots', [...full.slice(0, 9), 201, 30], end, 'fewer_than_10_days_at_70_percent'],
    ['a tenth block of 202 slots', [...full.slice(0, 9), 202, 30], end, 'eligible'],
  ] as const)('judges %s', (_, counts, to, code) => {
    const result = eligibility(inSlots(blocks(counts)), to);
    expect(result.reasonCode).toBe(code);
    expect(result.eligible).toBe(code === 'eligible');
  });

  it('carries the completeness figures', () => {
    const result = eligibility(inSlots(blocks([...full.slice(0, 9), 226])));
    expect(result).toMatchObject({ occupiedSlots: 2818, expectedSlots: 4032 });
    expect(result.coveragePercent).toBeCloseTo(69.89, 2);
    // Block 9 stops after 226 slots and nothing follows: one run of 62 + 4 × 288 slots.
    expect(result).toMatchObject({ longestGapMinutes: (62 + 4 * 288) * 5, majorGapCount: 1 });
  });

  it.each([
    ['5 empty slots (10:00 to 10:25)', 5, 25, 0],
    ['6 empty slots (10:00 to 10:30)', 6, 30, 1],
  ])('counts a gap of %s as major only from 30 minutes', (_, empty, minutes, major) => {
    const gapStart = 120; // 10:00 on the first day
    const occupied = range(0, 4032).filter((index) => index < gapStart || index >= gapStart + empty);
    expect(eligibility(inSlots(occupied))).toMatchObject({
      longestGapMinutes: minutes,
      majorGapCount: major,
    });
  });

  // The readings at the start and one millisecond before the next slot share slot 0. With slot 1
  // and the last slot that makes three; the readings before the start, at the end and after it are
  // dropped.
  it('counts distinct slots inside the period only', () => {
    const entries = [
      at(start - 1),
      at(start),
      at(start + slot - 1),
      at(start + slot),
      at(end - 1),
      at(end),
      at(end + slot),
    ];
    const result = eligibility(entries);
    expect([result.occupiedSlots, result.expectedSlots]).toEqual([3, 4032]);
  });

  // Twelve minutes hold two whole slots, and the started third is not expected. Reversed bounds
  // give 0, not a negative count.
  it.each([
    ['a negative period', start + day, start, 0],
    ['a period ending inside a slot', start, start + 12 * minute, 2],
  ])('counts the expected slots of %s', (_, from, to, expected) => {
    expect(eligibility([at(from)], to, from).expectedSlots).toBe(expected);
  });

  // The last four blocks are filled unevenly, so a result that relied on neighbouring readings
  // arriving in time order would change when the list is reversed.
  it('gives the same result for any order of the input', () => {
    const entries = inSlots(blocks([...full.slice(0, 10), 12, 100, 5, 0]));
    const expected = eligibility(entries);
    expect(eligibility([...entries].reverse())).toEqual(expected);
  });

  it('refuses an invalid instant', () => {
    expect(() => ReportReleaseEligibility.fromEntries([], end, Number.NaN)).toThrow(InvalidArgumentError);
  });
});

describe('ReportReleaseEligibility.fromCoverage', () => {
  // Takes the second route: the coverage is worked out first, by local calendar days, and
  // eligibility is read from it.
  function fromCoverage(entries: readonly NightscoutEntry[], to = end): ReportReleaseEligibility {
    return ReportReleaseEligibility.fromCoverage(ReportDataCoverageV1.fromEntries(entries, to, start));
  }

  // In the two rows that differ by one slot the total is about 89 %, well over the limit, so the
  // verdict turns on the tenth day alone: 201 slots fail it and 202 pass. A complete 13-day period
  // is refused, while 13 full days out of 14 are enough.
  it.each([
    ['13 full days of 14', blocks(full.slice(0, 13)), end, 'eligible'],
    [
      '13 full days of a 13-day period',
      blocks(full.slice(0, 13)),
      start + 13 * day,
      'period_requires_14_days',
    ],
    [
      'nine days at 70 %',
      blocks([...full.slice(0, 9), 201, 201, 201, 201, 201]),
      end,
      'fewer_than_10_days_at_70_percent',
    ],
    ['ten days at 70 %', blocks([...full.slice(0, 9), 202, 201, 201, 201, 201]), end, 'eligible'],
    ['no reading', [], end, 'no_valid_readings'],
  ] as const)('judges %s by calendar days', (_, slots, to, code) => {
    expect(fromCoverage(inSlots(slots), to).reasonCode).toBe(code);
  });

  // The empty fourteenth day is the one gap, 24 hours or 1,440 minutes long.
  it('takes the figures of the coverage itself', () => {
    const coverage = ReportDataCoverageV1.fromEntries(inSlots(blocks(full.slice(0, 13))), end, start);
    expect(ReportReleaseEligibility.fromCoverage(coverage)).toMatchObject({
      occupiedSlots: coverage.occupiedSlots,
      expectedSlots: 4032,
      coveragePercent: coverage.coveragePercent,
      longestGapMinutes: 1440,
      majorGapCount: 1,
    });
  });

  it('splits a run of empty slots at midnight into one gap per day', () => {
    // Empty from 23:40 to 00:20: one 40-minute run of slots, but two 20-minute day gaps.
    const occupied = range(0, 4032).filter((index) => index < 284 || index >= 292);
    expect(eligibility(inSlots(occupied))).toMatchObject({ longestGapMinutes: 40, majorGapCount: 1 });
    // Each 20-minute piece is below the 30-minute limit, so the major gap seen from entries
    // disappears here. Figures from the two routes must not be mixed in one report.
    expect(fromCoverage(inSlots(occupied))).toMatchObject({ longestGapMinutes: 20, majorGapCount: 0 });
  });

  // A loading coverage over 14 days passes the length rule and stops at having no readings. The
  // failed one has equal bounds, so the length rule answers first.
  it('is never eligible for a coverage still loading or failed', () => {
    expect(ReportReleaseEligibility.fromCoverage(ReportDataCoverageV1.loading(start, end)).reasonCode).toBe(
      'no_valid_readings',
    );
    expect(
      ReportReleaseEligibility.fromCoverage(ReportDataCoverageV1.safeFailure(start, start)).reasonCode,
    ).toBe('period_requires_14_days');
  });
});

describe('ReportReleaseEligibility.reason', () => {
  it.each([
    ['period_requires_14_days', 'Metrics require one half-open 14-day period.', [], start + 7 * day],
    ['no_valid_readings', 'No valid readings are available for the period.', [], end],
    ['coverage_below_70_percent', 'Data completeness is below 70%.', blocks([288]), end],
    [
      'fewer_than_10_days_at_70_percent',
      'At least 10 days must each be 70% complete.',
      blocks([...full.slice(0, 9), 46, 46, 46, 46, 47]),
      end,
    ],
    ['eligible', 'Metrics are available.', blocks(full), end],
  ] as const)('words %s in both languages', (code: ReportReleaseReasonCode, text, slots, to) => {
    const result = eligibility(inSlots(slots), to);
    expect(result.reasonCode).toBe(code);
    expect(result.reason(false)).toBe(text);
    // Checks only that some Arabic letter is present, so the Arabic wording can change without
    // breaking this case.
    expect(result.reason(true)).toMatch(/[\u0600-\u06ff]/);
  });
});

describe('sanitizeReleaseReportEntries', () => {
  const t = start + 60 * minute;

  // Readings at the same millisecond are merged only if value and trimmed direction agree, and the
  // survivor keeps its own blanks. Any disagreement removes that millisecond altogether, even when
  // two of three readings match, since nothing tells which one is right. A value of 1 is the
  // lowest kept, and the result runs oldest first.
  it.each([
    ['exact repeats', [at(t, 120, 'Flat'), at(t, 120, 'Flat')], [[t, 120, 'Flat']]],
    [
      'repeats whose directions differ in blanks only',
      [at(t, 120, ' Flat'), at(t, 120, 'Flat  ')],
      [[t, 120, ' Flat']],
    ],
    [
      'values 120 and 121 at one millisecond',
      [at(t, 120), at(t, 121), at(t + 1, 130)],
      [[t + 1, 130, 'Flat']],
    ],
    ['a third reading that disagrees', [at(t, 120), at(t, 120), at(t, 120, 'SingleUp')], []],
    ['values below 1', [at(t, 0), at(t + 1, -4), at(t + 2, 1)], [[t + 2, 1, 'Flat']]],
    [
      'the period bounds',
      [at(start - 1), at(start), at(end - 1), at(end)],
      [
        [start, 120, 'Flat'],
        [end - 1, 120, 'Flat'],
      ],
    ],
    [
      'readings newest first',
      [at(t + 2, 3), at(t + 1, 2), at(t, 1)],
      [
        [t, 1, 'Flat'],
        [t + 1, 2, 'Flat'],
        [t + 2, 3, 'Flat'],
      ],
    ],
  ] as const)('cleans %s', (_, entries, expected) => {
    const input = Object.freeze([...entries]);
    const result = sanitizeReleaseReportEntries(input, end, start);
    expect(result.map((e) => [e.dateMillis, e.sgv, e.direction])).toEqual(expected);
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('gives the same readings for any order of the input', () => {
    const entries = Object.freeze([
      at(t, 120),
      at(t + minute, 140),
      at(t, 120, ' Flat '),
      at(t + 2 * minute, 150),
      at(t + minute, 141),
      at(t + 3 * minute, 0),
    ]);
    // Trims the direction because 'Flat' and ' Flat ' at the same time are duplicates, and which
    // copy survives may depend on the input order.
    const summary = (list: readonly NightscoutEntry[]) =>
      sanitizeReleaseReportEntries(list, end, start).map((e) => [e.dateMillis, e.sgv, e.direction.trim()]);
    const expected = summary(entries);
    // The second minute is lost to the conflict between 140 and 141, and the last one to its value
    // of 0.
    expect(expected).toEqual([
      [t, 120, 'Flat'],
      [t + 2 * minute, 150, 'Flat'],
    ]);
    expect(summary([...entries].reverse())).toEqual(expected);
    expect(summary([...entries.slice(3), ...entries.slice(0, 3)])).toEqual(expected);
  });
});

describe('approved report text and payload', () => {
  /** Every slot of the period, cycling through 100, 200, 50 and 260 mg/dL. */
  const cycle = [100, 200, 50, 260];
  // Each value fills 1,008 slots: 100 is in range, 50 below, 200 and 260 above, hence 25, 25 and
  // 50 %. The index modulo 4 is 0 to 3, so the fallback is not used.
  const eligibleEntries = inSlots(range(0, 4032), (index) => cycle[index % 4] ?? 100);
  const eligibleReport = GlucoseReport.fromEntries(start, end, eligibleEntries, english);
  const eligible = eligibility(eligibleEntries);
  // Slots 0 to 287 and 300 to 302 only: 291 of 4032, the longest run 3729 slots.
  const sparse = inSlots([...range(0, 288), 300, 301, 302]);
  const notEligible = eligibility(sparse);
  const sparseReport = GlucoseReport.fromEntries(start, end, sparse, english);

  it('writes the eligible report in 18 lines', () => {
    const text = buildApprovedReportText(eligibleReport, eligible, english);
    // The mean is 610 / 4 = 152.5, shown as 153. The population deviation is about 82.27, and
    // 82.27 / 152.5 is 53.949 %, shown as 53.9. GMI is 3.31 + 0.02392 × 152.5 = 6.96, shown as
    // 7.0.
    expect(text.split('\n')).toEqual([
      'LumeTrace Data Report',
      'Jul 1, 2024 - Jul 14, 2024',
      '',
      'Readings used: 4032',
      'Expected readings: 4032',
      'Data completeness: 100%',
      'Longest missing duration: 0 min',
      'Major gaps: 0',
      '',
      'Method: core_report_v1',
      'TIR: 25.0%',
      'TBR: 25.0%',
      'TAR: 50.0%',
      'Average: 153 mg/dL',
      'CV: 53.9%',
      'GMI: 7.0%',
      '',
      'This is a descriptive report only, not treatment or dosing advice.',
    ]);
  });

  it('writes the reason instead of the metrics in 11 lines when not eligible', () => {
    const lines = buildApprovedReportText(sparseReport, notEligible, english).split('\n');
    // The two major gaps are slots 288 to 299, one hour, and slots 303 to 4031. The reason
    // directly follows the gap count, where the eligible text has a blank line before its method
    // and metrics.
    expect(lines).toEqual([
      'LumeTrace Data Report',
      'Jul 1, 2024 - Jul 14, 2024',
      '',
      'Readings used: 291',
      'Expected readings: 4032',
      'Data completeness: 7%',
      `Longest missing duration: ${3729 * 5} min`,
      'Major gaps: 2',
      'Data completeness is below 70%.',
      '',
      'This is a descriptive report only, not treatment or dosing advice.',
    ]);
  });

  it('writes Arabic with the same lines, ASCII digits and mg/dL', () => {
    // Both reports were built with English settings; the language of the text comes from the
    // settings given to the builder.
    const lines = buildApprovedReportText(eligibleReport, eligible, arabic).split('\n');
    expect(lines).toHaveLength(18);
    expect(lines[0]).toBe('تقرير بيانات LumeTrace');
    expect(lines[1]).toBe('2024/07/01 - 2024/07/14');
    // The digits after the colon must be ASCII, since Arabic-Indic digits would not match 4032.
    expect(lines[3]).toMatch(/^[\u0600-\u06ff ]+: 4032$/);
    expect(lines[13]).toMatch(/^[\u0600-\u06ff]+: 153 mg\/dL$/);
    expect(lines.slice(10, 13)).toEqual(['TIR: 25.0%', 'TBR: 25.0%', 'TAR: 50.0%']);
    expect(buildApprovedReportText(sparseReport, notEligible, arabic).split('\n')[8]).toBe(
      notEligible.reason(true),
    );
  });

  it('never puts the experimental metrics into the text', () => {
    const text = buildApprovedReportText(eligibleReport, eligible, english);
    expect(text).not.toMatch(/GRI|QwTIR|IQ-TIR|RQwTIR/);
  });

  it('builds the eligible payload with its keys in order and six unrounded metrics', () => {
    const payload = buildApprovedReportPayload(eligibleReport, eligible, english);
    // The order is checked on the key list because toEqual on the whole object ignores the order
    // of keys.
    expect(Object.keys(payload)).toEqual([
      'language',
      'period',
      'eligible',
      'reason',
      'methodVersion',
      'metrics',
      'data',
    ]);
    // Metrics and coverage are wrapped in WireDouble, while the counts and minutes are plain
    // numbers. The average stays 152.5 here although the text shows 153.
    expect(payload).toEqual({
      language: 'en',
      period: 'Jul 1, 2024 - Jul 14, 2024',
      eligible: true,
      reason: 'eligible',
      methodVersion: 'core_report_v1',
      metrics: [
        { label: 'TIR', value: new WireDouble(25), suffix: '%' },
        { label: 'TBR', value: new WireDouble(25), suffix: '%' },
        { label: 'TAR', value: new WireDouble(50), suffix: '%' },
        { label: 'Average', value: new WireDouble(152.5), suffix: 'mg/dL' },
        { label: 'CV', value: new WireDouble(eligibleReport.cv), suffix: '%' },
        { label: 'GMI', value: new WireDouble(eligibleReport.gmi), suffix: '%' },
      ],
      data: {
        used: 4032,
        expected: 4032,
        coverage: new WireDouble(100),
        longestGapMinutes: 0,
        majorGapCount: 0,
      },
    });
    expect(Object.keys(payload.data ?? {})).toEqual([
      'used',
      'expected',
      'coverage',
      'longestGapMinutes',
      'majorGapCount',
    ]);
  });

  it('builds the payload without metrics when not eligible, and in Arabic', () => {
    const payload = buildApprovedReportPayload(sparseReport, notEligible, arabic);
    // Only the metrics are emptied. The period and the completeness figures stay, so a reader can
    // still see how much data there was.
    expect(payload).toMatchObject({
      language: 'ar',
      period: '2024/07/01 - 2024/07/14',
      eligible: false,
      reason: 'coverage_below_70_percent',
      metrics: [],
      data: { used: 291, expected: 4032, longestGapMinutes: 3729 * 5, majorGapCount: 2 },
    });
    const arabicMetrics = buildApprovedReportPayload(eligibleReport, eligible, arabic).metrics;
    // Index 3 is the average. If metrics were not an array, the null would fail the match instead
    // of passing unnoticed.
    expect(Array.isArray(arabicMetrics) ? arabicMetrics[3] : null).toMatchObject({
      label: 'المتوسط',
      suffix: 'mg/dL',
    });
  });
});

describe('completenessText', () => {
  // Below 70 the fraction is cut off, so 69.89 shows as 69 and a report refused for coverage
  // cannot claim 70 %. From 70 on values are rounded, which lets 99.6 read as 100 although slots
  // are missing.
  it.each([
    [69.4, '69'],
    [69.5, '69'],
    [69.89, '69'],
    [70, '70'],
    [85.5, '86'],
    [99.6, '100'],
    [0, '0'],
  ])('shows %f %% as %s', (percent, text) => {
    expect(completenessText(percent)).toBe(text);
  });
});
