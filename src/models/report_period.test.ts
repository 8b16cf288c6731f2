/*
 * Pins down how a report period is chosen and how many readings it asks for. Presets are measured
 * in 24-hour days back from a fixed now, while custom periods are built from local midnights, so
 * only the latter run in several zones. The last case follows a user's choice from two picked days
 * through the start and end helpers to the release rule, which must accept the result.
 */
import { describe, expect, it } from 'vitest';
import { describeInReportZones, fourteenCalendarDaysAcross } from '../testing/report_time_zone_test_support';
import { localCalendarDaysBetween } from './report_local_day';
import {
  ReportPreset,
  reportCountForPeriod,
  reportExclusiveEndForSelectedDay,
  reportStartForSelectedDay,
  selectedReportPeriod,
} from './report_period';
import { isReleasablePeriod } from './report_release_rule';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const now = Date.UTC(2026, 2, 20, 9, 41);

describe('selectedReportPeriod', () => {
  it.each([
    [ReportPreset.oneDay, 1],
    [ReportPreset.sevenDays, 7],
    [ReportPreset.fourteenDays, 14],
    [ReportPreset.thirtyDays, 30],
  ])('ends a %s preset now, that many 24-hour days after its start', (preset, days) => {
    expect(selectedReportPeriod(preset, null, null, now)).toEqual({
      startMillis: now - days * day,
      endMillis: now,
    });
  });

  // Equal ends count as no period because the end must be strictly later than the start; a
  // zero-length period would hold no instant.
  it.each([
    ['no dates', null, null],
    ['only a first day', now - day, null],
    ['only an end', null, now],
    ['an end equal to the start', now, now],
    ['an end before the start', now, now - day],
  ])('has no custom period with %s', (_, start, end) => {
    expect(selectedReportPeriod(ReportPreset.custom, start, end, now)).toBeNull();
  });

  it('takes a custom period as chosen, whatever the time now', () => {
    expect(selectedReportPeriod(ReportPreset.custom, now - 3 * day, now - day, now + 7 * day)).toEqual({
      startMillis: now - 3 * day,
      endMillis: now - day,
    });
  });
});

describe('reportCountForPeriod', () => {
  // One hour is 12 slots, or 15 readings, and is raised to 288. One minute has no whole slot,
  // counts as 12 and ends at 288 too. Five years would need 657,000 and stop at 12,000.
  it.each([
    ['one hour', hour, 288],
    ['24 hours', day, 360],
    ['14 days', 14 * day, 5040],
    ['30 days', 30 * day, 10_800],
    ['five years', 5 * 365 * day, 12_000],
    ['a period shorter than a slot', minute, 288],
  ])('asks for the readings of %s', (_, length, count) => {
    expect(reportCountForPeriod({ startMillis: now - length, endMillis: now })).toBe(count);
  });
});

describeInReportZones('a custom period of chosen days', () => {
  it('runs from the first chosen day’s midnight to the midnight after the last chosen day', () => {
    const first = new Date(2026, 2, 1, 15, 30).getTime();
    const last = new Date(2026, 2, 14, 8, 0).getTime();
    expect(reportStartForSelectedDay(first)).toBe(new Date(2026, 2, 1).getTime());
    expect(reportExclusiveEndForSelectedDay(last)).toBe(new Date(2026, 2, 15).getTime());
  });

  it.each(['spring', 'autumn'] as const)(
    'of 14 days across the %s change is a releasable period',
    (change) => {
      const { start } = fourteenCalendarDaysAcross(change);
      // The days a user picks: noon of the first day and noon of the fourteenth.
      const firstPicked = start + 12 * hour;
      const lastPicked = new Date(start);
      // Moves by calendar date, not by 13 times 24 hours, which would land an hour off once the
      // clock has changed.
      lastPicked.setDate(lastPicked.getDate() + 13);
      lastPicked.setHours(12);
      const startMillis = reportStartForSelectedDay(firstPicked);
      const endMillis = reportExclusiveEndForSelectedDay(lastPicked.getTime());
      // The elapsed time is 335 or 337 hours in a zone that changes its clock, so the days must be
      // counted by date.
      expect(localCalendarDaysBetween(startMillis, endMillis)).toBe(14);
      expect(new Date(endMillis).getHours()).toBe(0);
      expect(isReleasablePeriod(startMillis, endMillis)).toBe(true);
    },
  );
});
