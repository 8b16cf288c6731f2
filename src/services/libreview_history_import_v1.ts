import type { NightscoutEntry } from '../models/nightscout_entry';

/**
 * The LibreView history import as the report screen reads it: the stored import's summary and its
 * readings for a period. The host keeps the one stored import; this side validates every answer.
 * Only the two reads the report needs are declared here; the import card's pick, confirm, cancel
 * and delete join them with the history-import work.
 */

/** Why a history operation failed; the stable member names are also its text form. */
export enum LibreViewHistoryFailureV1 {
  userCancelled = 'userCancelled',
  sourceReadFailed = 'sourceReadFailed',
  sourceTooLarge = 'sourceTooLarge',
  invalidUtf8 = 'invalidUtf8',
  invalidHeader = 'invalidHeader',
  invalidTimezone = 'invalidTimezone',
  ambiguousTime = 'ambiguousTime',
  invalidTime = 'invalidTime',
  invalidUnit = 'invalidUnit',
  invalidRecordType = 'invalidRecordType',
  invalidHistoricGlucose = 'invalidHistoricGlucose',
  conflictingDuplicate = 'conflictingDuplicate',
  corruptBlocked = 'corruptBlocked',
  writeFailed = 'writeFailed',
  deleteFailedActivePreserved = 'deleteFailedActivePreserved',
  candidateMissing = 'candidateMissing',
  unknown = 'unknown',
}

/**
 * The outcome of a history operation: a value, a failure, or neither (an operation without a value
 * that succeeded, or no stored import). Failures are values, never thrown.
 */
export class LibreViewHistoryResultV1<T> {
  private constructor(
    readonly value: T | null,
    readonly failure: LibreViewHistoryFailureV1 | null,
  ) {
    Object.freeze(this);
  }

  static of<T>(value: T): LibreViewHistoryResultV1<T> {
    return new LibreViewHistoryResultV1<T>(value, null);
  }

  static failed<T>(failure: LibreViewHistoryFailureV1): LibreViewHistoryResultV1<T> {
    return new LibreViewHistoryResultV1<T>(null, failure);
  }

  static none<T>(): LibreViewHistoryResultV1<T> {
    return new LibreViewHistoryResultV1<T>(null, null);
  }
}

/** The stored import as the host describes it; `importId` is its identity. */
export interface LibreViewHistorySummaryV1 {
  readonly importId: string;
  readonly accepted: number;
  readonly duplicatesExcluded: number;
  readonly invalidRowsExcluded: number;
  readonly startUtc: Date;
  readonly endUtc: Date;
  readonly unit: string;
  readonly sourceDeviceModel: string;
  readonly sourceTimezone: string;
  readonly excludedFieldNames: readonly string[];
}

/** The stored readings of a period, ascending, and whether the limit cut them short. */
export interface LibreViewHistoryReadingsV1 {
  readonly entries: readonly NightscoutEntry[];
  readonly sourceLimitReached: boolean;
}

export interface LibreViewHistoryImportV1 {
  /** The stored import, or neither value nor failure when none is stored. */
  loadSummary(): Promise<LibreViewHistoryResultV1<LibreViewHistorySummaryV1>>;
  /** At most `limit` (1 to 12,000) stored readings with `startUtc` ≤ instant < `endUtc`, ascending. */
  loadReadings(
    startUtc: Date,
    endUtc: Date,
    limit: number,
  ): Promise<LibreViewHistoryResultV1<LibreViewHistoryReadingsV1>>;
}

/**
 * The history import until the host side of it is wired: every read reports the source as unreadable,
 * so a report from local history ends in the coverage's safe failure rather than in made-up data.
 */
export const unavailableLibreViewHistoryImportV1: LibreViewHistoryImportV1 = Object.freeze({
  loadSummary: async () =>
    LibreViewHistoryResultV1.failed<LibreViewHistorySummaryV1>(LibreViewHistoryFailureV1.sourceReadFailed),
  loadReadings: async () =>
    LibreViewHistoryResultV1.failed<LibreViewHistoryReadingsV1>(LibreViewHistoryFailureV1.sourceReadFailed),
});
