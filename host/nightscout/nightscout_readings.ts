import { isGlucoseReadingValue } from '../../src/models/nightscout_entry';
import type { BoundReading } from './bound_read_outcome';

// Beyond this the instant cannot be written as a date.
const latestRepresentableMs = 8.64e15;

const trends: ReadonlyMap<string, string> = new Map([
  ['TripleUp', 'tripleUp'],
  ['DoubleUp', 'doubleUp'],
  ['SingleUp', 'singleUp'],
  ['FortyFiveUp', 'fortyFiveUp'],
  ['Flat', 'flat'],
  ['FortyFiveDown', 'fortyFiveDown'],
  ['SingleDown', 'singleDown'],
  ['DoubleDown', 'doubleDown'],
  ['TripleDown', 'tripleDown'],
  ['NONE', 'none'],
  ['NOT COMPUTABLE', 'notComputable'],
  ['RATE OUT OF RANGE', 'rateOutOfRange'],
]);

/** Nightscout's direction word in camel case; "unknown" for anything else, a missing word included. */
export function trendFromDirection(direction: unknown): string {
  return (typeof direction === 'string' ? trends.get(direction) : undefined) ?? 'unknown';
}

export interface ReadingSelection {
  /** At most this many readings, the first ones in the site's order. */
  readonly maximum: number;
  /** For history: the half-open span of measurement instants asked for. */
  readonly span?: { readonly fromMs: number; readonly toMs: number };
}

/**
 * The readings in a parsed entries answer, in the site's order (newest first).
 * The answer must be an array of objects, or it is rejected whole (undefined).
 * Only sensor entries ("sgv") with an integer glucose value (39, the sensor's
 * "LOW", and above) and a usable epoch-millisecond `date` become readings:
 * meter readings, calibrations, the transmitter's error codes below 39 and
 * entries outside the asked span are left out, since a site legitimately
 * mixes them in. Left-out entries do not count towards the maximum.
 */
export function readingsFromEntries(
  body: unknown,
  selection: ReadingSelection,
): readonly BoundReading[] | undefined {
  if (!Array.isArray(body)) return undefined;
  const readings: BoundReading[] = [];
  for (const entry of body) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
    if (readings.length >= selection.maximum) continue;
    const reading = readingFromEntry(entry, selection.span);
    if (reading !== undefined) readings.push(reading);
  }
  return Object.freeze(readings);
}

function readingFromEntry(entry: object, span: ReadingSelection['span']): BoundReading | undefined {
  if (!('type' in entry) || entry.type !== 'sgv' || !('sgv' in entry) || !('date' in entry)) return undefined;
  const { sgv, date } = entry;
  if (typeof sgv !== 'number' || !Number.isSafeInteger(sgv) || !isGlucoseReadingValue(sgv)) return undefined;
  if (typeof date !== 'number' || !Number.isSafeInteger(date) || date <= 0 || date > latestRepresentableMs) {
    return undefined;
  }
  if (span !== undefined && (date < span.fromMs || date >= span.toMs)) return undefined;
  return Object.freeze({
    valueMgDl: sgv,
    trend: trendFromDirection('direction' in entry ? entry.direction : undefined),
    measuredAtUtc: new Date(date).toISOString(),
    receivedAtUtc: null,
  });
}
