// The report's day rules in the device's time zone are tested in three zones: one with North
// American clock changes, one with European ones, and one without any. Node follows a change of
// `process.env.TZ` at once, so each group of tests sets the zone before it builds its fixtures.

import { afterAll, beforeAll, describe } from 'vitest';
import { localMidnightAfter, localMidnightOf } from '../models/report_local_day';

export const reportTestZones = Object.freeze(['America/New_York', 'Europe/London', 'Asia/Riyadh'] as const);

export type ReportTestZone = (typeof reportTestZones)[number];

/**
 * Declares `body` once per test zone, with the device's zone set to it while its tests run. Fixtures
 * that depend on the zone must be built inside the tests (or `beforeAll`), not while declaring them.
 */
export function describeInReportZones(name: string, body: (zone: ReportTestZone) => void): void {
  describe.each(reportTestZones)(`${name} (TZ=%s)`, (zone) => {
    let previous: string | undefined;
    beforeAll(() => {
      previous = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    body(zone);
  });
}

const hourMs = 60 * 60 * 1000;

/**
 * The local midnight of the first day of `year` that is not 24 hours long, shorter (`spring`) or
 * longer (`autumn`), in the device's zone; null in a zone without clock changes.
 */
export function clockChangeDay(year: number, change: 'spring' | 'autumn'): number | null {
  for (let day = localMidnightOf(new Date(year, 0, 1).getTime()); new Date(day).getFullYear() === year; ) {
    const next = localMidnightAfter(day, 1);
    const hours = (next - day) / hourMs;
    if ((change === 'spring' && hours < 24) || (change === 'autumn' && hours > 24)) return day;
    day = next;
  }
  return null;
}

/**
 * A period of 14 local calendar days, from a local midnight to a local midnight, holding the `change`
 * of 2026 on its fourth day; in a zone without clock changes, 14 plain days from 1 March 2026.
 */
export function fourteenCalendarDaysAcross(change: 'spring' | 'autumn'): {
  readonly start: number;
  readonly end: number;
} {
  const changeDay = clockChangeDay(2026, change);
  const start = changeDay === null ? new Date(2026, 2, 1).getTime() : localMidnightAfter(changeDay, -3);
  return Object.freeze({ start, end: localMidnightAfter(start, 14) });
}
