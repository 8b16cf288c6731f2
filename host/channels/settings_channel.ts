import { glucoseDataSourceKindFromWire } from '../../src/models/glucose_data_source_kind';
import { nightscoutAuthModeEnum } from '../../src/models/nightscout_auth_mode';
import { credentialRefPattern } from '../../src/models/nightscout_settings';
import { stringifyStoredJson } from '../../src/platform/stored_json';
import type { WireList, WireMap, WireValue } from '../../src/platform/wire_value';
import { type CachedReading, maxCachedReadings, type NativeRecords } from '../store/native_records';
import { ArgumentReader, isWireMap } from './channel_argument';
import { ChannelError, type ChannelMethods } from './channel_registry';

type FieldKind = 'string' | 'int' | 'bool' | 'sourceKind' | 'credentialRef' | 'gates' | 'profiles';

/** The settings mirror, key by key, in the order the app writes it. */
const mirrorFields: ReadonlyArray<readonly [string, FieldKind]> = [
  ['profileName', 'string'],
  ['activeProfileId', 'string'],
  ['profileColorValue', 'int'],
  ['sourceKind', 'sourceKind'],
  ['credentialRef', 'credentialRef'],
  ['refreshMinutes', 'int'],
  ['staleMinutes', 'int'],
  ['lowThreshold', 'int'],
  ['highThreshold', 'int'],
  ['language', 'string'],
  ['showDelta', 'bool'],
  ['sensitiveSurfaceGates', 'gates'],
  ['predictionHorizonMinutes', 'int'],
  ['mobileDisplayMode', 'string'],
  ['chartDisplayMode', 'string'],
  ['showTrendSummary', 'bool'],
  ['carLayoutTarget', 'string'],
  ['carDetailLevel', 'string'],
  ['carPriorityMode', 'bool'],
  ['carShowSparkline', 'bool'],
  ['carUseLargeText', 'bool'],
  ['carNotificationDetails', 'bool'],
  ['widgetBackgroundStyle', 'string'],
  ['widgetAccentStyle', 'string'],
  ['widgetContentDensity', 'string'],
  ['widgetShowSparkline', 'bool'],
  ['watchPlatform', 'string'],
  ['watchFaceStyle', 'string'],
  ['watchPrivacyMode', 'string'],
  ['urgentLowAlertsEnabled', 'bool'],
  ['urgentHighAlertsEnabled', 'bool'],
  ['staleDataAlertsEnabled', 'bool'],
  ['urgentLowThreshold', 'int'],
  ['urgentHighThreshold', 'int'],
  ['alertRepeatMinutes', 'int'],
  ['profiles', 'profiles'],
  ['requestNotificationPermission', 'bool'],
];
const mirrorKeys = mirrorFields.map(([key]) => key);
const gateKeys = [
  'version',
  'showPrediction',
  'smartAlertsEnabled',
  'predictiveAlertsEnabled',
  'carNotificationsEnabled',
  'widgetEnabled',
  'watchNotificationsEnabled',
  'lockScreenAlertsEnabled',
];
const profileKeys = ['id', 'name', 'colorValue', 'sourceKind', 'authMode', 'credentialRef'];
const readingKeys = ['sgv', 'direction', 'dateMillis'];
const maxSnapshotProfiles = 8;
const maxProfiles = 12;
const profileIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

const mirrorArgument = new ArgumentReader('invalidArgument', 'The settings mirror is invalid.');
const snapshotArgument = new ArgumentReader('invalidArgument', 'The family snapshot is invalid.');
const readingsArgument = new ArgumentReader('invalidArgument', 'The reading cache request is invalid.');

function checkField(reader: ArgumentReader, map: WireMap, key: string, kind: FieldKind): void {
  switch (kind) {
    case 'string':
      reader.string(map, key, 4096);
      return;
    case 'int':
      reader.integer(map, key);
      return;
    case 'bool':
      if (typeof map[key] !== 'boolean') reader.fail();
      return;
    case 'sourceKind':
      if (glucoseDataSourceKindFromWire(map[key]) === undefined) reader.fail();
      return;
    case 'credentialRef': {
      // Empty for a profile without a credential; otherwise only ever an opaque reference.
      const credentialRef = reader.string(map, key, 512);
      if (credentialRef !== '' && !credentialRefPattern.test(credentialRef)) reader.fail();
      return;
    }
    case 'gates': {
      const gates = reader.exactMap(map[key] ?? null, gateKeys);
      reader.schemaVersion(gates, 'version');
      for (const gate of gateKeys.slice(1)) if (typeof gates[gate] !== 'boolean') reader.fail();
      return;
    }
    case 'profiles': {
      const profiles = map[key];
      if (!Array.isArray(profiles) || profiles.length < 1 || profiles.length > maxProfiles) reader.fail();
      for (const item of profiles as WireList) {
        const profile = reader.exactMap(item, profileKeys);
        reader.integer(profile, 'colorValue');
        reader.string(profile, 'id', 512);
        reader.string(profile, 'name', 512);
        checkField(reader, profile, 'sourceKind', 'sourceKind');
        checkField(reader, profile, 'credentialRef', 'credentialRef');
        if (nightscoutAuthModeEnum.fromWire(profile.authMode) === undefined) reader.fail();
      }
      return;
    }
  }
}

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
      const map = mirrorArgument.exactMap(argument, mirrorKeys);
      for (const [key, kind] of mirrorFields) checkField(mirrorArgument, map, key, kind);
      records.saveSettingsMirror(stringifyStoredJson(map));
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
