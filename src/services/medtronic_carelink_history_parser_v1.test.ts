/*
 * Builds CareLink CSV files in memory, parses them, and checks either the readings or the one
 * failure that refuses the file. A small `parse` helper fills in the zone, the fetched instant and
 * the time resolver, so a test names only what it changes. The resolver is written out by hand for
 * one zone and year, which keeps the results independent of any time zone database. Between the
 * accepted and the refused files, the CSV record reader is tested directly on short texts, without
 * headers or columns.
 */
import { describe, expect, it } from 'vitest';
import {
  type CareLinkTestRow,
  careLinkFile,
  careLinkHeaderLine,
  careLinkRowLine,
  careLinkText,
} from '../testing/carelink_files';
import {
  type CareLinkWallTimeResolver,
  careLinkColumnNames,
  MedtronicCareLinkParseFailureV1 as Failure,
  MedtronicCareLinkHistoryParserV1,
  MedtronicCareLinkReadingV1,
  readCareLinkCsvRecords,
} from './medtronic_carelink_history_parser_v1';

const zone = 'Europe/Berlin';
/**
 * Fixed because it appears in the printed form of a reading, which a test compares in full.
 */
const fetchedAt = new Date('2024-12-01T09:30:00.000Z');
const encode = (text: string) => new TextEncoder().encode(text);

/** Europe/Berlin in 2024, written out: winter UTC+1, summer UTC+2, with the gap and the repeated hour. */
const berlin2024: CareLinkWallTimeResolver = (_zone, wall) => {
  // The UTC fields of `wall` hold the local clock reading, so it is compared with `Date.UTC`
  // values built from local hours.
  const ms = wall.getTime();
  // Months count from 0: 2 is March and 9 is October. Both ranges include their start and exclude
  // their end, so 03:00 itself is an ordinary time.
  const springGap = [Date.UTC(2024, 2, 31, 2), Date.UTC(2024, 2, 31, 3)];
  const autumnRepeat = [Date.UTC(2024, 9, 27, 2), Date.UTC(2024, 9, 27, 3)];
  const hour = 3_600_000;
  // Clocks jump from 02:00 to 03:00, so a reading such as 02:30 belongs to no instant.
  if (ms >= (springGap[0] ?? 0) && ms < (springGap[1] ?? 0)) return [];
  // The hour from 02:00 happens twice, so both instants are given, the earlier first: 02:30 is
  // 00:30 UTC in summer time and 01:30 UTC in winter time.
  if (ms >= (autumnRepeat[0] ?? 0) && ms < (autumnRepeat[1] ?? 0))
    return [new Date(ms - 2 * hour), new Date(ms - hour)];
  const summer = ms >= (springGap[1] ?? 0) && ms < (autumnRepeat[0] ?? 0);
  // 15 July 08:05 minus 2 hours is 06:05 UTC; 15 January 08:00 minus 1 hour is 07:00 UTC. Dates in
  // other years lie outside the summer range and get the winter offset.
  return [new Date(ms - (summer ? 2 : 1) * hour)];
};

const row = (overrides: Partial<CareLinkTestRow> = {}): CareLinkTestRow => ({
  date: '01/15/24',
  time: '08:00:00',
  glucose: '120',
  ...overrides,
});

/**
 * The defaults use `??`, so an empty zone is handed to the parser as it is and not replaced by
 * Berlin.
 */
function parse(
  bytes: Uint8Array,
  options: { zone?: string; resolve?: CareLinkWallTimeResolver; fetched?: Date } = {},
) {
  return MedtronicCareLinkHistoryParserV1.parse(
    bytes,
    options.zone ?? zone,
    options.fetched ?? fetchedAt,
    options.resolve ?? berlin2024,
  );
}

const failureOf = (bytes: Uint8Array, options: Parameters<typeof parse>[1] = {}) =>
  parse(bytes, options).failure;

describe('MedtronicCareLinkHistoryParserV1.parse: accepted files', () => {
  it('reads sensor-glucose rows in file order, each at its unique instant', () => {
    const result = parse(
      careLinkFile([
        row({ date: '07/15/24', time: '08:05:00', glucose: '140' }),
        row(),
        row({ glucose: '55' }),
      ]),
    );
    expect(result.isSuccess).toBe(true);
    expect(String(result)).toBe('MedtronicCareLinkParseResultV1.success');
    // The July row comes first although it is the latest, and the two January rows share one
    // instant. The result shows that readings are neither sorted by time nor merged when their
    // instants are equal.
    expect(result.readings.map((reading) => [reading.value, reading.observedAtUtc.toISOString()])).toEqual([
      [140, '2024-07-15T06:05:00.000Z'],
      [120, '2024-01-15T07:00:00.000Z'],
      [55, '2024-01-15T07:00:00.000Z'],
    ]);
    expect(String(result.readings[0])).toBe(
      'MedtronicCareLinkReadingV1(value: 140, unit: mg/dL, observedAtUtc: 2024-07-15T06:05:00.000Z, ' +
        'sourceKind: carelink_mmcsv_0_0_4_cbg_mgdl_mdy24_v1, fetchedAtUtc: 2024-12-01T09:30:00.000Z)',
    );
    expect(Object.isFrozen(result.readings)).toBe(true);
  });

  // Each row is the accepted side of a limit whose other side is among the refused files: 29
  // February of 2023 and the year 69.
  it.each([
    ['29 February of a leap year', row({ date: '02/29/24' })],
    ['the last two-digit year taken, 68', row({ date: '12/31/68', time: '23:59:59' })],
  ])('takes %s', (_name, accepted) => {
    expect(parse(careLinkFile([accepted])).isSuccess).toBe(true);
  });

  it('takes LF line ends and a file without a final line break', () => {
    expect(parse(careLinkFile([row()], '\n')).readings).toHaveLength(1);
    expect(parse(encode(`${careLinkHeaderLine}\r\n${careLinkRowLine(row())}`)).readings).toHaveLength(1);
  });

  it('gives no extra record for a final CR LF', () => {
    // Confirms that the sample text really ends in CR LF; without that, the next check would prove
    // nothing about a final line break.
    expect(careLinkText([row()]).endsWith('\r\n')).toBe(true);
    expect(parse(careLinkFile([row()])).readings).toHaveLength(1);
  });
});

describe('the CSV state machine', () => {
  const records = (text: string) => readCareLinkCsvRecords(text);
  // Turns the outcome into a word, so a text that is wrongly accepted shows up as "read" in the
  // failed comparison.
  const refused = (text: string) => {
    try {
      readCareLinkCsvRecords(text);
      return 'read';
    } catch {
      return 'refused';
    }
  };

  // A line break ends a record and does not begin another, so a final one adds nothing. An empty
  // line in the middle still counts as a record with one empty field: "a", empty line, "b" gives
  // three records. An empty text gives none. Quotes are removed and a doubled quote becomes one,
  // so `"a""b"` reads as `a"b`.
  it.each([
    ['a doubled quote inside quotes as one quote', '"a""b",c\n', [['a"b', 'c']]],
    ['CR LF inside quotes as one LF', '"a\r\nb"\r\n', [['a\nb']]],
    ['LF inside quotes as it is', '"a\nb"\n', [['a\nb']]],
    ['a comma inside quotes', '"a,b",c\n', [['a,b', 'c']]],
    ['an empty quoted field', '"",x\n', [['', 'x']]],
    ['a quoted field at the very end', 'a,""', [['a', '']]],
    ['fields untrimmed', ' a , b \n', [[' a ', ' b ']]],
    ['a final CR LF as no extra record', 'a\r\nb\r\n', [['a'], ['b']]],
    ['a text without a final line break', 'a\nb', [['a'], ['b']]],
    ['an empty line as one empty field', 'a\n\nb\n', [['a'], [''], ['b']]],
    ['a trailing comma as an empty field', 'a,\n', [['a', '']]],
    ['semicolons as text', 'a;b\n', [['a;b']]],
    ['an empty text as no records', '', []],
  ])('reads %s', (_name, text, expected) => {
    expect(records(text)).toEqual(expected);
  });

  // A quote may open only at the start of a field, and text may not follow the closing one. A CR
  // is accepted only as part of CR LF, whether inside or outside quotes.
  it.each([
    ['a bare CR outside quotes', 'a\rb\n'],
    ['a bare CR inside quotes', '"a\rb"\n'],
    ['a quote in the middle of a field', 'a"b\n'],
    ['text after a closing quote', '"a"b\n'],
    ['an unclosed quote', '"a\n'],
  ])('refuses %s', (_name, text) => {
    expect(refused(text)).toBe('refused');
  });

  it('refuses a file with a bare CR line end or an empty line inside it', () => {
    expect(failureOf(encode(careLinkText([row()]).replaceAll('\r\n', '\r')))).toBe(
      Failure.sourceSchemaMismatch,
    );
    // The record reader accepts an empty line as one empty field, so here it is the parser that
    // refuses it, as a row without the expected columns.
    expect(failureOf(encode(`${careLinkHeaderLine}\r\n\r\n${careLinkRowLine(row())}\r\n`))).toBe(
      Failure.sourceSchemaMismatch,
    );
  });

  it('reads a quoted glucose value', () => {
    // The word GLUCOSE only marks the field's place in the finished line, where the quoted number
    // is then put in by hand. Getting 12 back shows that the quotes are gone before the number is
    // checked.
    const quoted = careLinkRowLine(row({ glucose: 'GLUCOSE' })).replace(',GLUCOSE,', ',"12",');
    expect(parse(encode(`${careLinkHeaderLine}\r\n${quoted}\r\n`)).readings[0]?.value).toBe(12);
  });
});

describe('MedtronicCareLinkHistoryParserV1.parse: refused files', () => {
  // Only the unit in one column name differs, which must be reported as a wrong unit and not as an
  // unknown header.
  const mmolHeader = careLinkColumnNames.map((name) =>
    name === 'Sensor Glucose (mg/dL)' ? 'Sensor Glucose (mmol/L)' : name,
  );

  // Most rows change one thing in an otherwise valid file, so the failure can be traced to that
  // change. The byte 0xff cannot occur in UTF-8. The 38-field row is made by cutting the last
  // comma and what follows it. The bolus record and the spring-gap time come after a valid row, to
  // show that a later bad row refuses the whole file.
  it.each([
    [
      'a byte-order mark before a valid file',
      new Uint8Array([0xef, 0xbb, 0xbf, ...careLinkFile([row()])]),
      Failure.sourceSchemaMismatch,
    ],
    ['bytes that are not UTF-8', new Uint8Array([0x49, 0xff, 0x0a]), Failure.invalidUtf8],
    ['an empty file', new Uint8Array(0), Failure.sourceSchemaMismatch],
    ['a header line alone', encode(`${careLinkHeaderLine}\r\n`), Failure.sourceSchemaMismatch],
    [
      'a header in mmol/L',
      encode(`${mmolHeader.join(',')}\r\n${careLinkRowLine(row())}\r\n`),
      Failure.invalidUnit,
    ],
    [
      'a header of 38 columns',
      encode(`${careLinkColumnNames.slice(0, 38).join(',')}\r\n${careLinkRowLine(row())}\r\n`),
      Failure.sourceSchemaMismatch,
    ],
    [
      'a repeated header',
      encode(`${careLinkText([row()])}${careLinkHeaderLine}\r\n`),
      Failure.sourceSchemaMismatch,
    ],
    [
      'a row of 38 fields',
      encode(`${careLinkHeaderLine}\r\n${careLinkRowLine(row()).replace(/,[^,]*$/, '')}\r\n`),
      Failure.sourceSchemaMismatch,
    ],
    [
      '"New Device Time" filled in',
      careLinkFile([row({ newDeviceTime: '01/15/24 09:00:00' })]),
      Failure.sourceTimeChangeUnsupported,
    ],
    ['a bolus record', careLinkFile([row(), row({ rawType: 'BolusNormal' })]), Failure.unsupportedRecordKind],
    ['a glucose of "120.0"', careLinkFile([row({ glucose: '120.0' })]), Failure.invalidHistoricGlucose],
    ['a glucose of "-5"', careLinkFile([row({ glucose: '-5' })]), Failure.invalidHistoricGlucose],
    ['a glucose of "0"', careLinkFile([row({ glucose: '0' })]), Failure.invalidHistoricGlucose],
    ['an empty glucose', careLinkFile([row({ glucose: '' })]), Failure.invalidHistoricGlucose],
    ['29 February of 2023', careLinkFile([row({ date: '02/29/23' })]), Failure.invalidTime],
    ['the year 69', careLinkFile([row({ date: '01/15/69' })]), Failure.invalidTime],
    ['month 13', careLinkFile([row({ date: '13/01/24' })]), Failure.invalidTime],
    ['31 April', careLinkFile([row({ date: '04/31/24' })]), Failure.invalidTime],
    ['hour 24', careLinkFile([row({ time: '24:00:00' })]), Failure.invalidTime],
    ['second 60', careLinkFile([row({ time: '08:00:60' })]), Failure.invalidTime],
    ['a one-digit month', careLinkFile([row({ date: '1/15/24' })]), Failure.invalidTime],
    [
      'a timestamp one second off its date and time',
      careLinkFile([row({ timestamp: '01/15/24T08:00:01' })]),
      Failure.invalidTime,
    ],
    [
      'a timestamp with a space',
      careLinkFile([row({ timestamp: '01/15/24 08:00:00' })]),
      Failure.invalidTime,
    ],
    [
      'a time in the spring-forward gap',
      careLinkFile([row(), row({ date: '03/31/24', time: '02:30:00' })]),
      Failure.sourceTimeAmbiguous,
    ],
    [
      'a time in the repeated autumn hour',
      careLinkFile([row({ date: '10/27/24', time: '02:30:00' })]),
      Failure.sourceTimeAmbiguous,
    ],
  ])('%s → %s', (_name, bytes, failure) => {
    const result = parse(bytes);
    expect(result.failure).toBe(failure);
    // No partial result: valid rows before the bad one are not returned either.
    expect(result.readings).toEqual([]);
  });

  it.each(['UTC', ' Europe/Berlin', 'Europe/Berlin ', 'Etc', ''])(
    'the zone %j → invalidTimezone',
    (sourceTimezone) => {
      // The Berlin resolver ignores the zone it is given and would answer for each of these, so
      // the refusal comes from the parser's own check. Spaces around a valid name are not trimmed
      // away.
      expect(failureOf(careLinkFile([row()]), { zone: sourceTimezone })).toBe(Failure.invalidTimezone);
    },
  );

  it.each([
    [
      'a resolver that fails',
      () => {
        throw new Error('no database');
      },
    ],
    ['a resolver that answers an invalid date', () => [new Date(Number.NaN)]],
  ])('%s → sourceTimeAmbiguous', (_name, resolve: CareLinkWallTimeResolver) => {
    // An error thrown by the resolver does not escape from `parse`. Like an invalid date, it is
    // reported as a time without a unique instant.
    expect(failureOf(careLinkFile([row()]), { resolve })).toBe(Failure.sourceTimeAmbiguous);
  });

  it('refuses a fetched instant that is not one', () => {
    // The file itself is valid, so only the invalid fetched date can cause this failure.
    expect(failureOf(careLinkFile([row()]), { fetched: new Date(Number.NaN) })).toBe(
      Failure.sourceSchemaMismatch,
    );
  });

  it('hands the resolver the zone and the clock reading as if it were UTC', () => {
    const asked: string[] = [];
    // This clock reading does not exist in Berlin, so a conversion through local time would shift
    // it. Answering with one instant gives the parser a unique result to go on with.
    parse(careLinkFile([row({ date: '03/31/24', time: '02:30:00' })]), {
      resolve: (askedZone, wall) => {
        asked.push(`${askedZone} ${wall.toISOString()}`);
        return [wall];
      },
    });
    // One row leads to exactly one question, with 02:30 unshifted in the UTC fields.
    expect(asked).toEqual(['Europe/Berlin 2024-03-31T02:30:00.000Z']);
  });

  it('prints a failed result with the failure', () => {
    expect(String(parse(careLinkFile([row({ glucose: '0' })])))).toBe(
      'MedtronicCareLinkParseResultV1.failed(MedtronicCareLinkParseFailureV1.invalidHistoricGlucose)',
    );
    // A reading built directly, without a parse, has the same unit.
    expect(new MedtronicCareLinkReadingV1(1, fetchedAt, fetchedAt).unit).toBe('mg/dL');
  });
});
