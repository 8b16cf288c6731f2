import { conditionHolds, dateSpan, type EntryQuery } from './entry_query';
import {
  directionForDelta,
  glucoseAt,
  hash32,
  hasReading,
  readingIntervalMs,
  type SimulatedPerson,
  slotAtOrBefore,
  slotTimeMs,
} from './glucose_trace';

/** One entry as a Nightscout site returns it: plain JSON fields. */
export type SimulatedEntry = Readonly<Record<string, string | number>>;

/** Without a date condition Nightscout only looks back this far (`TWO_DAYS * 2`). */
export const implicitWindowMs = 4 * 24 * 60 * 60 * 1000;

// A finger-stick entry follows its slot's sensor reading by two minutes, a calibration by two and a half.
const meterOffsetMs = 120_000;
const calibrationOffsetMs = 150_000;
// Walking further than this many slots for one answer is a runaway query, not a site's job.
const slotWalkLimit = 200_000;

export interface EntryWindow {
  readonly nowMs: number;
  /** The trace begins here; there is nothing older. */
  readonly earliestMs: number;
}

/**
 * The entries of one simulated person that match a query, newest first, as
 * Nightscout sorts them: sensor readings every five minutes with the odd gap,
 * and now and then a meter reading ("mbg") or a calibration ("cal").
 */
export function matchingEntries(
  person: SimulatedPerson,
  query: EntryQuery,
  window: EntryWindow,
): readonly SimulatedEntry[] {
  const span = dateSpan(query);
  const fromMs = Math.max(
    span.fromMs,
    window.earliestMs,
    query.hasDateFilter ? Number.NEGATIVE_INFINITY : window.nowMs - implicitWindowMs,
  );
  // Nothing from the future: the newest entry is at or before now.
  const toMs = Math.min(span.toMs, window.nowMs + 1);
  const found: SimulatedEntry[] = [];
  const limit = query.count ?? Number.POSITIVE_INFINITY;
  // Every entry of a slot lies at or after its reading, so no later slot holds anything before `toMs`.
  const firstSlot = slotAtOrBefore(person, toMs);
  for (let walked = 0, slot = firstSlot; walked < slotWalkLimit; walked += 1, slot -= 1) {
    if (slotTimeMs(person, slot) + calibrationOffsetMs < fromMs) break;
    for (const entry of slotEntries(person, slot)) {
      const date = entry.date;
      if (typeof date !== 'number' || date < fromMs || date >= toMs) continue;
      if (!query.conditions.every((condition) => conditionHolds(condition, entry[condition.field]))) continue;
      found.push(entry);
      if (found.length >= limit) return Object.freeze(found);
    }
  }
  return Object.freeze(found);
}

/** The entries of one slot, newest first. */
function slotEntries(person: SimulatedPerson, slot: number): readonly SimulatedEntry[] {
  const readingMs = slotTimeMs(person, slot);
  const entries: SimulatedEntry[] = [];
  if (hash32(person.seed + 13, slot) % 288 === 0) {
    const dateMs = readingMs + calibrationOffsetMs;
    entries.push({
      _id: entryId(person, slot, 3),
      device: 'xDrip-DexcomG6',
      date: dateMs,
      dateString: new Date(dateMs).toISOString(),
      sysTime: new Date(dateMs).toISOString(),
      slope: 1000 + (hash32(person.seed, slot) % 120),
      intercept: 20_000 + (hash32(person.seed + 1, slot) % 9000),
      scale: 1,
      type: 'cal',
      utcOffset: 0,
    });
  }
  if (hash32(person.seed + 11, slot) % 144 === 0) {
    const dateMs = readingMs + meterOffsetMs;
    // A meter reads a few mg/dL off the sensor.
    const error = (hash32(person.seed + 5, slot) % 13) - 6;
    entries.push({
      _id: entryId(person, slot, 2),
      device: 'Contour Next One',
      date: dateMs,
      dateString: new Date(dateMs).toISOString(),
      sysTime: new Date(dateMs).toISOString(),
      mbg: Math.max(20, glucoseAt(person, dateMs) + error),
      type: 'mbg',
      utcOffset: 0,
    });
  }
  if (hasReading(person, slot)) {
    const sgv = glucoseAt(person, readingMs);
    const delta = sgv - glucoseAt(person, readingMs - readingIntervalMs);
    entries.push({
      _id: entryId(person, slot, 1),
      device: 'xDrip-DexcomG6',
      date: readingMs,
      dateString: new Date(readingMs).toISOString(),
      sysTime: new Date(readingMs).toISOString(),
      sgv,
      delta: Math.round(delta * 1000) / 1000,
      // After a gap the uploader cannot compute a direction.
      direction: hasReading(person, slot - 1) ? directionForDelta(delta) : 'NOT COMPUTABLE',
      type: 'sgv',
      filtered: sgv * 1000 + (hash32(person.seed + 2, slot) % 900),
      unfiltered: sgv * 1000 + (hash32(person.seed + 4, slot) % 1400),
      rssi: 100,
      noise: 1,
      utcOffset: 0,
    });
  }
  return entries;
}

/** A stable 24-hex id, like Mongo's ObjectId. */
function entryId(person: SimulatedPerson, slot: number, kind: number): string {
  return [hash32(person.seed, slot * 4 + kind), hash32(person.seed + 17, slot), hash32(kind, slot)]
    .map((part) => part.toString(16).padStart(8, '0'))
    .join('');
}
