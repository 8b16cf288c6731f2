/*
 * Drives the LibreView history import against an in-process host, with a file picker whose choice
 * the test sets. The first group runs real files through pick, preview, confirm, load and delete,
 * where each step depends on the state the one before left in the host. The later groups replace
 * the host's answer to one method, often with a real answer changed in a single place, and check
 * that a record breaking a rule is refused as a whole. Results carry a `value` and a `failure`,
 * and both being null means there is nothing to report.
 */
import { describe, expect, it } from 'vitest';
import { libreViewDays, libreViewFile } from '../../host/testing/libreview_files';
import { ChannelNames, HistoryImportMethods } from '../platform/channel_names';
import { isWireMap } from '../platform/wire_map';
import type { WireMap } from '../platform/wire_value';
import { absentNativeSideTransport } from '../providers/absent_native_side';
import { pickingHostPerTest } from '../testing/history_import_test_support';
import {
  LibreViewHistoryFailureV1 as Failure,
  libreViewHistoryFailureEnum,
  MethodChannelLibreViewHistoryImportV1,
} from './libreview_history_import_v1';

/**
 * In January this zone is one hour ahead of UTC, so 08:00 in a test file becomes 07:00Z in the
 * results.
 */
const zone = 'Europe/Berlin';
const openPickingHost = pickingHostPerTest();

/** The import over the in-process host, with the page's picker choosing what the test gives it. */
function importer() {
  const { host, picker, transport, answerWith, callsOf } = openPickingHost();
  // The import uses the transport that comes with the picker. Faults added to `host.transport`
  // still reach its calls, which the preview and confirm tests below rely on.
  const libreView = new MethodChannelLibreViewHistoryImportV1(transport);
  // The calls are counted when this function is invoked, so a test has to ask after the import
  // call it wants to check.
  const hostCalls = (method: string) => callsOf(method).length;
  return { host, picker, libreView, answerWith, hostCalls };
}

/**
 * The last row has no glucose value, so a preview of this file counts two accepted rows and one
 * invalid row.
 */
const file = libreViewFile([
  { timestamp: '15-01-2024 08:00', historic: '110' },
  { timestamp: '15-01-2024 08:15', historic: '125' },
  { timestamp: '15-01-2024 08:30' },
]);

/** A summary exactly as the host answers it, to be bent by one rule at a time. */
async function hostSummary(): Promise<WireMap> {
  // A host without an import answers that the summary is absent, so a file has to be picked and
  // confirmed before there is a record to fetch.
  const { picker, libreView, host } = importer();
  picker.choose(file);
  const preview = await libreView.pickAndPreview(zone);
  await libreView.confirm(preview.value?.candidateId ?? '');
  // Asking the registry directly goes around the import's own reader and gives the raw wire map,
  // which the tests can then alter key by key.
  const answer = await host.registry.dispatch({
    channel: ChannelNames.historyImport,
    method: HistoryImportMethods.loadSummaryV1,
    argument: null,
  });
  if (answer.kind !== 'result' || !isWireMap(answer.value)) throw new Error('The host answered no summary.');
  return answer.value;
}

describe('a whole import', () => {
  it('previews a picked file, confirms it, reads it back and deletes it', async () => {
    const { picker, libreView } = importer();
    // Having no stored import is a normal outcome: the value is null and so is the failure.
    expect(await libreView.loadSummary()).toMatchObject({ value: null, failure: null });

    picker.choose(file);
    // The zone is given with blanks around it, while the preview below prints it without them, so
    // it has to be trimmed before it is sent or compared.
    const preview = await libreView.pickAndPreview(`  ${zone} `);
    expect(preview.failure).toBeNull();
    expect(String(preview.value)).toBe(
      'LibreViewHistoryPreviewV1(accepted: 2, duplicatesExcluded: 0, invalidRowsExcluded: 1, unit: mg/dL, ' +
        'sourceTimezone: Europe/Berlin, classification: COMMUNITY_OBSERVED_NOT_ABBOTT_APPROVED)',
    );
    // 08:00 in Berlin is 07:00Z in winter. The end is 07:15Z, from the 08:15 row, because the row
    // at 08:30 without a value does not stretch the period.
    expect(preview.value?.startUtc.toISOString()).toBe('2024-01-15T07:00:00.000Z');
    expect(preview.value?.endUtc.toISOString()).toBe('2024-01-15T07:15:00.000Z');

    const confirmed = await libreView.confirm(preview.value?.candidateId ?? '');
    expect(confirmed.value?.importId).toMatch(/^history_import_v1_[0-9a-f]{32}$/);
    expect(String(confirmed.value)).toBe(
      'LibreViewHistorySummaryV1(accepted: 2, unit: mg/dL, sourceTimezone: Europe/Berlin, ' +
        'classification: COMMUNITY_OBSERVED_NOT_ABBOTT_APPROVED)',
    );
    // The summary read back from the host must equal the one the confirmation returned, import id
    // included.
    expect((await libreView.loadSummary()).value).toEqual(confirmed.value);

    // The period covers the whole UTC day and the limit of 10 is well above the two stored
    // readings, so nothing is cut off and `sourceLimitReached` stays false.
    const readings = await libreView.loadReadings(
      new Date('2024-01-15T00:00:00Z'),
      new Date('2024-01-16T00:00:00Z'),
      10,
    );
    expect(
      readings.value?.entries.map((entry) => [entry.sgv, entry.direction, entry.date.toISOString()]),
    ).toEqual([
      [110, 'NONE', '2024-01-15T07:00:00.000Z'],
      [125, 'NONE', '2024-01-15T07:15:00.000Z'],
    ]);
    expect(readings.value?.sourceLimitReached).toBe(false);
    // The preview and the summary print their counts, but the readings hold glucose values and
    // print none of them.
    expect(String(readings.value)).toBe('LibreViewHistoryReadingsV1(redacted)');

    // After the deletion the summary is back to what it was before the import: no value and no
    // failure.
    expect(await libreView.delete()).toMatchObject({ value: null, failure: null });
    expect(await libreView.loadSummary()).toMatchObject({ value: null, failure: null });
  });

  // The three choices share one import, which also shows that a cancelled or refused file does not
  // block the next one.
  it('reports a cancelled file choice as userCancelled, and the host refusing the file by its code', async () => {
    const { picker, libreView, hostCalls } = importer();
    picker.cancel();
    expect((await libreView.pickAndPreview(zone)).failure).toBe(Failure.userCancelled);
    // The page's picker answers a cancelled choice; the host never hears of it.
    expect(hostCalls(HistoryImportMethods.pickAndPreviewV1)).toBe(0);
    // Berlin's clocks jump from 02:00 to 03:00 on 31 March 2024, so 02:30 names no instant that
    // day. It is reported under the same failure as other unclear local times.
    picker.choose(libreViewFile([{ timestamp: '31-03-2024 02:30', historic: '110' }]));
    expect((await libreView.pickAndPreview(zone)).failure).toBe(Failure.ambiguousTime);
    // These 8,388,613 zero bytes are no CSV either, yet the failure names the size, so the size is
    // judged before the content.
    picker.choose(new Uint8Array(8 * 1024 * 1024 + 5));
    expect((await libreView.pickAndPreview(zone)).failure).toBe(Failure.sourceTooLarge);
  });

  // The test still holds the candidate id after the cancellation, but the id alone is not enough:
  // the pending candidate is gone, and the confirmation says so instead of importing.
  it('cancels a pending preview, whose confirm then finds no candidate', async () => {
    const { picker, libreView } = importer();
    picker.choose(file);
    const preview = await libreView.pickAndPreview(zone);
    expect(await libreView.cancel()).toMatchObject({ value: null, failure: null });
    expect((await libreView.confirm(preview.value?.candidateId ?? '')).failure).toBe(
      Failure.candidateMissing,
    );
  });

  it('reads a period of a 90-day import up to the limit', async () => {
    const { picker, libreView } = importer();
    picker.choose(libreViewFile(libreViewDays(Date.UTC(2024, 0, 1), 90)));
    const preview = await libreView.pickAndPreview(zone);
    // 90 days with a reading each quarter of an hour make 90 × 96 = 8640 rows.
    expect(preview.value?.accepted).toBe(8640);
    await libreView.confirm(preview.value?.candidateId ?? '');
    const readings = await libreView.loadReadings(
      new Date('2024-02-01T00:00:00Z'),
      new Date('2024-02-15T00:00:00Z'),
      1000,
    );
    // The 14 days asked for hold 14 × 96 = 1344 readings. That is more than the limit of 1000, so
    // exactly 1000 come back and the flag tells the caller that the period was cut.
    expect(readings.value?.entries).toHaveLength(1000);
    expect(readings.value?.sourceLimitReached).toBe(true);
  });
});

describe('the summary record', () => {
  // Each function bends one rule of a real summary and returns a new map. Some rules tie fields
  // together: rows without a glucose value are counted among the invalid rows, so 0 invalid rows
  // with 1 missing value contradict each other, and the start may not lie after the end. An offset
  // of "+00:00" is refused although it means the same instant as "Z".
  it.each([
    ['one extra key', (summary: WireMap) => ({ ...summary, note: 'x' })],
    ['a missing key', ({ importedAtUtc: _left, ...summary }: WireMap) => summary],
    [
      'the excluded fields in another order',
      (summary: WireMap) => ({
        ...summary,
        excludedFieldNames: Array.isArray(summary.excludedFieldNames)
          ? [...summary.excludedFieldNames].reverse()
          : [],
      }),
    ],
    ['accepted 0', (summary: WireMap) => ({ ...summary, accepted: 0 })],
    [
      'fewer invalid rows than missing values',
      (summary: WireMap) => ({ ...summary, invalidRowsExcluded: 0, missingHistoricGlucoseExcluded: 1 }),
    ],
    ['a start after the end', (summary: WireMap) => ({ ...summary, startUtc: '2030-01-01T00:00:00.000Z' })],
    [
      'an instant with an offset',
      (summary: WireMap) => ({ ...summary, importedAtUtc: '2024-12-01T09:30:00+00:00' }),
    ],
    ['another unit', (summary: WireMap) => ({ ...summary, unit: 'mmol/L' })],
    ['another classification', (summary: WireMap) => ({ ...summary, classification: 'ABBOTT_APPROVED' })],
    ['an empty device model', (summary: WireMap) => ({ ...summary, sourceDeviceModel: '' })],
    ['the zone "UTC"', (summary: WireMap) => ({ ...summary, sourceTimezone: 'UTC' })],
    ['a malformed import id', (summary: WireMap) => ({ ...summary, importId: 'history_import_v1_XYZ' })],
    ['a count as a double', (summary: WireMap) => ({ ...summary, duplicatesExcluded: 0.5 })],
  ])('with %s is unknown', async (_name, bend) => {
    // The summary is made on one host and replayed on a second one that has imported nothing, so
    // what the import returns there can come only from the replaced answer.
    const summary = await hostSummary();
    const { libreView, answerWith } = importer();
    answerWith(HistoryImportMethods.loadSummaryV1, bend(summary));
    // One bad field discards the whole record: the value is null, with no partly filled summary
    // beside the failure.
    expect(await libreView.loadSummary()).toMatchObject({ value: null, failure: Failure.unknown });
  });

  // The zone "UTC" is refused above, but an Etc name is accepted. This case also shows that a
  // replayed summary is read without failure when its change breaks no rule.
  it('takes an Etc zone', async () => {
    const summary = await hostSummary();
    const { libreView, answerWith } = importer();
    answerWith(HistoryImportMethods.loadSummaryV1, { ...summary, sourceTimezone: 'Etc/GMT+3' });
    expect((await libreView.loadSummary()).value?.sourceTimezone).toBe('Etc/GMT+3');
  });

  // These rows check the envelope around a summary. `ok` must be a real boolean, an absent summary
  // may carry no further keys, and a failure code is passed on only if it is known. A new code, a
  // missing code and a null answer end as `unknown`.
  it.each([
    [
      { ok: true, kind: 'absent' },
      { value: null, failure: null },
    ],
    [
      { ok: true, kind: 'absent', accepted: 1 },
      { value: null, failure: Failure.unknown },
    ],
    [
      { ok: false, failure: 'CORRUPT_BLOCKED' },
      { value: null, failure: Failure.corruptBlocked },
    ],
    [
      { ok: false, failure: 'SOMETHING_NEW' },
      { value: null, failure: Failure.unknown },
    ],
    [{ ok: false }, { value: null, failure: Failure.unknown }],
    [
      { ok: 'true', kind: 'absent' },
      { value: null, failure: Failure.unknown },
    ],
    [null, { value: null, failure: Failure.unknown }],
  ])('an answer %j is %j', async (value, expected) => {
    const { libreView, answerWith } = importer();
    answerWith(HistoryImportMethods.loadSummaryV1, value);
    expect(await libreView.loadSummary()).toMatchObject(expected);
  });
});

describe('the preview record', () => {
  it('is unknown when its zone differs from the one sent, even in letter case only', async () => {
    const { picker, libreView, host } = importer();
    picker.choose(file);
    // The file goes straight to the registry as bytes, without the picker, to get a genuine
    // preview. With only the zone changed afterwards, no other field can be the cause of the
    // refusal.
    const real = await host.registry.dispatch({
      channel: ChannelNames.historyImport,
      method: HistoryImportMethods.pickAndPreviewV1,
      argument: { sourceTimezone: zone, bytes: file },
    });
    const preview = real.kind === 'result' && isWireMap(real.value) ? real.value : {};
    host.transport.addFault({
      method: HistoryImportMethods.pickAndPreviewV1,
      fault: {
        kind: 'answer',
        answer: { kind: 'result', value: { ...preview, sourceTimezone: 'Europe/berlin' } },
      },
    });
    // The import sent "Europe/Berlin" and got "Europe/berlin" back, and the echo is compared
    // letter by letter.
    expect((await libreView.pickAndPreview(zone)).failure).toBe(Failure.unknown);
  });
});

describe('platform errors and a missing handler', () => {
  // The code of a platform error is translated like the code in an answer: known codes give their
  // own failure, others give `unknown`.
  it.each([
    ['WRITE_FAILED', Failure.writeFailed],
    ['DELETE_FAILED_ACTIVE_PRESERVED', Failure.deleteFailedActivePreserved],
    ['transportUnavailable', Failure.unknown],
  ])('a host error %s on confirm is %s', async (code, failure) => {
    const { libreView, host } = importer();
    host.transport.addFault({
      method: HistoryImportMethods.confirmV1,
      fault: { kind: 'answer', answer: { kind: 'error', code, message: 'x', details: null } },
    });
    expect((await libreView.confirm(`candidate_v1_${'0'.repeat(32)}`)).failure).toBe(failure);
  });

  // The period of one day and the limit of 10 are valid, so `sourceReadFailed` comes from the
  // missing handler and not from the check of the arguments. The other two calls reject, and their
  // callers have to handle that themselves.
  it('passes a missing handler to the caller, except when reading readings', async () => {
    const libreView = new MethodChannelLibreViewHistoryImportV1(absentNativeSideTransport);
    await expect(libreView.loadSummary()).rejects.toThrow('No implementation');
    await expect(libreView.delete()).rejects.toThrow('No implementation');
    const readings = await libreView.loadReadings(
      new Date('2024-01-01T00:00:00Z'),
      new Date('2024-01-02T00:00:00Z'),
      10,
    );
    expect(readings.failure).toBe(Failure.sourceReadFailed);
  });

  it('prints a failure by its enum name', () => {
    expect(libreViewHistoryFailureEnum.textForm(Failure.corruptBlocked)).toBe(
      'LibreViewHistoryFailureV1.corruptBlocked',
    );
  });
});

describe('the readings record', () => {
  const start = new Date('2024-01-15T00:00:00.000Z');
  const end = new Date('2024-01-16T00:00:00.000Z');
  // The minute sets both the glucose and the time: minute 5 gives 105 mg/dL at 00:05Z. Rising
  // minutes therefore give records in ascending order.
  const reading = (minute: number) => ({
    glucoseMgDl: 100 + minute,
    observedAtUtc: new Date(start.getTime() + minute * 60_000).toISOString(),
  });
  // A valid readings answer around the given records. Unlike the summary's absent answer it has no
  // "kind" key, and adding one is refused below.
  const answer = (records: readonly WireMap[], sourceLimitReached: boolean): WireMap => ({
    ok: true,
    unit: 'mg/dL',
    sourceTimezone: zone,
    classification: 'COMMUNITY_OBSERVED_NOT_ABBOTT_APPROVED',
    sourceKind: 'libreview_csv_observed_mgdl_dmy24_v1',
    sourceLimitReached,
    records,
  });
  // Minutes 0 to 99. The cases below cut this to 99 records or append minute 100 to make 101,
  // which puts them on either side of the limit of 100.
  const hundred = Array.from({ length: 100 }, (_, minute) => reading(minute));

  // The flag may be true only when the number of records equals the limit, so 99 of 100 with
  // "reached" is a contradiction, while a full 100 may come with either value. Instants may repeat
  // but not go backwards, and the period includes its start but not its end.
  it.each([
    ['100 records for a limit of 100, not reached', answer(hundred, false), 100, true],
    ['100 records for a limit of 100, reached', answer(hundred, true), 100, true],
    ['99 records for a limit of 100, reached', answer(hundred.slice(0, 99), true), 100, false],
    ['101 records for a limit of 100', answer([...hundred, reading(100)], false), 100, false],
    ['two records at the same instant', answer([reading(5), reading(5)], false), 10, true],
    ['records out of ascending order', answer([reading(6), reading(5)], false), 10, false],
    [
      'a record exactly at the end',
      answer([{ glucoseMgDl: 100, observedAtUtc: end.toISOString() }], false),
      10,
      false,
    ],
    [
      'a record before the start',
      answer([{ glucoseMgDl: 100, observedAtUtc: '2024-01-14T23:59:59.999Z' }], false),
      10,
      false,
    ],
    ['a glucose of 0', answer([{ ...reading(1), glucoseMgDl: 0 }], false), 10, false],
    ['a record with an extra key', answer([{ ...reading(1), trend: 'Flat' }], false), 10, false],
    ['a "kind" key', { ...answer([reading(1)], false), kind: 'readings' }, 10, false],
    ['another source kind', { ...answer([reading(1)], false), sourceKind: 'libreview_csv_v2' }, 10, false],
    ['the zone "UTC"', { ...answer([reading(1)], false), sourceTimezone: 'UTC' }, 10, false],
  ])('with %s is accepted: %s', async (_name, value, limit, accepted) => {
    const { libreView, answerWith } = importer();
    answerWith(HistoryImportMethods.loadReadingsV1, value);
    const result = await libreView.loadReadings(start, end, limit);
    expect(result.failure).toBe(accepted ? null : Failure.unknown);
  });

  // The period may span at most 366 days and must not be empty, and the limit is a whole number
  // from 1 to 12,000. Each row steps just outside one of these rules or gives a date that is no
  // instant.
  it.each([
    ['a span of 367 days', start, new Date(start.getTime() + 367 * 86_400_000), 10],
    ['an end equal to the start', start, start, 10],
    ['an invalid date', new Date(Number.NaN), end, 10],
    ['limit 0', start, end, 0],
    ['limit 12001', start, end, 12_001],
    ['a fractional limit', start, end, 1.5],
  ])('with %s fails with sourceReadFailed without asking the host', async (_name, from, to, limit) => {
    const { libreView, hostCalls } = importer();
    expect((await libreView.loadReadings(from, to, limit)).failure).toBe(Failure.sourceReadFailed);
    // A missing handler also ends as `sourceReadFailed`, so the count of 0 is what proves that the
    // arguments were refused before anything was sent.
    expect(hostCalls(HistoryImportMethods.loadReadingsV1)).toBe(0);
  });

  // Both upper bounds are themselves allowed. The result does not matter here, since this host
  // holds no import; the one recorded call shows that the arguments passed the check.
  it('asks for a span of exactly 366 days and 12000 readings', async () => {
    const { libreView, hostCalls } = importer();
    await libreView.loadReadings(start, new Date(start.getTime() + 366 * 86_400_000), 12_000);
    expect(hostCalls(HistoryImportMethods.loadReadingsV1)).toBe(1);
  });
});
