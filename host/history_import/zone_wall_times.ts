import { Temporal } from 'temporal-polyfill';
import { historyTimeZonePattern } from '../../src/foundation/history_import_contracts_v1';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Whether `zone` is an IANA zone the history import takes: it has the agreed form and the time-zone
 * database knows it under exactly this spelling ("asia/riyadh" is refused, since the database would
 * answer "Asia/Riyadh" and the app checks the zone it gets back letter for letter).
 */
export function isHistoryTimeZone(zone: string): boolean {
  if (!historyTimeZonePattern.test(zone)) return false;
  try {
    return Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(zone).timeZoneId === zone;
  } catch {
    return false;
  }
}

/** A stretch of time [startMs, endMs) over which the zone keeps one offset from UTC. */
interface OffsetPeriod {
  readonly startMs: number;
  readonly endMs: number;
  readonly offsetMs: number;
}

/**
 * The instants of wall-clock times in one IANA zone: one for an ordinary time, none for a time a
 * clock change skips, two for a time it repeats. A wall time is given as the epoch milliseconds of
 * the same clock reading in UTC.
 *
 * Asking the time-zone database for every wall time of a file is slow (tens of microseconds each),
 * and a file's times share a handful of offsets. So the resolver learns the periods of constant
 * offset around the instants it is asked about (from the zone's transitions) and answers from them;
 * the candidates are the readings under the offsets in force a day before and a day after, each
 * kept only if its own offset maps it back to the wall time, exactly as `toZonedDateTime` with
 * 'earlier' and 'later' and a round-trip check would decide.
 */
export class ZoneWallTimes {
  private readonly periods: OffsetPeriod[] = [];
  // The period found last; files run in order, so it usually answers the next question too.
  private last: OffsetPeriod | undefined;

  /** `zone` must pass `isHistoryTimeZone`. */
  constructor(readonly zone: string) {}

  /** Every instant (epoch milliseconds, ascending) whose clock reading in the zone is `wallMs`. */
  instantsOf(wallMs: number): readonly number[] {
    const before = wallMs - this.offsetAt(wallMs - dayMs);
    const after = wallMs - this.offsetAt(wallMs + dayMs);
    const candidates = before === after ? [before] : [Math.min(before, after), Math.max(before, after)];
    return candidates.filter((instant) => instant + this.offsetAt(instant) === wallMs);
  }

  /** The zone's offset from UTC at `instantMs`, in milliseconds. */
  private offsetAt(instantMs: number): number {
    const last = this.last;
    if (last !== undefined && last.startMs <= instantMs && instantMs < last.endMs) return last.offsetMs;
    const known = this.periods.find((period) => period.startMs <= instantMs && instantMs < period.endMs);
    const period = known ?? this.learnPeriodAt(instantMs);
    this.last = period;
    return period.offsetMs;
  }

  private learnPeriodAt(instantMs: number): OffsetPeriod {
    const zoned = Temporal.Instant.fromEpochMilliseconds(instantMs).toZonedDateTimeISO(this.zone);
    // "previous" is the last transition strictly before the instant it is asked at; asking one
    // millisecond later also finds a transition that falls exactly on `instantMs`.
    const previous = Temporal.Instant.fromEpochMilliseconds(instantMs + 1)
      .toZonedDateTimeISO(this.zone)
      .getTimeZoneTransition('previous');
    const next = zoned.getTimeZoneTransition('next');
    const period: OffsetPeriod = Object.freeze({
      startMs: previous === null ? Number.NEGATIVE_INFINITY : previous.epochMilliseconds,
      endMs: next === null ? Number.POSITIVE_INFINITY : next.epochMilliseconds,
      offsetMs: zoned.offsetNanoseconds / 1_000_000,
    });
    this.periods.push(period);
    return period;
  }
}
