import { glucoseDataSourceKindFromWire } from '../../src/models/glucose_data_source_kind';
import { nightscoutAuthModeEnum } from '../../src/models/nightscout_auth_mode';
import { credentialRefPattern } from '../../src/models/nightscout_settings';
import type { ChannelNames } from '../../src/platform/channel_names';
import { stringifyStoredJson } from '../../src/platform/stored_json';
import { wire } from '../../src/platform/wire_reader';
import type { WireList, WireMap, WireValue } from '../../src/platform/wire_value';
import { type CachedReading, maxCachedReadings, type NativeRecords } from '../store/native_records';
import { ArgumentReader, channelArgumentReader, isWireMap } from './channel_argument';
import type { ChannelMethods } from './channel_registry';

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
const maxSnapshotProfiles = 8;
const maxProfiles = 12;
const profileIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

const mirrorArgument = new ArgumentReader('invalidArgument', 'The settings mirror is invalid.');
const snapshotArgument = new ArgumentReader('invalidArgument', 'The family snapshot is invalid.');
const readReadingsArgument = channelArgumentReader(
  'invalidArgument',
  'The reading cache request is invalid.',
);
const readAnalyticsRemovalArgument = channelArgumentReader(
  'invalidArgument',
  'The analytics removal request is invalid.',
);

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
  };
}
