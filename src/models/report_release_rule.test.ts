/*
 * Pins down which periods may have their metrics released, mostly where elapsed time and local
 * calendar days part. Readings are made at a fixed five-minute step, and `judge` runs the same
 * list through the coverage and through both ways of building an eligibility, so the tests can
 * hold the verdicts against each other. Dates are built in local time, so a period's ends follow
 * the zone in force. The last group asks the period rule directly, without readings.
 */
import { describe, expect, it } from 'vitest';
import { describeInReportZones, fourteenCalendarDaysAcross } from '../testing/report_time_zone_test_support';
import { NightscoutEntry } from './nightscout_entry';
import { ReportDataCoverageV1, ReportDataCoverageStateV1 as State } from './report_data_coverage_v1';
import { localMidnightAfter } from './report_local_day';
import { ReportReleaseEligibility } from './report_release_eligibility';
import { isReleasablePeriod } from './report_release_rule';

const minute = 60_000;
const hour = 60 * minute;
/**
 * Exactly 24 elapsed hours. A calendar day across a clock change can last 23 or 25, so local day
 * ends come from `localMidnightAfter` instead.
 */
const day = 24 * hour;

function at(millis: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv: 120, direction: 'Flat', date: millis });
}

function everyFiveMinutes(from: number, to: number): NightscoutEntry[] {
  const out: NightscoutEntry[] = [];
  // `to` is left out because periods are half-open: a reading at the end itself lies outside.
  for (let t = from; t < to; t += 5 * minute) out.push(at(t));
  return out;
}

/** The coverage and both eligibilities of the same readings, as the report screen computes them. */
function judge(entries: readonly NightscoutEntry[], start: number, end: number) {
  // Both factories take the end before the start; with plain numbers for both, a swap would still
  // compile.
  const coverage = ReportDataCoverageV1.fromEntries(entries, end, start);
  return {
    coverage,
    fromEntries: ReportReleaseEligibility.fromEntries(entries, end, start),
    fromCoverage: ReportReleaseEligibility.fromCoverage(coverage),
  };
}

describeInReportZones('a custom period of 14 calendar days qualifies', (zone) => {
  it.each(['spring', 'autumn'] as const)(
    'releases a complete period of 14 local days across the %s change',
    (change) => {
      const { start, end } = fourteenCalendarDaysAcross(change);
      const hours = (end - start) / hour;
      // Riyadh keeps one offset all year, so 14 days are 14 × 24 = 336 hours; elsewhere the change
      // removes or adds one hour.
      const expectedHours = zone === 'Asia/Riyadh' ? 336 : change === 'spring' ? 335 : 337;
      expect(hours).toBe(expectedHours);
      expect(isReleasablePeriod(start, end)).toBe(true);
      const result = judge(everyFiveMinutes(start, end), start, end);
      expect(result.fromEntries.reasonCode).toBe('eligible');
      expect(result.fromCoverage.reasonCode).toBe('eligible');
      expect(result.coverage.state).toBe(State.eligible);
    },
  );

  it.each([
    ['13 local days', 0, 13],
    ['15 local days', 0, 15],
    ['14 local days ending one minute late', minute, 14],
  ])('does not release %s', (_, extra, days) => {
    const { start } = fourteenCalendarDaysAcross('autumn');
    const end = localMidnightAfter(start, days) + extra;
    expect(isReleasablePeriod(start, end)).toBe(false);
    // The readings leave no slot empty, yet the period is judged before coverage, so its length
    // alone gives this reason.
    expect(judge(everyFiveMinutes(start, end), start, end).fromEntries.reasonCode).toBe(
      'period_requires_14_days',
    );
  });

  it('still releases 14 days of exactly 24 hours from any instant', () => {
    // At 10:02 the start is no local midnight, so only the exact elapsed length can qualify, and
    // one millisecond less fails.
    const start = new Date(2026, 9, 20, 10, 2).getTime();
    expect(isReleasablePeriod(start, start + 14 * day)).toBe(true);
    expect(isReleasablePeriod(start, start + 14 * day - 1)).toBe(false);
  });
});

describeInReportZones('the gap map never calls a withheld period available', () => {
  it('withholds a complete 30-day period, and its coverage says so', () => {
    const start = new Date(2026, 5, 1).getTime();
    const end = localMidnightAfter(start, 30);
    const result = judge(everyFiveMinutes(start, end), start, end);
    expect(result.coverage.coveragePercent).toBe(100);
    expect(result.fromEntries.eligible).toBe(false);
    expect(result.coverage.state).toBe(State.notEligible);
  });

  it('withholds 14 days that each hold readings but of which only 9 are 70 % complete', () => {
    const start = new Date(2026, 5, 1).getTime();
    const end = localMidnightAfter(start, 14);
    // Nine complete days, then five days with the first 47 slots (3 h 55 min) each: 70.2 % overall.
    const entries = [
      ...everyFiveMinutes(start, localMidnightAfter(start, 9)),
      ...[9, 10, 11, 12, 13].flatMap((offset) => {
        const dayStart = localMidnightAfter(start, offset);
        return everyFiveMinutes(dayStart, dayStart + 47 * 5 * minute);
      }),
    ];
    // Occupied slots come to 9 × 288 + 5 × 47 = 2,827 of 4,032, enough to pass the 70 % coverage
    // check, so the count of 9 qualifying days decides.
    const result = judge(entries, start, end);
    expect(result.coverage.daysWithReadings).toBe(14);
    expect(result.coverage.coveragePercent).toBeGreaterThanOrEqual(70);
    expect(result.fromEntries.reasonCode).toBe('fewer_than_10_days_at_70_percent');
    expect(result.fromCoverage.reasonCode).toBe('fewer_than_10_days_at_70_percent');
    expect(result.coverage.state).toBe(State.notEligible);
  });

  it('agrees with the release decision of the coverage for every state it can reach', () => {
    const start = new Date(2026, 5, 1).getTime();
    for (const days of [7, 13, 14, 15, 30]) {
      const end = localMidnightAfter(start, days);
      // Keeping every reading, every second or every third fills about 100, 50 or 33 % of the
      // slots, so only 14 days with every reading come out eligible.
      for (const keepEvery of [1, 2, 3]) {
        const entries = everyFiveMinutes(start, end).filter((_, i) => i % keepEvery === 0);
        const result = judge(entries, start, end);
        expect(result.coverage.state === State.eligible).toBe(result.fromCoverage.eligible);
      }
    }
  });
});

describe('isReleasablePeriod', () => {
  it('refuses a negative or empty period', () => {
    const start = new Date(2026, 0, 1).getTime();
    expect(isReleasablePeriod(start, start)).toBe(false);
    // Both ends are local midnights here, so the day count must keep its sign: -14 is not 14.
    expect(isReleasablePeriod(start, localMidnightAfter(start, -14))).toBe(false);
  });
});
