import { InvalidArgumentError } from '../models/invalid_argument_error';
import { epochMillisOf, type Instant } from './instant_millis';
import type { NightscoutEntry } from './nightscout_entry';
import { recordClass } from './record_class';
import { localMidnightAfter, localMidnightOf } from './report_local_day';
import { eligibilityReason, isSeventyPercent } from './report_release_rule';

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
  /** The local midnight that starts the day's slot grid, as epoch milliseconds. */
  readonly dayMillis: number;
  /** Minutes from this local midnight to the next: 1440, or 1380 and 1500 across a clock change. */
  readonly lengthMinutes: number;
  /** Distinct slots of the window that hold at least one reading. */
  readonly occupiedSlots: number;
  /** Slots of the window. */
  readonly expectedSlots: number;
  readonly coveredMinutes: number;
  /** The window cut into alternating covered and uncovered runs, in order. */
  readonly segments: readonly ReportCoverageSegmentV1[];
  /** The uncovered segments, in order. */
  readonly gaps: readonly ReportDataGapV1[];
}

/**
 * How one local calendar day's window of the period is covered, on the day's grid of 5-minute slots.
 * Minutes count elapsed time from the day's local midnight, so a 25-hour day runs to minute 1500.
 */
export class ReportDayCoverageV1 extends recordClass<ReportDayCoverageFields>() {
  private constructor(fields: ReportDayCoverageFields) {
    super({
      ...fields,
      segments: Object.freeze([...fields.segments]),
      gaps: Object.freeze([...fields.gaps]),
    });
    Object.freeze(this);
  }

  /**
   * The coverage of the window from `windowStart` to `windowEnd` within the day whose grid starts at
   * `day` and which ends at `dayEnd`, the next local midnight. A window that starts inside a slot
   * skips that partial slot; one that ends inside a slot keeps it. Readings outside the window's
   * slots are ignored. A step of `ReportDataCoverageV1.fromEntries`, whose callers have checked the
   * instants.
   */
  static _fromEntries(
    windowEndMillis: number,
    windowStartMillis: number,
    dayMillis: number,
    dayEndMillis: number,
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
      lengthMinutes: wholeMinutes(dayEndMillis - dayMillis),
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

  /**
   * The local wall-clock time `minute` elapsed minutes after the day's midnight, "HH:mm"; the day's
   * end and anything after it is "24:00". After a spring-forward change minute 360 reads 07:00.
   */
  clockText(minute: number): string {
    if (minute >= this.lengthMinutes) return '24:00';
    const wall = new Date(this.dayMillis + minute * minuteMs);
    return `${twoDigits(wall.getHours())}:${twoDigits(wall.getMinutes())}`;
  }
}

interface ReportDataCoverageFields {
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
  /** One per local calendar day touched by the period, in order. */
  readonly days: readonly ReportDayCoverageV1[];
}

/**
 * How completely a half-open report period is covered by readings, day by day, on 5-minute slots.
 * Coverage counts occupied slots, not readings: two readings in one slot count once, and a gap is a
 * run of empty slots, not the time between two readings.
 *
 * Days are the local calendar days of the device's time zone, from one local midnight to the next:
 * across a clock change a day has 276 or 300 slots, and each reading belongs to its local calendar
 * date. The state applies the release rule to the days, so `eligible` means exactly that the period's
 * metrics may be released.
 */
export class ReportDataCoverageV1 extends recordClass<ReportDataCoverageFields>() {
  private constructor(fields: ReportDataCoverageFields) {
    super({ ...fields, days: Object.freeze([...fields.days]) });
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
    let qualifyingDays = 0;
    for (const day of days) {
      occupiedSlots += day.occupiedSlots;
      expectedSlots += day.expectedSlots;
      if (day.occupiedSlots >= 1) daysWithReadings += 1;
      if (day.expectedSlots > 0 && isSeventyPercent(day.occupiedSlots, day.expectedSlots))
        qualifyingDays += 1;
    }
    const coveragePercent = percentOf(occupiedSlots, expectedSlots);
    let state: ReportDataCoverageStateV1;
    if (occupiedSlots === 0) state = ReportDataCoverageStateV1.empty;
    else {
      // The release rule itself, over the calendar days: a 30-day period, or one whose days hold a
      // reading here and there but are not 70 % complete, is never called available.
      const reason = eligibilityReason(
        startMillis,
        endMillis,
        expectedSlots,
        qualifyingDays,
        occupiedSlots,
        coveragePercent,
      );
      state =
        reason === 'eligible' ? ReportDataCoverageStateV1.eligible : ReportDataCoverageStateV1.notEligible;
    }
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

  /**
   * The local calendar days of a period whose end is after its start, each from its local midnight to
   * the next; readings outside the period are left out. The days follow one another without a gap or
   * an overlap, so every reading of the period lands on exactly one of them.
   */
  private static _buildDays(
    entries: readonly NightscoutEntry[],
    endMillis: number,
    startMillis: number,
  ): readonly ReportDayCoverageV1[] {
    const byDay = new Map<number, NightscoutEntry[]>();
    for (const entry of entries) {
      if (entry.dateMillis < startMillis || entry.dateMillis >= endMillis) continue;
      const day = localMidnightOf(entry.dateMillis);
      const group = byDay.get(day);
      if (group === undefined) byDay.set(day, [entry]);
      else group.push(entry);
    }
    const days: ReportDayCoverageV1[] = [];
    for (let dayMillis = localMidnightOf(startMillis); dayMillis < endMillis; ) {
      const nextDayMillis = localMidnightAfter(dayMillis, 1);
      const windowStart = Math.max(startMillis, dayMillis);
      const windowEnd = Math.min(endMillis, nextDayMillis);
      days.push(
        ReportDayCoverageV1._fromEntries(
          windowEnd,
          windowStart,
          dayMillis,
          nextDayMillis,
          byDay.get(dayMillis) ?? [],
        ),
      );
      dayMillis = nextDayMillis;
    }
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

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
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
