import { settingsMirrorV1Reader } from '../../src/foundation/settings_mirror_contract_v1';
import { stringifyStoredJson } from '../../src/platform/stored_json';
import { readWireOr } from '../../src/platform/wire_reader';
import type { WireList, WireMap, WireValue } from '../../src/platform/wire_value';
import { type CachedReading, maxCachedReadings, type NativeRecords } from '../store/native_records';
import { ArgumentReader, isWireMap } from './channel_argument';
import { ChannelError, type ChannelMethods } from './channel_registry';

const readingKeys = ['sgv', 'direction', 'dateMillis'];
const maxSnapshotProfiles = 8;
const profileIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

const snapshotArgument = new ArgumentReader('invalidArgument', 'The family snapshot is invalid.');
const readingsArgument = new ArgumentReader('invalidArgument', 'The reading cache request is invalid.');

/** The same rules the app applies when it reads the cache back, so nothing kept here is refused there. */
function readReading(item: WireValue): CachedReading {
  const map = readingsArgument.exactMap(item, readingKeys);
  const sgv = readingsArgument.integer(map, 'sgv');
  const direction = readingsArgument.string(map, 'direction', 64);
  const dateMillis = readingsArgument.integer(map, 'dateMillis');
  if (sgv <= 0 || dateMillis <= 0 || direction.trim() === '') readingsArgument.fail();
  return { sgv, direction, dateMillis };
}

function readingWire(reading: CachedReading): WireMap {
  return { sgv: reading.sgv, direction: reading.direction, dateMillis: reading.dateMillis };
}

/**
 * The `settings` channel: what the native side keeps beside the app's own
 * store for the surfaces outside the app — the settings mirror, the family
 * snapshot and the reading caches. Each record is checked for its exact
 * shape before it is kept.
 */
export function settingsMethods(records: NativeRecords): ChannelMethods {
  return {
    saveSettings: (argument: WireValue): null => {
      // Read by the same contract the app writes it with; what is kept is the mirror as sent.
      readWireOr(
        settingsMirrorV1Reader,
        argument,
        () => new ChannelError('invalidArgument', 'The settings mirror is invalid.'),
      );
      records.saveSettingsMirror(stringifyStoredJson(argument));
      return null;
    },
    saveFamilySnapshot: (argument: WireValue): null => {
      const map = snapshotArgument.exactMap(argument, ['profiles']);
      const profiles = map.profiles;
      if (!Array.isArray(profiles) || profiles.length > maxSnapshotProfiles) snapshotArgument.fail();
      if (!(profiles as WireList).every(isWireMap)) snapshotArgument.fail();
      records.saveFamilySnapshot(stringifyStoredJson(map));
      return null;
    },
    saveLatestReadings: (argument: WireValue): null => {
      const map = readingsArgument.exactMap(argument, ['readings', 'profileId']);
      const profileId = readingsArgument.string(map, 'profileId', 64);
      if (!profileIdPattern.test(profileId)) readingsArgument.fail();
      const readings = map.readings;
      if (!Array.isArray(readings) || readings.length > maxCachedReadings) readingsArgument.fail();
      records.saveLatestReadings(profileId, (readings as WireList).map(readReading));
      return null;
    },
    loadLatestReadings: (argument: WireValue): WireList => {
      if (argument === null) return records.broadcastReadings().map(readingWire);
      const map = readingsArgument.exactMap(argument, ['profileId']);
      const profileId = readingsArgument.string(map, 'profileId', 256);
      // An id the app could never have saved under holds nothing.
      if (!profileIdPattern.test(profileId)) return [];
      return records.latestReadings(profileId).map(readingWire);
    },
    applyAnalyticsRemovalTombstoneV1: (argument: WireValue): WireMap => {
      // A desktop host never had the old native analytics switch, so there is
      // nothing to delete and the flag is reported absent.
      if (argument !== null) {
        throw new ChannelError('invalidArgument', 'The analytics removal request is invalid.');
      }
      return { schemaVersion: 1, status: 'complete', legacyNativeKeyAbsent: true };
    },
  };
}
