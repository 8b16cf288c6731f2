/*
 * Saves, switches and clears settings through a provider that talks to an in-process host, and
 * compares what it holds in memory with what the host has stored. Each test gets a fresh host and
 * an initialized provider. Failures are made by adding fault rules to the transport, and these are
 * lifted before stored settings are read back. Two behaviours are kept apart: a full save changes
 * memory only once it has been committed, whereas switching the profile or the report consent
 * changes memory first and keeps the change even if storing it fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutSettings, type NightscoutSettingsFields } from '../models/nightscout_settings';
import { SensitiveSurfaceConsentState } from '../models/sensitive_surface_consents_v1';
import { ChannelNames, Rb02CutoverMethods, SettingsStoreMethods } from '../platform/channel_names';
import type { FaultRule, TransportFault } from '../platform/fault_injecting_transport';
import { SettingsService } from '../services/settings_service';
import { LumeTraceProvider, settingsSaveFailedText } from './lumetrace_provider';
import type { SaveSettingsValues } from './save_settings_request';

// The application state over the real settings service and the host's own handlers.
let host: InProcessHost;
let provider: LumeTraceProvider;

beforeEach(async () => {
  host = createInProcessHost();
  provider = new LumeTraceProvider({ settingsService: new SettingsService({ transport: host.transport }) });
  await provider.initialize();
});

// The provider is disposed while its host is still open, so it is not left running against a
// closed one.
afterEach(() => {
  provider.dispose();
  host.close();
});

/**
 * An error answered by the host, as opposed to a rejected call. Its message names a path, so the
 * fixed texts expected below show that host details do not reach the caller.
 */
const storeError: TransportFault = {
  kind: 'answer',
  answer: { kind: 'error', code: 'ioFailure', message: 'disk full at /data/lumetrace', details: null },
};

function profile(id: string, name: string, source: Partial<NightscoutSettingsFields>): GlucoseProfile {
  return GlucoseProfile.create({ id, name, nightscout: NightscoutSettings.create(source) });
}

/**
 * The name falls back to the id in capitals, `ann` to `ANN`, because a profile with a blank name
 * would be refused by the save.
 */
const local = (id: string, name = id.toUpperCase()) =>
  profile(id, name, { sourceKind: GlucoseDataSourceKind.xdripBroadcast });

/** What the settings screen hands over: the defaults with two local profiles, then `changes`. */
function values(changes: Partial<SaveSettingsValues> = {}): SaveSettingsValues {
  const { nightscout: _source, experimentalReportConsent: _consent, ...fields } = AppSettings.defaults();
  // `changes` is spread last and can therefore replace even the two profiles, which the validation
  // rows rely on.
  return { ...fields, profiles: [local('ann'), local('ben')], activeProfileId: 'ann', ...changes };
}

/** What a fresh start would load from the host. */
async function reloaded(): Promise<AppSettings> {
  // A second service on its own transport does the loading, so nothing held in the provider's
  // memory can leak into the result.
  return (await new SettingsService({ transport: host.newTransport() }).loadWithMetadata()).settings;
}

function mirroredIntent(): unknown {
  // Gives undefined both when no mirror row exists and when the field is absent. Callers compare
  // with true or false, so either case fails the test.
  const body = host.database
    .prepare<[], { body: string }>("SELECT body FROM native_records WHERE name = 'settingsMirror'")
    .get()?.body;
  return body === undefined
    ? undefined
    : (JSON.parse(body) as Record<string, unknown>).requestNotificationPermission;
}

describe('saveSettings validation', () => {
  const nightscout = GlucoseDataSourceKind.nightscoutV1;
  // Several rows break two rules at once to pin down which one answers. Profiles are checked
  // before thresholds, the range of the low threshold before that of the high one, and both ranges
  // before their order: low 400 with high 180 breaks range and order, and the range message wins.
  it.each<{ name: string; changes: Partial<SaveSettingsValues>; message: string }>([
    {
      name: 'no profile, ahead of bad thresholds',
      changes: { profiles: [], lowThreshold: 10 },
      message: 'Add at least one Nightscout profile.',
    },
    {
      name: 'a blank name',
      changes: { profiles: [local('ann', '   ')] },
      message: 'Every profile needs a name.',
    },
    {
      name: 'a later profile without a name, ahead of bad thresholds',
      changes: { profiles: [local('ann'), local('ben', '')], lowThreshold: 10 },
      message: 'Every profile needs a name.',
    },
    {
      name: 'a Nightscout profile without an address',
      changes: { profiles: [profile('maya', 'Maya', { sourceKind: nightscout })] },
      message: 'Maya: Enter your Nightscout server URL.',
    },
    {
      name: 'a token over plain http to another machine',
      changes: {
        profiles: [
          profile('maya', 'Maya', {
            sourceKind: nightscout,
            canonicalEndpoint: 'http://ns.example.com',
            accessToken: 'secret',
          }),
        ],
      },
      message: 'Maya: Use HTTPS when saving an access token.',
    },
    {
      name: 'a Dexcom profile',
      changes: { profiles: [profile('dex', 'Dex', { sourceKind: GlucoseDataSourceKind.dexcomOAuth })] },
      message: 'Dex: This source needs to be connected again.',
    },
    {
      name: 'a Dexcom Share profile without a user name, ahead of its kind',
      changes: { profiles: [profile('dex', 'Dex', { sourceKind: GlucoseDataSourceKind.dexcomShare })] },
      message: 'Dex: Enter the account email or username for this source.',
    },
    {
      name: 'low 39',
      changes: { lowThreshold: 39 },
      message: 'Low threshold must be between 40 and 399 mg/dL.',
    },
    {
      name: 'low 400, ahead of the order',
      changes: { lowThreshold: 400, highThreshold: 180 },
      message: 'Low threshold must be between 40 and 399 mg/dL.',
    },
    {
      name: 'low 39 and high 501',
      changes: { lowThreshold: 39, highThreshold: 501 },
      message: 'Low threshold must be between 40 and 399 mg/dL.',
    },
    {
      name: 'high 40, ahead of the order',
      changes: { highThreshold: 40 },
      message: 'High threshold must be between 41 and 500 mg/dL.',
    },
    {
      name: 'high 501',
      changes: { highThreshold: 501 },
      message: 'High threshold must be between 41 and 500 mg/dL.',
    },
    {
      name: 'low 180 and high 180',
      changes: { lowThreshold: 180, highThreshold: 180 },
      message: 'Low threshold must be lower than high threshold.',
    },
  ])('answers "$message" for $name and saves nothing', async ({ changes, message }) => {
    const before = provider.snapshot.settings;
    // The log already holds the calls of the initialization, so only what comes after this mark
    // counts. Comparing the slice with an empty list prints any stray call on failure.
    const callsBefore = host.transport.calls.length;

    expect(await provider.saveSettings(values(changes))).toBe(message);

    expect(host.transport.calls.slice(callsBefore)).toEqual([]);
    // `toBe` asks for the very same object, so a refused save may not even replace the settings
    // with an equal copy.
    expect(provider.snapshot.settings).toBe(before);
  });

  // The first row takes the lowest allowed value of each threshold, 40 and 41, which are also as
  // close as the order rule permits. The second takes the highest of each, 399 and 500.
  it.each([
    { low: 40, high: 41 },
    { low: 399, high: 500 },
  ])('saves thresholds at their limits ($low, $high)', async ({ low, high }) => {
    expect(await provider.saveSettings(values({ lowThreshold: low, highThreshold: high }))).toBeNull();
    expect(provider.snapshot.settings.lowThreshold).toBe(low);
    expect(provider.snapshot.settings.highThreshold).toBe(high);
  });
});

describe('saveSettings persistence', () => {
  it('puts the committed settings in force', async () => {
    expect(await provider.saveSettings(values({ lowThreshold: 75, activeProfileId: 'ben' }))).toBeNull();

    expect(provider.snapshot.settings.isConfigured).toBe(true);
    expect(provider.snapshot.settings.activeProfileId).toBe('ben');
    // The snapshot alone would also pass if the save had stopped in memory, so one value is read
    // back from the host.
    expect((await reloaded()).lowThreshold).toBe(75);
  });

  it('answers the fixed text and keeps the previous settings when the save fails', async () => {
    // Stores 75 first, giving the failed save something to fall back on. The fault is added
    // afterwards and so hits only the second save.
    await provider.saveSettings(values({ lowThreshold: 75 }));
    const before = provider.snapshot.settings;
    host.transport.addFault({ method: SettingsStoreMethods.setString, fault: storeError });

    expect(await provider.saveSettings(values({ lowThreshold: 90 }))).toBe(settingsSaveFailedText);

    // Neither memory nor the host may take the 90: the settings object is still the same one, and
    // the reload below gives 75.
    expect(provider.snapshot.settings).toBe(before);
    host.transport.clearFaults();
    expect((await reloaded()).lowThreshold).toBe(75);
  });

  it('withdraws an experimental report consent given on the report screen', async () => {
    await provider.saveSettings(values());
    await provider.setExperimentalReportMetricsEnabled(true);
    expect(provider.snapshot.settings.experimentalReportConsent.state).toBe(
      SensitiveSurfaceConsentState.optedIn,
    );
    expect((await reloaded()).experimentalReportConsent.state).toBe(SensitiveSurfaceConsentState.optedIn);
    // The consent change asks for no notification permission.
    expect(mirroredIntent()).toBe(false);

    // `values()` carries no report consent, and the save does not keep the existing one: it goes
    // back to `notAsked` in memory and on the host.
    expect(await provider.saveSettings(values())).toBeNull();

    expect(provider.snapshot.settings.experimentalReportConsent.state).toBe(
      SensitiveSurfaceConsentState.notAsked,
    );
    expect((await reloaded()).experimentalReportConsent.state).toBe(SensitiveSurfaceConsentState.notAsked);
    expect(mirroredIntent()).toBe(true);
  });
});

describe('setActiveProfile', () => {
  it('persists the active profile', async () => {
    await provider.saveSettings(values());

    await provider.setActiveProfile('ben');

    expect(provider.snapshot.settings.activeProfileId).toBe('ben');
    expect((await reloaded()).activeProfileId).toBe('ben');
  });

  it('keeps the last of two quick taps, never showing the first again once its save lands', async () => {
    await provider.saveSettings(values({ profiles: [local('ann'), local('ben'), local('cy')] }));

    // Neither call is awaited before the next, so both saves are under way together and the second
    // choice is made before the first is stored.
    const first = provider.setActiveProfile('ben');
    const second = provider.setActiveProfile('cy');
    await first;
    // The first save has finished here. Had it put its own result in force, `ben` would briefly be
    // active again.
    expect(provider.snapshot.settings.activeProfileId).toBe('cy');
    await second;

    expect(provider.snapshot.settings.activeProfileId).toBe('cy');
    // The host must end with the last tap as well, so the writes may not overtake each other.
    expect((await reloaded()).activeProfileId).toBe('cy');
  });

  it('ignores an id no profile has', async () => {
    await provider.saveSettings(values());
    const callsBefore = host.transport.calls.length;

    await provider.setActiveProfile('nobody');

    expect(provider.snapshot.settings.activeProfileId).toBe('ann');
    // An unknown id is dropped before anything is sent, so the log does not grow.
    expect(host.transport.calls.length).toBe(callsBefore);
  });
});

describe('a change made in memory first', () => {
  // `change` makes the switch and `inForce` picks the one value it affects, so the same steps can
  // compare memory and host for both methods.
  it.each<{
    name: string;
    change: (state: LumeTraceProvider) => Promise<void>;
    inForce: (s: AppSettings) => unknown;
  }>([
    {
      name: 'setActiveProfile',
      change: (state) => state.setActiveProfile('ben'),
      inForce: (s) => s.activeProfileId,
    },
    {
      name: 'setExperimentalReportMetricsEnabled',
      // The save beforehand leaves the consent at `notAsked`. Switching it off must lead to a
      // different state, or the comparison with the stored value below would fail.
      change: (state) => state.setExperimentalReportMetricsEnabled(false),
      inForce: (s) => s.experimentalReportConsent.state,
    },
  ])(
    'stays in force when $name cannot be saved, and the failure reaches the caller',
    async ({ change, inForce }) => {
      await provider.saveSettings(values());
      // Read before the fault is added, so this is the value the host is expected to keep.
      const stored = inForce(await reloaded());
      host.transport.addFault({ method: SettingsStoreMethods.setString, fault: storeError });

      await expect(change(provider)).rejects.toThrow('Settings save failed safely.');

      // Memory keeps the new value while the reload still gives the old one, so after a failed
      // write the two differ and the caller learns of it through the rejection.
      expect(inForce(provider.snapshot.settings)).not.toEqual(stored);
      host.transport.clearFaults();
      expect(inForce(await reloaded())).toEqual(stored);
    },
  );
});

describe('clearSettings', () => {
  // Rejects the call that begins the clear, which makes `clearSettings` fail.
  const beginRejected: FaultRule = {
    channel: ChannelNames.rb02Cutover,
    method: Rb02CutoverMethods.beginClearAllV1,
    fault: { kind: 'reject' },
  };
  it.each<{
    name: string;
    faults: readonly FaultRule[];
    /**
     * Each row brings its own check of the promise, so a clear that completes and one that rejects
     * can be awaited at the same place in the test.
     */
    settles: (outcome: Promise<void>) => Promise<unknown>;
  }>([
    { name: 'completes', faults: [], settles: (outcome) => expect(outcome).resolves.toBeUndefined() },
    {
      name: 'fails',
      faults: [beginRejected],
      settles: (outcome) => expect(outcome).rejects.toThrow('Settings clear requires safe recovery.'),
    },
  ])('leaves the defaults in memory when the clear $name', async ({ faults, settles }) => {
    await provider.saveSettings(values());
    for (const rule of faults) host.transport.addFault(rule);
    // Counting starts after the save, so its notifications do not hide a clear that stays silent.
    let notified = 0;
    provider.subscribe(() => {
      notified += 1;
    });

    await settles(provider.clearSettings());

    // Holds for both rows: even when the clear is rejected, the saved profiles are gone from
    // memory and the listeners have been told.
    expect(provider.snapshot.settings).toEqual(AppSettings.defaults());
    expect(provider.snapshot.settings.isConfigured).toBe(false);
    expect(notified).toBeGreaterThan(0);
  });
});
