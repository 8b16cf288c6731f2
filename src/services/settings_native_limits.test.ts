import { describe, expect, it } from 'vitest';
import { NativeRecords } from '../../host/store/native_records';
import type { InProcessHost } from '../../host/testing/in_process_host';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile, maxProfileNameLength } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import { SettingsMethods, SettingsStoreMethods } from '../platform/channel_names';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { parseStoredJson } from '../platform/stored_json';
import type { WireMap } from '../platform/wire_value';
import {
  LumeTraceProvider,
  settingsSaveFailedText,
  settingsSaveUnconfirmedText,
} from '../providers/lumetrace_provider';
import type { SaveSettingsValues } from '../providers/save_settings_request';
import { failureOf } from '../testing/failure_of';
import { hostPerTest } from '../testing/in_process_hosts';
import { SettingsEnvelopeV1 } from './settings_envelope_v1';
import { SettingsMarkerV1, SettingsPhaseV1 } from './settings_markers_v1';
import { SettingsRecords } from './settings_records';
import { SettingsSaveCommitV1, SettingsSaveFailureV1 } from './settings_save_transaction';
import { SettingsService } from './settings_service';
import { SettingsStoreKeys } from './settings_store_keys';
import { NativeSettingsStoreV1 } from './settings_store_v1';

// The native side refuses a settings mirror beyond its limits. A save mirrors only after it has
// committed, so a limit found then would leave committed settings that no start-up can finish.

const freshHost = hostPerTest();

const longName = `Nadia ${'x'.repeat(594)}`;

function localProfile(id: string, name: string): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name,
    nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
  });
}

function settingsWith(profile: GlucoseProfile, lowThreshold = 80): AppSettings {
  return AppSettings.create({ profiles: [profile], activeProfileId: profile.id, lowThreshold });
}

/** Every key of the store with its value, to compare before and after. */
function storeContents(host: InProcessHost): string {
  return JSON.stringify(host.database.prepare('SELECT key, value FROM settings_store ORDER BY key').all());
}

function mirroredProfileName(host: InProcessHost): unknown {
  const mirror = new NativeRecords(host.database).settingsMirror();
  return mirror === null ? undefined : (parseStoredJson(mirror) as WireMap).profileName;
}

/** What the settings screen hands the application state on Save. */
function values(profile: GlucoseProfile, lowThreshold: number): SaveSettingsValues {
  const { nightscout: _source, experimentalReportConsent: _consent, ...fields } = AppSettings.defaults();
  return { ...fields, profiles: [profile], activeProfileId: profile.id, lowThreshold };
}

describe('a store left at the committed phase with a mirror the native side refused', () => {
  /**
   * What an earlier release left behind after saving a 600-character name: the new envelope in
   * the active and the staging slot and the marker at activeCommitted, its mirror refused.
   */
  async function stuckHost(): Promise<InProcessHost> {
    const host = freshHost();
    const transactionRef = `settings_tx_v1_${'a'.repeat(32)}`;
    const placeholder = 'PLACEHOLDER';
    const text = SettingsEnvelopeV1.fromSettings(
      settingsWith(localProfile('nadia', placeholder)),
      transactionRef,
    )
      .encode()
      .replace(`"name":"${placeholder}"`, `"name":"${longName}"`);
    const records = new SettingsRecords(() => new NativeSettingsStoreV1(host.newTransport()));
    await records.writeAndVerify(SettingsStoreKeys.active, text);
    await records.writeAndVerify(SettingsStoreKeys.staging, text);
    await records.writeSettingsMarker(
      new SettingsMarkerV1(transactionRef, SettingsPhaseV1.activeCommitted, true),
    );
    return host;
  }

  it('recovers on the next start: the name is cut to its limit, mirrored, and the transaction finished', async () => {
    const host = await stuckHost();
    const result = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();

    const name = longName.slice(0, maxProfileNameLength);
    expect(result.hasStoredSettings).toBe(true);
    expect(result.settings.profiles.map((profile) => profile.name)).toEqual([name]);
    expect(mirroredProfileName(host)).toBe(name);
    const records = new SettingsRecords(() => new NativeSettingsStoreV1(host.newTransport()));
    expect(await records.readSettingsMarker()).toBeNull();
    expect(await records.store.getString(SettingsStoreKeys.staging)).toBeNull();
  });

  it('lets the next save and a clear run again', async () => {
    const host = await stuckHost();
    const service = new SettingsService({ transport: host.newTransport() });
    const saved = await service.save(settingsWith(localProfile('nadia', 'Nadia'), 90));
    expect(saved.lowThreshold).toBe(90);
    await expect(service.clear()).resolves.toBeUndefined();
  });
});

describe('a save beyond the native limits', () => {
  it('fails before it writes anything: no marker, no staging, no credential, the old settings in force', async () => {
    const host = freshHost();
    const service = new SettingsService({ transport: host.newTransport() });
    await service.save(settingsWith(localProfile('kept', 'Kept'), 72));
    const before = storeContents(host);

    // An id longer than the native side keeps; ids are not cut, they name the profile's data.
    const tooLongId = GlucoseProfile.create({
      id: 'p'.repeat(600),
      name: 'Omar',
      nightscout: NightscoutSettings.create({
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: 'https://omar.example.net',
        accessToken: 'omar-reader-token',
      }),
    });
    const error = await failureOf(service.save(settingsWith(tooLongId)));

    expect(error).toBeInstanceOf(SettingsSaveFailureV1);
    expect(error).toMatchObject({
      message: 'Settings save failed safely.',
      commit: SettingsSaveCommitV1.none,
    });
    expect(storeContents(host)).toBe(before);
    expect(host.database.prepare('SELECT COUNT(*) AS n FROM credential_vault').get()).toEqual({ n: 0 });
    const loaded = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();
    expect(loaded.settings.lowThreshold).toBe(72);
  });
});

describe('a save that fails after its commit', () => {
  it('says which settings are in force instead of calling them unchanged', async () => {
    const host = freshHost();
    const service = new SettingsService({ transport: host.transport });
    await service.save(settingsWith(localProfile('kept', 'Kept'), 72));
    host.transport.addFault({
      method: SettingsMethods.saveSettings,
      fault: { kind: 'answer', answer: { kind: 'error', code: 'ioFailure', message: 'busy', details: null } },
    });

    const error = await failureOf(service.save(settingsWith(localProfile('omar', 'Omar'), 95)));

    expect(error).toMatchObject({ commit: SettingsSaveCommitV1.committed });
    const committed = (error as SettingsSaveFailureV1).committedSettings;
    expect(committed?.profiles.map((profile) => profile.name)).toEqual(['Omar']);
    expect(committed?.lowThreshold).toBe(95);
    host.transport.clearFaults();
    // The next start finishes the bookkeeping and loads what was committed.
    const loaded = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();
    expect(loaded.settings.lowThreshold).toBe(95);
  });
});

describe('a save whose write of the active slot fails', () => {
  it('cannot say which settings are in force, and does not claim the old ones', async () => {
    const host = freshHost();
    // Once armed, the next write of the active slot reaches the store but its answer is lost.
    let armed = false;
    const inner = host.newTransport();
    const transport: MethodChannelTransport = {
      send: async (call) => {
        const answer = await inner.send(call);
        const argument = call.argument as WireMap | null;
        if (
          armed &&
          call.method === SettingsStoreMethods.setString &&
          argument?.key === SettingsStoreKeys.active
        ) {
          armed = false;
          throw new Error('The answer was lost.');
        }
        return answer;
      },
    };
    const service = new SettingsService({ transport });
    await service.save(settingsWith(localProfile('kept', 'Kept'), 72));
    armed = true;
    const error = await failureOf(service.save(settingsWith(localProfile('omar', 'Omar'), 95)));
    expect(error).toMatchObject({ commit: SettingsSaveCommitV1.unknown, committedSettings: null });
    // The next save first finishes that transaction; when its write fails the same way, the
    // settings in force are just as uncertain.
    armed = true;
    const next = await failureOf(service.save(settingsWith(localProfile('ben', 'Ben'), 85)));
    expect(next).toMatchObject({ commit: SettingsSaveCommitV1.unknown, committedSettings: null });

    const provider = new LumeTraceProvider({ settingsService: new SettingsService({ transport }) });
    try {
      await provider.initialize();
      const before = provider.snapshot.settings;
      armed = true;
      expect(await provider.saveSettings(values(localProfile('sara', 'Sara'), 90))).toBe(
        settingsSaveUnconfirmedText,
      );
      expect(provider.snapshot.settings).toBe(before);
    } finally {
      provider.dispose();
    }
  });
});

describe('the application state saving what the settings screen hands over', () => {
  async function startedProvider(host: InProcessHost): Promise<LumeTraceProvider> {
    const provider = new LumeTraceProvider({
      settingsService: new SettingsService({ transport: host.transport }),
    });
    await provider.initialize();
    return provider;
  }

  it('refuses a name over the limit with its own message; nothing is stored and the next start is clean', async () => {
    const host = freshHost();
    const provider = await startedProvider(host);
    try {
      const before = storeContents(host);
      expect(await provider.saveSettings(values(localProfile('nadia', longName), 80))).toBe(
        `A profile name can have at most ${maxProfileNameLength} characters.`,
      );
      expect(storeContents(host)).toBe(before);
    } finally {
      provider.dispose();
    }
    const loaded = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();
    expect(loaded.hasStoredSettings).toBe(false);
  });

  it('after a commit puts the new settings in force and never calls the previous ones unchanged', async () => {
    const host = freshHost();
    const provider = await startedProvider(host);
    try {
      expect(await provider.saveSettings(values(localProfile('kept', 'Kept'), 72))).toBeNull();
      host.transport.addFault({
        method: SettingsMethods.saveSettings,
        call: 1,
        fault: { kind: 'reject' },
      });

      const answer = await provider.saveSettings(values(localProfile('omar', 'Omar'), 95));

      expect(answer).not.toBeNull();
      expect(answer).not.toBe(settingsSaveFailedText);
      expect(answer).not.toContain('unchanged');
      expect(provider.snapshot.settings.lowThreshold).toBe(95);
      expect(provider.snapshot.settings.profiles.map((profile) => profile.name)).toEqual(['Omar']);
    } finally {
      provider.dispose();
    }
  });
});
