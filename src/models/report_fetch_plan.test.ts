/*
 * Checks that a period and its reading limit turn into history requests that join end to end and
 * share the limit out. All but the 14-day case take their limit from reportCountForPeriod, so
 * sizing and splitting are tested as a pair. The cases run through describeInReportZones because a
 * period ending at a local midnight can differ in length from zone to zone.
 */
import { expect, it } from 'vitest';
import { describeInReportZones } from '../testing/report_time_zone_test_support';
import { boundHistoryReadingLimit, type ReportFetchRange, reportFetchRanges } from './report_fetch_plan';
import { localMidnightAfter } from './report_local_day';
import { type ReportPeriod, reportCountForPeriod } from './report_period';

const day = 24 * 60 * 60 * 1000;

/** The ranges cover the period once, in order, and each asks for what the bound transport takes. */
function expectPlanOf(period: ReportPeriod, ranges: readonly ReportFetchRange[], limit: number): void {
  expect(ranges[0]?.startMillis).toBe(period.startMillis);
  expect(ranges.at(-1)?.endMillis).toBe(period.endMillis);
  // Each range must start exactly where the one before it ends. Ranges are half-open, so a reading
  // on a boundary belongs to the later range alone.
  expect(ranges.slice(1).map((range) => range.startMillis)).toEqual(
    ranges.slice(0, -1).map((r) => r.endMillis),
  );
  for (const range of ranges) {
    expect(range.endMillis).toBeGreaterThan(range.startMillis);
    expect(range.limit).toBeGreaterThanOrEqual(1);
    expect(range.limit).toBeLessThanOrEqual(boundHistoryReadingLimit);
  }
  // The sum holds only while no share is cut down to 10,000: 12,000 in two parts gives 6,000 each.
  expect(ranges.reduce((sum, range) => sum + range.limit, 0)).toBe(limit);
}

describeInReportZones('reading a period above 10,000 readings', () => {
  it('reads a 14-day period in one request', () => {
    const period = { startMillis: Date.now() - 14 * day, endMillis: Date.now() };
    expect(reportFetchRanges(period, 5040)).toEqual([{ ...period, limit: 5040 }]);
  });

  it('reads the 30-day preset in two 15-day halves of 5,400 readings each', () => {
    const now = new Date(2026, 10, 20, 9, 41).getTime();
    const period = { startMillis: now - 30 * day, endMillis: now };
    const limit = reportCountForPeriod(period);
    expect(limit).toBe(10_800);
    expect(reportFetchRanges(period, limit)).toEqual([
      { startMillis: period.startMillis, endMillis: period.startMillis + 15 * day, limit: 5400 },
      { startMillis: period.startMillis + 15 * day, endMillis: now, limit: 5400 },
    ]);
  });

  // Seven days ask for 2,520 readings and 14 days for 5,040, one request each; 29 days ask for
  // 10,440 and need two. From 60 days on the count stops at 12,000, so even 2,195 days take two.
  it.each([7, 14, 29, 30, 31, 60, 90, 365, 5 * 366 + 365])(
    'covers a custom period of %i local days exactly, within the transport’s limit',
    (days) => {
      const startMillis = new Date(2021, 0, 1).getTime();
      const period = { startMillis, endMillis: localMidnightAfter(startMillis, days) };
      const limit = reportCountForPeriod(period);
      expectPlanOf(period, reportFetchRanges(period, limit), limit);
    },
  );

  it('splits a period across a clock change on the 5-minute grid of its start', () => {
    const startMillis = new Date(2026, 2, 1).getTime();
    const period = { startMillis, endMillis: localMidnightAfter(startMillis, 45) };
    const ranges = reportFetchRanges(period, reportCountForPeriod(period));
    expect(ranges).toHaveLength(2);
    // With one 23-hour day the period has 12,948 slots and is cut after 6,474 of them.
    expect(((ranges[0]?.endMillis ?? 0) - startMillis) % (5 * 60 * 1000)).toBe(0);
  });
});
