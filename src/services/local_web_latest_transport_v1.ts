import type { NightscoutEntry } from '../models/nightscout_entry';
import type { NightscoutSettings } from '../models/nightscout_settings';

/** Why a read of the local xDrip or Juggluco web service failed; the names appear in user messages. */
export enum LocalWebFailureV1 {
  platformUnavailable = 'platformUnavailable',
  invalidEndpoint = 'invalidEndpoint',
  timeout = 'timeout',
  unavailable = 'unavailable',
  redirectRejected = 'redirectRejected',
  responseTooLarge = 'responseTooLarge',
  noReadings = 'noReadings',
  invalidResponse = 'invalidResponse',
}

/** A failed local web read; it carries only its failure kind. */
export class LocalWebReadExceptionV1 extends Error {
  override readonly name = 'LocalWebReadExceptionV1';

  constructor(readonly failure: LocalWebFailureV1) {
    super(`LocalWebReadExceptionV1(${failure})`);
  }

  override toString(): string {
    return `LocalWebReadExceptionV1(${this.failure})`;
  }
}

/** Reads the newest reading of the local web service on this device. */
export interface LocalWebLatestTransportV1 {
  /** A list of exactly one reading, or fails with `LocalWebReadExceptionV1`. */
  fetchLatest(settings: NightscoutSettings): Promise<readonly NightscoutEntry[]>;
}

/** The reader of a platform that has no local web service to read: every read is `platformUnavailable`. */
export class PlatformUnavailableLocalWebTransportV1 implements LocalWebLatestTransportV1 {
  async fetchLatest(_settings: NightscoutSettings): Promise<readonly NightscoutEntry[]> {
    throw new LocalWebReadExceptionV1(LocalWebFailureV1.platformUnavailable);
  }
}
