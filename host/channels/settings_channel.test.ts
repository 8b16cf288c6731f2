/*
 * Exercises the settings channel over an in-memory database: the settings mirror, the family
 * snapshot, the reading cache and the CareLink sign-in answer. Valid values are sent through the
 * registry and read back from the records, or through the load method for readings. Invalid ones
 * must give a fixed error and leave the records untouched. Most refusals start from a valid value
 * with one spot changed, either by hand or by the generator that damages every key of a stored
 * mirror in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/models/app_settings';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { GlucoseProfile } from '../../src/models/glucose_profile';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { NightscoutSettings } from '../../src/models/nightscout_settings';
import { ChannelNames, SettingsMethods } from '../../src/platform/channel_names';
import { parseStoredJson } from '../../src/platform/stored_json';
import { isWireMap } from '../../src/platform/wire_map';
import { WireDouble, type WireMap, type WireValue } from '../../src/platform/wire_value';
import { wireValueEquals } from '../../src/platform/wire_value_equals';
import { buildSettingsMirror } from '../../src/services/settings_mirror_v1';
import { settingsMirrorV1Text } from '../../src/testing/fixtures/settings_fixtures';
import { type HostDatabase, openHostDatabase } from '../store/database';
import { NativeRecords } from '../store/native_records';
import { ChannelRegistry } from './channel_registry';
import { settingsMethods } from './settings_channel';

const channel = ChannelNames.settings;
/**
 * The 22 characters after the prefix are enough for a valid reference, whereas the five of
 * "cred_v1_short" below are refused.
 */
const credentialRef = `cred_v1_${'M'.repeat(22)}`;
const databases: HostDatabase[] = [];

afterEach(() => {
  // splice(0) empties the list as it is walked, and a database that is already closed is skipped.
  for (const db of databases.splice(0)) if (db.open) db.close();
});

function settingsHost() {
  // Each call opens a separate in-memory database, so a test that expects nothing to be kept
  // starts from empty records.
  const db = openHostDatabase(':memory:');
  databases.push(db);
  const records = new NativeRecords(db);
  const registry = new ChannelRegistry();
  registry.register(channel, settingsMethods(records));
  const dispatch = (method: string, argument: WireValue) => registry.dispatch({ channel, method, argument });
  // The records are handed out beside dispatch so that a test can look at what was stored without
  // going through the channel it is testing.
  return { records, dispatch };
}

function refusal(message: string) {
  return { kind: 'error', code: 'invalidArgument', message, details: null };
}

/** The mirror as the app builds it: a bound Nightscout profile and a local web one. */
function appMirror(): WireMap {
  // One profile carries a credential reference and the other none, so the mirror covers both
  // forms. This one comes first, and it is the one withProfile changes.
  const maya = GlucoseProfile.create({
    id: 'maya',
    name: 'Maya',
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      authMode: NightscoutAuthMode.apiSecret,
      credentialRef,
    }),
  });
  const omar = GlucoseProfile.create({
    id: 'omar',
    name: 'Omar',
    nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripWeb }),
  });
  const settings = AppSettings.defaults().withFields({ profiles: [maya, omar], activeProfileId: 'maya' });
  return buildSettingsMirror(settings, maya, false);
}

function withGates(mirror: WireMap, changes: WireMap): WireMap {
  const gates = mirror.sensitiveSurfaceGates;
  // The changes are spread last so that they win over the existing gates, while the other gates
  // stay valid.
  return { ...mirror, sensitiveSurfaceGates: { ...(isWireMap(gates) ? gates : {}), ...changes } };
}

function withProfile(mirror: WireMap, changes: WireMap): WireMap {
  const profiles = mirror.profiles;
  // Only the first profile is altered. The rest are passed on unchanged, so a refusal can be
  // traced to that one change.
  const [first, ...rest] = Array.isArray(profiles) ? profiles : [];
  return { ...mirror, profiles: [{ ...(first as WireMap), ...changes }, ...rest] };
}

/** The same value as another wire type, so a check that only looks at presence lets it through. */
function retyped(value: WireValue): WireValue {
  // Examples: 5 becomes "5", "maya" becomes 4, true becomes 1 and a list becomes an empty map.
  // Whatever is left, such as a map or null, becomes an empty list, so a nullable key is also
  // given something it may not hold.
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value.length;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Array.isArray(value)) return {};
  return [];
}

/**
 * Every single-step damage to `value`: each key of each map in it removed or retyped, and each
 * map given an extra key. The labels name the place ("$.profiles[1].authMode").
 */
function damaged(value: WireValue, path = '$'): Array<[string, WireValue]> {
  if (Array.isArray(value)) {
    const items: readonly WireValue[] = value;
    // Each damaged form of one item is put back at its own index among the untouched others, so
    // every case is a whole list with a single fault.
    return items.flatMap((item, index) =>
      damaged(item, `${path}[${index}]`).map(([label, changed]): [string, WireValue] => [
        label,
        items.map((other, at) => (at === index ? changed : other)),
      ]),
    );
  }
  // Scalars and null have no keys to damage. Their removal and retyping are produced by the map
  // that holds them, which also ends the recursion here.
  if (!isWireMap(value)) return [];
  const map = value;
  // For {a: 1} the result is three cases: the map with an extra key, the map without a, and the
  // map with a as "1". A map with n keys gives 1 + 2n cases, plus those found inside its values.
  const cases: Array<[string, WireValue]> = [[`${path} with an extra key`, { ...map, extra: true }]];
  for (const [key, child] of Object.entries(map)) {
    const { [key]: _removed, ...rest } = map;
    cases.push([`${path}.${key} missing`, rest]);
    cases.push([`${path}.${key} of another type`, { ...map, [key]: retyped(child) }]);
    // Damage found deeper down is wrapped again in a copy of this map, so each case is a complete
    // mirror from the root and its label holds the full path.
    for (const [label, changed] of damaged(child, `${path}.${key}`)) {
      cases.push([label, { ...map, [key]: changed }]);
    }
  }
  return cases;
}

describe('saveSettings', () => {
  // Parsed at collection time, because the table of damaged mirrors below is built from it before
  // any test runs.
  const storedMirror = parseStoredJson(settingsMirrorV1Text);

  it('keeps the mirror an earlier release sent, byte for byte', async () => {
    const { records, dispatch } = settingsHost();
    expect(await dispatch(SettingsMethods.saveSettings, storedMirror)).toEqual({
      kind: 'result',
      value: null,
    });
    // The text was parsed, sent as a wire value and written out again. For it to come back
    // identical, key order and number forms must survive the whole trip.
    expect(records.settingsMirror()).toBe(settingsMirrorV1Text);
  });

  // Every key at every depth gets its own test, so a key that the channel's check forgets to
  // require, or checks only for presence, shows up by its path.
  it.each(damaged(storedMirror))('refuses that mirror with %s and keeps nothing', async (_label, mirror) => {
    const { records, dispatch } = settingsHost();
    expect(await dispatch(SettingsMethods.saveSettings, mirror)).toEqual(
      refusal('The settings mirror is invalid.'),
    );
    // Null means no mirror was ever stored, so the check ran before the write.
    expect(records.settingsMirror()).toBeNull();
  });

  it('keeps the mirror the app builds', async () => {
    const { records, dispatch } = settingsHost();
    const mirror = appMirror();
    expect(await dispatch(SettingsMethods.saveSettings, mirror)).toEqual({ kind: 'result', value: null });
    const stored = records.settingsMirror();
    // Compared by value rather than as text, since here only the content matters. The null test
    // comes first because a mirror that was not stored has nothing to parse.
    expect(stored !== null && wireValueEquals(parseStoredJson(stored), mirror)).toBe(true);
  });

  // Drops one key and keeps the others valid, so the missing key is the only fault.
  const { profiles: _profiles, ...withoutProfiles } = appMirror();
  // Every entry starts from a newly built valid mirror. Names of 41 characters and ids of 513 must
  // be refused. WireDouble marks a number as a double on the wire, which a plain JavaScript 1
  // cannot do, so a colour has to arrive as an integer.
  it.each<[string, WireMap]>([
    ['an extra key', { ...appMirror(), extra: true }],
    ['a missing key', withoutProfiles],
    ['no profiles', { ...appMirror(), profiles: [] }],
    ['a mirrored reference that is no reference', { ...appMirror(), credentialRef: 'token-abc' }],
    ['a mirrored kind unknown to the app', { ...appMirror(), sourceKind: 'nightscoutV9' }],
    ['a display option unknown to the app', { ...appMirror(), watchFaceStyle: 'retro' }],
    ['a language by its value name instead of its code', { ...appMirror(), language: 'english' }],
    ['a gate map of another version', withGates(appMirror(), { version: 2 })],
    ['a profile with an extra key', withProfile(appMirror(), { endpoint: 'https://maya.example.net' })],
    ['a profile whose reference is a secret', withProfile(appMirror(), { credentialRef: 'maya-secret-1' })],
    ['a profile whose reference is too short', withProfile(appMirror(), { credentialRef: 'cred_v1_short' })],
    ['a profile of an unknown kind', withProfile(appMirror(), { sourceKind: 'dexcom' })],
    ['a profile name over the limit', withProfile(appMirror(), { name: 'M'.repeat(41) })],
    ['a profile id over the limit', withProfile(appMirror(), { id: 'm'.repeat(513) })],
    ['a mirrored name over the limit', { ...appMirror(), profileName: 'M'.repeat(41) }],
    ['a profile with an unknown auth mode', withProfile(appMirror(), { authMode: 'basic' })],
    ['a profile colour that is a double', withProfile(appMirror(), { colorValue: new WireDouble(1) })],
  ])('refuses a mirror with %s and keeps nothing', async (_label, mirror) => {
    const { records, dispatch } = settingsHost();
    expect(await dispatch(SettingsMethods.saveSettings, mirror)).toEqual(
      refusal('The settings mirror is invalid.'),
    );
    expect(records.settingsMirror()).toBeNull();
  });
});

describe('saveFamilySnapshot', () => {
  /** One profile of the snapshot as the app builds it. */
  const item = (index: number, changes: WireMap = {}): WireMap => ({
    id: `p${index}`,
    name: `Person ${index}`,
    colorValue: 0xff30d158,
    priorityRank: index,
    errorMessage: null,
    lastFetchMillis: Date.UTC(2025, 2, 14, 12),
    latest: { sgv: 100 + index, direction: 'Flat', dateMillis: Date.UTC(2025, 2, 14, 11, 58) },
    deltaPer5: -2,
    ...changes,
  });
  // Ids and ranks follow the index, so the profiles differ from each other. A count of 0 gives an
  // empty list.
  const items = (count: number): WireMap[] => Array.from({ length: count }, (_, index) => item(index));

  // The two ends of the accepted range; nine is refused below. An empty snapshot is valid, unlike
  // a settings mirror, which must hold at least one profile.
  it.each([0, 8])('keeps a snapshot of %i profiles', async (count) => {
    const { records, dispatch } = settingsHost();
    const snapshot = { profiles: items(count) };
    expect(await dispatch(SettingsMethods.saveFamilySnapshot, snapshot)).toEqual({
      kind: 'result',
      value: null,
    });
    const stored = records.familySnapshot();
    expect(stored !== null && wireValueEquals(parseStoredJson(stored), snapshot)).toBe(true);
  });

  // The faults sit at several depths: the argument itself, the list, one profile and the reading
  // inside a profile. A single bad profile refuses the whole snapshot, so no partial one is
  // stored.
  it.each<[string, WireValue]>([
    ['nine profiles', { profiles: items(9) }],
    ['an item that is not a map', { profiles: [item(0), 'p1'] }],
    ['profiles that are not a list', { profiles: item(0) }],
    ['an extra key', { profiles: [], extra: 1 }],
    ['null', null],
    ['a profile with an extra key', { profiles: [item(0, { endpoint: 'https://p0.example.net' })] }],
    ['a profile without its reading key', { profiles: [withoutKey(item(0), 'latest')] }],
    ['a name over the profile name limit', { profiles: [item(0, { name: 'N'.repeat(41) })] }],
    ['an id over the profile id limit', { profiles: [item(0, { id: 'i'.repeat(513) })] }],
    [
      'a latest value that is a sensor error code',
      { profiles: [item(0, { latest: { sgv: 5, direction: 'Flat', dateMillis: 1 } })] },
    ],
    ['a rank that is not a number', { profiles: [item(0, { priorityRank: 'first' })] }],
  ])('refuses %s and keeps nothing', async (_label, snapshot) => {
    const { records, dispatch } = settingsHost();
    expect(await dispatch(SettingsMethods.saveFamilySnapshot, snapshot)).toEqual(
      refusal('The family snapshot is invalid.'),
    );
    expect(records.familySnapshot()).toBeNull();
  });
});

/**
 * A function declaration is hoisted, which the table above relies on: it calls this while the
 * tests are being collected.
 */
function withoutKey(map: WireMap, key: string): WireMap {
  const { [key]: _removed, ...rest } = map;
  return rest;
}

describe('saveLatestReadings and loadLatestReadings', () => {
  // Months count from 0, so 2 is March. Readings are five minutes apart: index 11 falls at 12:55
  // and index 12 rolls over to 13:00. The thirteenth reading is thus valid in itself, and only the
  // count makes that list too long.
  const reading = (index: number): WireMap => ({
    sgv: 110 + index,
    direction: 'Flat',
    dateMillis: Date.UTC(2025, 2, 14, 12, index * 5),
  });
  const readings = (count: number): WireMap[] => Array.from({ length: count }, (_, index) => reading(index));

  it('answers the twelve readings a profile saved, and nothing for another profile', async () => {
    const { dispatch } = settingsHost();
    const saved = readings(12);
    await dispatch(SettingsMethods.saveLatestReadings, { readings: saved, profileId: 'maya' });
    // The readings come back in the order they were saved, with equal values.
    expect(await dispatch(SettingsMethods.loadLatestReadings, { profileId: 'maya' })).toEqual({
      kind: 'result',
      value: saved,
    });
    // A profile without a cache gets an empty list, not an error, so the app needs no separate
    // case for a first start.
    expect(await dispatch(SettingsMethods.loadLatestReadings, { profileId: 'omar' })).toEqual({
      kind: 'result',
      value: [],
    });
  });

  it.each<[string, WireValue]>([
    ['thirteen readings', { readings: readings(13), profileId: 'maya' }],
    ['a profile id with a path in it', { readings: readings(1), profileId: 'maya/../omar' }],
    ['an empty profile id', { readings: readings(1), profileId: '' }],
    ['a reading of 0 mg/dL', { readings: [{ ...reading(0), sgv: 0 }], profileId: 'maya' }],
    ['a negative reading', { readings: [{ ...reading(0), sgv: -5 }], profileId: 'maya' }],
    ['a reading at the epoch', { readings: [{ ...reading(0), dateMillis: 0 }], profileId: 'maya' }],
    ['a blank direction', { readings: [{ ...reading(0), direction: '  ' }], profileId: 'maya' }],
    [
      'a reading that is a double',
      { readings: [{ ...reading(0), sgv: new WireDouble(110) }], profileId: 'maya' },
    ],
    ['a reading with an extra key', { readings: [{ ...reading(0), noise: 1 }], profileId: 'maya' }],
    ['an extra key', { readings: [], profileId: 'maya', extra: 1 }],
  ])('refuses to cache %s and keeps nothing', async (_label, argument) => {
    const { records, dispatch } = settingsHost();
    expect(await dispatch(SettingsMethods.saveLatestReadings, argument)).toEqual(
      refusal('The reading cache request is invalid.'),
    );
    // Checks the records as a whole. Asking for one profile's cache would miss something stored
    // under another key, such as the refused id with a path in it.
    expect(records.isEmpty()).toBe(true);
  });

  // Loading is more lenient than saving: the id that is refused on a save is answered here with an
  // empty list, and so is a null argument.
  it.each<[string, WireValue]>([
    ['the broadcast cache, which nothing fills on a desktop', null],
    ['an id nothing could have been saved under', { profileId: 'maya/../omar' }],
  ])('answers empty for %s', async (_label, argument) => {
    const { dispatch } = settingsHost();
    // Readings are saved first so that the empty answer means something: neither argument may fall
    // back to the cache of "maya".
    await dispatch(SettingsMethods.saveLatestReadings, { readings: readings(2), profileId: 'maya' });
    expect(await dispatch(SettingsMethods.loadLatestReadings, argument)).toEqual({
      kind: 'result',
      value: [],
    });
  });
});

describe('careLinkBrowserLogin', () => {
  it('answers that nothing was enrolled, and keeps nothing', async () => {
    const { records, dispatch } = settingsHost();
    // A valid request gets an ordinary result with enrolled false, so the app takes its normal
    // "not signed in" path instead of handling an error.
    expect(
      await dispatch(SettingsMethods.careLinkBrowserLogin, {
        sourceKind: GlucoseDataSourceKind.medtronicCareLinkDirect,
      }),
    ).toEqual({ kind: 'result', value: { enrolled: false } });
    expect(records.isEmpty()).toBe(true);
  });

  // The check on the argument still applies although no sign-in takes place. An extra key is
  // refused even beside a valid source kind.
  it.each<[string, WireValue]>([
    ['no argument', null],
    ['a kind that does not exist', { sourceKind: 'carelinkDirect' }],
    ['an extra key', { sourceKind: GlucoseDataSourceKind.medtronicCareLinkDirect, password: 'p' }],
  ])('refuses %s', async (_label, argument) => {
    const { dispatch } = settingsHost();
    expect(await dispatch(SettingsMethods.careLinkBrowserLogin, argument)).toEqual(
      refusal('The CareLink sign-in request is invalid.'),
    );
  });
});
