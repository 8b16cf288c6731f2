/*
 * Feeds built LibreView files, as bytes, to `parseLibreViewCsv` and checks both outcomes: what an
 * accepted file keeps and counts, and which single failure code refuses the whole file. `parsed`
 * and `failureOf` unwrap the two outcomes. Most cases change one thing about the same two good
 * readings, so the expected code can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { HistoryImportWireFailureV1 as Failure } from '../../src/foundation/history_import_contracts_v1';
import {
  type LibreViewTestRow,
  libreViewFile,
  libreViewHeader,
  libreViewMetadataLine,
  libreViewText,
} from '../testing/libreview_files';
import { type LibreViewParsedFile, parseLibreViewCsv } from './libreview_csv';

/**
 * The zone must have clock changes: the tests of summer time and of skipped and repeated times
 * depend on it. Berlin is one hour ahead of UTC in winter and two in summer.
 */
const zone = 'Europe/Berlin';
const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Throws with the failure code, so an unexpected refusal shows its cause in the test report.
 */
function parsed(bytes: Uint8Array, sourceTimezone = zone): LibreViewParsedFile {
  const outcome = parseLibreViewCsv(bytes, sourceTimezone);
  if (!outcome.ok) throw new Error(`refused with ${outcome.failure}`);
  return outcome.file;
}

/**
 * Gives undefined for an accepted file, so a file that should have been refused fails the
 * comparison with its code.
 */
function failureOf(bytes: Uint8Array, sourceTimezone = zone): string | undefined {
  const outcome = parseLibreViewCsv(bytes, sourceTimezone);
  return outcome.ok ? undefined : outcome.failure;
}

const iso = (ms: number) => new Date(ms).toISOString();

const twoReadings: readonly LibreViewTestRow[] = [
  { timestamp: '15-01-2024 08:00', historic: '110' },
  { timestamp: '15-01-2024 08:15', historic: '125' },
];

describe('parseLibreViewCsv: what it keeps', () => {
  it('keeps historic values as readings at their instants in the zone, ascending', () => {
    // The 08:15 row comes before the 08:00 row on purpose: the ascending order has to come from
    // the parser's sort, not from the file.
    const file = parsed(
      libreViewFile([
        { timestamp: '15-01-2024 08:15', historic: '125' },
        { timestamp: '15-01-2024 08:00', historic: '110' },
        { timestamp: '15-07-2024 08:00', historic: '140' },
      ]),
    );
    expect(file.readings.map((reading) => [iso(reading.observedAtMs), reading.glucoseMgDl])).toEqual([
      ['2024-01-15T07:00:00.000Z', 110],
      ['2024-01-15T07:15:00.000Z', 125],
      // Summer time: two hours ahead of UTC.
      ['2024-07-15T06:00:00.000Z', 140],
    ]);
    expect(file.sourceTimezone).toBe(zone);
    expect(file.sourceDeviceModel).toBe('FreeStyle LibreLink');
  });

  it('drops scans, strips, ketones, insulin, food and notes, and counts historic rows without a value', () => {
    // Only record type 0 can count as missing a value, here the rows at 08:30 and 08:45. The scan
    // at 08:05 has no historic value either, but its type drops it before that cell is looked at.
    const file = parsed(
      libreViewFile([
        ...twoReadings,
        { timestamp: '15-01-2024 08:30' },
        { timestamp: '15-01-2024 08:45' },
        { timestamp: '15-01-2024 08:05', type: '1', scan: '300' },
        ...['2', '3', '4', '5', '6'].map((type) => ({ timestamp: '15-01-2024 09:00', type, notes: 'x' })),
      ]),
    );
    expect(file.readings.map((reading) => reading.glucoseMgDl)).toEqual([110, 125]);
    expect(file.missingHistoricGlucoseExcluded).toBe(2);
    // Equal to the count above because both fields are filled from the same counter.
    expect(file.invalidRowsExcluded).toBe(2);
    // The five rows at 09:00 share one instant but are not duplicates: only accepted historic
    // readings are compared by instant.
    expect(file.duplicatesExcluded).toBe(0);
  });

  it('counts a repeated row of the same instant and value once', () => {
    // Repeats the first row. The fallbacks after `??` are never reached and only satisfy the type
    // checker.
    const file = parsed(
      libreViewFile([...twoReadings, twoReadings[0] ?? twoReadings[1] ?? { timestamp: '' }]),
    );
    // Same instant and same value, 110: the second row is counted and skipped. A different value
    // would refuse the file.
    expect(file.readings).toHaveLength(2);
    expect(file.duplicatesExcluded).toBe(1);
  });

  it.each([
    ['a byte-order mark', { byteOrderMark: true }],
    ['CR LF line ends', { lineEnd: '\r\n' as const }],
    [
      'the US spelling of long-acting insulin',
      {
        header: libreViewHeader.map((name) =>
          name === 'Long-Acting Insulin Value (units)' ? 'Long-Acting Insulin (units)' : name,
        ),
      },
    ],
    ['the columns in another order', { header: [...libreViewHeader].reverse() }],
  ])('reads a file with %s', (_name, options) => {
    // Columns are found by name, so neither their order nor the second insulin spelling matters.
    // The byte-order mark is dropped while decoding; left in, it would spoil the first metadata
    // field.
    expect(parsed(libreViewFile(twoReadings, options)).readings).toHaveLength(2);
  });

  it('reads quoted notes holding commas, quotes and line breaks, and slashes in dates', () => {
    // The line breaks inside the quoted note must not end the record, or the pieces would have the
    // wrong number of fields and refuse the file. The two rows also show that each may use its own
    // date separator.
    const file = parsed(
      libreViewFile([
        { timestamp: '15/01/2024 08:00', historic: '110' },
        { timestamp: '15-01-2024 08:10', type: '6', notes: 'Water,\n"big" glass\r\n' },
      ]),
    );
    expect(file.readings).toHaveLength(1);
  });

  it('names every device of the accepted readings once', () => {
    const file = parsed(
      libreViewFile([
        { timestamp: '15-01-2024 08:00', historic: '110', device: 'FreeStyle Libre 2' },
        { timestamp: '15-01-2024 08:15', historic: '111', device: 'FreeStyle LibreLink' },
        { timestamp: '15-01-2024 08:30', historic: '112', device: 'FreeStyle Libre 2' },
      ]),
    );
    // Order of first appearance, not alphabetical or by count. The joined text is 38 characters
    // long, below the 64 at which it would be cut.
    expect(file.sourceDeviceModel).toBe('FreeStyle Libre 2, FreeStyle LibreLink');
  });
});

describe('parseLibreViewCsv: what refuses the whole file', () => {
  // The unit is checked before the column names, which is why this header gives `invalidUnit`
  // although its glucose columns are not among the accepted names either.
  const mmolHeader = libreViewHeader.map((name) => name.replace('Glucose mg/dL', 'Glucose mmol/L'));
  // The number of columns stays the same; the file is refused because three required names are not
  // found.
  const germanHeader = ['Gerät', 'Seriennummer', 'Gerätezeitstempel', ...libreViewHeader.slice(3)];

  // The order of checks decides the code. Size comes before decoding, so the zero-filled array is
  // only too large. An empty file yields no records, so no header is ever found. The PM time does
  // not fit the timestamp pattern, while 01-15-2024 fits it and fails as month 15. Times are
  // checked on every known record type, so a bad one on a scan row still refuses the file.
  it.each([
    ['a file one byte over 8 MiB', new Uint8Array(8 * 1024 * 1024 + 1), Failure.sourceTooLarge],
    ['bytes that are not UTF-8', new Uint8Array([0x47, 0xff, 0x0a]), Failure.invalidUtf8],
    ['an empty file', new Uint8Array(0), Failure.invalidHeader],
    ['no metadata line', encode(`${libreViewHeader.join(',')}\n15-01-2024 08:00`), Failure.invalidHeader],
    ['a German header', libreViewFile(twoReadings, { header: germanHeader }), Failure.invalidHeader],
    [
      'a header missing a column',
      libreViewFile(twoReadings, { header: libreViewHeader.slice(0, 18) }),
      Failure.invalidHeader,
    ],
    [
      'a header naming a column twice',
      libreViewFile(twoReadings, { header: [...libreViewHeader.slice(0, 18), 'Notes'] }),
      Failure.invalidHeader,
    ],
    ['an mmol/L export', libreViewFile(twoReadings, { header: mmolHeader }), Failure.invalidUnit],
    [
      'a row with a field too few',
      encode(`${libreViewText(twoReadings)}FreeStyle,1,15-01-2024 09:00,0\n`),
      Failure.invalidHeader,
    ],
    ['an unclosed quote', encode(`${libreViewText(twoReadings)}"open`), Failure.invalidHeader],
    ['a bare CR line end', encode(libreViewText(twoReadings).replaceAll('\n', '\r')), Failure.invalidHeader],
    [
      'a 12-hour time',
      libreViewFile([{ timestamp: '01-15-2024 08:00 PM', historic: '110' }]),
      Failure.invalidTime,
    ],
    [
      'a month-first date',
      libreViewFile([{ timestamp: '01-15-2024 08:00', historic: '110' }]),
      Failure.invalidTime,
    ],
    [
      'a bad time on a scan row',
      libreViewFile([...twoReadings, { timestamp: '15-01-2024 8:00', type: '1', scan: '99' }]),
      Failure.invalidTime,
    ],
    ['31 April', libreViewFile([{ timestamp: '31-04-2024 08:00', historic: '110' }]), Failure.invalidTime],
    [
      'record type 7',
      libreViewFile([...twoReadings, { timestamp: '15-01-2024 09:00', type: '7' }]),
      Failure.invalidRecordType,
    ],
    [
      'an empty record type',
      libreViewFile([{ timestamp: '15-01-2024 09:00', type: '', historic: '100' }]),
      Failure.invalidRecordType,
    ],
    [
      'a historic value with a fraction',
      libreViewFile([{ timestamp: '15-01-2024 08:00', historic: '110.5' }]),
      Failure.invalidHistoricGlucose,
    ],
    [
      'a historic value below the meter range',
      libreViewFile([{ timestamp: '15-01-2024 08:00', historic: '39' }]),
      Failure.invalidHistoricGlucose,
    ],
    [
      'a historic value above the meter range',
      libreViewFile([{ timestamp: '15-01-2024 08:00', historic: '501' }]),
      Failure.invalidHistoricGlucose,
    ],
    [
      'no historic value at all',
      libreViewFile([{ timestamp: '15-01-2024 08:00', type: '1', scan: '100' }]),
      Failure.invalidHistoricGlucose,
    ],
    [
      'a time the spring clock change skips',
      libreViewFile([{ timestamp: '31-03-2024 02:30', historic: '110' }]),
      Failure.ambiguousTime,
    ],
    [
      'a time the autumn clock change repeats',
      libreViewFile([{ timestamp: '27-10-2024 02:30', historic: '110' }]),
      Failure.ambiguousTime,
    ],
    [
      'the same instant with two values',
      libreViewFile([...twoReadings, { timestamp: '15-01-2024 08:00', historic: '111' }]),
      Failure.conflictingDuplicate,
    ],
  ])('%s → %s', (_name, bytes, failure) => {
    // The meter range includes its ends, 40 and 500, so 39 and 501 are the nearest refused values.
    // In Berlin 02:30 on 31 March 2024 matches no instant, and 02:30 on 27 October matches two,
    // 00:30 and 01:30 UTC; a reading needs exactly one.
    expect(failureOf(bytes)).toBe(failure);
  });

  // The file itself is good; the zone is checked before any row is read. Names must match exactly:
  // another letter case or a leading space is refused.
  it.each(['UTC', 'europe/berlin', ' Europe/Berlin', 'Mars/Olympus_Mons', ''])(
    'the zone %j → INVALID_TIMEZONE',
    (sourceTimezone) => {
      expect(failureOf(libreViewFile(twoReadings), sourceTimezone)).toBe(Failure.invalidTimezone);
    },
  );

  // The same wall time is refused for Berlin. Riyadh stays three hours ahead of UTC, so it has one
  // instant there, 23:30 UTC the day before.
  it('takes a skipped wall time in a zone without clock changes', () => {
    expect(
      parsed(libreViewFile([{ timestamp: '31-03-2024 02:30', historic: '110' }]), 'Asia/Riyadh').readings,
    ).toHaveLength(1);
  });

  it('takes exactly 8 MiB', () => {
    const text = libreViewText(twoReadings);
    // A line feed is one byte in UTF-8, so the padding fills the file to the exact limit, which is
    // still allowed. Each added blank line reaches the reader as a record with one empty field and
    // is skipped, not refused for its field count.
    const padded = `${text}${'\n'.repeat(8 * 1024 * 1024 - encode(text).length)}`;
    expect(encode(padded).length).toBe(8 * 1024 * 1024);
    expect(parsed(encode(padded)).readings).toHaveLength(2);
  });

  it('never passes on the metadata line', () => {
    // The parser compares the first two metadata fields and keeps none of the line. The replaced
    // words must occur in the test line, or the first check below would prove nothing.
    const file = parsed(
      libreViewFile(twoReadings, { metadata: libreViewMetadataLine.replace('Test Person', 'Someone Else') }),
    );
    expect(JSON.stringify(file)).not.toContain('Someone');
    expect(JSON.stringify(file)).not.toContain('TEST');
  });
});
