import { PickedFileFailureCode, pickableFileByteLimit } from '../platform/file_picker';

/**
 * What the app and the host agree on for the history-import channel: the failure codes on the wire,
 * the identifier and time-zone patterns, the fixed texts every LibreView record carries, and the
 * size limits of a picked file. The app reads the host's answers by these, and the host writes them
 * by these, so neither can drift from the other.
 */

/** The failure codes a history-import answer or host error carries. */
export const HistoryImportWireFailureV1 = Object.freeze({
  // The page's picker answers these two itself.
  userCancelled: PickedFileFailureCode.cancelled,
  sourceReadFailed: PickedFileFailureCode.unreadable,
  sourceTooLarge: 'SOURCE_TOO_LARGE',
  invalidUtf8: 'INVALID_UTF8',
  invalidHeader: 'INVALID_HEADER',
  invalidTimezone: 'INVALID_TIMEZONE',
  ambiguousTime: 'AMBIGUOUS_TIME',
  invalidTime: 'INVALID_TIME',
  invalidUnit: 'INVALID_UNIT',
  invalidRecordType: 'INVALID_RECORD_TYPE',
  invalidHistoricGlucose: 'INVALID_HISTORIC_GLUCOSE',
  conflictingDuplicate: 'CONFLICTING_DUPLICATE',
  corruptBlocked: 'CORRUPT_BLOCKED',
  writeFailed: 'WRITE_FAILED',
  deleteFailedActivePreserved: 'DELETE_FAILED_ACTIVE_PRESERVED',
  candidateMissing: 'CANDIDATE_MISSING',
} as const);

export type HistoryImportWireFailureCodeV1 =
  (typeof HistoryImportWireFailureV1)[keyof typeof HistoryImportWireFailureV1];

/** The stored import's identity. */
export const historyImportIdPattern = /^history_import_v1_[0-9a-f]{32}$/;
/** A preview the host holds until it is confirmed or cancelled. */
export const historyCandidateIdPattern = /^candidate_v1_[0-9a-f]{32}$/;
/** An Etc zone, or an area followed by one or more "/"-separated parts; a bare "UTC" is not one. */
export const historyTimeZonePattern = /^(?:Etc\/[A-Za-z0-9_+-]+|[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)+)$/;

export const libreViewHistoryUnit = 'mg/dL';
export const libreViewHistoryClassification = 'COMMUNITY_OBSERVED_NOT_ABBOTT_APPROVED';
/** The one LibreView layout the host accepts: historic glucose in mg/dL, day-month-year dates, 24-hour times. */
export const libreViewHistorySourceKind = 'libreview_csv_observed_mgdl_dmy24_v1';

/** The columns of a LibreView export the host never passes on, in the order every record lists them. */
export const libreViewExcludedFieldNames: readonly string[] = Object.freeze([
  'Metadata row',
  'Serial Number',
  'Scan Glucose mg/dL',
  'Non-numeric Rapid-Acting Insulin',
  'Rapid-Acting Insulin (units)',
  'Non-numeric Food',
  'Carbohydrates (grams)',
  'Carbohydrates (servings)',
  'Non-numeric Long-Acting Insulin',
  'Long-Acting Insulin Value (units)',
  'Notes',
  'Strip Glucose mg/dL',
  'Ketone mmol/L',
  'Meal Insulin (units)',
  'Correction Insulin (units)',
  'User Change Insulin (units)',
]);

/** The largest file a history import takes (8 MiB): what the page's picker hands to the host. */
export const historyImportFileByteLimit = pickableFileByteLimit;
/** The most lines a CareLink file may have. */
export const careLinkFileLineLimit = 250_001;
/** The most readings one `loadReadingsV1` call answers. */
export const libreViewReadingsLimit = 12_000;
/** The longest window one `loadReadingsV1` call covers: 366 days. */
export const libreViewReadingsSpanMs = 31_622_400 * 1000;
