import {
  familySnapshotV1Reader,
  settingsMirrorV1Reader,
} from '../../src/foundation/settings_mirror_contract_v1';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import type { ChannelNames } from '../../src/platform/channel_names';
import { stringifyStoredJson } from '../../src/platform/stored_json';
import { wire } from '../../src/platform/wire_reader';
import type { WireList, WireMap, WireValue } from '../../src/platform/wire_value';
import { type CachedReading, maxCachedReadings, type NativeRecords } from '../store/native_records';
import { channelArgumentReader } from './channel_argument';
import type { ChannelMethods } from './channel_registry';

const profileIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

const readMirrorArgument = channelArgumentReader('invalidArgument', 'The settings mirror is invalid.');
const readSnapshotArgument = channelArgumentReader('invalidArgument', 'The family snapshot is invalid.');
const readReadingsArgument = channelArgumentReader(
  'invalidArgument',
  'The reading cache request is invalid.',
);
const readCareLinkLoginArgument = channelArgumentReader(
  'invalidArgument',
  'The CareLink sign-in request is invalid.',
);
const readAnalyticsRemovalArgument = channelArgumentReader(
  'invalidArgument',
  'The analytics removal request is invalid.',
);

/** One cached reading, by the rules the app applies when it reads the cache back, so nothing kept here is refused there. */
const cachedReading = wire.record({
  sgv: wire.integer({ min: 1 }),
  direction: wire
    .text({ maxLength: 64 })
    .where((direction) => direction.trim() !== '', 'expected a direction word.'),
  dateMillis: wire.integer({ min: 1 }),
});

const saveReadingsRequest = wire.record({
  readings: wire.list(cachedReading, maxCachedReadings),
  profileId: wire.text({ maxLength: 64, pattern: profileIdPattern }),
});

const loadReadingsRequest = wire.record({ profileId: wire.text({ maxLength: 256 }) });

const careLinkLoginRequest = wire.record({ sourceKind: wire.oneOf(Object.values(GlucoseDataSourceKind)) });

function readingWire(reading: CachedReading): WireMap {
  return { sgv: reading.sgv, direction: reading.direction, dateMillis: reading.dateMillis };
}

/**
 * The `settings` channel: what the native side keeps beside the app's own
 * store for the surfaces outside the app — the settings mirror, the family
 * snapshot and the reading caches. Each record is checked for its exact
 * shape before it is kept.
 */
export function settingsMethods(records: NativeRecords): ChannelMethods<typeof ChannelNames.settings> {
  return {
    saveSettings: (argument: WireValue): null => {
      // Read by the same contract the app writes it with; what is kept is the mirror as sent.
      readMirrorArgument(settingsMirrorV1Reader, argument);
      records.saveSettingsMirror(stringifyStoredJson(argument));
      return null;
    },
    saveFamilySnapshot: (argument: WireValue): null => {
      // Read by the same contract the app builds it with; what is kept is the snapshot as sent.
      readSnapshotArgument(familySnapshotV1Reader, argument);
      records.saveFamilySnapshot(stringifyStoredJson(argument));
      return null;
    },
    saveLatestReadings: (argument: WireValue): null => {
      const { profileId, readings } = readReadingsArgument(saveReadingsRequest, argument);
      records.saveLatestReadings(profileId, readings);
      return null;
    },
    loadLatestReadings: (argument: WireValue): WireList => {
      if (argument === null) return records.broadcastReadings().map(readingWire);
      const { profileId } = readReadingsArgument(loadReadingsRequest, argument);
      // An id the app could never have saved under holds nothing.
      if (!profileIdPattern.test(profileId)) return [];
      return records.latestReadings(profileId).map(readingWire);
    },
    applyAnalyticsRemovalTombstoneV1: (argument: WireValue): WireMap => {
      // A desktop host never had the old native analytics switch, so there is
      // nothing to delete and the flag is reported absent.
      readAnalyticsRemovalArgument(wire.literal(null), argument);
      return { schemaVersion: 1, status: 'complete', legacyNativeKeyAbsent: true };
    },
    careLinkBrowserLogin: (argument: WireValue): WireMap => {
      // Browser enrollment is off: the request is read, nothing is opened and nothing is kept.
      readCareLinkLoginArgument(careLinkLoginRequest, argument);
      return { enrolled: false };
    },
  };
}
