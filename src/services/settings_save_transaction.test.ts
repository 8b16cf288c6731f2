import { describe, expect, it } from 'vitest';
import type { InProcessHost } from '../../host/testing/in_process_host';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import {
  credentialRefPattern,
  NightscoutSettings,
  type NightscoutSettingsFields,
} from '../models/nightscout_settings';
import {
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from '../models/sensitive_surface_consents_v1';
import { StateError } from '../models/state_error';
import {
  ChannelNames,
  CredentialMigrationMethods,
  Rb02CutoverMethods,
  SettingsMethods,
  SettingsStoreMethods,
} from '../platform/channel_names';
import type { FaultyTransport } from '../platform/fault_injecting_transport';
import { failureOf } from '../testing/failure_of';
import { hostPerTest } from '../testing/in_process_hosts';
import { SettingsEnvelopeV1 } from './settings_envelope_v1';
import { SettingsLoadFailureV1 } from './settings_load_failure_v1';
import { ClearMarkerV1, SettingsMarkerV1, SettingsPhaseV1 } from './settings_markers_v1';
import { SettingsService } from './settings_service';
import { SettingsStoreKeys } from './settings_store_keys';

const saveFailed = 'Settings save failed safely.';
const mayaToken = 'maya-token-5c1e9a';
const mayaEndpoint = 'http://127.0.0.1:9/maya-site';
const storeReads: readonly string[] = [
  SettingsStoreMethods.getString,
  SettingsStoreMethods.getStringList,
  SettingsStoreMethods.getBool,
  SettingsStoreMethods.getInt,
];

const freshHost = hostPerTest();

function service(transport: FaultyTransport): SettingsService {
  return new SettingsService({ transport });
}

function profile(id: string, source: Partial<NightscoutSettingsFields>): GlucoseProfile {
  return GlucoseProfile.create({ id, name: id.toUpperCase(), nightscout: NightscoutSettings.create(source) });
}

const kept = profile('kept', { sourceKind: GlucoseDataSourceKind.xdripBroadcast });
const maya = profile('maya', {
  sourceKind: GlucoseDataSourceKind.nightscoutV1,
  canonicalEndpoint: mayaEndpoint,
  accessToken: mayaToken,
  authMode: NightscoutAuthMode.bearer,
});

const oldSettings = AppSettings.create({ profiles: [kept], activeProfileId: 'kept', lowThreshold: 72 });
const newSettings = AppSettings.create({ profiles: [maya, kept], activeProfileId: 'maya', lowThreshold: 80 });

function localProfiles(count: number): AppSettings {
  const profiles = Array.from({ length: count }, (_, index) =>
    profile(`p${index + 1}`, { sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
  );
  return AppSettings.create({ profiles });
}

/** The committed settings with one profile's source changed. */
function withSource(
  settings: AppSettings,
  id: string,
  change: Partial<NightscoutSettingsFields>,
): AppSettings {
  const profiles = settings.profiles.map((candidate) =>
    candidate.id === id
      ? candidate.copyWith({ nightscout: candidate.nightscout.copyWith(change) })
      : candidate,
  );
  return settings.withFields({ profiles });
}

function commit(host: InProcessHost, settings: AppSettings): Promise<AppSettings> {
  return service(host.newTransport()).save(settings);
}

function storeValue(host: InProcessHost, key: string): string | undefined {
  return host.database
    .prepare<[string], { value: string }>('SELECT value FROM settings_store WHERE key = ?')
    .get(key)?.value;
}

function putStoreString(host: InProcessHost, key: string, value: string): void {
  host.database
    .prepare("INSERT OR REPLACE INTO settings_store (key, kind, value) VALUES (?, 'string', ?)")
    .run(key, value);
}

/** Every row of every host table as text, blobs included, so a test can compare or search all of it. */
function databaseText(host: InProcessHost): Record<string, string[]> {
  const tables = host.database
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all();
  const dump: Record<string, string[]> = {};
  for (const { name } of tables) {
    const rows = host.database.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}"`).all();
    dump[name] = rows.map((row) =>
      Object.values(row)
        .map((value) => (value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : String(value)))
        .join('|'),
    );
  }
  return dump;
}

function nativeMirror(host: InProcessHost): Record<string, unknown> {
  const body = host.database
    .prepare<[], { body: string }>("SELECT body FROM native_records WHERE name = 'settingsMirror'")
    .get()?.body;
  if (body === undefined) throw new Error('The host holds no settings mirror.');
  return JSON.parse(body) as Record<string, unknown>;
}

describe('a save refused before anything is written', () => {
  it.each<{
    name: string;
    prepare?: (host: InProcessHost) => void;
    next: (committed: AppSettings) => AppSettings;
  }>([
    { name: '13 profiles', next: () => localProfiles(13) },
    { name: 'no profile', next: () => AppSettings.create({ profiles: [] }) },
    {
      name: 'a clear still pending',
      prepare: (host) =>
        putStoreString(
          host,
          SettingsStoreKeys.clearMarker,
          new ClearMarkerV1(`operation_v1_${'0f'.repeat(16)}`).encode(),
        ),
      next: () => oldSettings,
    },
    {
      name: 'a stored bearer profile switched to API secret without a new secret',
      next: (committed) => withSource(committed, 'maya', { authMode: NightscoutAuthMode.apiSecret }),
    },
  ])('$name', async ({ prepare, next }) => {
    const host = freshHost();
    const committed = await commit(host, newSettings);
    prepare?.(host);
    const before = databaseText(host);
    const transport = host.newTransport();

    const error = await failureOf(service(transport).save(next(committed)));

    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(saveFailed);
    expect(databaseText(host)).toEqual(before);
    const writes = transport.calls.filter(
      (call) => call.channel !== ChannelNames.settingsStore || !storeReads.includes(call.method),
    );
    expect(writes).toEqual([]);
  });

  it('lets 12 profiles through', async () => {
    const host = freshHost();
    const committed = await commit(host, localProfiles(12));
    expect(committed.profiles).toHaveLength(12);
  });

  it('changes the authentication mode when a new secret comes with it', async () => {
    const host = freshHost();
    const committed = await commit(host, newSettings);
    const oldRef = committed.profiles[0]?.nightscout.credentialRef;

    const changed = await commit(
      host,
      withSource(committed, 'maya', {
        authMode: NightscoutAuthMode.apiSecret,
        canonicalEndpoint: mayaEndpoint,
        accessToken: 'maya-api-secret-2',
      }),
    );

    const source = changed.profiles[0]?.nightscout;
    expect(source?.authMode).toBe(NightscoutAuthMode.apiSecret);
    expect(source?.credentialRef).toMatch(credentialRefPattern);
    expect(source?.credentialRef).not.toBe(oldRef);
  });
});

describe('a save interrupted after the active commit', () => {
  it('leaves the new settings in force and the next start-up mirrors, acknowledges and cleans up', async () => {
    const host = freshHost();
    await commit(host, oldSettings);
    const cut = host.newTransport();
    cut.addFault({
      channel: ChannelNames.settings,
      method: SettingsMethods.saveSettings,
      fault: { kind: 'reject' },
    });

    await expect(service(cut).save(newSettings, false)).rejects.toThrow(saveFailed);

    const markerText = storeValue(host, SettingsStoreKeys.settingsMarker);
    const activeText = storeValue(host, SettingsStoreKeys.active);
    if (markerText === undefined || activeText === undefined)
      throw new Error('The transaction left no record.');
    const marker = SettingsMarkerV1.decode(markerText);
    expect(marker.phase).toBe(SettingsPhaseV1.activeCommitted);
    expect(SettingsEnvelopeV1.decode(activeText).transactionRef).toBe(marker.transactionRef);
    expect(storeValue(host, SettingsStoreKeys.staging)).toBeDefined();

    const restart = host.newTransport();
    const loaded = await service(restart).loadWithMetadata();

    expect(loaded.hasStoredSettings).toBe(true);
    expect(loaded.settings.lowThreshold).toBe(80);
    expect(loaded.settings.activeProfileId).toBe('maya');
    const bookkeeping = restart.calls
      .map((call) => call.method)
      .filter(
        (method) =>
          method === SettingsMethods.saveSettings ||
          method === Rb02CutoverMethods.acknowledgeExternalCommitV1,
      );
    expect(bookkeeping).toEqual([
      SettingsMethods.saveSettings,
      Rb02CutoverMethods.acknowledgeExternalCommitV1,
    ]);
    // The mirror carries the intent the interrupted save was started with.
    expect(nativeMirror(host)).toMatchObject({
      activeProfileId: 'maya',
      lowThreshold: 80,
      requestNotificationPermission: false,
    });
    expect(storeValue(host, SettingsStoreKeys.staging)).toBeUndefined();
    expect(storeValue(host, SettingsStoreKeys.settingsMarker)).toBeUndefined();
  });
});

describe('a save interrupted while migrating credentials', () => {
  /** Cuts the save at the credential import and answers the marker text it left. */
  async function interruptMigration(host: InProcessHost, intent: boolean): Promise<string> {
    await commit(host, oldSettings);
    const cut = host.newTransport();
    cut.addFault({
      channel: ChannelNames.credentialMigration,
      method: CredentialMigrationMethods.importLegacyV1,
      fault: { kind: 'reject' },
    });
    await expect(service(cut).save(newSettings, intent)).rejects.toThrow(saveFailed);
    const markerText = storeValue(host, SettingsStoreKeys.settingsMarker);
    if (markerText === undefined) throw new Error('The interrupted save left no marker.');
    expect(SettingsMarkerV1.decode(markerText).phase).toBe(SettingsPhaseV1.migrationRunning);
    return markerText;
  }

  it.each([
    { intent: true, retry: false },
    { intent: false, retry: true },
  ])(
    'refuses a retry asking $retry after a save asking $intent for notifications',
    async ({ intent, retry }) => {
      const host = freshHost();
      const markerText = await interruptMigration(host, intent);
      const activeBefore = storeValue(host, SettingsStoreKeys.active);

      await expect(service(host.newTransport()).save(newSettings, retry)).rejects.toThrow(saveFailed);

      expect(storeValue(host, SettingsStoreKeys.settingsMarker)).toBe(markerText);
      expect(storeValue(host, SettingsStoreKeys.active)).toBe(activeBefore);
    },
  );

  it.each([true, false])(
    'continues under the same transaction when retried asking %s again',
    async (intent) => {
      const host = freshHost();
      const marker = SettingsMarkerV1.decode(await interruptMigration(host, intent));

      const committed = await service(host.newTransport()).save(newSettings, intent);

      expect(committed.lowThreshold).toBe(80);
      const activeText = storeValue(host, SettingsStoreKeys.active);
      if (activeText === undefined) throw new Error('Nothing was committed.');
      expect(SettingsEnvelopeV1.decode(activeText).transactionRef).toBe(marker.transactionRef);
      expect(storeValue(host, SettingsStoreKeys.settingsMarker)).toBeUndefined();
      expect(nativeMirror(host).requestNotificationPermission).toBe(intent);
    },
  );
});

describe('a marker found in its final phase', () => {
  function seedCompleteMarker(host: InProcessHost, activeText: string, staging: boolean): void {
    const { transactionRef } = SettingsEnvelopeV1.decode(activeText);
    putStoreString(
      host,
      SettingsStoreKeys.settingsMarker,
      new SettingsMarkerV1(transactionRef, SettingsPhaseV1.complete, true).encode(),
    );
    if (staging) putStoreString(host, SettingsStoreKeys.staging, activeText);
  }

  async function committedActiveText(host: InProcessHost): Promise<string> {
    await commit(host, oldSettings);
    const text = storeValue(host, SettingsStoreKeys.active);
    if (text === undefined) throw new Error('Nothing was committed.');
    return text;
  }

  it('fails the start-up with LTS-V01-S04 while the staging slot is still there', async () => {
    const host = freshHost();
    seedCompleteMarker(host, await committedActiveText(host), true);

    const failure = await failureOf(service(host.newTransport()).loadWithMetadata());

    expect(failure).toBeInstanceOf(SettingsLoadFailureV1);
    expect((failure as SettingsLoadFailureV1).diagnosticCode).toBe('LTS-V01-S04');
    expect(storeValue(host, SettingsStoreKeys.settingsMarker)).toBeDefined();
    expect(storeValue(host, SettingsStoreKeys.staging)).toBeDefined();
  });

  it('is removed when the staging slot is already gone', async () => {
    const host = freshHost();
    seedCompleteMarker(host, await committedActiveText(host), false);

    const loaded = await service(host.newTransport()).loadWithMetadata();

    expect(loaded.settings.lowThreshold).toBe(72);
    expect(storeValue(host, SettingsStoreKeys.settingsMarker)).toBeUndefined();
  });
});

describe('what a committed save leaves behind', () => {
  it('keeps only credential references: no address or secret in any host record', async () => {
    const host = freshHost();

    const committed = await commit(host, newSettings);

    const source = committed.profiles.find((candidate) => candidate.id === 'maya')?.nightscout;
    expect(source?.credentialRef).toMatch(credentialRefPattern);
    expect(source?.accessToken).toBe('');
    expect(source?.canonicalEndpoint).toBe('');
    const everything = JSON.stringify(databaseText(host));
    expect(everything).toContain(source?.credentialRef);
    expect(everything).not.toContain(mayaToken);
    expect(everything).not.toContain('maya-site');
  });

  it('mirrors 37 keys with the prediction surfaces off whatever the user chose', async () => {
    const host = freshHost();
    const consents = SensitiveSurfaceConsentsV1.create({
      [SensitiveSurface.mainPrediction]: SensitiveSurfaceConsentState.optedIn,
      [SensitiveSurface.smartAlerts]: SensitiveSurfaceConsentState.optedIn,
      [SensitiveSurface.predictiveAlerts]: SensitiveSurfaceConsentState.optedIn,
    });
    const wishes = newSettings.withFields({
      showPrediction: true,
      smartAlertsEnabled: true,
      predictiveAlertsEnabled: true,
      sensitiveSurfaceConsents: consents,
    });

    const committed = await commit(host, wishes);

    const mirror = nativeMirror(host);
    expect(Object.keys(mirror)).toHaveLength(37);
    expect(mirror).toMatchObject({
      activeProfileId: 'maya',
      credentialRef: committed.activeProfile.nightscout.credentialRef,
      requestNotificationPermission: true,
      sensitiveSurfaceGates: {
        showPrediction: false,
        smartAlertsEnabled: true,
        predictiveAlertsEnabled: false,
      },
    });
  });
});

describe('a profile whose credentials must be entered again', () => {
  it.each([
    { name: 'a Dexcom profile', source: { sourceKind: GlucoseDataSourceKind.dexcomOAuth } },
    {
      name: 'a Nightscout profile with neither address nor reference',
      source: { sourceKind: GlucoseDataSourceKind.nightscoutV1, accessToken: mayaToken },
    },
  ])('fails the save with the fixed message only: $name', async ({ source }) => {
    const host = freshHost();
    await commit(host, oldSettings);
    const activeBefore = storeValue(host, SettingsStoreKeys.active);

    const error = await failureOf(
      service(host.newTransport()).save(AppSettings.create({ profiles: [profile('ann', source)] })),
    );

    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(saveFailed);
    expect((error as StateError).cause).toBeUndefined();
    expect(String(error)).toBe('StateError(redacted)');
    expect(storeValue(host, SettingsStoreKeys.active)).toBe(activeBefore);
    expect(JSON.stringify(databaseText(host))).not.toContain(mayaToken);
  });
});

describe('a transaction that can never be committed', () => {
  it.each([
    { name: 'a Dexcom profile', lose: false, source: { sourceKind: GlucoseDataSourceKind.dexcomOAuth } },
    { name: 'a stored credential the vault lost', lose: true, source: {} },
  ])('is dropped, so the next start, save and clear still work: $name', async ({ lose, source }) => {
    const host = freshHost();
    await commit(host, lose ? newSettings : oldSettings);
    const activeBefore = storeValue(host, SettingsStoreKeys.active);
    if (lose) host.vault.removeAll();
    const next = lose
      ? newSettings.withFields({ lowThreshold: 90 })
      : AppSettings.create({ profiles: [profile('ann', source)] });
    // The vault lost the credential, so the stored reference no longer verifies and no secret is at hand.
    const withoutSecret = lose
      ? withSource(next.normalized(), 'maya', { canonicalEndpoint: '', accessToken: '' })
      : next;

    expect(await failureOf(service(host.newTransport()).save(withoutSecret))).toBeInstanceOf(StateError);
    expect(storeValue(host, SettingsStoreKeys.settingsMarker)).toBeUndefined();
    expect(storeValue(host, SettingsStoreKeys.staging)).toBeUndefined();
    expect(storeValue(host, SettingsStoreKeys.active)).toBe(activeBefore);

    const restarted = service(host.newTransport());
    expect((await restarted.loadWithMetadata()).settings.lowThreshold).toBe(lose ? 80 : 72);
    await restarted.save(oldSettings);
    await restarted.clear();
    expect((await restarted.loadWithMetadata()).hasStoredSettings).toBe(false);
  });

  it('is dropped when a start-up finds it staged with a credential that can no longer be read', async () => {
    const host = freshHost();
    await commit(host, oldSettings);
    const activeBefore = storeValue(host, SettingsStoreKeys.active);
    const transactionRef = `settings_tx_v1_${'5a'.repeat(16)}`;
    const lost = profile('maya', {
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      credentialRef: `cred_v1_${'L'.repeat(32)}`,
    });
    const staged = SettingsEnvelopeV1.fromSettings(AppSettings.create({ profiles: [lost] }), transactionRef);
    putStoreString(host, SettingsStoreKeys.staging, staged.encode());
    putStoreString(
      host,
      SettingsStoreKeys.settingsMarker,
      new SettingsMarkerV1(transactionRef, SettingsPhaseV1.refOnlyStaged, true).encode(),
    );

    const result = await service(host.newTransport()).loadWithMetadata();
    expect(result.settings.lowThreshold).toBe(72);
    expect(storeValue(host, SettingsStoreKeys.active)).toBe(activeBefore);
    expect(storeValue(host, SettingsStoreKeys.settingsMarker)).toBeUndefined();
    expect(storeValue(host, SettingsStoreKeys.staging)).toBeUndefined();
  });
});

describe('a stored Nightscout source entered again', () => {
  const stored = (settings: AppSettings) =>
    settings.profiles.find((candidate) => candidate.id === 'maya')?.nightscout ?? NightscoutSettings.create();
  const endpointBehind = (host: InProcessHost, credentialRef: string) => {
    const lookup = host.vault.lookup(credentialRef);
    return lookup.kind === 'found' ? lookup.credential.canonicalEndpoint : null;
  };

  it('follows a new address typed without a new secret', async () => {
    const host = freshHost();
    const first = await commit(host, newSettings);
    const moved = withSource(first, 'maya', { canonicalEndpoint: 'http://127.0.0.1:9/moved-site' });
    const second = await commit(host, moved);
    expect(stored(second).credentialRef).not.toBe(stored(first).credentialRef);
    expect(endpointBehind(host, stored(second).credentialRef)).toBe('http://127.0.0.1:9/moved-site');
  });

  it('recovers a credential the vault lost once the secret is entered again', async () => {
    const host = freshHost();
    const first = await commit(host, newSettings);
    host.vault.removeAll();
    await expect(commit(host, first)).rejects.toBeInstanceOf(StateError);
    const retyped = withSource(first, 'maya', { canonicalEndpoint: mayaEndpoint, accessToken: mayaToken });
    const recovered = await commit(host, retyped);
    expect(endpointBehind(host, stored(recovered).credentialRef)).toBe(mayaEndpoint);
  });

  it('refuses another Nightscout kind without the source entered again, keeping the committed settings', async () => {
    const host = freshHost();
    const first = await commit(host, newSettings);
    const activeBefore = storeValue(host, SettingsStoreKeys.active);
    const sgv = withSource(first, 'maya', { sourceKind: GlucoseDataSourceKind.nightscoutSgv });
    await expect(commit(host, sgv)).rejects.toBeInstanceOf(StateError);
    expect(storeValue(host, SettingsStoreKeys.active)).toBe(activeBefore);
  });
});
