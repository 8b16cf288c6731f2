import { nativeSettingsLimitsV1 } from '../foundation/settings_mirror_contract_v1';
import type { AppSettings } from '../models/app_settings';
import { FormatError } from '../models/format_error';
import type { GlucoseProfile } from '../models/glucose_profile';
import { isGlucoseReadingValue, NightscoutEntry, newestFirst } from '../models/nightscout_entry';
import { StateError } from '../models/state_error';
import { ChannelNames, SettingsMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MissingPluginException } from '../platform/platform_exception';
import { RedactedError } from '../platform/redacted_error';
import { isWireMap } from '../platform/wire_map';
import { readWireOr, wire } from '../platform/wire_reader';
import type { WireMap, WireValue } from '../platform/wire_value';
import { buildSettingsMirror } from './settings_mirror_v1';

/** The native side keeps at most this many profiles of the family snapshot. */
export const familySnapshotLimit = nativeSettingsLimitsV1.familySnapshotProfiles;
/** The newest readings of a profile sent to the reading cache. */
export const cachedReadingsLimit = 12;

const mirrorFailedMessage = 'Settings mirror failed safely.';
const cacheSaveFailedMessage = 'Reading cache save failed safely.';
const cacheLoadFailedMessage = 'Reading cache load failed safely.';
const entryInvalidMessage = 'Reading cache entry is invalid.';
const entryShapeInvalidMessage = 'Reading cache entry shape is invalid.';

/** One reading of a cache answer, as `saveLatestReadings` sends it. */
const cachedReading = wire.record({
  sgv: wire.integer({ min: 1 }),
  direction: wire.text().where((direction) => direction.trim() !== '', 'expected a direction word.'),
  dateMillis: wire.integer({ min: 1 }),
});
const cacheProfileIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
// A cached reading is used in place of a failed fetch only while it is recent enough to matter, and a
// clock a little ahead on the sensor's side is tolerated.
const cachedReadingMaxAgeMs = 86_400_000;
const cachedReadingMaxAheadMs = 300_000;

/** The family snapshot could not be handed to the native side; callers after a refresh swallow it. */
export class FamilySnapshotSaveFailureV1 extends RedactedError {
  override readonly name = 'FamilySnapshotSaveFailureV1';

  constructor() {
    super('FamilySnapshotSaveFailureV1(redacted)');
  }
}

/** What the application state sends to, and reads back from, the native surfaces. */
export interface NativeSurfacesV1 {
  /** Mirrors the settings for the profile with `profile`'s id; fails with "Settings mirror failed safely.". */
  mirrorProfileToAndroid(settings: AppSettings, profile: GlucoseProfile): Promise<void>;
  /** Sends the first 8 items; fails with `FamilySnapshotSaveFailureV1`. */
  saveFamilySnapshot(payload: readonly WireMap[]): Promise<void>;
  /** Caches the first 12 readings as held; fails with "Reading cache save failed safely.". */
  saveLatestReadings(readings: readonly NightscoutEntry[], profileId: string): Promise<void>;
  /**
   * With a profile id: at most the newest reading of that profile's cache, and only while it is recent.
   * Without one: every reading received by local broadcast, newest first.
   */
  loadLatestReadings(profileId?: string): Promise<readonly NightscoutEntry[]>;
}

export interface NativeSurfaceBridgeOptions {
  /** Milliseconds since the epoch; the wall clock unless given. */
  readonly now?: () => number;
}

/** One bad item of a cache answer; its message is one of the two fixed entry sentences. */
class CacheEntryError extends FormatError {}

/**
 * The settings channel calls for the surfaces outside the application: the settings mirror of one
 * profile, the family snapshot and the reading cache. Every failure is reported by a fixed sentence
 * that carries nothing of the data.
 */
export class NativeSurfaceBridgeV1 implements NativeSurfacesV1 {
  readonly #channel: MethodChannel;
  readonly #now: () => number;

  constructor(transport: MethodChannelTransport, options: NativeSurfaceBridgeOptions = {}) {
    this.#channel = new MethodChannel(ChannelNames.settings, transport);
    this.#now = options.now ?? Date.now;
  }

  async mirrorProfileToAndroid(settings: AppSettings, profile: GlucoseProfile): Promise<void> {
    try {
      const normalized = settings.normalized();
      const matching = normalized.profiles.filter((candidate) => candidate.id === profile.id);
      const [mirrored] = matching;
      if (matching.length !== 1 || mirrored === undefined) throw new StateError(mirrorFailedMessage);
      await this.#channel.invokeMethod(
        SettingsMethods.saveSettings,
        buildSettingsMirror(normalized, mirrored, false),
      );
    } catch {
      throw new StateError(mirrorFailedMessage);
    }
  }

  async saveFamilySnapshot(payload: readonly WireMap[]): Promise<void> {
    try {
      const profiles = payload.slice(0, familySnapshotLimit).map((item) => ({ ...item }));
      await this.#channel.invokeMethod(SettingsMethods.saveFamilySnapshot, { profiles });
    } catch (error) {
      // A native side without family surfaces has nothing to keep.
      if (error instanceof MissingPluginException) return;
      throw new FamilySnapshotSaveFailureV1();
    }
  }

  async saveLatestReadings(readings: readonly NightscoutEntry[], profileId: string): Promise<void> {
    try {
      const records = readings.slice(0, cachedReadingsLimit).map(readingRecord);
      await this.#channel.invokeMethod(SettingsMethods.saveLatestReadings, { readings: records, profileId });
    } catch {
      throw new StateError(cacheSaveFailedMessage);
    }
  }

  async loadLatestReadings(profileId?: string): Promise<readonly NightscoutEntry[]> {
    let answer: WireValue;
    try {
      answer = await this.#channel.invokeMethod(
        SettingsMethods.loadLatestReadings,
        profileId === undefined ? null : { profileId },
      );
    } catch {
      throw new StateError(cacheLoadFailedMessage);
    }
    if (!Array.isArray(answer)) throw new StateError(cacheLoadFailedMessage);
    // The call is made whatever the id, so the native side sees every request; an id it could never
    // have cached under holds nothing.
    if (profileId !== undefined && !cacheProfileIdPattern.test(profileId)) return Object.freeze([]);

    let entries: NightscoutEntry[];
    try {
      // A well-formed item below 39 is a sensor's error code, not a reading: it is skipped, not refused.
      entries = newestFirst(
        (answer as readonly WireValue[])
          .map(entryFromNative)
          .filter((entry) => isGlucoseReadingValue(entry.sgv)),
      );
    } catch (error) {
      // The broadcast cache is all the source has, so a bad item fails it; a profile's cache is only
      // a fallback, and a bad one is simply not used.
      if (profileId !== undefined) return Object.freeze([]);
      if (error instanceof CacheEntryError) throw error;
      throw new StateError(cacheLoadFailedMessage);
    }
    if (profileId === undefined) return Object.freeze(entries);

    const newest = entries[0];
    const now = this.#now();
    if (
      newest === undefined ||
      newest.dateMillis > now + cachedReadingMaxAheadMs ||
      newest.dateMillis < now - cachedReadingMaxAgeMs
    ) {
      return Object.freeze([]);
    }
    return Object.freeze([newest]);
  }

  toString(): string {
    return 'NativeSurfaceBridgeV1(redacted)';
  }
}

function readingRecord(entry: NightscoutEntry): WireMap {
  return { sgv: entry.sgv, direction: entry.direction, dateMillis: Math.floor(entry.dateMillis) };
}

function entryFromNative(item: WireValue): NightscoutEntry {
  if (!isWireMap(item)) throw new CacheEntryError(entryInvalidMessage);
  const { sgv, direction, dateMillis } = readWireOr(
    cachedReading,
    item,
    () => new CacheEntryError(entryShapeInvalidMessage),
  );
  try {
    return NightscoutEntry.create({ sgv, direction, date: dateMillis });
  } catch {
    // An instant beyond what a date can hold.
    throw new CacheEntryError(entryShapeInvalidMessage);
  }
}
