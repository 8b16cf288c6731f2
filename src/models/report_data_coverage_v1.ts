import { InvalidArgumentError } from '../models/invalid_argument_error';
import { epochMillisOf, type Instant } from './instant_millis';
import type { NightscoutEntry } from './nightscout_entry';

/** The overall state of a coverage result, as the report screen and the gap map show it. */
export enum ReportDataCoverageStateV1 {
  loading = 'loading',
  safeFailure = 'safeFailure',
  empty = 'empty',
  notEligible = 'notEligible',
  eligible = 'eligible',
}

const minuteMs = 60_000;
const slotMinutes = 5;
const slotMs = slotMinutes * minuteMs;
const dayMs = 24 * 60 * minuteMs;
/** A period this long or longer may be eligible. */
const eligiblePeriodMs = 14 * dayMs;
const eligibleCoveragePercent = 70;
const eligibleDaysWithReadings = 10;

/** A run of a day's window that is either all covered or all uncovered; minutes after the day's start. */
export class ReportCoverageSegmentV1 {
  /** A multiple of 5. */
  readonly startMinute: number;
  /** A multiple of 5, exclusive. */
  readonly endMinute: number;
  readonly covered: boolean;

  constructor(startMinute: number, endMinute: number, covered: boolean) {
    this.startMinute = startMinute;
    this.endMinute = endMinute;
    this.covered = covered;
    Object.freeze(this);
  }
}

/** A run of empty slots within one day; minutes after the day's start, end exclusive. */
export class ReportDataGapV1 {
  readonly startMinute: number;
  readonly endMinute: number;

  constructor(startMinute: number, endMinute: number) {
    this.startMinute = startMinute;
    this.endMinute = endMinute;
    Object.freeze(this);
  }

  get minutes(): number {
    return this.endMinute - this.startMinute;
  }
}

interface ReportDayCoverageFields {
  readonly dayMillis: number;
  readonly occupiedSlots: number;
  readonly expectedSlots: number;
  readonly coveredMinutes: number;
  readonly segments: readonly ReportCoverageSegmentV1[];
  readonly gaps: readonly ReportDataGapV1[];
}

/** How one day's window of the period is covered, on the day's grid of 5-minute slots. */
export class ReportDayCoverageV1 {
  /** The instant that starts the day's slot grid, as epoch milliseconds. */
  readonly dayMillis: number;
  /** Distinct slots of the window that hold at least one reading. */
  readonly occupiedSlots: number;
  /** Slots of the window. */
  readonly expectedSlots: number;
  readonly coveredMinutes: number;
  /** The window cut into alternating covered and uncovered runs, in order. */
  readonly segments: readonly ReportCoverageSegmentV1[];
  /** The uncovered segments, in order. */
  readonly gaps: readonly ReportDataGapV1[];

  private constructor(fields: ReportDayCoverageFields) {
    this.dayMillis = fields.dayMillis;
    this.occupiedSlots = fields.occupiedSlots;
    this.expectedSlots = fields.expectedSlots;
    this.coveredMinutes = fields.coveredMinutes;
    this.segments = Object.freeze([...fields.segments]);
    this.gaps = Object.freeze([...fields.gaps]);
    Object.freeze(this);
  }

  /**
   * The coverage of the window from `windowStart` to `windowEnd` within the day whose grid starts at
   * `day`. A window that starts inside a slot skips that partial slot; one that ends inside a slot keeps
   * it. Readings outside the window's slots are ignored. A step of `ReportDataCoverageV1.fromEntries`,
   * whose callers have checked the instants.
   */
  static _fromEntries(
    windowEndMillis: number,
    windowStartMillis: number,
    dayMillis: number,
    entries: readonly NightscoutEntry[],
  ): ReportDayCoverageV1 {
    const firstSlot = Math.ceil(wholeMinutes(windowStartMillis - dayMillis) / slotMinutes);
    const endSlot = Math.ceil(wholeMinutes(windowEndMillis - dayMillis) / slotMinutes);
    const expected = Math.max(endSlot - firstSlot, 0);
    const occupied = new Uint8Array(expected);
    let occupiedSlots = 0;
    for (const entry of entries) {
      const index = Math.floor((entry.dateMillis - dayMillis) / slotMs) - firstSlot;
      if (index >= 0 && index < expected && occupied[index] === 0) {
        occupied[index] = 1;
        occupiedSlots += 1;
      }
    }
    const segments: ReportCoverageSegmentV1[] = [];
    const gaps: ReportDataGapV1[] = [];
    let coveredMinutes = 0;
    let runStart = 0;
    for (let index = 1; index <= expected; index += 1) {
      if (index < expected && occupied[index] === occupied[runStart]) continue;
      const startMinute = (firstSlot + runStart) * slotMinutes;
      const endMinute = (firstSlot + index) * slotMinutes;
      const covered = occupied[runStart] === 1;
      segments.push(new ReportCoverageSegmentV1(startMinute, endMinute, covered));
      if (covered) coveredMinutes += endMinute - startMinute;
      else gaps.push(new ReportDataGapV1(startMinute, endMinute));
      runStart = index;
    }
    return new ReportDayCoverageV1({
      dayMillis,
      occupiedSlots,
      expectedSlots: expected,
      coveredMinutes,
      segments,
      gaps,
    });
  }

  get day(): Date {
    return new Date(this.dayMillis);
  }

  /** The longest gap of the day in minutes; 0 without gaps. */
  get longestGapMinutes(): number {
    let longest = 0;
    for (const gap of this.gaps) longest = Math.max(longest, gap.minutes);
    return longest;
  }
}

interface ReportDataCoverageFields {
  readonly state: ReportDataCoverageStateV1;
  readonly startMillis: number;
  readonly endMillis: number;
  readonly occupiedSlots: number;
  readonly expectedSlots: number;
  readonly coveragePercent: number;
  readonly daysWithReadings: number;
  readonly days: readonly ReportDayCoverageV1[];
}

/**
 * How completely a half-open report period is covered by readings, day by day, on 5-minute slots.
 * Coverage counts occupied slots, not readings: two readings in one slot count once, and a gap is a
 * run of empty slots, not the time between two readings.
 *
 * Days follow the device's time zone: the first starts at local midnight of the period's start and
 * each next one exactly 24 hours later, so every grid is 288 slots of elapsed time even across a
 * daylight-saving change. Each reading belongs to the day whose 24 hours hold it; on days before any
 * such change that is its local calendar date.
 */
export class ReportDataCoverageV1 {
  readonly state: ReportDataCoverageStateV1;
  /** The half-open period, as epoch milliseconds. */
  readonly startMillis: number;
  readonly endMillis: number;
  readonly occupiedSlots: number;
  readonly expectedSlots: number;
  /** Occupied over expected slots as a percentage, 0 to 100; 0 when nothing is expected. */
  readonly coveragePercent: number;
  /** Days with at least one occupied slot. */
  readonly daysWithReadings: number;
  /** One per day touched by the period, in order. */
  readonly days: readonly ReportDayCoverageV1[];

  private constructor(fields: ReportDataCoverageFields) {
    this.state = fields.state;
    this.startMillis = fields.startMillis;
    this.endMillis = fields.endMillis;
    this.occupiedSlots = fields.occupiedSlots;
    this.expectedSlots = fields.expectedSlots;
    this.coveragePercent = fields.coveragePercent;
    this.daysWithReadings = fields.daysWithReadings;
    this.days = Object.freeze([...fields.days]);
    Object.freeze(this);
  }

  /** A period whose readings are still being fetched. Fails with `InvalidArgumentError` for an invalid instant. */
  static loading(start: Instant, end: Instant): ReportDataCoverageV1 {
    return ReportDataCoverageV1._withoutDays(ReportDataCoverageStateV1.loading, start, end);
  }

  /** A period whose readings could not be obtained safely. Fails with `InvalidArgumentError` for an invalid instant. */
  static safeFailure(start: Instant, end: Instant): ReportDataCoverageV1 {
    return ReportDataCoverageV1._withoutDays(ReportDataCoverageStateV1.safeFailure, start, end);
  }

  /**
   * The coverage of the readings with `start` ≤ date < `end`, in any order; the list is never changed.
   * A period whose end is not after its start is a safe failure. Fails with `InvalidArgumentError` for
   * an invalid instant.
   */
  static fromEntries(
    entries: readonly NightscoutEntry[],
    end: Instant,
    start: Instant,
  ): ReportDataCoverageV1 {
    const startMillis = requireInstant(start, 'start');
    const endMillis = requireInstant(end, 'end');
    if (endMillis <= startMillis) return ReportDataCoverageV1.safeFailure(startMillis, endMillis);
    const days = ReportDataCoverageV1._buildDays(entries, endMillis, startMillis);
    let occupiedSlots = 0;
    let expectedSlots = 0;
    let daysWithReadings = 0;
    for (const day of days) {
      occupiedSlots += day.occupiedSlots;
      expectedSlots += day.expectedSlots;
      if (day.occupiedSlots >= 1) daysWithReadings += 1;
    }
    const coveragePercent = percentOf(occupiedSlots, expectedSlots);
    let state: ReportDataCoverageStateV1;
    if (occupiedSlots === 0) state = ReportDataCoverageStateV1.empty;
    else if (
      endMillis - startMillis >= eligiblePeriodMs &&
      coveragePercent >= eligibleCoveragePercent &&
      daysWithReadings >= eligibleDaysWithReadings
    ) {
      state = ReportDataCoverageStateV1.eligible;
    } else state = ReportDataCoverageStateV1.notEligible;
    return new ReportDataCoverageV1({
      state,
      startMillis,
      endMillis,
      occupiedSlots,
      expectedSlots,
      coveragePercent,
      daysWithReadings,
      days,
    });
  }

  private static _withoutDays(
    state: ReportDataCoverageStateV1,
    start: Instant,
    end: Instant,
  ): ReportDataCoverageV1 {
    return new ReportDataCoverageV1({
      state,
      startMillis: requireInstant(start, 'start'),
      endMillis: requireInstant(end, 'end'),
      occupiedSlots: 0,
      expectedSlots: 0,
      coveragePercent: 0,
      daysWithReadings: 0,
      days: [],
    });
  }

  /** The days of a period whose end is after its start; readings outside the period are left out. */
  private static _buildDays(
    entries: readonly NightscoutEntry[],
    endMillis: number,
    startMillis: number,
  ): readonly ReportDayCoverageV1[] {
    const firstDayMillis = localMidnightOf(startMillis);
    const dayCount = Math.ceil((endMillis - firstDayMillis) / dayMs);
    // Readings are bucketed by the 24 hours that hold them rather than by calendar date, so that a
    // daylight-saving change can neither drop a reading nor count it on two days.
    const byDay: NightscoutEntry[][] = Array.from({ length: dayCount }, () => []);
    for (const entry of entries) {
      if (entry.dateMillis < startMillis || entry.dateMillis >= endMillis) continue;
      byDay[Math.floor((entry.dateMillis - firstDayMillis) / dayMs)]?.push(entry);
    }
    const days: ReportDayCoverageV1[] = [];
    byDay.forEach((dayEntries, index) => {
      const dayMillis = firstDayMillis + index * dayMs;
      const windowStart = Math.max(startMillis, dayMillis);
      const windowEnd = Math.min(endMillis, dayMillis + dayMs);
      // Only a start late on a 25-hour day can lie beyond the first grid's 24 hours; that grid is
      // then left out rather than listed with nothing to show.
      if (windowStart < windowEnd) {
        days.push(ReportDayCoverageV1._fromEntries(windowEnd, windowStart, dayMillis, dayEntries));
      }
    });
    return days;
  }

  get start(): Date {
    return new Date(this.startMillis);
  }

  get end(): Date {
    return new Date(this.endMillis);
  }
}

/**
 * The lengths of the maximal runs of indexes from 0 to `slotCount` − 1 that are not in `occupied`, in
 * order. Occupied slots 0, 1 and 4 out of 7 leave runs of 2 and 2. The work grows with the occupied
 * slots rather than with `slotCount`, so a long, sparse period stays cheap.
 */
export function missingSlotRuns(occupied: ReadonlySet<number>, slotCount: number): readonly number[] {
  const indexes: number[] = [];
  let ascending = true;
  for (const index of occupied) {
    if (!Number.isInteger(index) || index < 0 || index >= slotCount) continue;
    const previous = indexes.at(-1);
    if (previous !== undefined && index < previous) ascending = false;
    indexes.push(index);
  }
  // A set filled from readings in time order iterates in order already.
  if (!ascending) indexes.sort((a, b) => a - b);
  const runs: number[] = [];
  let next = 0;
  for (const index of indexes) {
    if (index > next) runs.push(index - next);
    next = index + 1;
  }
  if (slotCount > next) runs.push(slotCount - next);
  return Object.freeze(runs);
}

/** Local midnight of the calendar date that holds `millis`, in the device's time zone. */
function localMidnightOf(millis: number): number {
  const date = new Date(millis);
  // Where a zone skips midnight itself, the first wall time of the day that exists is taken.
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Whole minutes of a non-negative duration. */
function wholeMinutes(millis: number): number {
  return Math.trunc(millis / minuteMs);
}

/** `part` over `whole` as a percentage clamped to 0..100; multiplying first keeps 70 % exactly 70. */
function percentOf(part: number, whole: number): number {
  return whole <= 0 ? 0 : Math.min(Math.max((part * 100) / whole, 0), 100);
}

function requireInstant(value: Instant, name: string): number {
  const millis = epochMillisOf(value);
  if (millis === undefined) throw new InvalidArgumentError('A coverage period needs valid instants.', name);
  return millis;
}
