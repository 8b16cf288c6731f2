import {
  HistoryImportWireFailureV1 as Failure,
  type HistoryImportWireFailureCodeV1,
  historyImportFileByteLimit,
} from '../../src/foundation/history_import_contracts_v1';
import { utcCalendarMillis } from '../../src/models/utc_calendar';
import { forEachCsvRecord, MalformedCsvError } from './csv_records';
import { isHistoryTimeZone, ZoneWallTimes } from './zone_wall_times';

/**
 * The host's reader of a LibreView "Glucose Data" export. It accepts one layout: an optional UTF-8
 * byte-order mark, the metadata line, then the 19-column header with glucose in mg/dL, rows whose
 * "Device Timestamp" is day-month-year (with "-" or "/") and a 24-hour time, RFC 4180 quoting, LF
 * or CR LF line ends. Anything else refuses the whole file with one failure code; no partial result
 * ever leaves this module.
 *
 * Only historic rows (record type 0) with a value become readings; the other known record types
 * (scans, strips, ketones, insulin, food, notes) are read for their layout and dropped, and no
 * column but the device, the timestamp, the record type and the historic value is kept.
 */

/** One accepted historic reading. */
export interface LibreViewReading {
  readonly observedAtMs: number;
  readonly glucoseMgDl: number;
}

/** A file read to its readings, ascending by instant, with the counts of what was left out. */
export interface LibreViewParsedFile {
  readonly readings: readonly LibreViewReading[];
  readonly duplicatesExcluded: number;
  /** Rows left out without refusing the file; today exactly the historic rows without a value. */
  readonly invalidRowsExcluded: number;
  readonly missingHistoricGlucoseExcluded: number;
  readonly sourceDeviceModel: string;
  readonly sourceTimezone: string;
}

export type LibreViewParseOutcome =
  | { readonly ok: true; readonly file: LibreViewParsedFile }
  | { readonly ok: false; readonly failure: HistoryImportWireFailureCodeV1 };

/** The columns the reader uses; the rest of the header must be there too but is never read. */
const column = Object.freeze({
  device: 'Device',
  timestamp: 'Device Timestamp',
  recordType: 'Record Type',
  historic: 'Historic Glucose mg/dL',
});

/** The header's 19 columns, matched by name in any order; long-acting insulin has two spellings. */
const headerColumns: readonly (readonly string[])[] = Object.freeze([
  [column.device],
  ['Serial Number'],
  [column.timestamp],
  [column.recordType],
  [column.historic],
  ['Scan Glucose mg/dL'],
  ['Non-numeric Rapid-Acting Insulin'],
  ['Rapid-Acting Insulin (units)'],
  ['Non-numeric Food'],
  ['Carbohydrates (grams)'],
  ['Carbohydrates (servings)'],
  ['Non-numeric Long-Acting Insulin'],
  ['Long-Acting Insulin (units)', 'Long-Acting Insulin Value (units)'],
  ['Notes'],
  ['Strip Glucose mg/dL'],
  ['Ketone mmol/L'],
  ['Meal Insulin (units)'],
  ['Correction Insulin (units)'],
  ['User Change Insulin (units)'],
]);

// A glucose column in mmol/L: the whole file is in that unit (ketones are always mmol/L).
const mmolGlucoseColumn = /^(?:Historic|Scan|Strip) Glucose mmol\/L$/;
const recordTypePattern = /^[0-6]$/;
const historicRecordType = '0';
const historicValuePattern = /^[0-9]{1,3}$/;
/** The meter's range in mg/dL; values outside are clamped by the meter, so they cannot be readings. */
const meterRange = Object.freeze({ min: 40, max: 500 });
/** Day, month, year with "-" or "/" (the same both times), a space, and a 24-hour time. */
const timestampPattern = /^(\d{2})([-/])(\d{2})\2(\d{4}) (\d{2}):(\d{2})$/;
const maxDeviceModelLength = 64;
const unknownDeviceModel = 'Unknown device';

class Refusal extends Error {
  override readonly name = 'Refusal';

  constructor(readonly failure: HistoryImportWireFailureCodeV1) {
    super('The file was refused.');
  }
}

/** Reads `bytes` as a LibreView export whose wall times are in `sourceTimezone`. */
export function parseLibreViewCsv(bytes: Uint8Array, sourceTimezone: string): LibreViewParseOutcome {
  try {
    return { ok: true, file: readFile(bytes, sourceTimezone) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, failure: error.failure };
    throw error;
  }
}

function readFile(bytes: Uint8Array, sourceTimezone: string): LibreViewParsedFile {
  if (bytes.length > historyImportFileByteLimit) throw new Refusal(Failure.sourceTooLarge);
  if (!isHistoryTimeZone(sourceTimezone)) throw new Refusal(Failure.invalidTimezone);
  const reader = new RowReader(sourceTimezone);
  try {
    forEachCsvRecord(decodeUtf8(bytes), (record) => reader.read(record));
  } catch (error) {
    if (error instanceof MalformedCsvError) throw new Refusal(Failure.invalidHeader);
    throw error;
  }
  return reader.finish();
}

/** Reads the records of one file in order: the metadata line, the header, then the rows. */
class RowReader {
  private readonly wallTimes: ZoneWallTimes;
  private recordsSeen = 0;
  private header: readonly string[] = [];
  private at: ColumnIndexes | undefined;
  private readonly byInstant = new Map<number, number>();
  private readonly devices = new Set<string>();
  private duplicatesExcluded = 0;
  private missingHistoricGlucose = 0;

  constructor(private readonly sourceTimezone: string) {
    this.wallTimes = new ZoneWallTimes(sourceTimezone);
  }

  read(record: readonly string[]): void {
    this.recordsSeen += 1;
    if (this.recordsSeen === 1) {
      if (record[0] !== 'Glucose Data' || record[1] !== 'Generated on')
        throw new Refusal(Failure.invalidHeader);
      return;
    }
    if (this.recordsSeen === 2) {
      this.header = record;
      this.at = columnIndexes(record);
      return;
    }
    this.readRow(record);
  }

  private readRow(row: readonly string[]): void {
    const at = this.at;
    if (at === undefined) throw new Refusal(Failure.invalidHeader);
    // A blank line is no row.
    if (row.length === 1 && row[0] === '') return;
    if (row.length !== this.header.length) throw new Refusal(Failure.invalidHeader);
    const recordType = row[at.recordType] ?? '';
    if (!recordTypePattern.test(recordType)) throw new Refusal(Failure.invalidRecordType);
    const wallMs = wallTimeOf(row[at.timestamp] ?? '');
    if (recordType !== historicRecordType) return;
    const value = row[at.historic] ?? '';
    if (value === '') {
      this.missingHistoricGlucose += 1;
      return;
    }
    const glucose = historicValuePattern.test(value) ? Number(value) : Number.NaN;
    if (!(glucose >= meterRange.min && glucose <= meterRange.max)) {
      throw new Refusal(Failure.invalidHistoricGlucose);
    }
    const instants = this.wallTimes.instantsOf(wallMs);
    const instant = instants[0];
    if (instants.length !== 1 || instant === undefined) throw new Refusal(Failure.ambiguousTime);
    const earlier = this.byInstant.get(instant);
    if (earlier !== undefined) {
      if (earlier !== glucose) throw new Refusal(Failure.conflictingDuplicate);
      this.duplicatesExcluded += 1;
      return;
    }
    this.byInstant.set(instant, glucose);
    const device = (row[at.device] ?? '').trim();
    if (device !== '') this.devices.add(device);
  }

  finish(): LibreViewParsedFile {
    if (this.at === undefined) throw new Refusal(Failure.invalidHeader);
    // A file without a single historic value holds nothing to import.
    if (this.byInstant.size === 0) throw new Refusal(Failure.invalidHistoricGlucose);
    const readings = [...this.byInstant]
      .sort(([a], [b]) => a - b)
      .map(([observedAtMs, glucoseMgDl]) => Object.freeze({ observedAtMs, glucoseMgDl }));
    return Object.freeze({
      readings: Object.freeze(readings),
      duplicatesExcluded: this.duplicatesExcluded,
      invalidRowsExcluded: this.missingHistoricGlucose,
      missingHistoricGlucoseExcluded: this.missingHistoricGlucose,
      sourceDeviceModel: deviceModelOf([...this.devices]),
      sourceTimezone: this.sourceTimezone,
    });
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    // `ignoreBOM: false` (the default) drops one leading byte-order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Refusal(Failure.invalidUtf8);
  }
}

/** Where the columns the reader uses sit; the header must hold each of the 19 columns exactly once. */
type ColumnIndexes = { readonly [K in keyof typeof column]: number };

function columnIndexes(header: readonly string[]): ColumnIndexes {
  if (header.some((name) => mmolGlucoseColumn.test(name))) throw new Refusal(Failure.invalidUnit);
  const matched = headerColumns.map((spellings) => header.filter((name) => spellings.includes(name)).length);
  if (header.length !== headerColumns.length || matched.some((count) => count !== 1)) {
    throw new Refusal(Failure.invalidHeader);
  }
  return Object.freeze({
    device: header.indexOf(column.device),
    timestamp: header.indexOf(column.timestamp),
    recordType: header.indexOf(column.recordType),
    historic: header.indexOf(column.historic),
  });
}

/**
 * The clock reading of a "Device Timestamp" as the epoch milliseconds of the same reading in UTC.
 * A 12-hour time, a month-first date (a month above 12) or an impossible date is another layout.
 */
function wallTimeOf(timestamp: string): number {
  const match = timestampPattern.exec(timestamp);
  const wallMs =
    match === null
      ? undefined
      : utcCalendarMillis({
          day: Number(match[1]),
          month: Number(match[3]),
          year: Number(match[4]),
          hours: Number(match[5]),
          minutes: Number(match[6]),
          seconds: 0,
        });
  if (wallMs === undefined) throw new Refusal(Failure.invalidTime);
  return wallMs;
}

/** The devices of the accepted readings, each named once in order of first appearance. */
function deviceModelOf(devices: readonly string[]): string {
  const joined = devices.join(', ');
  if (joined === '') return unknownDeviceModel;
  return joined.length <= maxDeviceModelLength ? joined : `${joined.slice(0, maxDeviceModelLength - 1)}…`;
}
