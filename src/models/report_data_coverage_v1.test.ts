/*
 * Checks how a report period is turned into days of 5-minute slots, and which state the totals
 * lead to. Readings are built from local wall time, go through `coverage` into
 * `ReportDataCoverageV1.fromEntries`, and the totals, segments and gaps that come back are
 * compared with hand-computed numbers. Since days are local calendar days, exact slot counts are
 * pinned in July or early March, while clock changes are tested by relations that hold in any
 * zone. The last group tests `missingSlotRuns` alone, on plain slot indexes.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { NightscoutEntry } from './nightscout_entry';
import {
  missingSlotRuns,
  ReportDataCoverageV1,
  type ReportDayCoverageV1,
  ReportDataCoverageStateV1 as State,
} from './report_data_coverage_v1';

const minute = 60_000;
/**
 * Elapsed time, not a calendar day: adding it to a local midnight reaches the next midnight only
 * where the clock does not change in between.
 */
const day = 24 * 60 * minute;

/** Device-local wall time; every zone-dependent expectation below is built from these. */
function local(month: number, date: number, hour = 0, min = 0): number {
  // Months count from 0, so `local(6, 1)` is midnight on 1 July.
  return new Date(2024, month, date, hour, min).getTime();
}

/**
 * Coverage reads only an entry's time, so the default glucose value has no effect on the results.
 */
function at(millis: number, sgv = 120): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction: 'Flat', date: millis });
}

/** One reading every `stepMinutes` from `from` (included) to `to` (excluded). */
function every(stepMinutes: number, from: number, to: number): readonly NightscoutEntry[] {
  const out: NightscoutEntry[] = [];
  for (let t = from; t < to; t += stepMinutes * minute) out.push(at(t));
  // Frozen, so code that sorted or extended its input in place would throw here instead of passing
  // unnoticed.
  return Object.freeze(out);
}

function coverage(entries: readonly NightscoutEntry[], start: number, end: number): ReportDataCoverageV1 {
  // `fromEntries` takes the end before the start. Both are plain instants, so the compiler would
  // not notice a swap; the tests pass start first and the order is turned around only here.
  return ReportDataCoverageV1.fromEntries(entries, end, start);
}

/** A day's segments as [start, end, covered] triples. */
function segmentsOf(
  dayCoverage: ReportDayCoverageV1 | undefined,
): readonly (readonly [number, number, boolean])[] {
  // A missing day becomes an empty list, so the comparison fails with a readable difference
  // instead of a type error.
  return (dayCoverage?.segments ?? []).map((s) => [s.startMinute, s.endMinute, s.covered] as const);
}

describe('ReportDataCoverageV1.fromEntries', () => {
  // July holds no clock change in any zone these tests run under, so its days are 24 hours long.
  const start = local(6, 1);
  const fourteenDays = start + 14 * day;

  // A full day has 1440 / 5 = 288 slots, and 14 of them make 4032. Equal neighbouring slots merge,
  // so a fully covered day is a single segment.
  it('grids a 14-day period from midnight to midnight as 14 days of 288 slots', () => {
    const result = coverage(every(5, start, fourteenDays), start, fourteenDays);
    expect(result.days.map((d) => d.expectedSlots)).toEqual(Array(14).fill(288));
    expect(result).toMatchObject({
      state: State.eligible,
      occupiedSlots: 4032,
      expectedSlots: 4032,
      coveragePercent: 100,
      daysWithReadings: 14,
    });
    expect(result.days.map((d) => d.dayMillis)).toEqual(
      Array.from({ length: 14 }, (_, i) => start + i * day),
    );
    expect(segmentsOf(result.days[0])).toEqual([[0, 1440, true]]);
    expect(result.days[0]).toMatchObject({ coveredMinutes: 1440, gaps: [], longestGapMinutes: 0 });
  });

  it('starts the grid of a 10:02 period at 10:05 and keeps the slot its end falls in', () => {
    const from = local(2, 1, 10, 2);
    const to = local(2, 2, 10, 2);
    const entries = [
      at(local(2, 1, 10, 2)),
      at(local(2, 1, 10, 4) + 59_999), // the skipped partial slot: counts nowhere
      at(local(2, 1, 10, 5)),
      at(local(2, 2, 10, 1)), // slot 120 of the second day, kept
    ];
    // 10:02 is minute 602, and 602 / 5 rounds up to 121 at both ends. The first day therefore
    // starts at slot 121 (minute 605) and keeps 288 − 121 = 167 slots, while the second keeps
    // slots 0 to 120, which is 121 slots up to minute 605.
    const result = coverage(entries, from, to);
    const [first, second] = result.days;
    expect(result.days).toHaveLength(2);
    expect(first).toMatchObject({ dayMillis: local(2, 1), expectedSlots: 167, occupiedSlots: 1 });
    expect(segmentsOf(first)).toEqual([
      [605, 610, true],
      [610, 1440, false],
    ]);
    expect(second).toMatchObject({ dayMillis: local(2, 2), expectedSlots: 121, occupiedSlots: 1 });
    expect(segmentsOf(second)).toEqual([
      [0, 600, false],
      [600, 605, true],
    ]);
    expect(result).toMatchObject({ expectedSlots: 288, occupiedSlots: 2, state: State.notEligible });
  });

  // 8:00 is minute 480, the start of slot 96. A reading one millisecond before 8:05 still belongs
  // to it, and 8:05 itself opens slot 97.
  it.each([
    ['two readings in one slot', [local(6, 1, 8, 1), local(6, 1, 8, 4)], 1],
    ['readings at both edges of a slot', [local(6, 1, 8, 0), local(6, 1, 8, 5) - 1], 1],
    ['the same reading twice', [local(6, 1, 8, 0), local(6, 1, 8, 0)], 1],
    ['readings in neighbouring slots', [local(6, 1, 8, 4), local(6, 1, 8, 5)], 2],
  ] as const)('counts occupied slots, not readings: %s', (_, times, slots) => {
    const result = coverage(
      times.map((t) => at(t)),
      start,
      start + day,
    );
    expect(result.occupiedSlots).toBe(slots);
  });

  it('gives 50 percent for a reading every 10 minutes', () => {
    const result = coverage(every(10, start, start + day), start, start + day);
    expect([result.occupiedSlots, result.expectedSlots, result.coveragePercent]).toEqual([144, 288, 50]);
    // Every second slot is filled, so no two neighbours merge and each slot is a segment of its
    // own.
    expect(result.days[0]?.segments).toHaveLength(288);
    expect(result.days[0]).toMatchObject({ coveredMinutes: 720, longestGapMinutes: 5 });
  });

  it('cuts a day into alternating runs and lists its gaps', () => {
    const entries = [...every(5, local(6, 1, 1), local(6, 1, 2)), at(local(6, 1, 3, 30))];
    const [only] = coverage(entries, start, start + day).days;
    expect(segmentsOf(only)).toEqual([
      [0, 60, false],
      [60, 120, true],
      [120, 210, false],
      [210, 215, true],
      [215, 1440, false],
    ]);
    expect(only?.gaps.map((g) => [g.startMinute, g.endMinute])).toEqual([
      [0, 60],
      [120, 210],
      [215, 1440],
    ]);
    // Twelve slots from 1:00 to 2:00 give 60 minutes and the 3:30 slot adds 5. The longest gap
    // runs from minute 215 to 1440.
    expect(only).toMatchObject({ coveredMinutes: 65, longestGapMinutes: 1225 });
  });

  it('shows a day without readings as one gap over its window', () => {
    // Days come from walking the period, not from the readings, so the empty second day still
    // appears.
    const result = coverage([at(local(6, 1, 12))], start, start + 3 * day);
    const empty = result.days[1];
    expect(segmentsOf(empty)).toEqual([[0, 1440, false]]);
    expect(empty?.longestGapMinutes).toBe(1440);
    expect(result.daysWithReadings).toBe(1);
  });

  it('ignores readings outside the half-open period', () => {
    // The second reading lies exactly on the exclusive end. That end is also a midnight, and it
    // must not open a second day.
    const entries = [at(start - 1), at(start + day), at(start + day + 5 * minute)];
    const result = coverage(entries, start, start + day);
    expect([result.occupiedSlots, result.state]).toEqual([0, State.empty]);
    expect(result.days).toHaveLength(1);
  });

  it.each([
    ['an end equal to the start', start, start],
    ['an end before the start', start, start - day],
  ])('is a safe failure without days for %s', (_, from, to) => {
    // The readings lie on both sides of `start`, so the zeros come from the rejected period and
    // not from a lack of data.
    const result = coverage(every(5, start - day, start + day), from, to);
    expect(result).toMatchObject({
      state: State.safeFailure,
      occupiedSlots: 0,
      expectedSlots: 0,
      coveragePercent: 0,
      daysWithReadings: 0,
      days: [],
    });
  });

  it.each([
    ['a 14-day period', 14, State.eligible],
    ['a 13-day period', 13, State.notEligible],
  ] as const)('judges 13 fully covered days in %s', (_, days, state) => {
    // In 14 days the readings fill 13 × 288 = 3744 of 4032 slots, so one empty day is tolerated.
    // The 13-day period is completely covered and still fails, because of its length.
    const result = coverage(every(5, start, start + 13 * day), start, start + days * day);
    expect(result.state).toBe(state);
    expect(result.daysWithReadings).toBe(13);
    if (days === 14) expect(result.coveragePercent).toBeCloseTo(92.857, 3);
  });

  it.each([
    ['2822 of 4032 slots (69.99 %) in 14 days', 14, 2822, State.notEligible],
    ['2823 of 4032 slots (70.01 %) in 14 days', 14, 2823, State.eligible],
    ['every slot of a 15-day period', 15, 15 * 288, State.notEligible],
  ] as const)('needs exactly 14 days and 70 %% coverage: %s', (_, dayCount, slots, state) => {
    // Every day but the last holds the first 202 slots of its grid (70 % of 288), or all of them when
    // there are enough; the last day holds the rest.
    const perDay = Math.max(202, Math.floor(slots / dayCount));
    const entries: NightscoutEntry[] = [];
    for (let i = 0; i < slots; i += 1) {
      // With 202 slots a day, reading 2626 is the first of the last day, which is left with 196 or
      // 197 slots. That is below 70 % of 288 in both cases, so the same 13 days qualify and only
      // the overall percentage separates the two results.
      const dayIndex = Math.min(Math.floor(i / perDay), dayCount - 1);
      entries.push(at(start + dayIndex * day + (i - dayIndex * perDay) * 5 * minute));
    }
    const result = coverage(Object.freeze(entries), start, start + dayCount * day);
    // Confirms the layout before the state is judged: no two readings shared a slot and no day
    // stayed empty.
    expect([result.occupiedSlots, result.daysWithReadings]).toEqual([slots, dayCount]);
    expect(result.state).toBe(state);
  });

  it('keeps every reading and every slot across daylight-saving changes', () => {
    // Spring and autumn changes of North America and Europe fall inside these ranges; in zones without
    // them the same checks hold over plain 24-hour days.
    for (const [from, to] of [
      [local(2, 8), local(2, 13)],
      [local(2, 28), local(3, 2)],
      [local(9, 25), local(10, 6)],
      [local(9, 27, 23, 30), local(9, 28, 23, 30)],
      [local(10, 3, 23, 30), local(10, 4, 23, 30)],
    ] as const) {
      const result = coverage(every(5, from, to), from, to);
      // Both ends lie on slot boundaries, so the elapsed time divides evenly and already includes
      // an hour lost or gained.
      expect(result.expectedSlots).toBe((to - from) / (5 * minute));
      expect(result.occupiedSlots).toBe(result.expectedSlots);
      for (const d of result.days) {
        expect(d.expectedSlots).toBeGreaterThan(0);
        // An upper bound only, since a period starting at 23:30 gives its first day just 6 slots.
        expect(d.expectedSlots).toBeLessThanOrEqual(d.lengthMinutes / 5);
        expect(d.gaps).toEqual([]);
      }
      // One day per local calendar date, each starting at its own local midnight.
      expect(result.days.map((d) => new Date(d.dayMillis).getHours())).toEqual(result.days.map(() => 0));
      // `slice(1)` shifts the index, so `days[i]` is the day before `d`. Stepping by 24 hours
      // across a 25-hour day would land on the same date twice.
      result.days.slice(1).forEach((d, i) => {
        expect(new Date(d.dayMillis).getDate()).not.toBe(new Date(result.days[i]?.dayMillis ?? 0).getDate());
      });
    }
  });

  it('gives the same result for any order of the input and leaves it unchanged', () => {
    // A 7-minute step leaves some slots empty, such as the one from minute 15 to 20, so the
    // comparison covers gaps as well as totals.
    const entries = Object.freeze([...every(7, start, start + 2 * day)]);
    const expected = coverage(entries, start, start + 2 * day);
    expect(coverage(Object.freeze([...entries].reverse()), start, start + 2 * day)).toEqual(expected);
  });

  it('builds loading and safe-failure results without days', () => {
    for (const [result, state] of [
      [ReportDataCoverageV1.loading(start, fourteenDays), State.loading],
      [ReportDataCoverageV1.safeFailure(start, fourteenDays), State.safeFailure],
    ] as const) {
      expect(result).toMatchObject({
        state,
        occupiedSlots: 0,
        expectedSlots: 0,
        coveragePercent: 0,
        days: [],
      });
      // The period survives even though there are no days. Unlike `fromEntries`, these two
      // factories take the start first.
      expect([result.start.getTime(), result.end.getTime()]).toEqual([start, fourteenDays]);
    }
  });

  it('refuses an invalid instant', () => {
    // Comparisons with NaN are false, so an unchecked instant would slip past the test for an end
    // before the start.
    expect(() => ReportDataCoverageV1.fromEntries([], new Date(Number.NaN), start)).toThrow(
      InvalidArgumentError,
    );
    expect(() => ReportDataCoverageV1.loading(Number.NaN, start)).toThrow(InvalidArgumentError);
  });
});

describe('missingSlotRuns', () => {
  // A set iterates in insertion order, so 4, 0, 1 exercises the sort. Indexes 5 and 9 are dropped
  // for a count of 3, leaving slot 1 with a run of one on each side.
  it.each([
    ['slots 0, 1 and 4 of 7', [0, 1, 4], 7, [2, 2]],
    ['the same slots in another order', [4, 0, 1], 7, [2, 2]],
    ['nothing occupied', [], 3, [3]],
    ['everything occupied', [0, 1, 2], 3, []],
    ['a run at the start only', [2, 3], 4, [2]],
    ['indexes beyond the count', [1, 5, 9], 3, [1, 1]],
    ['no slots', [0], 0, []],
  ] as const)('gives the runs for %s', (_, occupied, count, runs) => {
    expect(missingSlotRuns(new Set(occupied), count)).toEqual(runs);
  });
});
