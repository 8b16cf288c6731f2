import { expect, it } from 'vitest';
import {
  clockChangeDay,
  describeInReportZones,
  fourteenCalendarDaysAcross,
} from '../testing/report_time_zone_test_support';
import { NightscoutEntry } from './nightscout_entry';
import { ReportDataCoverageV1, ReportDataCoverageStateV1 as State } from './report_data_coverage_v1';
import { localMidnightAfter } from './report_local_day';

// One day of the coverage is one local calendar day: from a local midnight to the next, 23 or 25
// hours across a clock change, with the gap map's times read on the local wall clock.

const minute = 60_000;

function at(millis: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv: 120, direction: 'Flat', date: millis });
}

/** One reading every five minutes from `from` (included) to `to` (excluded), leaving out `skip`. */
function everyFiveMinutes(from: number, to: number, skip: (t: number) => boolean = () => false) {
  const out: NightscoutEntry[] = [];
  for (let t = from; t < to; t += 5 * minute) if (!skip(t)) out.push(at(t));
  return Object.freeze(out);
}

function wallClock(millis: number): string {
  const date = new Date(millis);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

describeInReportZones('coverage days are local calendar days', (zone) => {
  it.each(['spring', 'autumn'] as const)(
    'starts every row of a 14-day period across the %s change at a local midnight, one row per date',
    (change) => {
      const { start, end } = fourteenCalendarDaysAcross(change);
      const coverage = ReportDataCoverageV1.fromEntries(everyFiveMinutes(start, end), end, start);
      expect(coverage.days).toHaveLength(14);
      expect(coverage.days.map((day) => wallClock(day.dayMillis))).toEqual(Array(14).fill('00:00'));
      expect(coverage.days.map((day) => day.dayMillis)).toEqual(
        Array.from({ length: 14 }, (_, i) => localMidnightAfter(start, i)),
      );
      const dates = coverage.days.map((day) => new Date(day.dayMillis).toDateString());
      expect(new Set(dates).size).toBe(14);
      // Every slot of the period is counted once, on its own date, and the period is complete.
      expect(coverage.expectedSlots).toBe((end - start) / (5 * minute));
      expect(coverage.occupiedSlots).toBe(coverage.expectedSlots);
      expect(coverage.days.every((day) => day.gaps.length === 0)).toBe(true);
      expect(coverage.state).toBe(State.eligible);
    },
  );

  it('gives the day of a clock change its real length', () => {
    const spring = clockChangeDay(2026, 'spring');
    const autumn = clockChangeDay(2026, 'autumn');
    if (zone === 'Asia/Riyadh') {
      expect([spring, autumn]).toEqual([null, null]);
      return;
    }
    for (const [day, minutes] of [
      [spring, 1380],
      [autumn, 1500],
    ] as const) {
      if (day === null) throw new Error(`${zone} has no clock change in 2026.`);
      const next = localMidnightAfter(day, 1);
      const [only] = ReportDataCoverageV1.fromEntries(everyFiveMinutes(day, next), next, day).days;
      expect(only).toMatchObject({
        lengthMinutes: minutes,
        expectedSlots: minutes / 5,
        coveredMinutes: minutes,
      });
      expect(only?.clockText(minutes)).toBe('24:00');
    }
  });

  it('lists a gap at the wall-clock times it happened, also after a spring-forward change', () => {
    const { start, end } = fourteenCalendarDaysAcross('spring');
    // The change falls on the fourth day (or, without one, nothing changes): no reading from 07:00 to
    // 08:00 local time on that day.
    const changeDay = localMidnightAfter(start, 3);
    const gapStart = new Date(changeDay);
    gapStart.setHours(7, 0, 0, 0);
    const gapEnd = new Date(changeDay);
    gapEnd.setHours(8, 0, 0, 0);
    const entries = everyFiveMinutes(start, end, (t) => t >= gapStart.getTime() && t < gapEnd.getTime());
    const day = ReportDataCoverageV1.fromEntries(entries, end, start).days[3];
    expect(day?.dayMillis).toBe(changeDay);
    expect(day?.gaps).toHaveLength(1);
    const gap = day?.gaps[0];
    if (day === undefined || gap === undefined) throw new Error('The day has no gap.');
    expect([day.clockText(gap.startMinute), day.clockText(gap.endMinute), gap.minutes]).toEqual([
      '07:00',
      '08:00',
      60,
    ]);
  });

  it('keeps every reading of a month of changes on exactly one day', () => {
    for (const change of ['spring', 'autumn'] as const) {
      const { start } = fourteenCalendarDaysAcross(change);
      const from = localMidnightAfter(start, -10);
      const to = localMidnightAfter(start, 20);
      // Readings at every minute: each lands on the date that holds it.
      const entries: NightscoutEntry[] = [];
      for (let t = from; t < to; t += minute) entries.push(at(t));
      const coverage = ReportDataCoverageV1.fromEntries(entries, to, from);
      expect(coverage.days).toHaveLength(30);
      expect(coverage.occupiedSlots).toBe((to - from) / (5 * minute));
      for (const day of coverage.days) expect(day.occupiedSlots).toBe(day.lengthMinutes / 5);
    }
  });
});
