/*
 * Drives the bridge against an in-process host and checks what reaches the host's records and what
 * comes back. Each test gets a new host, with `records` opened on that host's database, so data
 * can be seeded or inspected without passing through the bridge. Answers the real host would not
 * give are planted as transport faults by method name. The clock is fixed at `now`, which makes
 * the age limits of the reading cache exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeRecords } from '../../host/store/native_records';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutEntry } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ChannelNames, SettingsMethods } from '../platform/channel_names';
import type { TransportFault } from '../platform/fault_injecting_transport';
import { parseStoredJson } from '../platform/stored_json';
import { type ChannelAnswer, WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import { failureOf } from '../testing/failure_of';
import { sensorErrorEntries, sensorErrorEntriesReadings } from '../testing/fixtures/sensor_error_entries';
import { FamilySnapshotSaveFailureV1, NativeSurfaceBridgeV1 } from './native_surface_bridge_v1';

/**
 * The month argument counts from zero, so 4 is May.
 */
const now = Date.UTC(2024, 4, 1, 12);
const minute = 60_000;
const hour = 60 * minute;

let host: InProcessHost;
let records: NativeRecords;
let bridge: NativeSurfaceBridgeV1;

// The host comes first: both the records and the bridge are built from it, and sharing its
// database is what lets one see the other's writes.
beforeEach(() => {
  host = createInProcessHost();
  records = new NativeRecords(host.database);
  bridge = new NativeSurfaceBridgeV1(host.transport, { now: () => now });
});

afterEach(() => {
  host.close();
});

function fault(method: string, fault: TransportFault): void {
  host.transport.addFault({ channel: ChannelNames.settings, method, fault });
}

/**
 * Replaces the host's reply to `method`. It must be called before the bridge call it is meant to
 * affect.
 */
function answer(method: string, answer: ChannelAnswer): void {
  fault(method, { kind: 'answer', answer });
}

const hostError: ChannelAnswer = { kind: 'error', code: 'ioFailure', message: 'disk full', details: null };
const notImplemented: ChannelAnswer = { kind: 'notImplemented' };

function entry(sgv: number, dateMillis: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction: 'Flat', date: dateMillis });
}

/**
 * The parameters are wire values rather than numbers and strings, so a test can build malformed
 * items such as a double "sgv" or a blank direction.
 */
function record(sgv: WireValue, dateMillis: WireValue, direction: WireValue = 'Flat'): WireMap {
  return { sgv, direction, dateMillis };
}

/**
 * A missing record throws here, so a write that never happened shows up as such and not as a parse
 * error.
 */
function stored(json: string | null): WireMap {
  if (json === null) throw new Error('Nothing was stored.');
  return parseStoredJson(json) as WireMap;
}

/**
 * The first id becomes the active profile. Names are the ids in upper case, so a test can tell
 * which of the two a field was filled from.
 */
function settingsWith(...ids: string[]): AppSettings {
  return AppSettings.create({
    profiles: ids.map((id) =>
      GlucoseProfile.create({
        id,
        name: id.toUpperCase(),
        nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
      }),
    ),
    activeProfileId: ids[0],
  });
}

describe('mirrorProfileToAndroid', () => {
  it('mirrors the named profile, never asking for notification permission', async () => {
    const settings = settingsWith('ann', 'ben');
    // The settings have "ann" active, and the argument carries an id but no name. A mirror reading
    // "ben" and "BEN" therefore shows that the argument picks the profile and the settings supply
    // its details.
    await bridge.mirrorProfileToAndroid(settings, GlucoseProfile.create({ id: 'ben' }));
    const mirror = stored(records.settingsMirror());
    expect(mirror).toMatchObject({
      activeProfileId: 'ben',
      profileName: 'BEN',
      requestNotificationPermission: false,
    });
    // Naming one profile does not narrow the mirror: both profiles of the settings are still sent.
    expect((mirror.profiles as WireValue[]).length).toBe(2);
  });

  // The first case plants nothing, since the unknown id alone must cause the failure. All three
  // end in one fixed message, without the host's "disk full", and leave no mirror behind.
  it.each([
    ['a profile the settings do not hold', () => {}, 'zoe'],
    ['a host error', () => answer(SettingsMethods.saveSettings, hostError), 'ann'],
    ['a host without the handler', () => answer(SettingsMethods.saveSettings, notImplemented), 'ann'],
  ])('fails safely for %s', async (_name, plant, id) => {
    plant();
    const error = await failureOf(
      bridge.mirrorProfileToAndroid(settingsWith('ann'), GlucoseProfile.create({ id })),
    );
    expect(error).toMatchObject({ name: 'StateError', message: 'Settings mirror failed safely.' });
    expect(records.settingsMirror()).toBeNull();
  });
});

/** One profile of the family snapshot as the application state builds it. */
function familyItem(id: string): WireMap {
  // `colorValue` is larger than a signed 32-bit integer can hold, so the round trip through the
  // channel and the stored JSON also covers a wide integer.
  return {
    id,
    name: id.toUpperCase(),
    colorValue: 0xff30d158,
    priorityRank: 3,
    errorMessage: null,
    lastFetchMillis: now,
    latest: { sgv: 120, direction: 'Flat', dateMillis: now - minute },
    deltaPer5: 1,
  };
}

describe('saveFamilySnapshot', () => {
  // Of p0 to p9, p0 to p7 are stored in their given order with every field unchanged; p8 and p9
  // are dropped.
  it('sends the first 8 items of the payload', async () => {
    const payload = Array.from({ length: 10 }, (_, index) => familyItem(`p${index}`));
    await bridge.saveFamilySnapshot(payload);
    expect(stored(records.familySnapshot()).profiles).toEqual(payload.slice(0, 8));
  });

  // A missing handler counts as success here, unlike in the settings mirror and the reading loads,
  // where the same answer is a failure.
  it('completes silently on a host without family surfaces', async () => {
    answer(SettingsMethods.saveFamilySnapshot, notImplemented);
    await expect(bridge.saveFamilySnapshot([])).resolves.toBeUndefined();
  });

  it.each<[string, TransportFault]>([
    ['a host error', { kind: 'answer', answer: hostError }],
    ['a lost call', { kind: 'reject' }],
  ])('fails with the redacted failure on %s', async (_name, planted) => {
    fault(SettingsMethods.saveFamilySnapshot, planted);
    const error = await failureOf(bridge.saveFamilySnapshot([familyItem('ann')]));
    expect(error).toBeInstanceOf(FamilySnapshotSaveFailureV1);
    // The text form is checked as well as the type, because it must not carry the host's code or
    // message.
    expect(String(error)).toBe('FamilySnapshotSaveFailureV1(redacted)');
  });
});

describe('saveLatestReadings', () => {
  // The readings run from 100 at `now` back in 5-minute steps, so the 12 kept are 100 to 111, the
  // oldest 55 minutes old. Each is stored with exactly three keys.
  it('caches the 12 newest of 20 readings held', async () => {
    const held = Array.from({ length: 20 }, (_, index) => entry(100 + index, now - index * 5 * minute));
    await bridge.saveLatestReadings(held, 'ann');
    expect(records.latestReadings('ann')).toEqual(
      held
        .slice(0, 12)
        .map((reading) => ({ sgv: reading.sgv, direction: 'Flat', dateMillis: reading.dateMillis })),
    );
  });

  it('fails safely when the host refuses the readings', async () => {
    const error = await failureOf(bridge.saveLatestReadings([entry(120, now)], 'not an id'));
    expect(error).toMatchObject({ name: 'StateError', message: 'Reading cache save failed safely.' });
  });
});

describe('loadLatestReadings for a profile', () => {
  // The 24-hour limit is inclusive: a reading exactly that old is kept. A stamp slightly ahead of
  // the clock is tolerated, with the cut-off somewhere between 4 and 6 minutes.
  it.each([
    ['a reading of 23 hours ago', -23 * hour, true],
    ['a reading exactly 24 hours old', -24 * hour, true],
    ['a reading 25 hours old', -25 * hour, false],
    ['a reading stamped 4 minutes ahead', 4 * minute, true],
    ['a reading stamped 6 minutes ahead', 6 * minute, false],
  ])('keeps %s: %s', async (_name, offset, kept) => {
    records.saveLatestReadings('ann', [{ sgv: 140, direction: 'Flat', dateMillis: now + offset }]);
    const entries = await bridge.loadLatestReadings('ann');
    expect(entries.map((reading) => reading.dateMillis)).toEqual(kept ? [now + offset] : []);
  });

  // The older reading is stored first, so taking the first item of the cache would give 100
  // instead of 110.
  it('supplies only the newest reading, whatever order the cache holds', async () => {
    records.saveLatestReadings('ann', [
      { sgv: 100, direction: 'Flat', dateMillis: now - 10 * minute },
      { sgv: 110, direction: 'SingleUp', dateMillis: now - 5 * minute },
    ]);
    const entries = await bridge.loadLatestReadings('ann');
    expect(entries.map((reading) => [reading.sgv, reading.direction])).toEqual([[110, 'SingleUp']]);
  });

  // The value 5 is newer but is an error code. 39 is the lowest value that counts as a reading, so
  // the one from 6 minutes ago is returned.
  it('passes over error codes below 39 to the newest reading', async () => {
    records.saveLatestReadings('ann', [
      { sgv: 5, direction: 'NOT COMPUTABLE', dateMillis: now - minute },
      { sgv: 39, direction: 'Flat', dateMillis: now - 6 * minute },
    ]);
    const entries = await bridge.loadLatestReadings('ann');
    expect(entries.map((reading) => [reading.sgv, reading.dateMillis])).toEqual([[39, now - 6 * minute]]);
  });

  it('gives nothing when the cache holds only error codes', async () => {
    records.saveLatestReadings('ann', [{ sgv: 12, direction: 'NOT COMPUTABLE', dateMillis: now - minute }]);
    await expect(bridge.loadLatestReadings('ann')).resolves.toEqual([]);
  });

  // One malformed item empties the whole result, although the valid record before it could have
  // been used. A "sgv" of 0 belongs here and not with the error codes, which are merely skipped.
  it.each<[string, WireValue]>([
    ['"sgv" 0', record(0, now)],
    ['a double "sgv"', record(new WireDouble(120), now)],
    ['a blank direction', record(120, now, '  ')],
    ['"dateMillis" 0', record(120, 0)],
    ['an extra key', { ...record(120, now), trend: 'flat' }],
    ['an item that is not a map', 'reading'],
  ])('gives nothing when an item has %s', async (_name, item) => {
    answer(SettingsMethods.loadLatestReadings, { kind: 'result', value: [record(120, now), item] });
    await expect(bridge.loadLatestReadings('ann')).resolves.toEqual([]);
  });

  // The planted answer holds a valid reading, so the empty result comes from the id and not from
  // an empty cache. The recorded call shows that the host was still asked.
  it('asks the host even for an id it could never have cached under, and gives nothing', async () => {
    answer(SettingsMethods.loadLatestReadings, { kind: 'result', value: [record(120, now)] });
    await expect(bridge.loadLatestReadings('mum & dad')).resolves.toEqual([]);
    expect(host.transport.calls.map((call) => call.argument)).toEqual([{ profileId: 'mum & dad' }]);
  });
});

describe('loadLatestReadings of the broadcast cache', () => {
  // Without a profile id the call carries a null argument, and all readings are returned, not just
  // the newest. The items are planted out of order to show that the bridge sorts them.
  it('gives every reading, newest first, asking with no argument', async () => {
    const items = [record(100, now - 10 * minute), record(120, now), record(110, now - 5 * minute)];
    answer(SettingsMethods.loadLatestReadings, { kind: 'result', value: items });
    const entries = await bridge.loadLatestReadings();
    expect(entries.map((reading) => reading.sgv)).toEqual([120, 110, 100]);
    expect(host.transport.calls.map((call) => call.argument)).toEqual([null]);
  });

  it('skips the error codes below 39 and gives the readings', async () => {
    const items = sensorErrorEntries.map((entry) => record(entry.sgv, entry.date, entry.direction));
    answer(SettingsMethods.loadLatestReadings, { kind: 'result', value: items });
    const entries = await bridge.loadLatestReadings();
    expect(entries.map((reading) => reading.sgv)).toEqual(sensorErrorEntriesReadings);
  });

  // Nothing is planted: a new host's own answer must read as an empty list, whereas a null answer
  // counts as a failure.
  it('answers empty when nothing was received', async () => {
    await expect(bridge.loadLatestReadings()).resolves.toEqual([]);
  });

  // The broadcast cache is stricter than a profile's: the same kind of bad item throws instead of
  // giving an empty list, and the message tells a wrong shape from an item that is no map.
  it.each<[string, WireValue, string]>([
    ['an item with "sgv" 0', record(0, now), 'Reading cache entry shape is invalid.'],
    ['an item that is not a map', 7, 'Reading cache entry is invalid.'],
  ])('fails the whole read for %s', async (_name, item, message) => {
    answer(SettingsMethods.loadLatestReadings, { kind: 'result', value: [record(120, now), item] });
    const error = await failureOf(bridge.loadLatestReadings());
    expect(error).toMatchObject({ message });
  });
});

describe('loadLatestReadings failures', () => {
  // An undefined id reads the broadcast cache and "ann" a profile's, so both paths are covered. A
  // failed answer must throw and not look like an empty cache.
  it.each<[string, ChannelAnswer, string | undefined]>([
    ['a null answer', { kind: 'result', value: null }, undefined],
    ['an answer that is not a list', { kind: 'result', value: { readings: [] } }, 'ann'],
    ['a host error', hostError, 'ann'],
    ['a host without the handler', notImplemented, undefined],
  ])('fail safely on %s', async (_name, planted, profileId) => {
    answer(SettingsMethods.loadLatestReadings, planted);
    const error = await failureOf(bridge.loadLatestReadings(profileId));
    expect(error).toMatchObject({ name: 'StateError', message: 'Reading cache load failed safely.' });
  });
});
