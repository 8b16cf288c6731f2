import type { AppLanguage } from '../models/app_language';
import type { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import type { GlucoseProfile } from '../models/glucose_profile';
import { isGlucoseReadingValue, type NightscoutEntry } from '../models/nightscout_entry';
import type { LumeTraceClock } from '../platform/lumetrace_clock';
import { withinTimeLimit } from '../platform/time_limit';
import type { HealthConnectBridgeV1, HealthConnectResultV1 } from '../services/health_connect_bridge_v1';
import {
  type LocalWebLatestTransportV1,
  LocalWebReadExceptionV1,
} from '../services/local_web_latest_transport_v1';
import type { NativeSurfacesV1 } from '../services/native_surface_bridge_v1';
import {
  appStateNightscoutTimeoutMs,
  defaultNightscoutLatestCount,
  type NightscoutApiClient,
  NightscoutFetchException,
} from '../services/nightscout_api_client';
import { broadcastWaitingMessage, localWebFailureMessage } from './profile_fetch_messages';

/** Readings the connection test asks a Nightscout-family source for. */
export const connectionTestReadingCount = 6;

/**
 * A refresh waits for the native reading cache no longer than for a bound read: a cache call that
 * never answers would otherwise hold the refresh, and with it every later one.
 */
export const readingCacheLimitMilliseconds = appStateNightscoutTimeoutMs;

/** The services a profile's source is read through. */
export interface ProfileSources {
  readonly apiClient: NightscoutApiClient;
  readonly localWebTransport: LocalWebLatestTransportV1;
  readonly healthConnectBridge: HealthConnectBridgeV1;
  readonly nativeSurfaces: NativeSurfacesV1;
  /** Measures the refresh's limit on the reading cache. */
  readonly clock: LumeTraceClock;
}

/** Why a source is read. The two reads differ only where the readers below say so. */
export enum SourceReadPurpose {
  /** The refresh cycle: the reading cache is waited for at most its limit; Health Connect asks its bridge. */
  refresh = 'refresh',
  /** The settings screen's test: fewer readings, and every kind but the two xDrip kinds is a bound read. */
  connectionTest = 'connectionTest',
}

export interface SourceRead {
  readonly profile: GlucoseProfile;
  /** The settings in force; a Health Connect read takes its stale limit from them. */
  readonly settings: AppSettings;
  readonly purpose: SourceReadPurpose;
}

/** What one read of a source gave. */
export interface SourceAnswer {
  /** The readings in the order the source gave them; empty when it had none. */
  readonly entries: readonly NightscoutEntry[];
  /** A Health Connect read's answer, which the screens show in place of readings; null for every other read. */
  readonly healthConnect: HealthConnectResultV1 | null;
}

/** The local broadcast has delivered nothing yet; the profile shows the waiting text. */
export class NoBroadcastReceived extends Error {
  override readonly name = 'NoBroadcastReceived';

  constructor() {
    super('No local broadcast has been received.');
  }
}

type SourceReader = (sources: ProfileSources, read: SourceRead) => Promise<SourceAnswer>;

/**
 * A source's readings as the app keeps them. A value below 39 is a transmitter's error code, not
 * glucose, whichever source passed it on; it never becomes a reading.
 */
function readingsAnswer(entries: readonly NightscoutEntry[]): SourceAnswer {
  return Object.freeze({
    entries: Object.freeze(entries.filter((entry) => isGlucoseReadingValue(entry.sgv))),
    healthConnect: null,
  });
}

/** The refresh waits for the reading cache at most its limit; the connection test waits as long as it takes. */
function cacheWait<T>(sources: ProfileSources, read: SourceRead, pending: Promise<T>): Promise<T> {
  if (read.purpose !== SourceReadPurpose.refresh) return pending;
  return withinTimeLimit(pending, readingCacheLimitMilliseconds, { clock: sources.clock });
}

/** The bound read of the Nightscout client, for every kind without a reader of its own. */
const readBoundTransport: SourceReader = async (sources, read) => {
  const count =
    read.purpose === SourceReadPurpose.connectionTest
      ? connectionTestReadingCount
      : defaultNightscoutLatestCount;
  return readingsAnswer(
    await sources.apiClient.fetchEntries(read.profile.nightscout, read.profile.id, count),
  );
};

/** How each kind is read that is not read through the bound transport. */
const readersByKind: Readonly<Partial<Record<GlucoseDataSourceKind, SourceReader>>> = Object.freeze({
  // What the native side received by local broadcast; a cache read that does not answer in time fails
  // like any other failure, with the generic text.
  [GlucoseDataSourceKind.xdripBroadcast]: async (sources, read) => {
    const entries = await cacheWait(sources, read, sources.nativeSurfaces.loadLatestReadings());
    if (entries.length === 0) throw new NoBroadcastReceived();
    return readingsAnswer(entries);
  },
  [GlucoseDataSourceKind.xdripWeb]: async (sources, read) =>
    readingsAnswer(await sources.localWebTransport.fetchLatest(read.profile.nightscout)),
  [GlucoseDataSourceKind.healthConnectBloodGlucoseV1]: async (sources, read) => {
    if (read.purpose === SourceReadPurpose.connectionTest) return readBoundTransport(sources, read);
    const answer = await sources.healthConnectBridge.readLatest(read.settings.staleMinutes);
    return Object.freeze({ entries: Object.freeze([]), healthConnect: answer });
  },
});

/** Reads the profile's source once, by its kind; fails as the kind's service fails. */
export function readProfileSource(sources: ProfileSources, read: SourceRead): Promise<SourceAnswer> {
  const reader = readersByKind[read.profile.nightscout.sourceKind] ?? readBoundTransport;
  return reader(sources, read);
}

/** The profile's cached reading that the refresh falls back to, waited for at most the cache limit. */
export function readCachedReadings(
  sources: ProfileSources,
  profileId: string,
): Promise<readonly NightscoutEntry[]> {
  return withinTimeLimit(
    sources.nativeSurfaces.loadLatestReadings(profileId),
    readingCacheLimitMilliseconds,
    {
      clock: sources.clock,
    },
  );
}

/** Kinds whose failed fetch may show the profile's cached reading: xDrip web and Health Connect never do. */
export function usesReadingCacheFallback(kind: GlucoseDataSourceKind): boolean {
  return (
    kind !== GlucoseDataSourceKind.xdripWeb && kind !== GlucoseDataSourceKind.healthConnectBloodGlucoseV1
  );
}

/**
 * Kinds whose saved reading is shown while the first fetch after start-up runs: those that may fall
 * back to it, except the local broadcast, whose own read is the native cache and answers as soon.
 */
export function showsSavedReadingsAtStart(kind: GlucoseDataSourceKind): boolean {
  return usesReadingCacheFallback(kind) && kind !== GlucoseDataSourceKind.xdripBroadcast;
}

/** The text a failed read shows, in `language`; a failure without a message of its own shows `fallback`. */
export function sourceFailureMessage(error: unknown, language: AppLanguage, fallback: string): string {
  if (error instanceof NoBroadcastReceived) return broadcastWaitingMessage(language);
  if (error instanceof LocalWebReadExceptionV1) return localWebFailureMessage(error.failure, language);
  if (error instanceof NightscoutFetchException) return error.message;
  return fallback;
}
