/*
 * Exercises the settings service's load, its analytics cleanup retry and its queue against an
 * in-process host with a real store table. A test prepares rows directly in the database or puts
 * faults on the host's transport, runs the service, then checks the result, the diagnostic code,
 * the rows or the recorded calls. The fault tables rely on the order in which a load makes its
 * store reads, so a change to that order shifts which read a numbered fault hits. An analytics
 * failure is reported beside the loaded settings, whereas a failure in the other stages rejects
 * the load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { AppLanguage } from '../models/app_language';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ChannelNames } from '../platform/channel_names';
import type { TransportFault } from '../platform/fault_injecting_transport';
import { parseStoredJson, stringifyStoredJson } from '../platform/stored_json';
import { type ChannelAnswer, WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import { loadFailureCode } from '../testing/settings_load_failure_code';
import { SettingsEnvelopeV1 } from './settings_envelope_v1';
import { SettingsMarkerV1, SettingsPhaseV1 } from './settings_markers_v1';
import { SettingsService } from './settings_service';
import { SettingsStoreKeys } from './settings_store_keys';

/**
 * Fixed references in the shape the encoders accept: a prefix followed by 32 characters, here 'ab'
 * sixteen times.
 */
const txRef = `settings_tx_v1_${'ab'.repeat(16)}`;
const credentialRef = `cred_v1_${'A'.repeat(32)}`;

let host: InProcessHost;

// Rows, faults and recorded calls belong to the host, so a new one for each test keeps call counts
// starting from zero.
beforeEach(() => {
  host = createInProcessHost();
});

afterEach(() => {
  host.close();
});

/**
 * The default is evaluated at each call and so picks up the current test's host. Each call also
 * builds a service with a queue of its own; tests about ordering or retrying therefore keep one
 * instance in a variable.
 */
function service(transport = host.transport): SettingsService {
  return new SettingsService({ transport });
}

/**
 * Answers undefined when the key has no row. Values are held as text beside their kind, so the
 * integer 1 comes back as kind 'int' and value '1'.
 */
function storeRow(key: string): { kind: string; value: string } | undefined {
  return host.database
    .prepare<[string], { kind: string; value: string }>(
      'SELECT kind, value FROM settings_store WHERE key = ?',
    )
    .get(key);
}

/**
 * Bypasses the service, so a test can store rows the service itself would not write; an existing
 * row for the key is replaced.
 */
function putRow(key: string, kind: string, value: string): void {
  host.database
    .prepare('INSERT OR REPLACE INTO settings_store (key, kind, value) VALUES (?, ?, ?)')
    .run(key, kind, value);
}

/**
 * The active profile is the second one, and language and threshold are set explicitly, so a load
 * that fell back to defaults or to the first profile would be noticed.
 */
function storedSettings(): AppSettings {
  return AppSettings.create({
    profiles: [
      GlucoseProfile.create({
        id: 'maya',
        name: 'Maya',
        nightscout: NightscoutSettings.create({
          sourceKind: GlucoseDataSourceKind.nightscoutV1,
          credentialRef,
        }),
      }),
      GlucoseProfile.create({
        id: 'sam',
        name: 'Sam',
        colorValue: 0xff64d2ff,
        nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripWeb }),
      }),
    ],
    activeProfileId: 'sam',
    language: AppLanguage.arabic,
    lowThreshold: 75,
  });
}

/**
 * The settings are encoded first and `edit` changes the parsed result, which allows preferences
 * that the settings model would clamp or could not express. Only the copied preferences change;
 * the rest of the envelope stays valid, so a failure comes from the edit alone.
 */
function putEnvelope(settings: AppSettings, edit?: (preferences: Record<string, WireValue>) => void): void {
  let text = SettingsEnvelopeV1.fromSettings(settings, txRef).encode();
  if (edit !== undefined) {
    const envelope = parseStoredJson(text) as WireMap;
    const preferences = { ...(envelope.preferences as WireMap) };
    edit(preferences);
    text = stringifyStoredJson({ ...envelope, preferences });
  }
  putRow(SettingsStoreKeys.active, 'string', text);
}

/**
 * Four ways a native call can go wrong: no handler, a native error, a well-delivered answer with
 * chosen content, and an answer whose status is not ok.
 */
const notImplemented: TransportFault = { kind: 'answer', answer: { kind: 'notImplemented' } };
const nativeError: TransportFault = {
  kind: 'answer',
  answer: { kind: 'error', code: 'ioFailure', message: 'The store failed.', details: null },
};
const answering = (value: WireValue): TransportFault => ({
  kind: 'answer',
  answer: { kind: 'result', value } satisfies ChannelAnswer,
});
const badStatus = answering({ schemaVersion: 1, status: 'error', value: null });

describe('SettingsService.loadWithMetadata', () => {
  it('loads the defaults from an empty store and records the analytics tombstone', async () => {
    const result = await service().loadWithMetadata();
    expect(result.hasStoredSettings).toBe(false);
    expect(result.analyticsCleanupFailure).toBeNull();
    expect(result.settings).toEqual(AppSettings.defaults());
    // Even a load that finds no settings runs the analytics cleanup, which leaves its marker as
    // the integer 1.
    expect(storeRow(SettingsStoreKeys.analyticsRemovalComplete)).toEqual({ kind: 'int', value: '1' });
  });

  it('loads the stored envelope', async () => {
    putEnvelope(storedSettings());
    const result = await service().loadWithMetadata();
    expect(result.hasStoredSettings).toBe(true);
    expect(result.settings).toEqual(storedSettings().normalized());
    expect(result.settings.activeProfile.id).toBe('sam');
    expect(result.settings.language).toBe(AppLanguage.arabic);
  });

  it('clamps a well-typed preference that is out of range', async () => {
    putEnvelope(storedSettings(), (preferences) => {
      // 500 has the right type and exceeds only the range, so the load brings it down to the upper
      // limit of 60 instead of rejecting the envelope.
      preferences.refreshMinutes = 500;
    });
    expect((await service().loadWithMetadata()).settings.refreshMinutes).toBe(60);
  });

  it('writes nothing to the store at a start that finds the tombstone written and the switch gone', async () => {
    putEnvelope(storedSettings());
    // The first load does the one-time cleanup writes; only the calls after `before` belong to the
    // load being checked.
    await service().loadWithMetadata();
    const before = host.transport.calls.length;
    const result = await service().loadWithMetadata();
    expect(result.analyticsCleanupFailure).toBeNull();
    // Any store method that does not start with 'get' counts as a write here, so removals are
    // caught as well.
    const storeWrites = host.transport.calls
      .slice(before)
      .filter((call) => call.channel === ChannelNames.settingsStore && !call.method.startsWith('get'));
    expect(storeWrites).toEqual([]);
    expect(storeRow(SettingsStoreKeys.analyticsRemovalComplete)).toEqual({ kind: 'int', value: '1' });
  });

  it('removes the legacy analytics switch', async () => {
    putRow(SettingsStoreKeys.legacyAnalyticsEnabled, 'bool', 'true');
    const result = await service().loadWithMetadata();
    expect(result.analyticsCleanupFailure).toBeNull();
    expect(storeRow(SettingsStoreKeys.legacyAnalyticsEnabled)).toBeUndefined();
  });

  // Each case breaks the cleanup at a different point: the stored marker, the legacy key, the
  // native call or the read-back. The codes share the ending S02, the cleanup's stage, and differ
  // in the kind of failure.
  it.each<{ name: string; prepare: () => void; code: string }>([
    {
      name: 'an analytics marker holding 2',
      prepare: () => putRow(SettingsStoreKeys.analyticsRemovalComplete, 'int', '2'),
      code: 'LTS-V01-S02',
    },
    {
      name: 'a legacy key that stays present',
      // The service takes any value other than null as a key still present, so this answer makes
      // the removal look ineffective.
      prepare: () =>
        host.transport.addFault({
          method: 'getBool',
          fault: answering({ schemaVersion: 1, status: 'ok', value: true }),
        }),
      code: 'LTS-V01-S02',
    },
    {
      name: 'a malformed native tombstone answer',
      prepare: () =>
        host.transport.addFault({
          channel: ChannelNames.settings,
          fault: answering({ schemaVersion: 1, status: 'complete', legacyNativeKeyAbsent: false }),
        }),
      code: 'LTS-C01-S02',
    },
    {
      name: 'a null native tombstone answer',
      prepare: () => host.transport.addFault({ channel: ChannelNames.settings, fault: answering(null) }),
      code: 'LTS-C01-S02',
    },
    {
      name: 'a native error from the tombstone',
      prepare: () => host.transport.addFault({ channel: ChannelNames.settings, fault: nativeError }),
      code: 'LTS-R01-S02',
    },
    {
      name: 'no native tombstone handler',
      prepare: () => host.transport.addFault({ channel: ChannelNames.settings, fault: notImplemented }),
      code: 'LTS-P01-S02',
    },
    {
      name: 'a marker that does not read back',
      // The first getInt finds no marker, so the cleanup goes on to write one; the second reads it
      // back, and null there means the write did not hold.
      prepare: () =>
        host.transport.addFault({
          method: 'getInt',
          call: 2,
          fault: answering({ schemaVersion: 1, status: 'ok', value: null }),
        }),
      code: 'LTS-V01-S02',
    },
  ])('records $name as an analytics failure and still loads', async ({ prepare, code }) => {
    // A stored envelope is in place, so `hasStoredSettings` being true proves that the load went
    // on past the failed cleanup.
    putEnvelope(storedSettings());
    prepare();
    const result = await service().loadWithMetadata();
    expect(result.hasStoredSettings).toBe(true);
    expect(result.analyticsCleanupFailure?.diagnosticCode).toBe(code);
  });

  // Store reads in load order: 1 the clear marker, 2 the settings marker (without one no save was cut
  // short, so nothing is resumed), 3 the active envelope.
  it.each<{ name: string; call: number; fault: TransportFault; code: string }>([
    { name: 'no store handler at the first access', call: 1, fault: notImplemented, code: 'LTS-P01-S03-D01' },
    { name: 'a native error reading the clear marker', call: 1, fault: nativeError, code: 'LTS-R01-S03-D01' },
    { name: 'an unreachable host', call: 1, fault: { kind: 'reject' }, code: 'LTS-R01-S03-D01' },
    {
      name: 'a clear marker of the wrong shape',
      call: 1,
      fault: answering({ schemaVersion: 1, status: 'ok', value: '{"schemaVersion":1}' }),
      code: 'LTS-C01-S03-D01',
    },
    { name: 'a native error reading the settings marker', call: 2, fault: nativeError, code: 'LTS-R01-S04' },
    { name: 'no handler for the settings marker', call: 2, fault: notImplemented, code: 'LTS-P01-S04' },
    { name: 'a marker answer whose status is not ok', call: 2, fault: badStatus, code: 'LTS-C01-S04' },
    {
      name: 'a settings marker that is not an object',
      call: 2,
      fault: answering({ schemaVersion: 1, status: 'ok', value: '[]' }),
      code: 'LTS-C01-S04',
    },
    { name: 'a native error reading the envelope', call: 3, fault: nativeError, code: 'LTS-R01-S05' },
    { name: 'no handler for the envelope', call: 3, fault: notImplemented, code: 'LTS-P01-S05' },
    { name: 'an envelope answer whose status is not ok', call: 3, fault: badStatus, code: 'LTS-C01-S05' },
    { name: 'an absent answer', call: 3, fault: answering(null), code: 'LTS-C01-S05' },
  ])('fails with $code on $name', async ({ call, fault, code }) => {
    putEnvelope(storedSettings());
    // The count covers getString calls only. The cleanup's getInt and getBool reads fall between
    // the first and second getString but do not shift the numbers, so call 3 is still the
    // envelope.
    host.transport.addFault({ method: 'getString', call, fault });
    expect(await loadFailureCode(service())).toBe(code);
  });

  it.each<{ name: string; edit: (preferences: Record<string, WireValue>) => void }>([
    { name: 'an extra preference', edit: (p) => Object.assign(p, { extra: true }) },
    {
      name: 'a stored 5.0 where an integer belongs',
      // WireDouble keeps 5.0 distinct from the integer 5, which a plain JavaScript number cannot
      // do; the value is in range, so only its type is wrong.
      edit: (p) => Object.assign(p, { refreshMinutes: new WireDouble(5) }),
    },
    { name: 'an unknown language', edit: (p) => Object.assign(p, { language: 'fr' }) },
  ])('fails with LTS-C01-S05 on a stored envelope with $name', async ({ edit }) => {
    putEnvelope(storedSettings(), edit);
    // Unlike an out-of-range number, a wrong type, an unknown value or an extra key rejects the
    // whole envelope.
    expect(await loadFailureCode(service())).toBe('LTS-C01-S05');
  });

  it('refuses to read settings over a save that cannot be finished', async () => {
    putEnvelope(storedSettings());
    // The marker claims a save in progress, but the store holds no staged envelope to finish it
    // from. The load fails although the active envelope is readable, since answering it would hide
    // the unfinished save.
    putRow(
      SettingsStoreKeys.settingsMarker,
      'string',
      new SettingsMarkerV1(txRef, SettingsPhaseV1.refOnlyStaged, true).encode(),
    );
    expect(await loadFailureCode(service())).toBe('LTS-V01-S04');
  });

  it('leaves a save that is still migrating credentials to the next save', async () => {
    putEnvelope(storedSettings());
    // In this phase the load skips the resume and reads the active envelope; the marker must stay
    // exactly as written, because a later save needs it to resume.
    const marker = new SettingsMarkerV1(txRef, SettingsPhaseV1.migrationRunning, false).encode();
    putRow(SettingsStoreKeys.settingsMarker, 'string', marker);
    const result = await service().loadWithMetadata();
    expect(result.hasStoredSettings).toBe(true);
    expect(storeRow(SettingsStoreKeys.settingsMarker)?.value).toBe(marker);
  });

  it('runs two loads requested together one after the other', async () => {
    putEnvelope(storedSettings());
    const target = service();
    // The first load writes the analytics tombstone; every later one only reads.
    await target.loadWithMetadata();
    // Measures the calls of one read-only load, which serves as the pattern for the pair below.
    const first = host.transport.calls.length;
    await target.loadWithMetadata();
    const single = host.transport.calls
      .slice(first)
      .map((call) => `${call.method} ${JSON.stringify(call.argument)}`);
    const before = host.transport.calls.length;
    // Both loads are requested before either has finished, so only the service's queue can keep
    // them apart.
    await Promise.all([target.loadWithMetadata(), target.loadWithMetadata()]);
    const both = host.transport.calls
      .slice(before)
      .map((call) => `${call.method} ${JSON.stringify(call.argument)}`);
    // Interleaved loads would make the same calls in another order, for example both first reads
    // before either second one, and would fail this comparison.
    expect(both).toEqual([...single, ...single]);
  });

  it('runs the next operation after a failed one', async () => {
    const target = service();
    // The fault is tied to the first getString, so it hits the first load, and the second one
    // meets a working store.
    host.transport.addFault({ method: 'getString', call: 1, fault: nativeError });
    // Waiting with allSettled keeps both outcomes; Promise.all would reject on the first failure
    // and hide how the second load ended.
    const [first, second] = await Promise.allSettled([target.loadWithMetadata(), target.loadWithMetadata()]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
  });
});

describe('SettingsService.retryAnalyticsCleanup', () => {
  it('answers the failure while it persists and none once it is repaired', async () => {
    // 2 is not a value the cleanup accepts, and it is not overwritten, so the failure persists
    // across the load and the retry.
    putRow(SettingsStoreKeys.analyticsRemovalComplete, 'int', '2');
    const target = service();
    expect((await target.loadWithMetadata()).analyticsCleanupFailure?.diagnosticCode).toBe('LTS-V01-S02');
    expect((await target.retryAnalyticsCleanup())?.diagnosticCode).toBe('LTS-V01-S02');
    // Repairs the row behind the service's back; the same instance then answers null, which shows
    // that the retry reads the store again instead of repeating the earlier failure.
    putRow(SettingsStoreKeys.analyticsRemovalComplete, 'int', '1');
    expect(await target.retryAnalyticsCleanup()).toBeNull();
  });
});
