/*
 * Drives the CareLink file import against a scripted host. A pick first asks the host for the
 * bytes of a chosen file, then sends the file's wall times back to have them resolved in the named
 * zone, and only then returns readings. The tests script one of these two answers, or the file
 * itself, and check the readings or the failure code that comes out. A test has to script the
 * picker or plant an answer before it calls `pick`, since the import reads both during that call.
 */
import { describe, expect, it } from 'vitest';
import { HistoryImportMethods } from '../platform/channel_names';
import { absentNativeSideTransport } from '../providers/absent_native_side';
import {
  type CareLinkTestRow,
  careLinkFile,
  careLinkHeaderLine,
  careLinkRows,
} from '../testing/carelink_files';
import type { ScriptedFilePicker } from '../testing/file_picker_test_support';
import { pickingHostPerTest } from '../testing/history_import_test_support';
import {
  CareLinkHistoryImportFailureV1,
  MethodChannelCareLinkHistoryImportV1,
} from './carelink_history_import_v1';
import { careLinkColumnNames } from './medtronic_carelink_history_parser_v1';

const zone = 'Europe/Berlin';
const openPickingHost = pickingHostPerTest();

/**
 * Wires an importer to a scripted host. The importer gets the host's transport, so answers planted
 * through `answerWith` or `host` reach its calls.
 */
function importer() {
  const { host, picker, transport, answerWith, callsOf } = openPickingHost();
  const careLink = new MethodChannelCareLinkHistoryImportV1(transport);
  // Reads the recorded calls when it is invoked, so it has to be called after `pick`. The outer
  // list has one item per resolver call, which lets a test check the number of calls and their
  // contents in one comparison; a call without `wallTimes` shows up as null.
  const sentWallTimes = () =>
    callsOf(HistoryImportMethods.resolveCareLinkTimesV1).map((call) =>
      call.argument !== null && typeof call.argument === 'object' && 'wallTimes' in call.argument
        ? call.argument.wallTimes
        : null,
    );
  return { host, picker, careLink, answerWith, sentWallTimes };
}

/** The code `pick` failed with; a success is "none". */
async function failureCode(pick: Promise<unknown>): Promise<string> {
  try {
    await pick;
    return 'none';
  } catch (error) {
    if (error instanceof CareLinkHistoryImportFailureV1) return error.code;
    // Anything other than an import failure is rethrown, so an unexpected error breaks the test
    // instead of passing for a failure code.
    throw error;
  }
}

const row = (date: string, time: string, glucose = '120'): CareLinkTestRow => ({ date, time, glucose });

describe('CareLinkHistoryImportV1.pick', () => {
  it('reads a picked file with its wall times resolved by the host, in file order', async () => {
    const { picker, careLink } = importer();
    // The rows are deliberately not in date order, so sorting would show. In Berlin 08:05 in July
    // is two hours ahead of UTC and gives 06:05Z, while 08:00 in January is one hour ahead and
    // gives 07:00Z. On 10/27/24 the clock goes back from 03:00 to 02:00, and 03:00 itself occurs
    // once, at 02:00Z.
    picker.choose(
      careLinkFile([
        row('07/15/24', '08:05:00', '140'),
        row('01/15/24', '08:00:00', '110'),
        row('10/27/24', '03:00:00', '90'),
      ]),
    );
    const entries = await careLink.pick(zone);
    expect(entries.map((entry) => [entry.sgv, entry.direction, entry.date.toISOString()])).toEqual([
      [140, 'NONE', '2024-07-15T06:05:00.000Z'],
      [110, 'NONE', '2024-01-15T07:00:00.000Z'],
      [90, 'NONE', '2024-10-27T02:00:00.000Z'],
    ]);
    expect(Object.isFrozen(entries)).toBe(true);
  });

  it('sends a repeated wall time once, and keeps both rows of the same instant', async () => {
    const { picker, careLink, sentWallTimes } = importer();
    picker.choose(
      careLinkFile([
        row('01/15/24', '08:00:00', '110'),
        row('01/15/24', '08:05:00'),
        row('01/15/24', '08:00:00', '111'),
      ]),
    );
    const entries = await careLink.pick(zone);
    // Three rows hold two distinct wall times, so two are sent, in order of first appearance. The
    // answer has to be mapped back to rows by wall time and not by row position, or the third row
    // would have no instant.
    expect(sentWallTimes()).toEqual([['2024-01-15T08:00:00.000', '2024-01-15T08:05:00.000']]);
    expect(entries.map((entry) => entry.sgv)).toEqual([110, 120, 111]);
    expect(entries[0]?.dateMillis).toBe(entries[2]?.dateMillis);
  });

  it.each([
    ['the spring-forward gap', row('03/31/24', '02:30:00')],
    ['the repeated autumn hour', row('10/27/24', '02:30:00')],
  ])('fails a file with a wall time in %s with sourceTimeAmbiguous', async (_name, ambiguous) => {
    const { picker, careLink } = importer();
    // On 03/31/24 the clock jumps from 02:00 to 03:00, so 02:30 names no instant; on 10/27/24 it
    // names two, 00:30Z and 01:30Z. The valid first row does not save the file: one unclear time
    // fails all of it.
    picker.choose(careLinkFile([row('01/15/24', '08:00:00'), ambiguous]));
    expect(await failureCode(careLink.pick(zone))).toBe('sourceTimeAmbiguous');
  });

  it('fails a file in another unit from the first pass, without asking the host for instants', async () => {
    const { picker, careLink, sentWallTimes } = importer();
    const header = careLinkColumnNames.map((name) =>
      name.replace('Sensor Glucose (mg/dL)', 'Sensor Glucose (mmol/L)'),
    );
    // Only the header line is swapped, so the row stays valid and the unit in the column name is
    // the sole reason for the failure.
    const text = new TextDecoder()
      .decode(careLinkFile([row('01/15/24', '08:00:00')]))
      .replace(careLinkHeaderLine, header.join(','));
    picker.choose(new TextEncoder().encode(text));
    expect(await failureCode(careLink.pick(zone))).toBe('invalidUnit');
    // An empty list means the resolver was not called at all; a call with no times would appear as
    // an inner empty list.
    expect(sentWallTimes()).toEqual([]);
  });

  it.each([
    ['the user cancels the picker', (picker: ScriptedFilePicker) => picker.cancel(), 'userCancelled'],
    ['the file cannot be read', (picker: ScriptedFilePicker) => picker.failToRead(), 'sourceReadFailed'],
    [
      'the file is not UTF-8',
      (picker: ScriptedFilePicker) => picker.choose(new Uint8Array([0x49, 0xff])),
      'sourceReadFailed',
    ],
    [
      'the zone is "UTC"',
      (picker: ScriptedFilePicker) => picker.choose(careLinkFile([row('01/15/24', '08:00:00')])),
      'invalidTimezone',
      'UTC',
    ],
  ])('fails when %s', async (_name, script, code, sourceTimezone = zone) => {
    // The fourth table value is optional: rows without it pick in Berlin, and only the "UTC" row
    // overrides the zone. The byte 0xff cannot occur in UTF-8, and that file fails with
    // `sourceReadFailed`, not with the separate code `invalidUtf8`.
    const { picker, careLink } = importer();
    script(picker);
    expect(await failureCode(careLink.pick(sourceTimezone))).toBe(code);
  });

  it('fails with platformUnavailable without a history-import handler', async () => {
    // This transport has no host behind it, which the importer has to tell apart from a host that
    // answers with an error: that one gives `sourceReadFailed`.
    const careLink = new MethodChannelCareLinkHistoryImportV1(absentNativeSideTransport);
    expect(await failureCode(careLink.pick(zone))).toBe('platformUnavailable');
  });
});

describe('the picker answer', () => {
  it.each([
    ['another failure', 'sourceReadFailed', { ok: false, failure: 'SOURCE_TOO_LARGE' }],
    ['no answer', 'sourceReadFailed', null],
    ['a third key', 'sourceSchemaMismatch', { ok: true, bytes: new Uint8Array([1]), name: 'export.csv' }],
    ['the bytes as a list of numbers', 'sourceSchemaMismatch', { ok: true, bytes: [73, 110] }],
  ])('with %s fails with %s', async (_name, code, value) => {
    const { picker, careLink, answerWith } = importer();
    // A good file is chosen first, so the planted answer alone causes the failure. A failure named
    // by the host, even `SOURCE_TOO_LARGE`, becomes `sourceReadFailed`, whereas an `ok` answer of
    // the wrong shape becomes `sourceSchemaMismatch`.
    picker.choose(careLinkFile([row('01/15/24', '08:00:00')]));
    answerWith(HistoryImportMethods.pickCareLinkV1, value);
    expect(await failureCode(careLink.pick(zone))).toBe(code);
  });

  it('fails with sourceReadFailed when the host raises an error', async () => {
    const { picker, careLink, host } = importer();
    picker.choose(careLinkFile([row('01/15/24', '08:00:00')]));
    host.transport.addFault({
      method: HistoryImportMethods.pickCareLinkV1,
      fault: {
        kind: 'answer',
        answer: { kind: 'error', code: 'invalidArgument', message: 'x', details: null },
      },
    });
    expect(await failureCode(careLink.pick(zone))).toBe('sourceReadFailed');
  });
});

describe('the file limits', () => {
  const limitBytes = 8 * 1024 * 1024;
  const limitLines = 250_001;

  /** A file of exactly `bytes` bytes in `lines` lines: the header, one-letter lines, one long last line. */
  function fileOf(bytes: number, lines: number): Uint8Array {
    // The header and the last line account for two lines, hence `lines - 2`: 250001 lines need
    // 249999 short ones. The last line is then padded to leave room for its own newline.
    const head = `${careLinkHeaderLine}\n${'a\n'.repeat(lines - 2)}`;
    return new TextEncoder().encode(`${head}${'b'.repeat(bytes - head.length - 1)}\n`);
  }

  it.each([
    [
      'exactly 8388608 bytes in 250001 lines passes the size step',
      limitBytes,
      limitLines,
      'sourceSchemaMismatch',
    ],
    ['one byte over 8388608', limitBytes + 1, limitLines, 'sourceTooLarge'],
    ['one line over 250001', limitBytes, limitLines + 1, 'sourceTooLarge'],
  ])('a file of %s', async (_name, bytes, lines, code) => {
    // The file at both limits still fails, but with `sourceSchemaMismatch`, because its filler
    // lines are no CareLink rows. That different code shows it got past the size check.
    const { picker, careLink } = importer();
    const file = fileOf(bytes, lines);
    // The padding counts characters, which equal bytes only while the header is plain ASCII; this
    // check guards that assumption.
    expect(file.length).toBe(bytes);
    picker.choose(file);
    expect(await failureCode(careLink.pick(zone))).toBe(code);
  });

  it('reaches the host with a file one byte over the limit, not more', async () => {
    const { picker, careLink } = importer();
    picker.choose(new Uint8Array(limitBytes + 100));
    expect(await failureCode(careLink.pick(zone))).toBe('sourceTooLarge');
    // Asking for one byte more than the limit lets the importer tell a file of exactly 8388608
    // bytes from a larger one without receiving the whole of the larger one.
    expect(picker.lastMaxBytes).toBe(limitBytes + 1);
  });

  it('sends the wall times of a 40-day file, past the standard body cap', async () => {
    const { picker, careLink, sentWallTimes } = importer();
    // 40 × 288 is 11520 rows. A wall time takes 23 characters, plus two quotes and a comma, so
    // distinct times come to about 299500 characters, above the 262144 checked below.
    picker.choose(careLinkFile(careLinkRows(Date.UTC(2024, 0, 1), 40 * 288)));
    expect(await careLink.pick(zone)).toHaveLength(40 * 288);
    expect(JSON.stringify(sentWallTimes()).length).toBeGreaterThan(256 * 1024);
  });
});

describe('the resolver answer', () => {
  const file = careLinkFile([row('01/15/24', '08:00:00'), row('01/15/24', '08:05:00')]);

  // Several of these answers carry the right instant and fail on form alone: 08:00+01:00 and
  // 1705302000000 both mean 07:00Z. A candidate has to be UTC text, with exactly one for a wall
  // time and as many lists as times sent.
  it.each([
    [
      'one candidate list fewer than the wall times',
      { ok: true, candidates: [['2024-01-15T07:00:00.000Z']] },
    ],
    [
      'a candidate with an offset',
      { ok: true, candidates: [['2024-01-15T08:00:00+01:00'], ['2024-01-15T07:05:00.000Z']] },
    ],
    [
      'a candidate that is no instant',
      { ok: true, candidates: [[1705302000000], ['2024-01-15T07:05:00.000Z']] },
    ],
    [
      'a third key',
      { ok: true, candidates: [['2024-01-15T07:00:00.000Z'], ['2024-01-15T07:05:00.000Z']], zone },
    ],
    ['"ok" false', { ok: false, failure: 'INVALID_TIMEZONE' }],
    ['no answer', null],
    [
      'two candidates for a wall time',
      {
        ok: true,
        candidates: [['2024-01-15T07:00:00.000Z', '2024-01-15T06:00:00.000Z'], ['2024-01-15T07:05:00.000Z']],
      },
    ],
    ['no candidate for a wall time', { ok: true, candidates: [[], ['2024-01-15T07:05:00.000Z']] }],
  ])('with %s fails with sourceTimeAmbiguous', async (_name, value) => {
    const { picker, careLink, answerWith } = importer();
    picker.choose(file);
    answerWith(HistoryImportMethods.resolveCareLinkTimesV1, value);
    expect(await failureCode(careLink.pick(zone))).toBe('sourceTimeAmbiguous');
  });

  it('takes the instants the host gives, whatever they are', async () => {
    const { picker, careLink, answerWith } = importer();
    picker.choose(file);
    // The host is the authority on time zones, so instants years away from the wall times are
    // accepted. The first one also shows that milliseconds may be left out.
    answerWith(HistoryImportMethods.resolveCareLinkTimesV1, {
      ok: true,
      candidates: [['2030-01-01T00:00:00Z'], ['2030-01-01T00:05:00.000Z']],
    });
    expect((await careLink.pick(zone)).map((entry) => entry.date.toISOString())).toEqual([
      '2030-01-01T00:00:00.000Z',
      '2030-01-01T00:05:00.000Z',
    ]);
  });

  it('fails with sourceReadFailed when the host raises an error', async () => {
    const { picker, careLink, host } = importer();
    picker.choose(file);
    host.transport.addFault({
      method: HistoryImportMethods.resolveCareLinkTimesV1,
      fault: {
        kind: 'answer',
        answer: { kind: 'error', code: 'invalidArgument', message: 'x', details: null },
      },
    });
    // An error raised by the host is reported as a read failure, unlike the malformed answers
    // above, which count as unresolved times.
    expect(await failureCode(careLink.pick(zone))).toBe('sourceReadFailed');
  });

  it('prints a failure with its code', () => {
    // Without its own `toString`, the error would print its name twice, since the message already
    // contains it.
    expect(String(new CareLinkHistoryImportFailureV1('userCancelled'))).toBe(
      'CareLinkHistoryImportFailureV1(userCancelled)',
    );
  });
});
