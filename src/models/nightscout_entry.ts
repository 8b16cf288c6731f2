import { RedactedError } from '../platform/redacted_error';
import { epochMillisOf, type Instant } from './instant_millis';

/** The seven direction words of Nightscout, in its own case-sensitive spelling, rising to falling. */
export type NightscoutDirection =
  'DoubleUp' | 'SingleUp' | 'FortyFiveUp' | 'Flat' | 'FortyFiveDown' | 'SingleDown' | 'DoubleDown';

export const nightscoutDirections: readonly NightscoutDirection[] = Object.freeze([
  'DoubleUp',
  'SingleUp',
  'FortyFiveUp',
  'Flat',
  'FortyFiveDown',
  'SingleDown',
  'DoubleDown',
]);

/** The glyph shown for each direction word; the double arrows are two-character texts. */
const arrows: { readonly [direction in NightscoutDirection]: string } = Object.freeze({
  DoubleUp: '↑↑',
  SingleUp: '↑',
  FortyFiveUp: '↗',
  Flat: '→',
  FortyFiveDown: '↘',
  SingleDown: '↓',
  DoubleDown: '↓↓',
});

/**
 * Every spelling the sources use, as it reads once lower-cased and stripped of everything but
 * letters, digits and the four slanted or vertical arrows. A lone "→" is stripped to nothing and so
 * falls back to "Flat" like any unknown word.
 */
const spellings: ReadonlyMap<string, NightscoutDirection> = new Map<string, NightscoutDirection>([
  ...spelled('DoubleUp', ['doubleup', 'rapidlyrising', 'risingquickly', 'risefast', '↑↑']),
  ...spelled('SingleUp', ['singleup', 'rising', 'rise', 'up', '↑']),
  ...spelled('FortyFiveUp', [
    'fortyfiveup',
    'slowrise',
    'slowlyrising',
    'slightrise',
    'risinggradually',
    '↗',
  ]),
  ...spelled('Flat', ['flat', 'steady', 'none', 'notcomputable', 'rateoutofrange', '→']),
  ...spelled('FortyFiveDown', [
    'fortyfivedown',
    'slowfall',
    'slowlyfalling',
    'slightfall',
    'fallinggradually',
    '↘',
  ]),
  ...spelled('SingleDown', ['singledown', 'falling', 'fall', 'down', '↓']),
  ...spelled('DoubleDown', ['doubledown', 'rapidlyfalling', 'fallingquickly', 'fallfast', '↓↓']),
]);

function spelled(
  direction: NightscoutDirection,
  texts: readonly string[],
): readonly (readonly [string, NightscoutDirection])[] {
  return texts.map((text) => [text, direction] as const);
}

const notKept = /[^a-z0-9↑↓↗↘]+/g;

/**
 * The canonical Nightscout word for any spelling of a direction ("Forty Five Up", "forty-five-up" and
 * "FortyFiveUp" are all "FortyFiveUp"). Blank, unknown and "no trend" spellings ("NONE", "NOT
 * COMPUTABLE", "Unknown") are "Flat".
 */
export function normalizeDirection(text: string): NightscoutDirection {
  const trimmed = text.trim();
  if (trimmed === '') return 'Flat';
  return spellings.get(trimmed.toLowerCase().replace(notKept, '')) ?? 'Flat';
}

/**
 * The lowest value that is a glucose reading: sensors report their "LOW" as 39 mg/dL. Below it a
 * Nightscout `sgv` is a transmitter's error code (5 with "NOT COMPUTABLE", 1, 9, 10, 12 and the
 * like), never a measurement; shown as glucose it would read as an urgent low.
 */
export const lowestGlucoseReadingMgdl = 39;

/** Whether an `sgv` is a glucose value rather than a sensor error code. */
export function isGlucoseReadingValue(sgv: number): boolean {
  return sgv >= lowestGlucoseReadingMgdl;
}

export type NightscoutEntryErrorCode = 'invalidSgv' | 'invalidDirection' | 'invalidDate';

/**
 * A reading was built from a value its field cannot hold. Producers validate what they receive before
 * building readings, so this marks a programming fault; the value itself is never quoted.
 */
export class NightscoutEntryError extends RedactedError {
  override readonly name = 'NightscoutEntryError';

  constructor(readonly code: NightscoutEntryErrorCode) {
    super('Glucose reading is invalid.');
  }
}

export interface NightscoutEntryFields {
  /** mg/dL; any whole number is held, and each producer and analytic applies its own lower bound. */
  readonly sgv: number;
  /** The direction text as the source sent it; it is never rewritten. */
  readonly direction: string;
  /** When the value was measured. */
  readonly date: Instant;
}

/**
 * One glucose reading from any source. The measurement instant is held as epoch milliseconds so the
 * record stays immutable; `date` hands out a fresh `Date` each time.
 */
export class NightscoutEntry {
  readonly sgv: number;
  readonly direction: string;
  /** The measurement instant in milliseconds since the epoch; analytics compare these. */
  readonly dateMillis: number;

  private constructor(sgv: number, direction: string, dateMillis: number) {
    this.sgv = sgv;
    this.direction = direction;
    this.dateMillis = dateMillis;
    Object.freeze(this);
  }

  /** Fails with `NightscoutEntryError` when `sgv` is not a whole number or `date` is not a valid instant. */
  static create(fields: NightscoutEntryFields): NightscoutEntry {
    if (!Number.isSafeInteger(fields.sgv)) throw new NightscoutEntryError('invalidSgv');
    if (typeof fields.direction !== 'string') throw new NightscoutEntryError('invalidDirection');
    const dateMillis = epochMillisOf(fields.date);
    if (dateMillis === undefined) throw new NightscoutEntryError('invalidDate');
    return new NightscoutEntry(fields.sgv, fields.direction, dateMillis);
  }

  /** The glyph for any spelling of a direction; "→" for anything that is not a rising or falling word. */
  static directionToArrow(text: string): string {
    return arrows[normalizeDirection(text)];
  }

  get date(): Date {
    return new Date(this.dateMillis);
  }

  get arrow(): string {
    return NightscoutEntry.directionToArrow(this.direction);
  }
}

/**
 * A copy of `entries`, newest first. The sort is stable, so readings that share an instant keep the
 * order they were handed over in.
 */
export function newestFirst(entries: readonly NightscoutEntry[]): NightscoutEntry[] {
  const copy = [...entries];
  // The application state holds its lists newest first already; checking is cheaper than sorting.
  for (let i = 1; i < copy.length; i += 1) {
    if ((copy[i]?.dateMillis ?? 0) > (copy[i - 1]?.dateMillis ?? 0)) {
      return copy.sort((a, b) => b.dateMillis - a.dateMillis);
    }
  }
  return copy;
}
