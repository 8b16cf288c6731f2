import type { NightscoutEntry } from './nightscout_entry';

/** The outcome of testing one profile's source: readings arrived, or a message says why not. */
export class DataSourceConnectionResult {
  private constructor(
    /** The source answered with data. */
    readonly ok: boolean,
    /** Why the test failed; empty on success. */
    readonly message: string,
    /** The first reading the source returned; null when none. */
    readonly latestEntry: NightscoutEntry | null,
  ) {
    Object.freeze(this);
  }

  static success(entries: readonly NightscoutEntry[]): DataSourceConnectionResult {
    return new DataSourceConnectionResult(true, '', entries[0] ?? null);
  }

  static failure(message: string): DataSourceConnectionResult {
    return new DataSourceConnectionResult(false, message, null);
  }
}
