import { parseStoredJson, stringifyStoredJson } from '../platform/stored_json';
import { tryReadWire, wire } from '../platform/wire_reader';
import type { WireMap } from '../platform/wire_value';
import type { ProfileGlucoseState } from './profile_glucose_state';

/** The newest reading of one person when the state was kept. */
export interface LastKnownReadingV1 {
  readonly name: string;
  readonly sgv: number;
  /** When it was measured, in milliseconds since the epoch. */
  readonly dateMillis: number;
}

/** Profiles are at most 12; a name is held to the length a profile editor allows with room to spare. */
const maxReadings = 12;
const maxNameLength = 200;
const maxStoredChars = 16_384;
const maxEpochMillis = 8.64e15;

const record = wire.record({
  version: wire.literal(1),
  savedAtMillis: wire.integer({ min: 0, max: maxEpochMillis }),
  readings: wire.list(
    wire.record({
      name: wire.text({ maxLength: maxNameLength }),
      sgv: wire.integer({ min: 1, max: 10_000 }),
      dateMillis: wire.integer({ min: 0, max: maxEpochMillis }),
    }),
    maxReadings,
  ),
});

/**
 * What the page last knew of each person, kept in the browser so the window can say something when it
 * opens while the host cannot be reached. Only ever shown with its age and as not current.
 */
export class LastKnownStateV1 {
  private constructor(
    readonly savedAtMillis: number,
    readonly readings: readonly LastKnownReadingV1[],
  ) {
    Object.freeze(this);
  }

  /**
   * The newest reading of every profile that holds one, most urgent first (`states` as the family
   * dashboard orders them); null when no profile holds a reading.
   */
  static fromProfileStates(
    states: readonly ProfileGlucoseState[],
    savedAtMillis: number,
  ): LastKnownStateV1 | null {
    const readings = states.flatMap((state) => {
      const latest = state.latestEntry;
      return latest === null
        ? []
        : [Object.freeze({ name: state.profile.name, sgv: latest.sgv, dateMillis: latest.dateMillis })];
    });
    if (readings.length === 0) return null;
    return new LastKnownStateV1(savedAtMillis, Object.freeze(readings.slice(0, maxReadings)));
  }

  /** The stored text. */
  toText(): string {
    const json: WireMap = {
      version: 1,
      savedAtMillis: this.savedAtMillis,
      readings: this.readings.map((reading) => ({ ...reading })),
    };
    return stringifyStoredJson(json);
  }

  /** Whether both hold the same readings, whenever they were kept. */
  sameReadings(other: LastKnownStateV1 | null): boolean {
    if (other === null || other.readings.length !== this.readings.length) return false;
    return this.readings.every((reading, index) => {
      const theirs = other.readings[index];
      return (
        theirs !== undefined &&
        theirs.name === reading.name &&
        theirs.sgv === reading.sgv &&
        theirs.dateMillis === reading.dateMillis
      );
    });
  }

  /**
   * The state a stored text holds, or null when the text is not exactly a version-1 record (too long,
   * not JSON, a key missing or extra, a value of the wrong kind or out of range).
   */
  static tryParse(text: string): LastKnownStateV1 | null {
    let value: ReturnType<typeof parseStoredJson>;
    try {
      value = parseStoredJson(text, { maxChars: maxStoredChars });
    } catch {
      return null;
    }
    const read = tryReadWire(record, value);
    if (read === undefined) return null;
    return new LastKnownStateV1(read.savedAtMillis, read.readings);
  }
}
