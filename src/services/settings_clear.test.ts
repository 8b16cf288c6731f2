/*
 * Checks that clearing all settings completes, or can be completed later, when it is cut off or
 * answered wrongly along the way. A clear leaves a marker with its operation reference in the
 * store, and while that marker remains, the next start or clear resumes the same operation instead
 * of opening a new one. The tests bring an in-process host into a known state, inject faults into
 * one transport, and then inspect the host's store and vault directly. A restart is played by a
 * new service on a new transport of the same host: the stored state carries over, the faults do
 * not.
 */
import { describe, expect, it } from 'vitest';
import type { InProcessHost } from '../../host/testing/in_process_host';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import { StateError } from '../models/state_error';
import {
  ChannelNames,
  CredentialWriteMethods,
  Rb02CutoverMethods,
  SettingsMethods,
  SettingsStoreMethods,
} from '../platform/channel_names';
import type { FaultRule, FaultyTransport, TransportFault } from '../platform/fault_injecting_transport';
import type { WireMap, WireValue } from '../platform/wire_value';
import { hostPerTest } from '../testing/in_process_hosts';
import { loadFailureCode } from '../testing/settings_load_failure_code';
import { ClearMarkerV1 } from './settings_markers_v1';
import { SettingsService } from './settings_service';
import { SettingsStoreKeys } from './settings_store_keys';

/**
 * The message is the same for a begin that got no answer and for one whose answer was refused, so
 * callers cannot tell them apart by text.
 */
const clearFailed = 'Settings clear requires safe recovery.';
/**
 * Sixteen bytes of `0xcd` in hex, which has to stay in step with the fill value in
 * `serviceWithKnownRef`.
 */
const knownRef = `operation_v1_${'cd'.repeat(16)}`;
/**
 * Has the same form as `knownRef`, so an answer carrying it can be refused only because it names a
 * different operation.
 */
const foreignRef = `operation_v1_${'ef'.repeat(16)}`;
/**
 * Needed because the same channel also carries other commands, such as
 * `acknowledgeExternalCommitV1` during a save.
 */
const clearMethods: readonly string[] = [
  Rb02CutoverMethods.beginClearAllV1,
  Rb02CutoverMethods.readClearAllStatusV1,
  Rb02CutoverMethods.acknowledgeClearAllFinalizedV1,
];
/**
 * The clear marker is left out on purpose: it outlives these rows when a clear is interrupted, so
 * tests check it separately.
 */
const appKeys = [
  SettingsStoreKeys.active,
  SettingsStoreKeys.staging,
  SettingsStoreKeys.settingsMarker,
  SettingsStoreKeys.migrationSubjects,
] as const;

const freshHost = hostPerTest();

/** A host holding committed settings with a stored Nightscout credential. */
async function configuredHost(): Promise<InProcessHost> {
  const host = freshHost();
  const settings = AppSettings.create({
    profiles: [
      GlucoseProfile.create({
        id: 'maya',
        name: 'Maya',
        nightscout: NightscoutSettings.create({
          sourceKind: GlucoseDataSourceKind.nightscoutV1,
          canonicalEndpoint: 'http://127.0.0.1:9/maya',
          accessToken: 'maya-token',
        }),
      }),
    ],
  });
  // Saving through the service fills both the store and the vault. The transport is used just for
  // this, so the tests' own transports record none of these calls.
  await new SettingsService({ transport: host.newTransport() }).save(settings);
  return host;
}

/** A service whose next operation reference is `knownRef`: it draws exactly one reference per clear. */
function serviceWithKnownRef(transport: FaultyTransport): SettingsService {
  // The fill ignores how many bytes are asked for, so any reference drawn from this source is made
  // of `0xcd` bytes.
  return new SettingsService({ transport, random: (count) => new Uint8Array(count).fill(0xcd) });
}

function storeValue(host: InProcessHost, key: string): string | undefined {
  // Reads the database directly, because loading through the service would resume a pending clear
  // and change the state being checked. A missing row gives undefined.
  return host.database
    .prepare<[string], { value: string }>('SELECT value FROM settings_store WHERE key = ?')
    .get(key)?.value;
}

function clearMarkerRef(host: InProcessHost): string | undefined {
  const text = storeValue(host, SettingsStoreKeys.clearMarker);
  return text === undefined ? undefined : ClearMarkerV1.decode(text).operationRef;
}

/** The state a crash leaves after the host answered "beginClearAllV1" for `knownRef`. */
async function seedBegunClear(host: InProcessHost): Promise<void> {
  // The marker is stored before the begin is dispatched, matching a clear that dies after the
  // host's answer. The settings rows are not touched by this helper itself.
  const marker = new ClearMarkerV1(knownRef);
  host.database
    .prepare("INSERT INTO settings_store (key, kind, value) VALUES (?, 'string', ?)")
    .run(SettingsStoreKeys.clearMarker, marker.encode());
  // Goes straight to the registry, so the begin is neither recorded nor altered by a test's
  // transport.
  const answer = await host.registry.dispatch({
    channel: ChannelNames.rb02Cutover,
    method: Rb02CutoverMethods.beginClearAllV1,
    argument: marker.request,
  });
  // Guards the setup: if the host had refused this begin, the later tests would run against an
  // operation it does not know.
  expect(answer.kind).toBe('result');
}

/** The clear commands a transport carried, each with the operation it named. */
function clearCommands(
  transport: FaultyTransport,
): { method: string; operationRef: WireValue | undefined }[] {
  return transport.calls
    .filter((call) => call.channel === ChannelNames.rb02Cutover && clearMethods.includes(call.method))
    .map((call) => ({ method: call.method, operationRef: (call.argument as WireMap).operationRef }));
}

/**
 * The value arrives as a successful reply, so it is the service's own checking of the answer that
 * has to refuse it.
 */
const answering = (value: WireValue): TransportFault => ({
  kind: 'answer',
  answer: { kind: 'result', value },
});
/**
 * Here the host does reply, with an error code the service can act on, unlike a `reject` fault.
 */
const nativeError = (code: string): TransportFault => ({
  kind: 'answer',
  answer: { kind: 'error', code, message: 'The host refused.', details: null },
});
/**
 * A status the clear accepts in full. The cases below change one thing at a time, so a failure can
 * be traced to that field.
 */
const finalized: WireMap = {
  schemaVersion: 1,
  operationRef: knownRef,
  phase: 'FINALIZED',
  terminal: true,
  nativeAbsenceVerified: true,
};
/**
 * Names no call number, unlike the rules below that aim at the first or second status read.
 */
const statusAnswer = (value: WireValue): FaultRule => ({
  method: Rb02CutoverMethods.readClearAllStatusV1,
  fault: answering(value),
});

describe('a clear interrupted before the host answered its begin', () => {
  async function interruptedClear(): Promise<{ host: InProcessHost; operationRef: string }> {
    const host = await configuredHost();
    // The fault belongs to this transport alone; later transports from the same host reach the
    // real begin handler.
    const cut = host.newTransport();
    cut.addFault({ method: Rb02CutoverMethods.beginClearAllV1, fault: { kind: 'reject' } });
    await expect(new SettingsService({ transport: cut }).clear()).rejects.toThrow(clearFailed);
    // This service draws its reference at random, so the marker is the only place the test can
    // learn it from.
    const operationRef = clearMarkerRef(host);
    if (operationRef === undefined) throw new Error('The clear wrote no marker.');
    // The credential must still be there, since otherwise the later check for an empty vault would
    // prove nothing about the resumed clear.
    expect(host.vault.isEmpty()).toBe(false);
    return { host, operationRef };
  }

  /** What resuming the operation sends when the host does not know it yet. */
  function rebindUnder(operationRef: string): { method: string; operationRef: string }[] {
    // The first read finds the operation unknown, the begin binds it under the old reference, the
    // second read confirms it is finalized, and the acknowledgement closes it. The order matters,
    // as the lists are compared element by element.
    return [
      Rb02CutoverMethods.readClearAllStatusV1,
      Rb02CutoverMethods.beginClearAllV1,
      Rb02CutoverMethods.readClearAllStatusV1,
      Rb02CutoverMethods.acknowledgeClearAllFinalizedV1,
    ].map((method) => ({ method, operationRef }));
  }

  it('is begun again under the same reference at the next start and completes', async () => {
    const { host, operationRef } = await interruptedClear();
    const restart = host.newTransport();

    // Nothing calls `clear` here: loading alone has to notice the marker and finish the operation
    // before it returns settings.
    const loaded = await new SettingsService({ transport: restart }).loadWithMetadata();

    // The host never heard of the operation, so the first status read answers "operationConflict".
    expect(clearCommands(restart)).toEqual(rebindUnder(operationRef));
    expect(loaded.hasStoredSettings).toBe(false);
    // The old profile must not come back, even though its rows were still stored when the first
    // clear broke off.
    expect(loaded.settings).toEqual(AppSettings.defaults());
    expect(host.vault.isEmpty()).toBe(true);
    expect(storeValue(host, SettingsStoreKeys.clearMarker)).toBeUndefined();
  });

  it('is resumed, not restarted, by the next clear', async () => {
    const { host, operationRef } = await interruptedClear();
    const again = host.newTransport();

    await new SettingsService({ transport: again }).clear();

    expect(clearCommands(again)).toEqual(rebindUnder(operationRef));
    // A restarted clear would store a marker with a reference of its own. Finding no write to that
    // key shows the existing marker was reused.
    const markerWrites = again.calls.filter(
      (call) =>
        call.method === SettingsStoreMethods.setString &&
        (call.argument as WireMap).key === SettingsStoreKeys.clearMarker,
    );
    expect(markerWrites).toEqual([]);
    expect(storeValue(host, SettingsStoreKeys.clearMarker)).toBeUndefined();
    expect(host.vault.isEmpty()).toBe(true);
  });
});

describe('a begin answer the clear cannot accept', () => {
  // An acceptable answer has exactly three keys, the status `cleanupIncomplete` and the reference
  // that was sent. Each row breaks one of these, and the last gives no record at all.
  it.each<{ name: string; answer: WireValue }>([
    { name: 'status "ok"', answer: { schemaVersion: 1, status: 'ok', operationRef: knownRef } },
    {
      name: 'an extra key',
      answer: { schemaVersion: 1, status: 'cleanupIncomplete', operationRef: knownRef, extra: true },
    },
    {
      name: 'another operation',
      answer: { schemaVersion: 1, status: 'cleanupIncomplete', operationRef: foreignRef },
    },
    { name: 'no result', answer: null },
  ])('fails the clear on $name and leaves the marker for the next start', async ({ answer }) => {
    const host = await configuredHost();
    const transport = host.newTransport();
    // Aimed at the first begin on this transport, the one the clear sends.
    transport.addFault({ method: Rb02CutoverMethods.beginClearAllV1, call: 1, fault: answering(answer) });

    // Turns the outcome into a value so that type and message can be checked on one error. A clear
    // that wrongly succeeds yields null and fails the first check.
    const error = await serviceWithKnownRef(transport)
      .clear()
      .then(
        () => null,
        (failure: unknown) => failure,
      );

    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(clearFailed);
    // The marker must keep the reference that was sent, because that is the one the next start
    // resumes under.
    expect(clearMarkerRef(host)).toBe(knownRef);
    // No faults are set on this transport, so the same marker that survived the failure now leads
    // to a completed clear.
    const loaded = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();
    expect(loaded.hasStoredSettings).toBe(false);
    expect(storeValue(host, SettingsStoreKeys.clearMarker)).toBeUndefined();
  });
});

describe('a start-up that finds a begun clear', () => {
  // These statuses are well formed and name the right operation but say the work is not done. They
  // share one code, distinct from the codes for malformed answers further down.
  it.each<{ name: string; status: WireMap }>([
    { name: 'not terminal', status: { ...finalized, terminal: false } },
    { name: 'in another phase', status: { ...finalized, phase: 'REMOVING' } },
    { name: 'without native absence verified', status: { ...finalized, nativeAbsenceVerified: false } },
  ])('fails with LTS-V01-S03-D07 while the native side is $name', async ({ status }) => {
    const host = await configuredHost();
    // Seeded after the settings were saved, so the start-up finds both stored settings and a begun
    // clear.
    await seedBegunClear(host);
    const transport = host.newTransport();
    transport.addFault(statusAnswer(status));

    expect(await loadFailureCode(new SettingsService({ transport }))).toBe('LTS-V01-S03-D07');

    expect(clearMarkerRef(host)).toBe(knownRef);
    // The app's own rows are gone although the load failed, so the marker is all that tells the
    // next start there is work left.
    for (const key of appKeys) expect(storeValue(host, key)).toBeUndefined();
    // Once the native side reports the operation finalized, the next start finishes it.
    const loaded = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();
    expect(loaded.hasStoredSettings).toBe(false);
    expect(storeValue(host, SettingsStoreKeys.clearMarker)).toBeUndefined();
  });

  // Makes the first status read say the operation is unknown. The load then has to begin it again,
  // which brings the rebind and the second read within reach of a test.
  const conflict: FaultRule = {
    method: Rb02CutoverMethods.readClearAllStatusV1,
    call: 1,
    fault: nativeError('operationConflict'),
  };
  // In this table the code's ending tells which step failed: `D02` the first status read, `D03`
  // the rebind, `D04` the read after it, `D08` the acknowledgement. An unacceptable answer gives
  // `C01` and a native error `R01`. The same status with `extra: 1` therefore gives `D02` on the
  // first read and `D04` on the second.
  it.each<{ name: string; faults: readonly FaultRule[]; code: string }>([
    {
      name: 'a status with an extra key',
      faults: [statusAnswer({ ...finalized, extra: 1 })],
      code: 'LTS-C01-S03-D02',
    },
    {
      name: 'a status without "nativeAbsenceVerified"',
      faults: [
        statusAnswer({ schemaVersion: 1, operationRef: knownRef, phase: 'FINALIZED', terminal: true }),
      ],
      code: 'LTS-C01-S03-D02',
    },
    {
      name: 'a status of schema 2',
      faults: [statusAnswer({ ...finalized, schemaVersion: 2 })],
      code: 'LTS-C01-S03-D02',
    },
    {
      name: 'a status for another operation',
      faults: [statusAnswer({ ...finalized, operationRef: foreignRef })],
      code: 'LTS-C01-S03-D02',
    },
    {
      name: 'a status whose "terminal" is text',
      faults: [statusAnswer({ ...finalized, terminal: 'true' })],
      code: 'LTS-C01-S03-D02',
    },
    {
      name: 'a native error other than a conflict',
      faults: [{ method: Rb02CutoverMethods.readClearAllStatusV1, fault: nativeError('ioFailure') }],
      code: 'LTS-R01-S03-D02',
    },
    {
      name: 'a rebind answered "ok"',
      faults: [
        conflict,
        {
          method: Rb02CutoverMethods.beginClearAllV1,
          fault: answering({ schemaVersion: 1, status: 'ok', operationRef: knownRef }),
        },
      ],
      code: 'LTS-C01-S03-D03',
    },
    {
      name: 'a malformed status after the rebind',
      faults: [
        conflict,
        {
          method: Rb02CutoverMethods.readClearAllStatusV1,
          call: 2,
          fault: answering({ ...finalized, extra: 1 }),
        },
      ],
      code: 'LTS-C01-S03-D04',
    },
    {
      name: 'an acknowledgement answered "cleanupIncomplete"',
      faults: [
        {
          method: Rb02CutoverMethods.acknowledgeClearAllFinalizedV1,
          fault: answering({ schemaVersion: 1, status: 'cleanupIncomplete', operationRef: knownRef }),
        },
      ],
      code: 'LTS-C01-S03-D08',
    },
  ])('fails with $code on $name and keeps the marker', async ({ faults, code }) => {
    const host = await configuredHost();
    await seedBegunClear(host);
    const transport = host.newTransport();
    // Rows with two rules need both in place before the load starts, as the conflict only opens
    // the path on which the second one strikes.
    for (const rule of faults) transport.addFault(rule);

    expect(await loadFailureCode(new SettingsService({ transport }))).toBe(code);
    // Whichever step failed, the marker must survive with its reference, or a later start could
    // not pick the operation up again.
    expect(clearMarkerRef(host)).toBe(knownRef);
  });
});

describe('a clear after a save that did not finish', () => {
  /** Maya's settings again with a new token: the save replaces her credential. */
  const withNewToken = AppSettings.create({
    profiles: [
      GlucoseProfile.create({
        id: 'maya',
        name: 'Maya',
        nightscout: NightscoutSettings.create({
          sourceKind: GlucoseDataSourceKind.nightscoutV1,
          canonicalEndpoint: 'http://127.0.0.1:9/maya',
          accessToken: 'maya-new-token',
        }),
      }),
    ],
    lowThreshold: 90,
  });

  it('abandons a save the host refused while it migrated credentials, without writing any', async () => {
    const host = await configuredHost();
    const refused = host.newTransport();
    // The host refuses to replace the credential, which stops the save in the middle of its
    // migration phase.
    refused.addFault({ method: CredentialWriteMethods.replaceV1, fault: nativeError('retryableIo') });
    await expect(new SettingsService({ transport: refused }).save(withNewToken)).rejects.toThrow(StateError);
    // Confirms the save stopped in the intended phase, so the clear below is tested from there.
    // The match is on raw stored text and so relies on JSON without spaces.
    expect(storeValue(host, SettingsStoreKeys.settingsMarker)).toContain('"phase":"migrationRunning"');

    // A new transport, so its call list holds what the clear sent and nothing from the refused
    // save.
    const transport = host.newTransport();
    await new SettingsService({ transport }).clear();

    const methods = transport.calls.map((call) => call.method);
    // The clear must drop the half-done save instead of completing it: no credential is replaced
    // and the new settings are never sent to the native side.
    expect(methods).not.toContain(CredentialWriteMethods.replaceV1);
    expect(methods).not.toContain(SettingsMethods.saveSettings);
    for (const key of [...appKeys, SettingsStoreKeys.clearMarker])
      expect(storeValue(host, key)).toBeUndefined();
    expect(host.vault.isEmpty()).toBe(true);
  });

  it('finishes a save cut after it reached the active slot, then clears', async () => {
    const host = await configuredHost();
    const cut = host.newTransport();
    // Cuts the save at its acknowledgement, when the new settings already sit in the active slot.
    // From this phase the save is finished, not abandoned as in the test above.
    cut.addFault({ method: Rb02CutoverMethods.acknowledgeExternalCommitV1, fault: { kind: 'reject' } });
    await expect(new SettingsService({ transport: cut }).save(withNewToken)).rejects.toThrow(StateError);
    expect(storeValue(host, SettingsStoreKeys.settingsMarker)).toContain('"phase":"activeCommitted"');

    const transport = host.newTransport();
    await new SettingsService({ transport }).clear();

    // The native side hears of the settings in force before they are cleared.
    const methods = transport.calls.map((call) => call.method);
    // `indexOf` gives -1 for a call that was never made, so the check against 0 has to come first:
    // with a mirror at -1, an acknowledgement at 0 would still count as later.
    const mirror = methods.indexOf(SettingsMethods.saveSettings);
    const acknowledgement = methods.indexOf(Rb02CutoverMethods.acknowledgeExternalCommitV1);
    expect(mirror).toBeGreaterThanOrEqual(0);
    expect(acknowledgement).toBeGreaterThan(mirror);
    // Beginning the clear comes last, once the interrupted save has been acknowledged.
    expect(methods.indexOf(Rb02CutoverMethods.beginClearAllV1)).toBeGreaterThan(acknowledgement);
    // Finishing the save must not leave its settings behind; the clear still removes the rows and
    // its own marker.
    for (const key of [...appKeys, SettingsStoreKeys.clearMarker])
      expect(storeValue(host, key)).toBeUndefined();
    expect(host.vault.isEmpty()).toBe(true);
  });
});

describe('a completed clear', () => {
  it('leaves a store from which the next start-up loads the defaults', async () => {
    const host = await configuredHost();
    await new SettingsService({ transport: host.newTransport() }).clear();

    // A new service on a new transport, so the result has to come from the store and not from
    // anything the clearing service held in memory.
    const loaded = await new SettingsService({ transport: host.newTransport() }).loadWithMetadata();

    // Checked besides the settings themselves, because stored settings that happen to equal the
    // defaults would pass the next comparison.
    expect(loaded.hasStoredSettings).toBe(false);
    expect(loaded.settings).toEqual(AppSettings.defaults());
    expect(host.vault.isEmpty()).toBe(true);
  });
});
