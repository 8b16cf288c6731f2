/*
 * Checks that a start-up finishes an interrupted save with the same calls the save still had to
 * make. For each recorded phase, one host runs a save to its end and supplies the reference list
 * of calls, while a second host has the same save cut right after that phase is recorded. A new
 * service over a new transport then loads from the second host, and its calls are compared with
 * the remainder of the reference. The last test covers the credential migration's hooks, which
 * have no transaction to act on once the save has returned.
 */
import { describe, expect, it } from 'vitest';
import type { InProcessHost } from '../../host/testing/in_process_host';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ChannelNames, SettingsStoreMethods } from '../platform/channel_names';
import type { ChannelCall, WireMap } from '../platform/wire_value';
import { hostPerTest } from '../testing/in_process_hosts';
import { SettingsPhaseV1 } from './settings_markers_v1';
import { SettingsService } from './settings_service';
import { SettingsStoreKeys } from './settings_store_keys';

const freshHost = hostPerTest();

const oldSettings = AppSettings.create({
  profiles: [
    GlucoseProfile.create({
      id: 'kept',
      name: 'Kept',
      nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
    }),
  ],
  lowThreshold: 72,
});

const newSettings = AppSettings.create({
  profiles: [
    GlucoseProfile.create({
      id: 'maya',
      name: 'Maya',
      nightscout: NightscoutSettings.create({
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: 'http://127.0.0.1:9/maya',
        accessToken: 'maya-secret-token',
      }),
    }),
  ],
  lowThreshold: 80,
});

/** A host holding the old settings, committed. */
async function hostWithOldSettings(): Promise<InProcessHost> {
  const host = freshHost();
  // The old settings go through a real save, so the later save replaces a committed state instead
  // of filling an empty store.
  await new SettingsService({ transport: host.newTransport() }).save(oldSettings);
  return host;
}

/** The 0-based position of the store write that records `phase` in the settings marker. */
function markerWriteOf(calls: readonly ChannelCall[], phase: SettingsPhaseV1): number {
  // Takes the first write of the phase and matches on the encoded text, because the marker travels
  // as a JSON string.
  const index = calls.findIndex((call) => {
    const argument = call.argument as WireMap | null;
    return (
      call.channel === ChannelNames.settingsStore &&
      call.method === SettingsStoreMethods.setString &&
      argument?.key === SettingsStoreKeys.settingsMarker &&
      typeof argument.value === 'string' &&
      argument.value.includes(`"phase":"${phase}"`)
    );
  });
  // A missing write gives -1, and slicing from -1 + 2 would quietly compare from the second call
  // onwards, so it has to fail here.
  expect(index).toBeGreaterThanOrEqual(0);
  return index;
}

/** A call as text, with the references that differ from host to host masked. */
function shapeOf(call: ChannelCall): string {
  // The references are random for each save, so two hosts can make the same calls and still differ
  // in this text.
  return JSON.stringify(call)
    .replace(/cred_v1_[A-Za-z0-9_-]+/g, 'cred_v1_*')
    .replace(/settings_tx_v1_[0-9a-f]+/g, 'settings_tx_v1_*');
}

describe('a start-up resuming a save at its recorded phase', () => {
  it.each([
    SettingsPhaseV1.legacyAbsenceVerified,
    SettingsPhaseV1.activeCommitted,
    SettingsPhaseV1.nativeMirrorCommitted,
    SettingsPhaseV1.complete,
  ])('makes exactly the calls the save had left after recording %s', async (phase) => {
    // The calls of an uncut save, and the part of them after the marker recorded `phase` and read it back.
    const reference = await hostWithOldSettings();
    // A transport of its own starts with an empty call list, so positions in it count from the new
    // save and leave out the one that stored the old settings.
    const uncut = reference.newTransport();
    await new SettingsService({ transport: uncut }).save(newSettings, false);
    const recorded = markerWriteOf(uncut.calls, phase);
    // With the marker write at index 10, its read-back is index 11 and the remaining calls start
    // at index 12.
    const left = uncut.calls.slice(recorded + 2);
    // Guards against an empty remainder, with which the comparison below would prove nothing.
    expect(left.length).toBeGreaterThan(0);

    // The same save on another host, failed at its first call after the marker recorded `phase`.
    const host = await hostWithOldSettings();
    const cut = host.newTransport();
    // Fault positions count from 1 while `recorded` counts from 0: for a write at index 10 this
    // fails the 13th call, index 12, which is the first one in `left`.
    cut.addFault({ call: recorded + 3, fault: { kind: 'reject' } });
    await expect(new SettingsService({ transport: cut }).save(newSettings, false)).rejects.toThrow();
    // Confirms that the cut save followed the reference up to the marker, so the fault hit the
    // intended call.
    expect(markerWriteOf(cut.calls, phase)).toBe(recorded);

    const restart = host.newTransport();
    const loaded = await new SettingsService({ transport: restart }).loadWithMetadata();

    // The old settings hold 72 here, so 80 shows that the load answers the new save and not the
    // state before it.
    expect(loaded.settings.lowThreshold).toBe(80);
    // The resume reads the marker, carries out what the save had left, then the load reads the active slot.
    const resumed = restart.calls.slice(-(left.length + 2));
    expect(resumed.at(0)).toMatchObject({
      method: SettingsStoreMethods.getString,
      argument: { key: SettingsStoreKeys.settingsMarker },
    });
    // Dropping the marker read in front and the active read at the end leaves as many calls as
    // `left` has, compared in order.
    expect(resumed.slice(1, -1).map(shapeOf)).toEqual(left.map(shapeOf));
    expect(resumed.at(-1)).toMatchObject({
      method: SettingsStoreMethods.getString,
      argument: { key: SettingsStoreKeys.active },
    });
  });
});

describe("the credential migration's staging hooks", () => {
  it('act only inside a running save: after one they stage nothing and verify nothing', async () => {
    const host = await hostWithOldSettings();
    const service = new SettingsService({ transport: host.newTransport() });
    const committed = await service.save(newSettings);

    // The save has returned, so no transaction is registered as migrating: both hooks reject,
    // while the check below answers false instead of throwing.
    await expect(service.commitRefOnlyProfiles(committed.profiles)).rejects.toThrow();
    await expect(service.deleteLegacyCarriers()).rejects.toThrow();
    expect(await service.verifyLegacyAbsence()).toBe(false);
    // Reads the table directly, so the check for a staged row does not depend on the service under
    // test.
    const staging = host.database
      .prepare<[string], { value: string }>('SELECT value FROM settings_store WHERE key = ?')
      .get(SettingsStoreKeys.staging);
    expect(staging).toBeUndefined();
  });
});
