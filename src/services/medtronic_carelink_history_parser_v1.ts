import { epochMillisOf } from '../models/instant_millis';
import { utcCalendarMillis } from '../models/utc_calendar';
import { type WireEnum, wireEnum } from '../models/wire_enum';

/**
 * The reader of a Medtronic CareLink CSV export: one layout only (39 fixed columns, sensor glucose
 * in mg/dL, month/day/two-digit-year dates with 24-hour times); anything else is refused with a
 * typed failure rather than guessed at. The file's wall-clock times carry no zone; a resolver the
 * caller supplies turns each into UTC instants in the named IANA zone, and a row is accepted only
 * when that instant is unique. A pure function: it keeps no state and does no input or output.
 */

/** Why a parse failed; the names travel as the CareLink import's failure codes. */
export enum MedtronicCareLinkParseFailureV1 {
  sourceSchemaMismatch = 'sourceSchemaMismatch',
  invalidUtf8 = 'invalidUtf8',
  invalidTimezone = 'invalidTimezone',
  invalidUnit = 'invalidUnit',
  sourceTimeChangeUnsupported = 'sourceTimeChangeUnsupported',
  unsupportedRecordKind = 'unsupportedRecordKind',
  invalidHistoricGlucose = 'invalidHistoricGlucose',
  invalidTime = 'invalidTime',
  sourceTimeAmbiguous = 'sourceTimeAmbiguous',
}

/** The text form is "MedtronicCareLinkParseFailureV1." followed by the name. */
export const medtronicCareLinkParseFailureEnum: WireEnum<MedtronicCareLinkParseFailureV1> = wireEnum(
  'MedtronicCareLinkParseFailureV1',
  MedtronicCareLinkParseFailureV1,
);

export const careLinkReadingUnit = 'mg/dL';
export const careLinkReadingSourceKind = 'carelink_mmcsv_0_0_4_cbg_mgdl_mdy24_v1';

/** One historic sensor-glucose reading of the file. */
export class MedtronicCareLinkReadingV1 {
  /** Always "mg/dL". */
  get unit(): string {
    return careLinkReadingUnit;
  }

  /** Always "carelink_mmcsv_0_0_4_cbg_mgdl_mdy24_v1". */
  get sourceKind(): string {
    return careLinkReadingSourceKind;
  }

  constructor(
    /** mg/dL, at least 1. */
    readonly value: number,
    readonly observedAtUtc: Date,
    /** The instant the caller passed in. */
    readonly fetchedAtUtc: Date,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `MedtronicCareLinkReadingV1(value: ${this.value}, unit: ${this.unit}, ` +
      `observedAtUtc: ${this.observedAtUtc.toISOString()}, sourceKind: ${this.sourceKind}, ` +
      `fetchedAtUtc: ${this.fetchedAtUtc.toISOString()})`
    );
  }
}

/** Every reading of the file in file order, or one failure; never both, never a partial list. */
export class MedtronicCareLinkParseResultV1 {
  private constructor(
    readonly readings: readonly MedtronicCareLinkReadingV1[],
    readonly failure: MedtronicCareLinkParseFailureV1 | null,
  ) {
    Object.freeze(this);
  }

  static success(readings: readonly MedtronicCareLinkReadingV1[]): MedtronicCareLinkParseResultV1 {
    return new MedtronicCareLinkParseResultV1(Object.freeze([...readings]), null);
  }

  static failed(failure: MedtronicCareLinkParseFailureV1): MedtronicCareLinkParseResultV1 {
    return new MedtronicCareLinkParseResultV1(Object.freeze([]), failure);
  }

  get isSuccess(): boolean {
    return this.failure === null;
  }

  toString(): string {
    return this.failure === null
      ? 'MedtronicCareLinkParseResultV1.success'
      : `MedtronicCareLinkParseResultV1.failed(${medtronicCareLinkParseFailureEnum.textForm(this.failure)})`;
  }
}

/**
 * The UTC instants of a wall time in `zone`: one for an ordinary time, none for a time a clock
 * change skips, two for a repeated one. The wall time is a `Date` whose UTC fields are the file's
 * clock reading. It may throw.
 */
export type CareLinkWallTimeResolver = (zone: string, wallTime: Date) => readonly Date[];

/** The header of the accepted export, field by field. */
export const careLinkColumnNames: readonly string[] = Object.freeze([
  'Index',
  'Date',
  'Time',
  'Timestamp',
  'New Device Time',
  'BG Reading (mg/dL)',
  'Linked BG Meter ID',
  'Temp Basal Amount (U/h)',
  'Temp Basal Type',
  'Temp Basal Duration (hh:mm:ss)',
  'Bolus Type',
  'Bolus Volume Selected (U)',
  'Bolus Volume Delivered (U)',
  'Programmed Bolus Duration (hh:mm:ss)',
  'Prime Type',
  'Prime Volume Delivered (U)',
  'Suspend',
  'Rewind',
  'BWZ Estimate (U)',
  'BWZ Target High BG (mg/dL)',
  'BWZ Target Low BG (mg/dL)',
  'BWZ Carb Ratio (grams)',
  'BWZ Insulin Sensitivity (mg/dL)',
  'BWZ Carb Input (grams)',
  'BWZ BG Input (mg/dL)',
  'BWZ Correction Estimate (U)',
  'BWZ Food Estimate (U)',
  'BWZ Active Insulin (U)',
  'Alarm',
  'Sensor Calibration BG (mg/dL)',
  'Sensor Glucose (mg/dL)',
  'ISIG Value',
  'Daily Insulin Total (U)',
  'Raw-Type',
  'Raw-Values',
  'Raw-ID',
  'Raw-Upload ID',
  'Raw-Seq Num',
  'Raw-Device Type',
]);

/** The fields the parser reads, by index. */
const field = Object.freeze({
  date: 1,
  time: 2,
  timestamp: 3,
  newDeviceTime: 4,
  sensorGlucose: 30,
  rawType: 33,
});
const sensorGlucoseHeader = 'Sensor Glucose (mg/dL)';
const sensorGlucoseHeaderStart = 'Sensor Glucose (';
const sensorGlucoseRecordKind = 'GlucoseSensorData';
const zonePattern = /^[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)+$/;
const glucosePattern = /^[0-9]+$/;
/** Two-digit years up to this one are 2000 to 2068; later ones are refused. */
const latestTwoDigitYear = 68;

/** Ends the parse with one failure; `parse` turns it into the failed result. */
class ParseIssue extends Error {
  override readonly name = 'ParseIssue';

  constructor(readonly failure: MedtronicCareLinkParseFailureV1) {
    super('The CareLink file was refused.');
  }
}

function fail(failure: MedtronicCareLinkParseFailureV1): never {
  throw new ParseIssue(failure);
}

const quote = 0x22;
const comma = 0x2c;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/**
 * One record as the CSV state machine finished it: its fields are kept as the places where they
 * start, and only become texts when they are read, so the fields the parser never looks at (most
 * of the 39) cost one number each. Valid only inside the call it was handed to.
 */
class CsvRecord {
  fieldCount = 0;
  /**
   * Where each field starts; entry `fieldCount` is one past the end of the last field, as if a
   * comma followed it, so field i ends one before field i + 1 starts. A field that starts with a
   * quote is a quoted field: its text lies inside the quotes, with doubled quotes and CR LF pairs
   * read as one quote and one LF.
   */
  starts = new Int32Array(64);

  constructor(readonly text: string) {}

  /** Where field `index`'s text starts and ends; for an unquoted field only (see `isQuoted`). */
  start(index: number): number {
    return this.starts[index] ?? 0;
  }

  end(index: number): number {
    return (this.starts[index + 1] ?? 0) - 1;
  }

  isQuoted(index: number): boolean {
    return (
      index < this.fieldCount &&
      this.text.charCodeAt(this.start(index)) === quote &&
      this.start(index) < this.end(index)
    );
  }

  field(index: number): string {
    if (index >= this.fieldCount) return '';
    const start = this.starts[index] ?? 0;
    const end = (this.starts[index + 1] ?? 0) - 1;
    if (this.text.charCodeAt(start) !== quote || start >= end) return this.text.slice(start, end);
    return this.text
      .slice(start + 1, end - 1)
      .replaceAll('""', '"')
      .replaceAll('\r\n', '\n');
  }

  /** Whether field `index` is exactly `expected`, without making a text of it. */
  fieldIs(index: number, expected: string): boolean {
    if (index >= this.fieldCount) return expected === '';
    const start = this.starts[index] ?? 0;
    const end = (this.starts[index + 1] ?? 0) - 1;
    if (this.text.charCodeAt(start) === quote && start < end) return this.field(index) === expected;
    return end - start === expected.length && this.text.startsWith(expected, start);
  }

  fields(): string[] {
    return Array.from({ length: this.fieldCount }, (_, index) => this.field(index));
  }

  /** Starts a field at `start`. */
  add(start: number): void {
    if (this.fieldCount + 1 >= this.starts.length) {
      const grown = new Int32Array(this.starts.length * 2);
      grown.set(this.starts);
      this.starts = grown;
    }
    this.starts[this.fieldCount] = start;
    this.fieldCount += 1;
  }

  /** Ends the last field at `end`. */
  close(end: number): void {
    this.starts[this.fieldCount] = end + 1;
  }
}

/**
 * The CSV state machine: one pass over the characters, handing each finished record to
 * `onRecord` in order. Inside quotes a doubled quote is one quote, CR LF is one LF, and a lone CR
 * is refused; outside quotes a quote may only open a field, a closed quoted field must be followed
 * by a comma or a line end, and a record ends at LF or CR LF. A text ending in a line break gives
 * no extra record; an empty line inside it is a record of one empty field. Fields are never
 * trimmed; only the comma separates. A problem throws `sourceSchemaMismatch`, also after records
 * were handed on, so a caller that stops at a row's failure must still let the scan finish.
 */
function forEachCsvRecord(text: string, onRecord: (record: CsvRecord) => void): void {
  const record = new CsvRecord(text);
  const length = text.length;
  let index = 0;
  let pending = false;
  // Where the next CR at or after the scan lies (the text's length when there is none), found
  // again only once the scan has passed it.
  let nextCarriageReturn = -1;
  while (index < length) {
    record.add(index);
    pending = true;
    let code = text.charCodeAt(index);
    if (code === quote) {
      index += 1;
      for (;;) {
        // Inside quotes only a quote or a CR means anything; jump to the next of them.
        const nextQuote = text.indexOf('"', index);
        if (nextQuote === -1) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
        if (nextCarriageReturn < index) nextCarriageReturn = nextIndexOf(text, '\r', index);
        if (nextCarriageReturn < nextQuote) {
          if (text.charCodeAt(nextCarriageReturn + 1) !== lineFeed) {
            fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
          }
          index = nextCarriageReturn + 2;
          continue;
        }
        if (text.charCodeAt(nextQuote + 1) !== quote) {
          index = nextQuote;
          break;
        }
        index = nextQuote + 2;
      }
      // Past the closing quote, to what follows it.
      index += 1;
      code = index < length ? text.charCodeAt(index) : -1;
    } else {
      // Every character the machine reacts to is at most a comma; the others are passed in a run.
      while (index < length) {
        code = text.charCodeAt(index);
        if (
          code <= comma &&
          (code === comma || code === lineFeed || code === carriageReturn || code === quote)
        ) {
          break;
        }
        index += 1;
      }
      if (index < length && code === quote) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
    }
    // `code` is what ends the field.
    if (index >= length) break;
    if (code === comma) {
      index += 1;
      // A comma at the very end leaves one more, empty, field.
      if (index === length) record.add(index);
    } else if (code === lineFeed || code === carriageReturn) {
      record.close(index);
      if (code === carriageReturn) {
        if (text.charCodeAt(index + 1) !== lineFeed)
          fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
        index += 1;
      }
      index += 1;
      onRecord(record);
      record.fieldCount = 0;
      pending = false;
    } else {
      // Text after a closing quote.
      fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
    }
  }
  if (pending) {
    record.close(length);
    onRecord(record);
  }
}

/** The first place of `search` in `text` at or after `from`, or the text's length. */
function nextIndexOf(text: string, search: string, from: number): number {
  const found = text.indexOf(search, from);
  return found === -1 ? text.length : found;
}

/** The records of a text as the CSV state machine reads them, each a list of its fields. */
export function readCareLinkCsvRecords(text: string): string[][] {
  const records: string[][] = [];
  forEachCsvRecord(text, (record) => records.push(record.fields()));
  return records;
}

/** Whether all the record's fields are the column names, in order. */
function isColumnHeader(record: CsvRecord): boolean {
  return (
    record.fieldCount === careLinkColumnNames.length &&
    // Most records are data; their first field tells at once.
    record.fieldIs(0, careLinkColumnNames[0] ?? '') &&
    careLinkColumnNames.every((name, index) => record.fieldIs(index, name))
  );
}

/** The number of the two ASCII digits at `at`, or -1 when either is not a digit. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 0x30;
  const ones = text.charCodeAt(at + 1) - 0x30;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/**
 * The wall time of a row as a `Date` whose UTC fields are its clock reading. "Timestamp" must be
 * "Date", "T" and "Time" joined, and read "MM/DD/YYTHH:MM:SS" (two ASCII digits each); the year is
 * 2000 plus at most 68, and the fields must be a real clock reading in UTC (`utcCalendarMillis`):
 * no month 13, 31 April, 29 February outside leap years, hour 24, minute or second 60.
 */
function parseWallTime(
  text: string,
  date: number,
  dateEnd: number,
  time: number,
  timeEnd: number,
  timestamp: number,
  timestampEnd: number,
): Date {
  if (timestampEnd - timestamp !== 17 || dateEnd - date !== 8 || timeEnd - time !== 8) {
    fail(MedtronicCareLinkParseFailureV1.invalidTime);
  }
  for (let offset = 0; offset < 8; offset += 1) {
    if (
      text.charCodeAt(timestamp + offset) !== text.charCodeAt(date + offset) ||
      text.charCodeAt(timestamp + 9 + offset) !== text.charCodeAt(time + offset)
    ) {
      fail(MedtronicCareLinkParseFailureV1.invalidTime);
    }
  }
  const separators =
    text.charCodeAt(timestamp + 2) === 0x2f &&
    text.charCodeAt(timestamp + 5) === 0x2f &&
    text.charCodeAt(timestamp + 8) === 0x54 &&
    text.charCodeAt(timestamp + 11) === 0x3a &&
    text.charCodeAt(timestamp + 14) === 0x3a;
  const month = twoDigits(text, timestamp);
  const day = twoDigits(text, timestamp + 3);
  const shortYear = twoDigits(text, timestamp + 6);
  const hours = twoDigits(text, timestamp + 9);
  const minutes = twoDigits(text, timestamp + 12);
  const seconds = twoDigits(text, timestamp + 15);
  if (!separators || shortYear < 0 || shortYear > latestTwoDigitYear)
    fail(MedtronicCareLinkParseFailureV1.invalidTime);
  const wallMs = utcCalendarMillis({ year: 2000 + shortYear, month, day, hours, minutes, seconds });
  if (wallMs === undefined) fail(MedtronicCareLinkParseFailureV1.invalidTime);
  return new Date(wallMs);
}

/** The wall time of a record's "Date", "Time" and "Timestamp", read where they lie in the text. */
function wallTimeOf(record: CsvRecord): Date {
  if (!record.isQuoted(field.date) && !record.isQuoted(field.time) && !record.isQuoted(field.timestamp)) {
    return parseWallTime(
      record.text,
      record.start(field.date),
      record.end(field.date),
      record.start(field.time),
      record.end(field.time),
      record.start(field.timestamp),
      record.end(field.timestamp),
    );
  }
  // A quoted field reads differently from its place in the text: read the three as texts.
  const date = record.field(field.date);
  const time = record.field(field.time);
  const timestamp = record.field(field.timestamp);
  const joined = `${date}\n${time}\n${timestamp}`;
  const timeStart = date.length + 1;
  const timestampStart = timeStart + time.length + 1;
  return parseWallTime(
    joined,
    0,
    date.length,
    timeStart,
    timeStart + time.length,
    timestampStart,
    joined.length,
  );
}

/** The whole number an unquoted field of ASCII digits spells, or NaN for anything else. */
function digitsValue(text: string, start: number, end: number): number {
  if (end <= start) return Number.NaN;
  let value = 0;
  for (let index = start; index < end; index += 1) {
    const digit = text.charCodeAt(index) - 0x30;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

/** The "Sensor Glucose (mg/dL)" of a record: "^[0-9]+$" as a safe integer, else NaN. */
function sensorGlucoseOf(record: CsvRecord): number {
  if (record.isQuoted(field.sensorGlucose)) {
    const text = record.field(field.sensorGlucose);
    return glucosePattern.test(text) ? Number(text) : Number.NaN;
  }
  return digitsValue(record.text, record.start(field.sensorGlucose), record.end(field.sensorGlucose));
}

/** The one instant `resolve` gives for `wall`; anything else is `sourceTimeAmbiguous`. */
function uniqueInstant(resolve: CareLinkWallTimeResolver, zone: string, wall: Date): Date {
  let candidates: readonly Date[];
  try {
    candidates = resolve(zone, wall);
  } catch {
    fail(MedtronicCareLinkParseFailureV1.sourceTimeAmbiguous);
  }
  const candidate = Array.isArray(candidates) && candidates.length === 1 ? candidates[0] : undefined;
  if (!(candidate instanceof Date) || epochMillisOf(candidate) === undefined) {
    fail(MedtronicCareLinkParseFailureV1.sourceTimeAmbiguous);
  }
  return candidate;
}

function readings(
  bytes: Uint8Array,
  sourceTimezone: string,
  fetchedAtUtc: Date,
  resolveWallTime: CareLinkWallTimeResolver,
): MedtronicCareLinkReadingV1[] {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    fail(MedtronicCareLinkParseFailureV1.invalidUtf8);
  }
  if (sourceTimezone !== sourceTimezone.trim() || !zonePattern.test(sourceTimezone)) {
    fail(MedtronicCareLinkParseFailureV1.invalidTimezone);
  }
  if (!(fetchedAtUtc instanceof Date) || epochMillisOf(fetchedAtUtc) === undefined) {
    fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
  }
  const accepted: MedtronicCareLinkReadingV1[] = [];
  let recordCount = 0;
  // The first failure of the header or a row. The records are checked as the state machine
  // finishes them, but a malformed text fails the whole file with `sourceSchemaMismatch` wherever
  // the fault lies, and so does a text of fewer than two records: those win over this.
  let firstFailure: MedtronicCareLinkParseFailureV1 | null = null;
  forEachCsvRecord(text, (record) => {
    recordCount += 1;
    if (firstFailure !== null) return;
    try {
      if (recordCount === 1) {
        checkHeader(record);
      } else {
        accepted.push(readingOf(record, sourceTimezone, fetchedAtUtc, resolveWallTime));
      }
    } catch (error) {
      firstFailure =
        error instanceof ParseIssue ? error.failure : MedtronicCareLinkParseFailureV1.sourceSchemaMismatch;
    }
  });
  if (recordCount < 2) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
  if (firstFailure !== null) fail(firstFailure);
  return accepted;
}

/** An export in another glucose unit is `invalidUnit`; any other header is `sourceSchemaMismatch`. */
function checkHeader(header: CsvRecord): void {
  const glucoseHeader = header.field(field.sensorGlucose);
  if (
    header.fieldCount > field.sensorGlucose &&
    glucoseHeader.startsWith(sensorGlucoseHeaderStart) &&
    glucoseHeader !== sensorGlucoseHeader
  ) {
    fail(MedtronicCareLinkParseFailureV1.invalidUnit);
  }
  if (!isColumnHeader(header)) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
}

/** The reading of one data record, by the row rules in their order. */
function readingOf(
  record: CsvRecord,
  sourceTimezone: string,
  fetchedAtUtc: Date,
  resolveWallTime: CareLinkWallTimeResolver,
): MedtronicCareLinkReadingV1 {
  if (isColumnHeader(record)) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
  if (record.fieldCount !== careLinkColumnNames.length)
    fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
  if (!record.fieldIs(field.newDeviceTime, ''))
    fail(MedtronicCareLinkParseFailureV1.sourceTimeChangeUnsupported);
  if (!record.fieldIs(field.rawType, sensorGlucoseRecordKind)) {
    fail(MedtronicCareLinkParseFailureV1.unsupportedRecordKind);
  }
  const value = sensorGlucoseOf(record);
  if (!Number.isSafeInteger(value) || value < 1) fail(MedtronicCareLinkParseFailureV1.invalidHistoricGlucose);
  const wall = wallTimeOf(record);
  return new MedtronicCareLinkReadingV1(
    value,
    uniqueInstant(resolveWallTime, sourceTimezone, wall),
    fetchedAtUtc,
  );
}

/**
 * Every sensor-glucose reading of a CareLink export, in file order: no sorting, no removal of
 * duplicates. `fetchedAtUtc` is stamped on each. Never throws: every problem is a failed result.
 */
function parse(
  bytes: Uint8Array,
  sourceTimezone: string,
  fetchedAtUtc: Date,
  resolveWallTime: CareLinkWallTimeResolver,
): MedtronicCareLinkParseResultV1 {
  try {
    return MedtronicCareLinkParseResultV1.success(
      readings(bytes, sourceTimezone, fetchedAtUtc, resolveWallTime),
    );
  } catch (error) {
    if (error instanceof ParseIssue) return MedtronicCareLinkParseResultV1.failed(error.failure);
    // Whatever else went wrong on the way is a file this parser does not understand.
    return MedtronicCareLinkParseResultV1.failed(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
  }
}

/** The CareLink CSV parser; one constant, pure. */
export const MedtronicCareLinkHistoryParserV1 = Object.freeze({ parse });
