/*
 * Exercises the history-import channel end to end: requests go through a real `ChannelRegistry`
 * into `historyImportMethods`, which works on a SQLite database in memory or in a temporary file.
 * Most tests follow one path, in which a preview yields a candidate id, confirming that id stores
 * the file, and the summary and readings calls then read it back. The helpers return the database
 * next to the calls, so a test can add triggers or edit rows behind the channel and see how it
 * answers. A restart is imitated by closing a file database and building a second channel over the
 * same path. Databases, hosts and directories opened along the way are collected in shared arrays
 * and released after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HistoryImportWireFailureV1 as Failure,
  historyCandidateIdPattern,
  historyImportIdPattern,
  libreViewExcludedFieldNames,
} from '../../src/foundation/history_import_contracts_v1';
import { ChannelNames, HistoryImportMethods, Rb02CutoverMethods } from '../../src/platform/channel_names';
import { isWireMap } from '../../src/platform/wire_map';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import { StoredHistoryImport } from '../history_import/stored_history_import';
import { type HostDatabase, openHostDatabase } from '../store/database';
import { createInProcessHost, type InProcessHost } from '../testing/in_process_host';
import { type LibreViewTestRow, libreViewDays, libreViewFile } from '../testing/libreview_files';
import { ChannelRegistry } from './channel_registry';
import { historyImportMethods } from './history_import_channel';

const channel = ChannelNames.historyImport;
const zone = 'Europe/Berlin';
/**
 * `Date.UTC` counts months from 0, so 11 is December: the stamp is 2024-12-01T09:30:00.000Z, which
 * the summary test expects back as `importedAtUtc`.
 */
const importedAt = Date.UTC(2024, 11, 1, 9, 30);
const databases: HostDatabase[] = [];
const hosts: InProcessHost[] = [];
const directories: string[] = [];

// `splice(0)` empties each array as it hands over the entries, so nothing is released twice by a
// later test. Databases are closed before the directories go, because some platforms refuse to
// remove a file that is still open.
afterEach(() => {
  for (const host of hosts.splice(0)) host.close();
  for (const db of databases.splice(0)) if (db.open) db.close();
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/** The history-import channel over `db`, as the host registers it after a start. */
function importChannel(db: HostDatabase) {
  // Each call builds its own registry, store object and candidate holder. Two calls over the same
  // database file therefore share only what was written to disk, which is what the restart tests
  // rely on.
  const registry = new ChannelRegistry();
  registry.register(channel, historyImportMethods(new StoredHistoryImport(db), { now: () => importedAt }));
  // The default of null is the argument that the methods without parameters require; they read it
  // with a literal null schema.
  const dispatch = (method: string, argument: WireValue = null) =>
    registry.dispatch({ channel, method, argument });
  // For tests that expect an answer map, including refusals with `ok: false`. A platform error
  // such as invalidArgument is not a result and makes this throw, so tests about malformed
  // requests use `dispatch` instead.
  const call = async (method: string, argument: WireValue = null): Promise<WireMap> => {
    const answer = await dispatch(method, argument);
    if (answer.kind !== 'result' || !isWireMap(answer.value))
      throw new Error(`Expected a map, got ${answer.kind}.`);
    return answer.value;
  };
  const preview = (bytes: Uint8Array, sourceTimezone = zone) =>
    call(HistoryImportMethods.pickAndPreviewV1, { sourceTimezone, bytes });
  // Accepts any wire value because the id comes out of an untyped answer map. After a refused
  // preview there is no id, and callers turn that into null to keep the argument a valid wire
  // value.
  const confirm = (candidateId: WireValue) => call(HistoryImportMethods.confirmV1, { candidateId });
  const summary = () => call(HistoryImportMethods.loadSummaryV1);
  const readings = (startUtc: string, endUtc: string, limit: number) =>
    call(HistoryImportMethods.loadReadingsV1, { startUtc, endUtc, limit });
  /** Previews and confirms `bytes`; the stored summary. */
  const importFile = async (bytes: Uint8Array): Promise<WireMap> =>
    confirm((await preview(bytes)).candidateId ?? null);
  return { dispatch, call, preview, confirm, summary, readings, importFile };
}

/**
 * Every call opens a separate empty database, so tests cannot see each other's imports. `db` is
 * returned as well, for tests that tamper with the tables or count rows directly.
 */
function memoryChannel() {
  const db = openHostDatabase(':memory:');
  databases.push(db);
  return { db, ...importChannel(db) };
}

/** A database in a file, which a restarted host opens again. */
function databaseFile(): string {
  // The database gets a directory of its own, so the recursive removal after the test also takes
  // any files SQLite puts beside it.
  const directory = mkdtempSync(join(tmpdir(), 'lumetrace-history-'));
  directories.push(directory);
  return join(directory, 'host.sqlite');
}

/**
 * The three rows with a historic value are the accepted ones; the 08:45 row and the 08:05 scan
 * account for the two exclusions. 08:15 and 08:30 share the value 125 and both count, since a
 * duplicate is a matter of time and not of value alone. Berlin is at UTC+1 in January, so 08:00 to
 * 08:30 becomes 07:00Z to 07:30Z.
 */
const rows: readonly LibreViewTestRow[] = [
  { timestamp: '15-01-2024 08:00', historic: '110' },
  { timestamp: '15-01-2024 08:15', historic: '125' },
  { timestamp: '15-01-2024 08:30', historic: '125' },
  { timestamp: '15-01-2024 08:45' },
  { timestamp: '15-01-2024 08:05', type: '1', scan: '180' },
];
const file = libreViewFile(rows);

/** The fields a preview and a summary must both carry for `rows` above. */
const expectedFacts = {
  ok: true,
  accepted: 3,
  duplicatesExcluded: 0,
  invalidRowsExcluded: 1,
  missingHistoricGlucoseExcluded: 1,
  startUtc: '2024-01-15T07:00:00.000Z',
  endUtc: '2024-01-15T07:30:00.000Z',
  unit: 'mg/dL',
  sourceDeviceModel: 'FreeStyle LibreLink',
  sourceTimezone: zone,
  classification: 'COMMUNITY_OBSERVED_NOT_ABBOTT_APPROVED',
  excludedFieldNames: libreViewExcludedFieldNames,
};

describe('pickAndPreviewV1', () => {
  it('previews the counts, the period and the zone, under a candidate id', async () => {
    const { preview } = memoryChannel();
    const answer = await preview(file);
    // The id differs from run to run, so it is copied from the answer to let the exact comparison
    // cover all other fields. The pattern check that follows is what really tests the id.
    expect(answer).toEqual({ ...expectedFacts, kind: 'preview', candidateId: answer.candidateId });
    expect(answer.candidateId).toMatch(historyCandidateIdPattern);
  });

  it('counts a repeated reading once and refuses one whose value differs', async () => {
    const { preview } = memoryChannel();
    // The same time with the same value is dropped and counted: four historic rows give 3 accepted
    // and 1 duplicate. With 111 against 110 at 08:00 there is no telling which is right, so the
    // whole file is refused and not just the row.
    const repeated = await preview(
      libreViewFile([...rows, { timestamp: '15-01-2024 08:00', historic: '110' }]),
    );
    expect(repeated).toMatchObject({ accepted: 3, duplicatesExcluded: 1 });
    const conflicting = await preview(
      libreViewFile([...rows, { timestamp: '15-01-2024 08:00', historic: '111' }]),
    );
    expect(conflicting).toEqual({ ok: false, failure: Failure.conflictingDuplicate });
  });

  it('reads a file whose wall times cross a clock change in Europe/Berlin, around the skipped or repeated hour', async () => {
    const { preview } = memoryChannel();
    const answer = await preview(
      libreViewFile([
        { timestamp: '27-10-2024 01:45', historic: '100' },
        { timestamp: '27-10-2024 03:00', historic: '101' },
      ]),
    );
    // 01:45 is still summer time (UTC+2), 03:00 already winter time (UTC+1): 2 h 15 min apart.
    expect(answer).toMatchObject({
      accepted: 2,
      startUtc: '2024-10-26T23:45:00.000Z',
      endUtc: '2024-10-27T02:00:00.000Z',
    });
    // On this night 02:15 occurs twice in Berlin, at 00:15Z and again at 01:15Z. Nothing in a lone
    // row says which is meant, so the file is refused instead of one instant being picked.
    const repeated = await preview(libreViewFile([{ timestamp: '27-10-2024 02:15', historic: '100' }]));
    expect(repeated).toEqual({ ok: false, failure: Failure.ambiguousTime });
    // Across the spring change, 01:45 (UTC+1) and 03:00 (UTC+2) are a quarter of an hour apart.
    const spring = await preview(
      libreViewFile([
        { timestamp: '31-03-2024 01:45', historic: '100' },
        { timestamp: '31-03-2024 03:00', historic: '101' },
      ]),
    );
    expect(spring).toMatchObject({
      startUtc: '2024-03-31T00:45:00.000Z',
      endUtc: '2024-03-31T01:00:00.000Z',
    });
  });

  // Each case spoils one thing and leaves the rest usable, so the failure code points at that
  // cause. The last array holds 8,388,609 bytes, one more than 8 MiB.
  it.each([
    ['a zone the database does not know', file, 'Mars/Olympus_Mons', Failure.invalidTimezone],
    [
      'an mmol/L file',
      libreViewFile(rows, { header: ['Device', 'Historic Glucose mmol/L'] }),
      zone,
      Failure.invalidUnit,
    ],
    ['a file over 8 MiB', new Uint8Array(8 * 1024 * 1024 + 1), zone, Failure.sourceTooLarge],
  ])('refuses %s', async (_name, bytes, sourceTimezone, failure) => {
    const { preview } = memoryChannel();
    expect(await preview(bytes, sourceTimezone)).toEqual({ ok: false, failure });
  });

  // These requests have the wrong shape, so they fail while the argument is read, before the
  // stored import or the file is looked at. The extra key shows that the request record is strict
  // about unknown fields.
  it.each([
    ['no bytes', { sourceTimezone: zone }],
    ['an extra key', { sourceTimezone: zone, bytes: file, name: 'export.csv' }],
    ['the bytes as text', { sourceTimezone: zone, bytes: 'Glucose Data' }],
  ])('answers a request with %s with the platform error invalidArgument', async (_name, argument) => {
    const { dispatch } = memoryChannel();
    expect(await dispatch(HistoryImportMethods.pickAndPreviewV1, argument)).toMatchObject({
      kind: 'error',
      code: 'invalidArgument',
    });
  });
});

describe('confirmV1, loadSummaryV1 and cancelV1', () => {
  it('stores the previewed file, answers its summary, and answers the same summary afterwards', async () => {
    const { preview, confirm, summary } = memoryChannel();
    expect(await summary()).toEqual({ ok: true, kind: 'absent' });
    const stored = await confirm((await preview(file)).candidateId ?? null);
    expect(stored).toEqual({
      ...expectedFacts,
      kind: 'summary',
      importId: stored.importId,
      importedAtUtc: '2024-12-01T09:30:00.000Z',
    });
    expect(stored.importId).toMatch(historyImportIdPattern);
    // The second answer is rebuilt from the database, so equality here shows that every summary
    // field, the import id and time included, survives being stored.
    expect(await summary()).toEqual(stored);
  });

  // Each id is lost in a different way: confirming drops the candidate, cancelling drops it, and a
  // newer preview takes its place because only one is held at a time. The id `x` is still text
  // within the length limit, so it gets the same refusal and not a platform error.
  it('answers CANDIDATE_MISSING for a confirmed, cancelled, replaced or made-up candidate', async () => {
    const { preview, confirm, call } = memoryChannel();
    const confirmed = (await preview(file)).candidateId ?? null;
    await confirm(confirmed);
    const cancelled = (await preview(file)).candidateId ?? null;
    expect(await call(HistoryImportMethods.cancelV1)).toEqual({ ok: true });
    const replaced = (await preview(file)).candidateId ?? null;
    // This preview exists only to push out the one before it; its own id is left pending and
    // unused.
    await preview(file);
    for (const candidateId of [confirmed, cancelled, replaced, `candidate_v1_${'0'.repeat(32)}`, 'x']) {
      expect(await confirm(candidateId)).toEqual({ ok: false, failure: Failure.candidateMissing });
    }
  });

  it('replaces the stored import with a newly confirmed one', async () => {
    const { importFile, summary, readings } = memoryChannel();
    const first = await importFile(file);
    const second = await importFile(libreViewFile([{ timestamp: '01-02-2024 12:00', historic: '200' }]));
    expect(second.importId).not.toBe(first.importId);
    expect(await summary()).toEqual(second);
    // The window spans January and February, so leftover readings of the first import would show
    // up here. Only the new one may appear: 12:00 in Berlin is 11:00Z in winter.
    const all = await readings('2024-01-01T00:00:00Z', '2024-03-01T00:00:00Z', 100);
    expect(all.records).toEqual([{ glucoseMgDl: 200, observedAtUtc: '2024-02-01T11:00:00.000Z' }]);
  });

  it('keeps the earlier import and the candidate when the write fails, so confirm can be tried again', async () => {
    const { db, importFile, preview, confirm, summary } = memoryChannel();
    const first = await importFile(file);
    // The trigger makes every insert of a reading fail with an SQLite error, which the channel
    // answers as a failed write. Previews go on working because they do not insert readings.
    db.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON history_import_readings BEGIN SELECT RAISE(ABORT, 'full'); END`,
    );
    const candidateId =
      (await preview(libreViewFile([{ timestamp: '01-02-2024 12:00', historic: '200' }]))).candidateId ??
      null;
    expect(await confirm(candidateId)).toEqual({ ok: false, failure: Failure.writeFailed });
    // `RAISE(ABORT)` undoes only the statement that fired it. For the earlier import to be intact,
    // whatever else the replacement had already changed must be rolled back too.
    expect(await summary()).toEqual(first);
    db.exec('DROP TRIGGER refuse');
    // The same id works again because the channel drops the candidate only after a successful
    // write. Dropping it earlier would force the user to pick the file once more.
    expect(await confirm(candidateId)).toMatchObject({ ok: true, kind: 'summary', accepted: 1 });
  });

  it('keeps the import and forgets the preview over a restart', async () => {
    const path = databaseFile();
    const before = openHostDatabase(path);
    const first = importChannel(before);
    const stored = await first.importFile(file);
    const pending = (await first.preview(file)).candidateId ?? null;
    // Closed by hand, since the restart needs the file released before it is opened again; that is
    // also why this handle is not put in `databases`.
    before.close();

    const after = openHostDatabase(path);
    databases.push(after);
    const restarted = importChannel(after);
    expect(await restarted.summary()).toEqual(stored);
    // A pending preview lives only in the memory of the channel that made it, so the new channel
    // has no candidate under this id.
    expect(await restarted.confirm(pending)).toEqual({ ok: false, failure: Failure.candidateMissing });
  });
});

describe('loadReadingsV1', () => {
  it('answers the readings of a window in ascending order, with the end left out', async () => {
    const { importFile, readings } = memoryChannel();
    await importFile(file);
    // The window is half-open: readings lie at 07:00Z, 07:15Z and 07:30Z, and the last falls
    // exactly on the end, so two are returned. Adjacent windows can thus be read without getting a
    // reading twice.
    expect(await readings('2024-01-15T07:00:00.000Z', '2024-01-15T07:30:00.000Z', 10)).toEqual({
      ok: true,
      unit: 'mg/dL',
      sourceTimezone: zone,
      classification: 'COMMUNITY_OBSERVED_NOT_ABBOTT_APPROVED',
      sourceKind: 'libreview_csv_observed_mgdl_dmy24_v1',
      sourceLimitReached: false,
      records: [
        { glucoseMgDl: 110, observedAtUtc: '2024-01-15T07:00:00.000Z' },
        { glucoseMgDl: 125, observedAtUtc: '2024-01-15T07:15:00.000Z' },
      ],
    });
  });

  it('answers the first readings up to the limit and says when more were in the window', async () => {
    const { importFile, readings } = memoryChannel();
    await importFile(libreViewFile(libreViewDays(Date.UTC(2024, 0, 1), 2)));
    const window = ['2024-01-01T00:00:00Z', '2024-01-02T00:00:00Z'] as const;
    const limited = await readings(...window, 10);
    expect(limited.sourceLimitReached).toBe(true);
    const records = Array.isArray(limited.records) ? limited.records : [];
    expect(records).toHaveLength(10);
    expect(records[0]).toMatchObject({ observedAtUtc: '2024-01-01T00:00:00.000Z' });
    // Readings are 15 minutes apart, so the tenth lies 9 × 15 = 135 minutes after midnight, at
    // 02:15Z.
    expect(records[9]).toMatchObject({ observedAtUtc: '2024-01-01T02:15:00.000Z' });
    // The file starts at midnight in Berlin, an hour before the window: all 96 quarter hours are in it.
    expect((await readings(...window, 95)).sourceLimitReached).toBe(true);
    // A limit equal to the number of readings does not count as reached. The flag means that
    // something was left out: true for 95 of 96, false for 96 of 96.
    const whole = await readings(...window, 96);
    expect(whole.sourceLimitReached).toBe(false);
  });

  // All of these have the right field types, so they pass the request schema and are refused by
  // the window check with an answer, not a platform error. 2024 has 366 days, so 1 January 2024 to
  // 2 January 2025 makes 367.
  it.each([
    ['an end before the start', '2024-01-02T00:00:00Z', '2024-01-01T00:00:00Z', 10],
    ['a window of 367 days', '2024-01-01T00:00:00Z', '2025-01-02T00:00:00Z', 10],
    ['an instant with an offset', '2024-01-01T00:00:00+01:00', '2024-01-02T00:00:00Z', 10],
    ['limit 0', '2024-01-01T00:00:00Z', '2024-01-02T00:00:00Z', 0],
    ['limit 12001', '2024-01-01T00:00:00Z', '2024-01-02T00:00:00Z', 12_001],
  ])('answers SOURCE_READ_FAILED for %s', async (_name, startUtc, endUtc, limit) => {
    const { importFile, readings } = memoryChannel();
    // With an import in place, the refusal can only come from the request; an empty store would
    // give the same code.
    await importFile(file);
    expect(await readings(startUtc, endUtc, limit)).toEqual({ ok: false, failure: Failure.sourceReadFailed });
  });

  it('answers SOURCE_READ_FAILED while nothing is stored', async () => {
    const { readings } = memoryChannel();
    // Window and limit are valid here, so the missing import alone causes the refusal.
    expect(await readings('2024-01-01T00:00:00Z', '2024-01-02T00:00:00Z', 10)).toEqual({
      ok: false,
      failure: Failure.sourceReadFailed,
    });
  });
});

describe('deleteV1', () => {
  it('removes the whole import and a pending preview', async () => {
    const { db, importFile, preview, confirm, call, summary } = memoryChannel();
    await importFile(file);
    const pending = (await preview(file)).candidateId ?? null;
    expect(await call(HistoryImportMethods.deleteV1)).toEqual({ ok: true });
    expect(await summary()).toEqual({ ok: true, kind: 'absent' });
    expect(await confirm(pending)).toEqual({ ok: false, failure: Failure.candidateMissing });
    // Counts the rows directly, to show that the readings went along with the summary row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM history_import_readings').get()).toEqual({ n: 0 });
  });

  it('answers DELETE_FAILED_ACTIVE_PRESERVED and keeps the import when the delete does not complete', async () => {
    const { db, importFile, call, summary } = memoryChannel();
    const stored = await importFile(file);
    // Blocks only the delete on the summary table. The three readings counted below must still be
    // there, so the delete has to undo its work on both tables or do none of it.
    db.exec(`CREATE TRIGGER keep BEFORE DELETE ON history_import BEGIN SELECT RAISE(ABORT, 'busy'); END`);
    expect(await call(HistoryImportMethods.deleteV1)).toEqual({
      ok: false,
      failure: Failure.deleteFailedActivePreserved,
    });
    expect(await summary()).toEqual(stored);
    expect(db.prepare('SELECT COUNT(*) AS n FROM history_import_readings').get()).toEqual({ n: 3 });
  });
});

describe('a stored import that fails its check', () => {
  // Each statement breaks the agreement between summary and readings in its own way. The first
  // changes a value while the count stays 3, so counting rows would not find it. The last leaves
  // readings without a summary, which must be reported as damage and not as an absent import.
  it.each([
    [
      'an edited reading',
      'UPDATE history_import_readings SET glucose_mg_dl = 99 WHERE observed_at_ms = (SELECT MIN(observed_at_ms) FROM history_import_readings)',
    ],
    [
      'a removed reading',
      'DELETE FROM history_import_readings WHERE observed_at_ms = (SELECT MAX(observed_at_ms) FROM history_import_readings)',
    ],
    ['an added reading', 'INSERT INTO history_import_readings VALUES (1, 100)'],
    ['an edited count', 'UPDATE history_import SET accepted = 2'],
    ['a lost summary', 'DELETE FROM history_import'],
  ])('after %s blocks every call but delete, over a restart too', async (_name, tamper) => {
    const path = databaseFile();
    const before = openHostDatabase(path);
    await importChannel(before).importFile(file);
    before.exec(tamper);
    before.close();

    const db = openHostDatabase(path);
    databases.push(db);
    const { preview, confirm, summary, readings, call } = importChannel(db);
    const blocked = { ok: false, failure: Failure.corruptBlocked };
    expect(await summary()).toEqual(blocked);
    expect(await readings('2024-01-01T00:00:00Z', '2024-02-01T00:00:00Z', 10)).toEqual(blocked);
    expect(await preview(file)).toEqual(blocked);
    // The id is well formed but was never issued. The damage check comes before the candidate
    // lookup, so the answer is the block and not a missing candidate.
    expect(await confirm(`candidate_v1_${'0'.repeat(32)}`)).toEqual(blocked);
    expect(await call(HistoryImportMethods.cancelV1)).toEqual(blocked);

    // Delete does not ask for the stored state first, which makes it the way out of the block:
    // afterwards the channel reports an ordinary absent import.
    expect(await call(HistoryImportMethods.deleteV1)).toEqual({ ok: true });
    expect(await summary()).toEqual({ ok: true, kind: 'absent' });
  });

  // Nothing is reopened here, so a verdict reached once and kept from the import would miss the
  // edit. The state has to be judged anew after rows change, even through the same connection.
  it('is found while the host runs, when its own connection changed the rows', async () => {
    const { db, importFile, summary } = memoryChannel();
    await importFile(file);
    db.exec('UPDATE history_import_readings SET glucose_mg_dl = glucose_mg_dl + 1');
    expect(await summary()).toEqual({ ok: false, failure: Failure.corruptBlocked });
  });
});

describe('the settings clear', () => {
  it('leaves the stored import: it is the user’s own record', async () => {
    // The in-process host is used because the clear runs on another channel, and both channels
    // must work over the same host.
    const host = createInProcessHost();
    hosts.push(host);
    const dispatch = (name: string, method: string, argument: WireValue) =>
      host.registry.dispatch({ channel: name, method, argument });
    const previewed = await dispatch(channel, HistoryImportMethods.pickAndPreviewV1, {
      sourceTimezone: zone,
      bytes: file,
    });
    const candidateId =
      previewed.kind === 'result' && isWireMap(previewed.value) ? previewed.value.candidateId : null;
    const stored = await dispatch(channel, HistoryImportMethods.confirmV1, {
      candidateId: candidateId ?? null,
    });
    const operationRef = `operation_v1_${'c'.repeat(32)}`;
    await dispatch(ChannelNames.rb02Cutover, Rb02CutoverMethods.beginClearAllV1, {
      schemaVersion: 1,
      operationRef,
    });
    const status = await dispatch(ChannelNames.rb02Cutover, Rb02CutoverMethods.readClearAllStatusV1, {
      schemaVersion: 1,
      operationRef,
    });
    // Confirms that the clear ran to its end. Without this, an unchanged summary could simply mean
    // that nothing had been cleared yet.
    expect(status).toMatchObject({ kind: 'result', value: { phase: 'FINALIZED' } });
    expect(await dispatch(channel, HistoryImportMethods.loadSummaryV1, null)).toEqual(stored);
  });
});

describe('the CareLink calls', () => {
  it('pickCareLinkV1 hands back the bytes the page picked', async () => {
    const { call } = memoryChannel();
    // 250 is not valid UTF-8 on its own, so decoding the bytes to text and back would alter them.
    // The contents are no CareLink file either, which shows that the host does not parse them.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    expect(await call(HistoryImportMethods.pickCareLinkV1, { sourceTimezone: zone, bytes })).toEqual({
      ok: true,
      bytes,
    });
  });

  it('resolveCareLinkTimesV1 answers the instants of each wall time, in order', async () => {
    const { call } = memoryChannel();
    // In Berlin, 02:30 is skipped on 31 March and gives an empty list. On 27 October it occurs
    // twice, first at UTC+2 (00:30Z) and then at UTC+1 (01:30Z). The January time has one instant.
    // The empty list keeps its place, so answers can be matched to wall times by position.
    const wallTimes = ['2024-03-31T02:30:00.000', '2024-10-27T02:30:00.000', '2024-01-15T08:00:00.000'];
    expect(
      await call(HistoryImportMethods.resolveCareLinkTimesV1, { sourceTimezone: zone, wallTimes }),
    ).toEqual({
      ok: true,
      candidates: [
        [],
        ['2024-10-27T00:30:00.000Z', '2024-10-27T01:30:00.000Z'],
        ['2024-01-15T07:00:00.000Z'],
      ],
    });
  });

  // The unknown zone is sent with no wall times, so only the zone check can refuse it. 31 April
  // matches the digit pattern of the request and fails later, when it is turned into a calendar
  // time.
  it.each([
    [
      'an unknown zone',
      { sourceTimezone: 'Mars/Olympus_Mons', wallTimes: [] },
      { ok: false, failure: Failure.invalidTimezone },
    ],
    [
      '31 April',
      { sourceTimezone: zone, wallTimes: ['2024-04-31T08:00:00.000'] },
      { ok: false, failure: Failure.invalidTime },
    ],
  ])('resolveCareLinkTimesV1 refuses %s', async (_name, argument, answer) => {
    const { call } = memoryChannel();
    expect(await call(HistoryImportMethods.resolveCareLinkTimesV1, argument)).toEqual(answer);
  });

  // The text names a real time but ends in `Z` where the pattern demands `.000` and no zone. It is
  // therefore rejected as a malformed request, unlike 31 April, which has the right form.
  it('resolveCareLinkTimesV1 answers a wall time in another form with invalidArgument', async () => {
    const { dispatch } = memoryChannel();
    const answer = await dispatch(HistoryImportMethods.resolveCareLinkTimesV1, {
      sourceTimezone: zone,
      wallTimes: ['2024-01-15T08:00:00Z'],
    });
    expect(answer).toMatchObject({ kind: 'error', code: 'invalidArgument' });
  });
});
