import type { NightscoutEntry } from '../models/nightscout_entry';

/**
 * The CareLink file import as the report screen uses it: the user picks an export, the host hands
 * back its bytes and resolves its wall times in the named zone, and the readings come back in file
 * order. Nothing is stored. Only `pick` is declared here; the parser and the host calls behind it
 * join it with the history-import work.
 */

/** The failure codes of an import: every parse failure, and the file and platform outcomes. */
export type CareLinkHistoryImportFailureCodeV1 =
  | 'sourceSchemaMismatch'
  | 'invalidUtf8'
  | 'invalidTimezone'
  | 'invalidUnit'
  | 'sourceTimeChangeUnsupported'
  | 'unsupportedRecordKind'
  | 'invalidHistoricGlucose'
  | 'invalidTime'
  | 'sourceTimeAmbiguous'
  | 'sourceTooLarge'
  | 'userCancelled'
  | 'sourceReadFailed'
  | 'platformUnavailable';

/** The one way an import fails; no partial list of readings is ever returned. */
export class CareLinkHistoryImportFailureV1 extends Error {
  override readonly name = 'CareLinkHistoryImportFailureV1';

  constructor(readonly code: CareLinkHistoryImportFailureCodeV1) {
    super(`CareLinkHistoryImportFailureV1(${code})`);
  }

  override toString(): string {
    return `CareLinkHistoryImportFailureV1(${this.code})`;
  }
}

export interface CareLinkHistoryImportV1 {
  /**
   * Every reading of the file the user picks, in file order, its wall times read in the IANA zone
   * `sourceTimezone`; fails with `CareLinkHistoryImportFailureV1`.
   */
  pick(sourceTimezone: string): Promise<readonly NightscoutEntry[]>;
}

/** The import until the host side of it is wired: the platform cannot pick a file yet. */
export const unavailableCareLinkHistoryImportV1: CareLinkHistoryImportV1 = Object.freeze({
  pick: async (): Promise<readonly NightscoutEntry[]> => {
    throw new CareLinkHistoryImportFailureV1('platformUnavailable');
  },
});
