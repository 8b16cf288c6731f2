import {
  careLinkFileLineLimit,
  HistoryImportWireFailureV1 as Failure,
  type HistoryImportWireFailureCodeV1,
  historyCandidateIdPattern,
  libreViewExcludedFieldNames,
  libreViewHistoryClassification,
  libreViewHistorySourceKind,
  libreViewHistoryUnit,
  libreViewReadingsLimit,
  libreViewReadingsSpanMs,
} from '../../src/foundation/history_import_contracts_v1';
import { parseUtcInstant, utcInstantText } from '../../src/models/utc_instant';
import { type ChannelNames, HistoryImportMethods } from '../../src/platform/channel_names';
import { wire } from '../../src/platform/wire_reader';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import { LibreViewCandidates } from '../history_import/libreview_candidates';
import { type LibreViewParsedFile, parseLibreViewCsv } from '../history_import/libreview_csv';
import {
  type StoredHistoryImport,
  type StoredHistoryImportSummary,
  StoredImportDamagedError,
} from '../history_import/stored_history_import';
import { isHistoryTimeZone, ZoneWallTimes } from '../history_import/zone_wall_times';
import { channelArgumentReader } from './channel_argument';
import type { ChannelMethods } from './channel_registry';

const readArgument = channelArgumentReader('invalidArgument', 'The history import request is invalid.');

const maxZoneLength = 128;
const zoneText = wire.text({ maxLength: maxZoneLength });

/**
 * A picked file as the page hands it over: the zone the user typed and the file's bytes, which
 * the page's picker read (at most one byte past the file limit, so a larger file is known as such).
 */
const pickedFileRequest = wire.record({ sourceTimezone: zoneText, bytes: wire.bytes() });
const confirmRequest = wire.record({ candidateId: wire.text({ maxLength: 64 }) });
const readingsRequest = wire.record({
  startUtc: wire.text({ maxLength: 64 }),
  endUtc: wire.text({ maxLength: 64 }),
  limit: wire.integer(),
});
// A wall time of a CareLink row as the app writes it: the clock reading, with ".000" and no zone.
const careLinkWallTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.000$/;
const resolveRequest = wire.record({
  sourceTimezone: zoneText,
  wallTimes: wire.list(wire.text({ pattern: careLinkWallTime }), careLinkFileLineLimit),
});
const noArgument = wire.literal(null);

function failed(failure: HistoryImportWireFailureCodeV1): WireMap {
  return { ok: false, failure };
}

const ok: WireMap = Object.freeze({ ok: true });

/** The fields a preview and a summary share: a stored summary's, but for its identity and import time. */
function importFacts(facts: Omit<StoredHistoryImportSummary, 'importId' | 'importedAtMs'>): WireMap {
  return {
    ok: true,
    accepted: facts.accepted,
    duplicatesExcluded: facts.duplicatesExcluded,
    invalidRowsExcluded: facts.invalidRowsExcluded,
    missingHistoricGlucoseExcluded: facts.missingHistoricGlucoseExcluded,
    startUtc: utcInstantText(new Date(facts.startMs)),
    endUtc: utcInstantText(new Date(facts.endMs)),
    unit: libreViewHistoryUnit,
    sourceDeviceModel: facts.sourceDeviceModel,
    sourceTimezone: facts.sourceTimezone,
    classification: libreViewHistoryClassification,
    excludedFieldNames: [...libreViewExcludedFieldNames],
  };
}

function previewAnswer(candidateId: string, file: LibreViewParsedFile): WireMap {
  const startMs = file.readings[0]?.observedAtMs ?? 0;
  const endMs = file.readings[file.readings.length - 1]?.observedAtMs ?? 0;
  return {
    ...importFacts({ ...file, accepted: file.readings.length, startMs, endMs }),
    kind: 'preview',
    candidateId,
  };
}

function summaryAnswer(summary: StoredHistoryImportSummary): WireMap {
  return {
    ...importFacts(summary),
    kind: 'summary',
    importId: summary.importId,
    importedAtUtc: utcInstantText(new Date(summary.importedAtMs)),
  };
}

/** The window of a readings request in epoch milliseconds, or undefined when the app could not have sent it. */
function readingsWindow(request: {
  readonly startUtc: string;
  readonly endUtc: string;
  readonly limit: number;
}): { readonly startMs: number; readonly endMs: number } | undefined {
  const start = parseUtcInstant(request.startUtc);
  const end = parseUtcInstant(request.endUtc);
  if (start === undefined || end === undefined) return undefined;
  const startMs = start.getTime();
  const endMs = end.getTime();
  if (endMs <= startMs || endMs - startMs > libreViewReadingsSpanMs) return undefined;
  if (request.limit < 1 || request.limit > libreViewReadingsLimit) return undefined;
  return { startMs, endMs };
}

/** A wall time of `careLinkWallTime` as the epoch milliseconds of the same clock reading in UTC. */
function wallTimeMs(text: string): number {
  const instant = parseUtcInstant(`${text}Z`);
  if (instant === undefined) throw new RangeError('The wall time is not a calendar time.');
  return instant.getTime();
}

function isSqliteError(error: unknown): boolean {
  return error instanceof Error && error.name === 'SqliteError';
}

export interface HistoryImportChannelOptions {
  /** The wall clock that stamps a confirmed import. */
  readonly now?: () => number;
}

/**
 * The `history_import_v1` channel: the LibreView import's preview, confirm, cancel, summary,
 * readings and delete over the one stored import, and the CareLink import's two calls (the bytes
 * the page picked, handed back, and the instants of wall times in a zone). Refusals of a file or a
 * request are answers {"ok": false, "failure": code}; a request of the wrong shape is the platform
 * error "invalidArgument". A stored import that fails its check blocks every LibreView call but
 * delete with CORRUPT_BLOCKED.
 */
export function historyImportMethods(
  stored: StoredHistoryImport,
  options: HistoryImportChannelOptions = {},
): ChannelMethods<typeof ChannelNames.historyImport> {
  const now = options.now ?? Date.now;
  const candidates = new LibreViewCandidates();
  const isBlocked = () => stored.state().kind === 'corrupt';

  return {
    [HistoryImportMethods.pickAndPreviewV1]: (argument: WireValue): WireMap => {
      const { sourceTimezone, bytes } = readArgument(pickedFileRequest, argument);
      if (isBlocked()) return failed(Failure.corruptBlocked);
      const outcome = parseLibreViewCsv(bytes, sourceTimezone);
      if (!outcome.ok) return failed(outcome.failure);
      return previewAnswer(candidates.hold(outcome.file), outcome.file);
    },

    [HistoryImportMethods.confirmV1]: (argument: WireValue): WireMap => {
      const { candidateId } = readArgument(confirmRequest, argument);
      if (isBlocked()) return failed(Failure.corruptBlocked);
      const file = historyCandidateIdPattern.test(candidateId) ? candidates.find(candidateId) : undefined;
      if (file === undefined) return failed(Failure.candidateMissing);
      let summary: StoredHistoryImportSummary;
      try {
        summary = stored.replace(file, now());
      } catch (error) {
        if (isSqliteError(error)) return failed(Failure.writeFailed);
        throw error;
      }
      candidates.drop();
      return summaryAnswer(summary);
    },

    [HistoryImportMethods.loadSummaryV1]: (argument: WireValue): WireMap => {
      readArgument(noArgument, argument);
      const state = stored.state();
      switch (state.kind) {
        case 'absent':
          return { ok: true, kind: 'absent' };
        case 'corrupt':
          return failed(Failure.corruptBlocked);
        case 'stored':
          return summaryAnswer(state.summary);
      }
    },

    [HistoryImportMethods.loadReadingsV1]: (argument: WireValue): WireMap => {
      const request = readArgument(readingsRequest, argument);
      const state = stored.state();
      if (state.kind === 'corrupt') return failed(Failure.corruptBlocked);
      const window = readingsWindow(request);
      if (state.kind === 'absent' || window === undefined) return failed(Failure.sourceReadFailed);
      let answer: ReturnType<StoredHistoryImport['readings']>;
      try {
        answer = stored.readings(window.startMs, window.endMs, request.limit);
      } catch (error) {
        if (error instanceof StoredImportDamagedError) return failed(Failure.corruptBlocked);
        if (isSqliteError(error)) return failed(Failure.sourceReadFailed);
        throw error;
      }
      return {
        ok: true,
        unit: libreViewHistoryUnit,
        sourceTimezone: state.summary.sourceTimezone,
        classification: libreViewHistoryClassification,
        sourceKind: libreViewHistorySourceKind,
        sourceLimitReached: answer.limitReached,
        records: answer.readings.map((reading) => ({
          glucoseMgDl: reading.glucoseMgDl,
          observedAtUtc: utcInstantText(new Date(reading.observedAtMs)),
        })),
      };
    },

    [HistoryImportMethods.deleteV1]: (argument: WireValue): WireMap => {
      readArgument(noArgument, argument);
      try {
        stored.delete();
      } catch (error) {
        if (isSqliteError(error)) return failed(Failure.deleteFailedActivePreserved);
        throw error;
      }
      candidates.drop();
      return ok;
    },

    [HistoryImportMethods.cancelV1]: (argument: WireValue): WireMap => {
      readArgument(noArgument, argument);
      candidates.drop();
      return isBlocked() ? failed(Failure.corruptBlocked) : ok;
    },

    [HistoryImportMethods.pickCareLinkV1]: (argument: WireValue): WireMap => {
      // The app parses a CareLink file itself and applies its own limits to what comes back.
      const { bytes } = readArgument(pickedFileRequest, argument);
      return { ok: true, bytes };
    },

    [HistoryImportMethods.resolveCareLinkTimesV1]: (argument: WireValue): WireMap => {
      const { sourceTimezone, wallTimes } = readArgument(resolveRequest, argument);
      if (!isHistoryTimeZone(sourceTimezone)) return failed(Failure.invalidTimezone);
      const zone = new ZoneWallTimes(sourceTimezone);
      let candidateLists: WireValue[];
      try {
        candidateLists = wallTimes.map((text) =>
          zone.instantsOf(wallTimeMs(text)).map((instantMs) => utcInstantText(new Date(instantMs))),
        );
      } catch (error) {
        if (error instanceof RangeError) return failed(Failure.invalidTime);
        throw error;
      }
      return { ok: true, candidates: candidateLists };
    },
  };
}
