import type { GlucoseProfile } from '../../models/glucose_profile';
import type { NightscoutEntry } from '../../models/nightscout_entry';
import { reportFetchRanges } from '../../models/report_fetch_plan';
import type { ReportPeriod } from '../../models/report_period';
import { StateError } from '../../models/state_error';
import type { LibreViewHistoryImportV1 } from '../../services/libreview_history_import_v1';
import type { ReportScreenServices } from './report_screen_services';

/** The readings of one period as fetched, before any cleaning. */
export interface FetchedReportReadings {
  readonly entries: readonly NightscoutEntry[];
  /** The source may have held more readings than were returned. */
  readonly sourceLimitReached: boolean;
  /** The identity of the stored LibreView import they came from; null for any other source. */
  readonly libreViewFingerprint: string | null;
}

/** The most readings a CareLink file contributes to one period. */
export const careLinkPeriodReadingLimit = 12_000;

export const reportSourceChangedText = 'Report source changed.';
export const reportSourceUnavailableText = 'Report source unavailable or changed.';

/**
 * The readings of `period` from the profile's connected source, asking for at most `limit`. A limit
 * above what the bound transport takes in one request is read in consecutive sub-ranges, one after
 * another, and their readings are concatenated; the source limit counts as reached when any sub-range
 * came back full. Once `stillWanted` answers false no further sub-range is asked for.
 */
export async function fetchConnectedReadings(
  apiClient: ReportScreenServices['apiClient'],
  profile: GlucoseProfile,
  period: ReportPeriod,
  limit: number,
  stillWanted: () => boolean = () => true,
): Promise<FetchedReportReadings> {
  const entries: NightscoutEntry[] = [];
  let sourceLimitReached = false;
  for (const range of reportFetchRanges(period, limit)) {
    if (!stillWanted()) break;
    const part = await apiClient.fetchEntriesForRange(
      profile.nightscout,
      profile.id,
      range.startMillis,
      range.endMillis,
      range.limit,
    );
    if (part.length >= range.limit) sourceLimitReached = true;
    entries.push(...part);
  }
  return Object.freeze({ entries: Object.freeze(entries), sourceLimitReached, libreViewFingerprint: null });
}

/**
 * The readings of `period` from the stored LibreView import. The import's identity is read before
 * and after the readings; a failed read, no stored import, or an import replaced in between fails
 * with a state error, so readings of two different files never make one report. With
 * `expectedFingerprint` (a comparison period of a report already made) the import must still be that
 * one.
 */
export async function fetchLibreViewReadings(
  libreView: LibreViewHistoryImportV1,
  period: ReportPeriod,
  limit: number,
  expectedFingerprint: string | null = null,
): Promise<FetchedReportReadings> {
  const before = await libreView.loadSummary();
  const fingerprint = before.failure === null ? (before.value?.importId ?? null) : null;
  // Re-reading for a report already made, any other answer than the same import means it changed.
  if (expectedFingerprint !== null && fingerprint !== expectedFingerprint) {
    throw new StateError(reportSourceChangedText);
  }
  if (fingerprint === null) throw new StateError(reportSourceUnavailableText);
  const readings = await libreView.loadReadings(
    new Date(period.startMillis),
    new Date(period.endMillis),
    limit,
  );
  const after = await libreView.loadSummary();
  if (readings.failure !== null || readings.value === null || after.failure !== null) {
    throw new StateError(reportSourceUnavailableText);
  }
  if (after.value?.importId !== fingerprint) throw new StateError(reportSourceUnavailableText);
  return Object.freeze({
    entries: readings.value.entries,
    sourceLimitReached: readings.value.sourceLimitReached,
    libreViewFingerprint: fingerprint,
  });
}

/**
 * The readings of a CareLink file that fall in `period`, oldest first, at most the 12,000 oldest; the
 * source limit counts as reached when the period held 12,000 or more.
 */
export function careLinkReadingsInPeriod(
  entries: readonly NightscoutEntry[],
  period: ReportPeriod,
): Omit<FetchedReportReadings, 'libreViewFingerprint'> {
  const inPeriod = entries
    .filter((entry) => entry.dateMillis >= period.startMillis && entry.dateMillis < period.endMillis)
    .sort((a, b) => a.dateMillis - b.dateMillis);
  return Object.freeze({
    entries: Object.freeze(inPeriod.slice(0, careLinkPeriodReadingLimit)),
    sourceLimitReached: inPeriod.length >= careLinkPeriodReadingLimit,
  });
}
