import { epochMillisOf } from '../models/instant_millis';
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
  readonly unit = careLinkReadingUnit;
  /** Always "carelink_mmcsv_0_0_4_cbg_mgdl_mdy24_v1". */
  readonly sourceKind = careLinkReadingSourceKind;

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
const timestampPattern = /^(\d{2})\/(\d{2})\/(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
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
 * Splits the text into records of fields in one pass over its characters. Inside quotes a doubled
 * quote is one quote, CR LF is kept as one LF, and a lone CR is refused; outside quotes a quote may
 * only open a field, a closed quoted field must be followed by a comma or a line end, and a record
 * ends at LF or CR LF. A text ending in a line break gives no extra record; an empty line inside it
 * is a record of one empty field. Fields are never trimmed; only the comma separates.
 *
 * The characters between the special ones are taken in runs, each added to its field at once.
 * A problem fails the parse with `sourceSchemaMismatch`.
 */
export function readCareLinkCsvRecords(text: string): string[][] {
  const records: string[][] = [];
  let fields: string[] = [];
  let current = '';
  let closedQuoted = false;
  let inQuotes = false;
  const length = text.length;
  let index = 0;
  const finishField = () => {
    fields.push(current);
    current = '';
    closedQuoted = false;
  };
  const finishRecord = () => {
    records.push(fields);
    fields = [];
  };
  while (index < length) {
    const code = text.charCodeAt(index);
    if (inQuotes) {
      if (code === quote) {
        if (text.charCodeAt(index + 1) === quote) {
          current += '"';
          index += 2;
        } else {
          inQuotes = false;
          closedQuoted = true;
          index += 1;
        }
      } else if (code === carriageReturn) {
        if (text.charCodeAt(index + 1) !== lineFeed)
          fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
        current += '\n';
        index += 2;
      } else {
        let end = index + 1;
        while (end < length) {
          const next = text.charCodeAt(end);
          if (next === quote || next === carriageReturn) break;
          end += 1;
        }
        current += text.slice(index, end);
        index = end;
      }
      continue;
    }
    if (closedQuoted && code !== comma && code !== lineFeed && code !== carriageReturn) {
      fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
    }
    if (code === quote) {
      if (current !== '' || closedQuoted) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
      inQuotes = true;
      index += 1;
    } else if (code === comma) {
      finishField();
      index += 1;
    } else if (code === lineFeed) {
      finishField();
      finishRecord();
      index += 1;
    } else if (code === carriageReturn) {
      if (text.charCodeAt(index + 1) !== lineFeed) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
      finishField();
      finishRecord();
      index += 2;
    } else {
      let end = index + 1;
      while (end < length) {
        const next = text.charCodeAt(end);
        if (next === quote || next === comma || next === lineFeed || next === carriageReturn) break;
        end += 1;
      }
      current += text.slice(index, end);
      index = end;
    }
  }
  if (inQuotes) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
  if (fields.length > 0 || current !== '' || closedQuoted) {
    finishField();
    finishRecord();
  }
  return records;
}

function isColumnHeader(record: readonly string[]): boolean {
  return (
    record.length === careLinkColumnNames.length &&
    record.every((name, index) => name === careLinkColumnNames[index])
  );
}

/**
 * The wall time of a row as a `Date` whose UTC fields are its clock reading. "Timestamp" must be
 * "Date", "T" and "Time" joined, in month/day/two-digit-year form, and every field must survive
 * the calendar (no month 13, 31 April, 29 February outside leap years, hour 24, minute or second 60).
 */
function parseWallTime(date: string, time: string, timestamp: string): Date {
  if (timestamp !== `${date}T${time}`) fail(MedtronicCareLinkParseFailureV1.invalidTime);
  const match = timestampPattern.exec(timestamp);
  if (match === null) fail(MedtronicCareLinkParseFailureV1.invalidTime);
  const [month, day, shortYear, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  if (month === undefined || day === undefined || shortYear === undefined) {
    fail(MedtronicCareLinkParseFailureV1.invalidTime);
  }
  if (hours === undefined || minutes === undefined || seconds === undefined) {
    fail(MedtronicCareLinkParseFailureV1.invalidTime);
  }
  if (shortYear > latestTwoDigitYear) fail(MedtronicCareLinkParseFailureV1.invalidTime);
  const year = 2000 + shortYear;
  const wall = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  const roundTrips =
    wall.getUTCFullYear() === year &&
    wall.getUTCMonth() === month - 1 &&
    wall.getUTCDate() === day &&
    wall.getUTCHours() === hours &&
    wall.getUTCMinutes() === minutes &&
    wall.getUTCSeconds() === seconds;
  if (!roundTrips) fail(MedtronicCareLinkParseFailureV1.invalidTime);
  return wall;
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
  const records = readCareLinkCsvRecords(text);
  const [header] = records;
  if (header === undefined || records.length < 2) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
  const glucoseHeader = header[field.sensorGlucose];
  if (
    header.length > field.sensorGlucose &&
    glucoseHeader !== undefined &&
    glucoseHeader.startsWith(sensorGlucoseHeaderStart) &&
    glucoseHeader !== sensorGlucoseHeader
  ) {
    fail(MedtronicCareLinkParseFailureV1.invalidUnit);
  }
  if (!isColumnHeader(header)) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
  const accepted: MedtronicCareLinkReadingV1[] = [];
  for (let index = 1; index < records.length; index += 1) {
    const record = records[index] ?? [];
    if (isColumnHeader(record)) fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
    if (record.length !== careLinkColumnNames.length)
      fail(MedtronicCareLinkParseFailureV1.sourceSchemaMismatch);
    if (record[field.newDeviceTime] !== '') fail(MedtronicCareLinkParseFailureV1.sourceTimeChangeUnsupported);
    if (record[field.rawType] !== sensorGlucoseRecordKind)
      fail(MedtronicCareLinkParseFailureV1.unsupportedRecordKind);
    const glucoseText = record[field.sensorGlucose] ?? '';
    const value = glucosePattern.test(glucoseText) ? Number(glucoseText) : Number.NaN;
    if (!Number.isSafeInteger(value) || value < 1)
      fail(MedtronicCareLinkParseFailureV1.invalidHistoricGlucose);
    const wall = parseWallTime(
      record[field.date] ?? '',
      record[field.time] ?? '',
      record[field.timestamp] ?? '',
    );
    const observedAtUtc = uniqueInstant(resolveWallTime, sourceTimezone, wall);
    accepted.push(new MedtronicCareLinkReadingV1(value, observedAtUtc, fetchedAtUtc));
  }
  return accepted;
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
