import { describe, expect, it } from 'vitest';
import type { InProcessHost } from '../../host/testing/in_process_host';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ChannelNames, Rb02CutoverMethods } from '../platform/channel_names';
import type { TransportFault } from '../platform/fault_injecting_transport';
import type { ChannelCall, WireMap } from '../platform/wire_value';
import { hostPerTest } from '../testing/in_process_hosts';
import { SettingsService } from './settings_service';
import { SettingsStoreKeys } from './settings_store_keys';

/**
 * How a run is cut at one native call: the call fails or the app stops
 * dead, either before the host saw the call or after the host carried it
 * out but before its answer arrived.
 */
type CutMode = 'failBefore' | 'failAfter' | 'stopBefore' | 'stopAfter';
const cutModes: readonly CutMode[] = ['failBefore', 'failAfter', 'stopBefore', 'stopAfter'];
const cutFaults: Readonly<Record<CutMode, TransportFault>> = {
  failBefore: { kind: 'reject' },
  failAfter: { kind: 'reject', afterHost: true },
  stopBefore: { kind: 'hang' },
  stopAfter: { kind: 'hang', afterHost: true },
};

const freshHost = hostPerTest();

function nightscoutProfile(
  id: string,
  authMode: NightscoutAuthMode,
  token = `${id}-secret-token`,
): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name: id.toUpperCase(),
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: `http://127.0.0.1:9/${id}`,
      accessToken: token,
      authMode,
    }),
  });
}

// The new settings replace Maya's token and drop Kai: once they are acknowledged, both old
// credentials are superseded and the host removes them.
const oldSettings = AppSettings.create({
  profiles: [
    GlucoseProfile.create({
      id: 'kept',
      name: 'Kept',
      nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
    }),
    nightscoutProfile('maya', NightscoutAuthMode.bearer, 'maya-old-token'),
    nightscoutProfile('kai', NightscoutAuthMode.bearer),
  ],
  activeProfileId: 'kept',
  lowThreshold: 72,
}).normalized();

const newSettings = AppSettings.create({
  profiles: [
    nightscoutProfile('maya', NightscoutAuthMode.bearer),
    nightscoutProfile('sam', NightscoutAuthMode.apiSecret),
  ],
  activeProfileId: 'sam',
  lowThreshold: 80,
}).normalized();

type Outcome = 'old' | 'new' | 'cleared';

function outcomeOf(settings: AppSettings, hasStoredSettings: boolean): Outcome {
  if (!hasStoredSettings) return 'cleared';
  if (settings.lowThreshold === 72 && settings.profiles.map((p) => p.id).join() === 'kept,maya,kai')
    return 'old';
  if (settings.lowThreshold === 80 && settings.profiles.map((p) => p.id).join() === 'maya,sam') return 'new';
  throw new Error('The store holds a mixture of the old and the new settings.');
}

async function verifyEveryReference(host: InProcessHost, settings: AppSettings): Promise<void> {
  for (const profile of settings.profiles) {
    const credentialRef = profile.nightscout.credentialRef;
    if (profile.nightscout.sourceKind !== GlucoseDataSourceKind.nightscoutV1) continue;
    expect(credentialRef).toMatch(/^cred_v1_/);
    const answer = await host.registry.dispatch({
      channel: ChannelNames.rb02Cutover,
      method: Rb02CutoverMethods.verifyReferenceV1,
      argument: { schemaVersion: 1, credentialRef },
    });
    expect(answer).toEqual({ kind: 'result', value: { schemaVersion: 1, verified: true } });
  }
}

/** The credential references the settings name, sorted. */
function refsOf(settings: AppSettings): string[] {
  return settings.profiles
    .map((profile) => profile.nightscout.credentialRef)
    .filter((ref) => ref !== '')
    .sort();
}

/** The references of every credential the host's vault holds, sorted. */
function vaultRefs(host: InProcessHost): string[] {
  return host.database
    .prepare<[], { ref: string }>('SELECT credential_ref AS ref FROM credential_vault ORDER BY ref')
    .all()
    .map((row) => row.ref);
}

function storeKeys(host: InProcessHost): string[] {
  return host.database
    .prepare<[], { key: string }>('SELECT key FROM settings_store ORDER BY key')
    .all()
    .map((row) => row.key);
}

/** Runs `operation` with a cut at call `cutAt`; a stopped run is left hanging, as a killed app would. */
async function runCut(
  host: InProcessHost,
  cutAt: number,
  mode: CutMode,
  operation: (service: SettingsService) => Promise<unknown>,
): Promise<void> {
  const transport = host.newTransport();
  // Every call counts, whatever its channel: the cut falls on the run's `cutAt`-th native call.
  transport.addFault({ call: cutAt, fault: cutFaults[mode] });
  const run = operation(new SettingsService({ transport }));
  if (mode === 'stopBefore' || mode === 'stopAfter') {
    // Let the run reach the cut and stall there; nothing of it runs afterwards.
    for (let i = 0; i < 200 && transport.calls.length < cutAt; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 0));
    expect(transport.calls).toHaveLength(cutAt);
    run.catch(() => {});
    return;
  }
  await run.then(
    () => undefined,
    () => undefined,
  );
}

/** The calls an uncut run makes, in order. */
async function callsOf(
  prepare: (host: InProcessHost) => Promise<void>,
  operation: (s: SettingsService) => Promise<unknown>,
): Promise<readonly ChannelCall[]> {
  const host = freshHost();
  await prepare(host);
  const transport = host.newTransport();
  await operation(new SettingsService({ transport }));
  return transport.calls;
}

/** The 1-based position of the first store write of `key` whose text contains `fragment`. */
function firstWrite(calls: readonly ChannelCall[], key: string, fragment: string): number {
  const index = calls.findIndex((call) => {
    if (call.method !== 'setString' || typeof call.argument !== 'object' || call.argument === null)
      return false;
    const argument = call.argument as WireMap;
    return argument.key === key && typeof argument.value === 'string' && argument.value.includes(fragment);
  });
  expect(index).toBeGreaterThanOrEqual(0);
  return index + 1;
}

/**
 * What a fresh start must find after a cut: `before` until the write at
 * `turningPoint` has landed (a cut after the host carried it out counts as
 * landed), `after` from then on.
 */
function expectedOutcome<T>(cutAt: number, mode: CutMode, turningPoint: number, before: T, after: T): T {
  if (cutAt < turningPoint) return before;
  if (cutAt > turningPoint) return after;
  return mode === 'failAfter' || mode === 'stopAfter' ? after : before;
}

async function commitOld(host: InProcessHost): Promise<void> {
  await new SettingsService({ transport: host.newTransport() }).save(oldSettings);
}

async function commitNew(host: InProcessHost): Promise<void> {
  await commitOld(host);
  await new SettingsService({ transport: host.newTransport() }).save(newSettings);
}

describe('a save cut at every native call', async () => {
  const saveNew = (service: SettingsService) => service.save(newSettings);
  const calls = await callsOf(commitOld, saveNew);
  // Once the staged reference-only settings are recorded, the next start finishes the save.
  const staged = firstWrite(calls, SettingsStoreKeys.settingsMarker, '"phase":"refOnlyStaged"');
  const cuts = Array.from({ length: calls.length }, (_, index) => index + 1).flatMap((cutAt) =>
    cutModes.map((mode) => ({ cutAt, mode })),
  );

  it('reaches the commit and the native acknowledgement', () => {
    const methods = calls.map((call) => call.method);
    expect(methods).toContain('replaceV1');
    expect(methods).toContain('importLegacyV1');
    expect(methods).toContain('saveSettings');
    expect(methods).toContain('acknowledgeExternalCommitV1');
  });

  it.each(cuts)(
    'call $cutAt ($mode) leaves the old or the new settings and the next save completes',
    async ({ cutAt, mode }) => {
      const host = freshHost();
      await commitOld(host);
      const oldRefs = vaultRefs(host);
      expect(oldRefs).toHaveLength(2);
      await runCut(host, cutAt, mode, saveNew);

      const afterCut = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();
      const outcome = outcomeOf(afterCut.settings, afterCut.hasStoredSettings);
      expect(outcome).toBe(expectedOutcome(cutAt, mode, staged, 'old', 'new'));
      // The settings in force never lose a credential; once the new ones are acknowledged
      // (by the save itself or by this start-up finishing it) the superseded ones are gone.
      await verifyEveryReference(host, afterCut.settings);
      if (outcome === 'new') expect(vaultRefs(host)).toEqual(refsOf(afterCut.settings));

      const service = new SettingsService({ transport: host.newTransport() });
      await service.save(newSettings);
      const final = await service.loadWithMetadata();
      expect(outcomeOf(final.settings, final.hasStoredSettings)).toBe('new');
      await verifyEveryReference(host, final.settings);
      expect(vaultRefs(host)).toEqual(refsOf(final.settings));
      for (const ref of oldRefs) expect(host.vault.verify(ref)).toBe(false);
      expect(storeKeys(host)).not.toContain(SettingsStoreKeys.settingsMarker);
      expect(storeKeys(host)).not.toContain(SettingsStoreKeys.staging);
    },
  );
});

describe('a clear cut at every native call', async () => {
  const clear = (service: SettingsService) => service.clear();
  const calls = await callsOf(commitNew, clear);
  // Once the clear marker is written, the next start finishes the clear.
  const marked = firstWrite(calls, SettingsStoreKeys.clearMarker, 'operation_v1_');
  const cuts = Array.from({ length: calls.length }, (_, index) => index + 1).flatMap((cutAt) =>
    cutModes.map((mode) => ({ cutAt, mode })),
  );

  it('reaches the native clear and its acknowledgement', () => {
    const methods = calls.map((call) => call.method);
    expect(methods).toContain('beginClearAllV1');
    expect(methods).toContain('acknowledgeClearAllFinalizedV1');
  });

  it.each(cuts)(
    'call $cutAt ($mode) leaves the settings or finishes the clear at the next start',
    async ({ cutAt, mode }) => {
      const host = freshHost();
      await commitNew(host);
      await runCut(host, cutAt, mode, clear);

      const afterCut = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();
      const outcome = outcomeOf(afterCut.settings, afterCut.hasStoredSettings);
      expect(outcome).toBe(expectedOutcome(cutAt, mode, marked, 'new', 'cleared'));
      if (outcome === 'new') await verifyEveryReference(host, afterCut.settings);
      expect(storeKeys(host)).not.toContain(SettingsStoreKeys.clearMarker);

      const service = new SettingsService({ transport: host.newTransport() });
      await service.clear();
      const final = await service.loadWithMetadata();
      expect(outcomeOf(final.settings, final.hasStoredSettings)).toBe('cleared');
      expect(host.vault.isEmpty()).toBe(true);
      expect(storeKeys(host)).toEqual([SettingsStoreKeys.analyticsRemovalComplete]);
    },
  );
});

describe('a clear after a save cut at every native call', async () => {
  const saveNew = (service: SettingsService) => service.save(newSettings);
  const calls = await callsOf(commitOld, saveNew);
  const cuts = Array.from({ length: calls.length }, (_, index) => index + 1).flatMap((cutAt) =>
    cutModes.map((mode) => ({ cutAt, mode })),
  );

  it.each(cuts)(
    'call $cutAt ($mode): the clear completes and nothing of either settings is left',
    async ({ cutAt, mode }) => {
      const host = freshHost();
      await commitOld(host);
      await runCut(host, cutAt, mode, saveNew);

      // At once, without a start-up in between: the clear itself settles what the save left.
      await new SettingsService({ transport: host.newTransport() }).clear();

      const final = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();
      expect(outcomeOf(final.settings, final.hasStoredSettings)).toBe('cleared');
      expect(host.vault.isEmpty()).toBe(true);
      expect(storeKeys(host)).toEqual([SettingsStoreKeys.analyticsRemovalComplete]);
    },
  );
});
