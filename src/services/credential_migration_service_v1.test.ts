/*
 * Runs the credential migration against an in-process host and an in-memory store that both write
 * to one journal, so a test can check the order of host calls and saves together. A migrated
 * profile loses its endpoint and token and keeps only a credential reference, while a snapshot per
 * subject records how far the work got. Tests plant host answers or change the vault to stop a run
 * at a chosen step, then look at the batch, the snapshot and the journal. Host and journal are
 * replaced before each test, so `setup` has to be called inside one.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { credentialSubjectRefForProfileV1 } from '../foundation/credential_contracts_v1';
import {
  CredentialMigrationCheckpointV1 as Checkpoint,
  type CredentialMigrationSnapshotV1,
  CredentialMigrationStateV1 as State,
} from '../foundation/data_lifecycle_contracts_v1';
import { GlucoseDataSourceKind as Kind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import {
  credentialRefPattern,
  NightscoutSettings,
  type NightscoutSettingsFields,
} from '../models/nightscout_settings';
import { StateError } from '../models/state_error';
import {
  ChannelNames,
  CredentialMigrationMethods,
  CredentialWriteMethods,
  Rb02CutoverMethods,
} from '../platform/channel_names';
import {
  answerCall,
  countingRandom,
  InMemoryMigrationStore,
  type InMemoryMigrationStoreOptions,
  type Journal,
  journalingPlatform,
  operationRefOf,
} from '../testing/credential_migration_test_support';
import {
  type CredentialMigrationBatchV1,
  CredentialMigrationServiceV1,
} from './credential_migration_service_v1';
import {
  CredentialWriteBridgeV1,
  MethodChannelCredentialWritePlatformV1,
} from './credential_write_bridge_v1';

/**
 * The two secrets share no text that a search could confuse, so a leak of either the old or the
 * new one is found separately.
 */
const token = 'secret-token-for-maya-42';
const newToken = 'replacement-token-for-maya-77';

let host: InProcessHost;
let journal: Journal;

beforeEach(() => {
  host = createInProcessHost();
  journal = [];
});

afterEach(() => {
  host.close();
});

/**
 * Platform and store get the same `journal` array, which is what makes the relative order of calls
 * and saves visible. The counting random source makes operation references predictable: the first
 * write uses `operationRefOf(1)`, the next `operationRefOf(2)`, and planted answers rely on that.
 */
function setup(options: InMemoryMigrationStoreOptions = {}): {
  service: CredentialMigrationServiceV1;
  store: InMemoryMigrationStore;
} {
  const platform = journalingPlatform(new MethodChannelCredentialWritePlatformV1(host.transport), journal);
  const store = new InMemoryMigrationStore(journal, options);
  return {
    service: new CredentialMigrationServiceV1(new CredentialWriteBridgeV1(platform, countingRandom()), store),
    store,
  };
}

/**
 * Builds a Nightscout profile with endpoint and token, the form that needs an import. `source` is
 * spread last, so a test overrides only the fields it is about; an empty `canonicalEndpoint` and
 * `accessToken` stand for a profile without a newly entered secret.
 */
function profile(id: string, source: Partial<NightscoutSettingsFields> = {}): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name: id,
    nightscout: NightscoutSettings.create({
      sourceKind: Kind.nightscoutV1,
      canonicalEndpoint: `https://${id}.example.org/`,
      accessToken: token,
      ...source,
    }),
  });
}

function subjectOf(id: string): string {
  return credentialSubjectRefForProfileV1(id).text;
}

/**
 * Snapshots are stored under the subject reference derived from the profile id, not under the id
 * itself. Null means that no step was saved for that profile.
 */
async function snapshotOf(
  store: InMemoryMigrationStore,
  id: string,
): Promise<CredentialMigrationSnapshotV1 | null> {
  return store.readSnapshot(subjectOf(id));
}

/** Has the host answer Maya's import (only the `call`-th one, when given) with a retryable failure. */
function answerImportRetryable(call?: number): void {
  // The answer echoes the first operation reference and Maya's subject, so it fits only when her
  // import is the first write of the test.
  answerCall(
    host.transport,
    ChannelNames.credentialMigration,
    CredentialMigrationMethods.importLegacyV1,
    {
      schemaVersion: 1,
      status: 'retryableIo',
      operationRef: operationRefOf(1),
      subjectRef: subjectOf('maya'),
    },
    call,
  );
}

function nativeMethods(): readonly string[] {
  return host.transport.calls.map((call) => call.method);
}

/** Nothing secret in what was stored, staged or printed. */
function expectNoSecret(store: InMemoryMigrationStore, batch?: CredentialMigrationBatchV1): void {
  // Covers the stored texts, the staged profiles and both ways a batch may end up in a log,
  // `String` and `inspect`. Searching for `example.org` catches endpoints as well as the user name
  // used for Sam.
  const printed = [
    ...store.texts.values(),
    ...(store.staged ?? []).map((staged) => JSON.stringify(staged.toJson())),
    ...(batch === undefined ? [] : [String(batch), inspect(batch)]),
  ].join('\n');
  expect(printed).not.toContain(token);
  expect(printed).not.toContain(newToken);
  expect(printed).not.toContain('example.org');
}

function expectReferenceOnly(migrated: GlucoseProfile, credentialRef: string): void {
  const source = migrated.nightscout;
  expect([source.canonicalEndpoint, source.accessToken, source.credentialRef]).toEqual([
    '',
    '',
    credentialRef,
  ]);
}

/** A credential put straight into the host's vault, as an earlier release of the app left it. */
function vaultReference(id: string): string {
  // Goes to the vault directly, so neither the host's call list nor the journal shows it and a
  // test can still count the service's own calls from zero. The high operation number keeps away
  // from the low ones the service counts through.
  const stored = host.vault.store(
    {
      sourceKind: Kind.nightscoutV1,
      canonicalEndpoint: `https://${id}.example.org`,
      secret: token,
      authMode: NightscoutAuthMode.bearer,
      subjectRef: subjectOf(id),
    },
    operationRefOf(200),
  );
  if (stored.kind !== 'stored') throw new Error('The vault did not store the credential.');
  return stored.credentialRef;
}

/** Migrates `maya` from a legacy endpoint to a complete subject; answers the reference it got. */
async function migrateLegacy(service: CredentialMigrationServiceV1): Promise<string> {
  // Leaves a subject at `legacyAbsenceVerified` and uses up the first operation reference. Its
  // entries stay in the journal, so tests that check the journal afterwards empty it first.
  const batch = await service.migrate([profile('maya')]);
  return batch.profiles[0]?.nightscout.credentialRef ?? '';
}

describe('CredentialMigrationServiceV1 local and unsupported kinds', () => {
  it.each([
    [Kind.dexcomOAuth, true],
    [Kind.tidepool, true],
    [Kind.xdripBroadcast, false],
    [Kind.xdripWeb, false],
    [Kind.healthConnectBloodGlucoseV1, false],
  ])('reduces a %s profile to its reference-only form (re-entry: %s)', async (sourceKind, reentry) => {
    const { service, store } = setup();
    // The input carries a token, an endpoint and a user name, and all three have to be gone from
    // the result. The padded reference comes back trimmed, as `kept`.
    const input = profile('sam', { sourceKind, username: 'sam@example.org', credentialRef: ' kept ' });
    const batch = await service.migrate([input]);
    expect(batch.profiles).toHaveLength(1);
    expect(batch.profiles[0]?.nightscout).toEqual(
      NightscoutSettings.create({ sourceKind, authMode: NightscoutAuthMode.bearer, credentialRef: 'kept' }),
    );
    expect([...batch.reentryProfileIds]).toEqual(reentry ? ['sam'] : []);
    expect(batch.complete).toBe(!reentry);
    // The reference is not checked with the host either: these kinds are settled without a native
    // call, whether or not they need re-entry.
    expect(nativeMethods()).toEqual([]);
    // Only a run that leaves something to re-enter stages the list.
    expect(journal).toEqual(reentry ? ['commit', 'delete', 'verify'] : []);
    expectNoSecret(store, batch);
  });
});

describe('CredentialMigrationServiceV1 legacy import', () => {
  it('imports, verifies and completes a Nightscout profile, saving each step before the next call', async () => {
    const { service, store } = setup();
    const input = profile('maya', { authMode: NightscoutAuthMode.apiSecret });
    const batch = await service.migrate([input]);

    const [migrated] = batch.profiles;
    const ref = migrated?.nightscout.credentialRef ?? '';
    expect(ref).toMatch(credentialRefPattern);
    expect(host.vault.verify(ref)).toBe(true);
    expect(migrated?.id).toBe('maya');
    expect(migrated?.nightscout.authMode).toBe(NightscoutAuthMode.apiSecret);
    if (migrated !== undefined) expectReferenceOnly(migrated, ref);
    expect(batch.complete).toBe(true);
    // A step is saved before the next one starts, so an interrupted run leaves a record of where
    // it stood. `staged` is saved before the import, because the import may take effect even if
    // its answer is lost. The legacy data is deleted only after the reference was verified and
    // committed; with an earlier delete, a failure in between could leave neither the old secret
    // nor a usable reference.
    expect(journal).toEqual([
      'save legacyDetected detected',
      'save migrationStaged staged',
      'call importLegacyV1',
      'save secureWriteCompleted written',
      'call verifyReferenceV1',
      'save secureWriteVerified verified',
      'commit',
      'save referenceCommitted referenceCommitted',
      'delete',
      'save legacyDeleted legacyDeleted',
      'verify',
      'save legacyAbsenceVerified complete',
    ]);
    // What was staged is exactly what the caller gets back, so the batch cannot differ from the
    // committed profiles.
    expect(store.staged).toEqual(batch.profiles);
    const snapshot = await snapshotOf(store, 'maya');
    expect([snapshot?.checkpoint, snapshot?.state, snapshot?.credentialRef]).toEqual([
      Checkpoint.legacyAbsenceVerified,
      State.complete,
      ref,
    ]);
    expectNoSecret(store, batch);
  });

  it('sends a profile without endpoint or valid reference to re-entry without any native call', async () => {
    const { service, store } = setup();
    const batch = await service.migrate([
      profile('maya', { canonicalEndpoint: '', credentialRef: 'cred_v1_short' }),
    ]);
    expect([...batch.reentryProfileIds]).toEqual(['maya']);
    expect(batch.profiles[0]?.nightscout.credentialRef).toBe('cred_v1_short');
    expect(nativeMethods()).toEqual([]);
    // The profile is only listed for re-entry; no snapshot is written, because no step was begun.
    // The malformed reference stays in the profile unchanged.
    expect(await snapshotOf(store, 'maya')).toBeNull();
  });

  it('records a re-entry answer at migrationStaged and goes on with the next profile', async () => {
    const { service, store } = setup();
    // Only the first import is answered this way, so Omar's import reaches the real in-process
    // host and succeeds.
    answerCall(
      host.transport,
      ChannelNames.credentialMigration,
      CredentialMigrationMethods.importLegacyV1,
      {
        schemaVersion: 1,
        status: 'needsUserReentry',
        operationRef: operationRefOf(1),
        subjectRef: subjectOf('maya'),
      },
      1,
    );
    const batch = await service.migrate([profile('maya'), profile('omar')]);

    expect([...batch.reentryProfileIds]).toEqual(['maya']);
    expect(batch.complete).toBe(false);
    expect(batch.profiles.map((migrated) => migrated.id)).toEqual(['maya', 'omar']);
    const maya = await snapshotOf(store, 'maya');
    // No write was completed, so the snapshot has no reference and stays at `migrationStaged`.
    // Omar still reaches the last checkpoint: one profile that needs its user does not hold up the
    // others.
    expect([maya?.checkpoint, maya?.state, maya?.credentialRef]).toEqual([
      Checkpoint.migrationStaged,
      State.needsUserReentry,
      null,
    ]);
    const omar = await snapshotOf(store, 'omar');
    expect([omar?.checkpoint, omar?.state]).toEqual([Checkpoint.legacyAbsenceVerified, State.complete]);
    // Maya's legacy endpoint is removed from the batch even though her import failed, so she has
    // to enter it again.
    expect(batch.profiles[0]?.nightscout.canonicalEndpoint).toBe('');
    expectNoSecret(store, batch);
  });

  it('fails after recording a retryable import, staging nothing', async () => {
    const { service, store } = setup();
    answerImportRetryable();
    // Unlike a re-entry answer, a retryable one aborts the whole run. Omar gets no snapshot and
    // nothing is staged, so the legacy data stays available for the next run.
    await expect(service.migrate([profile('maya'), profile('omar')])).rejects.toThrow(
      new StateError('Credential migration must retry before commit.'),
    );
    const snapshot = await snapshotOf(store, 'maya');
    expect([snapshot?.checkpoint, snapshot?.state]).toEqual([
      Checkpoint.migrationStaged,
      State.failedRetryable,
    ]);
    expect(await snapshotOf(store, 'omar')).toBeNull();
    expect(store.staged).toBeNull();
  });

  it('imports again on the next run after a retryable failure', async () => {
    const { service, store } = setup();
    answerImportRetryable(1);
    await expect(service.migrate([profile('maya')])).rejects.toThrow(StateError);
    const batch = await service.migrate([profile('maya')]);
    expect(batch.complete).toBe(true);
    // The second run starts again from the import, not from the verification, because
    // `migrationStaged` does not prove that anything was written. The reference is verified once,
    // after the import that succeeded.
    expect(nativeMethods()).toEqual(['importLegacyV1', 'importLegacyV1', 'verifyReferenceV1']);
    expect((await snapshotOf(store, 'maya'))?.state).toBe(State.complete);
  });

  it('asks for re-entry at the new checkpoint when an import after a retryable failure is not verified', async () => {
    const { service, store } = setup();
    answerImportRetryable(1);
    await expect(service.migrate([profile('maya')])).rejects.toThrow(StateError);
    // Planted after the first run and without a call number, so every later verification is
    // refused. The second import itself is real and stores a credential.
    answerCall(host.transport, ChannelNames.rb02Cutover, Rb02CutoverMethods.verifyReferenceV1, {
      schemaVersion: 1,
      verified: false,
    });

    const batch = await service.migrate([profile('maya')]);

    expect([...batch.reentryProfileIds]).toEqual(['maya']);
    const snapshot = await snapshotOf(store, 'maya');
    // The checkpoint has moved on from `migrationStaged`, because the import did complete before
    // the verification was refused.
    expect([snapshot?.checkpoint, snapshot?.state]).toEqual([
      Checkpoint.secureWriteCompleted,
      State.needsUserReentry,
    ]);
    // The vault is asked directly, past the planted answer. The credential is still there and the
    // snapshot names it, so a refused verification does not remove what was written.
    expect(host.vault.verify(snapshot?.credentialRef ?? '')).toBe(true);
    expectNoSecret(store, batch);
  });

  it('keeps completed subjects at legacyDeleted when legacy absence is not verified', async () => {
    // Commit and delete both succeed here; only the final check for leftovers fails. The subject
    // must not be marked complete then, so it stays at the checkpoint of the last step that is
    // known to have worked.
    const { service, store } = setup({ absenceVerified: false });
    await expect(service.migrate([profile('maya')])).rejects.toThrow(
      new StateError('Legacy credential absence was not verified.'),
    );
    const snapshot = await snapshotOf(store, 'maya');
    expect([snapshot?.checkpoint, snapshot?.state]).toEqual([Checkpoint.legacyDeleted, State.legacyDeleted]);
  });
});

describe('CredentialMigrationServiceV1 existing references', () => {
  it('only verifies a complete subject when no new secret was entered', async () => {
    const { service, store } = setup();
    const ref = await migrateLegacy(service);
    // The array is emptied in place. Assigning a new one would leave platform and store writing to
    // the old array, and the check below would see nothing.
    journal.length = 0;

    const batch = await service.migrate([
      profile('maya', { canonicalEndpoint: '', accessToken: '', credentialRef: ref }),
    ]);
    expect(batch.profiles[0]?.nightscout.credentialRef).toBe(ref);
    expect(batch.complete).toBe(true);
    // A complete subject costs one host call: nothing is saved, committed or deleted again.
    expect(journal).toEqual(['call verifyReferenceV1']);
    expect((await snapshotOf(store, 'maya'))?.credentialRef).toBe(ref);
  });

  it('replaces the credential of a complete subject when a new secret was entered', async () => {
    const { service, store } = setup();
    const oldRef = await migrateLegacy(service);
    journal.length = 0;

    // The endpoint and a token are filled in next to a known reference, which is what marks the
    // secret as newly entered and leads to a replacement instead of a mere check.
    const batch = await service.migrate([profile('maya', { accessToken: newToken, credentialRef: oldRef })]);
    const newRef = batch.profiles[0]?.nightscout.credentialRef ?? '';
    expect(newRef).toMatch(credentialRefPattern);
    expect(newRef).not.toBe(oldRef);
    expect(host.vault.verify(newRef)).toBe(true);
    // The snapshot is saved after the new reference was verified. Until that save it names the old
    // reference, which is what the failure cases below depend on.
    expect(journal).toEqual([
      'call replaceV1',
      'call verifyReferenceV1',
      'save legacyAbsenceVerified complete',
    ]);
    const replace = host.transport.calls.find((call) => call.method === CredentialWriteMethods.replaceV1);
    expect(replace?.channel).toBe(ChannelNames.credentialWrite);
    // The new secret does travel to the host, over the credential-write channel; the check after
    // it makes sure that it got no further into the store or the batch.
    expect(JSON.stringify(replace?.argument)).toContain(newToken);
    expect((await snapshotOf(store, 'maya'))?.credentialRef).toBe(newRef);
    expectNoSecret(store, batch);
  });

  it.each([
    [
      'the host refuses the write',
      () =>
        answerCall(host.transport, ChannelNames.credentialWrite, CredentialWriteMethods.replaceV1, {
          schemaVersion: 1,
          status: 'conflict',
          operationRef: operationRefOf(2),
          subjectRef: subjectOf('maya'),
        }),
      'Credential replacement failed safely.',
    ],
    [
      'the new reference is not verified',
      () =>
        answerCall(host.transport, ChannelNames.rb02Cutover, Rb02CutoverMethods.verifyReferenceV1, {
          schemaVersion: 1,
          verified: false,
        }),
      'Credential replacement was not verified.',
    ],
  ])('fails a replacement when %s, keeping the old reference', async (_case, plant, message) => {
    // `plant` has to run after `migrateLegacy`, or the refused verification would already stop the
    // first migration. That first import also took operation reference 1, so the refused
    // replacement carries number 2.
    const { service, store } = setup();
    const oldRef = await migrateLegacy(service);
    plant();
    await expect(
      service.migrate([profile('maya', { accessToken: newToken, credentialRef: oldRef })]),
    ).rejects.toThrow(new StateError(message));
    // Both failures happen before the save, so the snapshot still names the old reference and a
    // later run can go on from it.
    expect((await snapshotOf(store, 'maya'))?.credentialRef).toBe(oldRef);
  });

  it('asks twice about a complete reference the host no longer knows, then asks for re-entry', async () => {
    const { service, store } = setup();
    const ref = await migrateLegacy(service);
    // Emptying the vault behind the service's back leaves a complete snapshot whose reference no
    // longer resolves.
    host.vault.removeAll();
    journal.length = 0;

    const batch = await service.migrate([
      profile('maya', { canonicalEndpoint: '', accessToken: '', credentialRef: ref }),
    ]);
    expect([...batch.reentryProfileIds]).toEqual(['maya']);
    // The first refusal does not settle it; the second leads to re-entry. The checkpoint stays at
    // `legacyAbsenceVerified` and only the state changes, so the finished legacy cleanup is not
    // undone in the record. The reference is kept as well, although the host does not know it.
    expect(journal).toEqual([
      'call verifyReferenceV1',
      'call verifyReferenceV1',
      'save legacyAbsenceVerified needsUserReentry',
      'commit',
      'delete',
      'verify',
    ]);
    expect((await snapshotOf(store, 'maya'))?.credentialRef).toBe(ref);
  });

  it.each([
    ['a reference the host holds', true],
    ['a reference the host does not know', false],
  ])('verifies a profile that already carries %s', async (_case, known) => {
    const { service, store } = setup();
    // The made-up reference is well formed, so it gets as far as the host, unlike `cred_v1_short`
    // above, which is turned away without a call.
    const ref = known ? vaultReference('maya') : `cred_v1_${'z'.repeat(22)}`;
    const batch = await service.migrate([
      profile('maya', { canonicalEndpoint: '', accessToken: '', credentialRef: ref }),
    ]);
    expect(nativeMethods()).toEqual(['verifyReferenceV1']);
    expect(batch.complete).toBe(known);
    expect(batch.profiles[0]?.nightscout.credentialRef).toBe(ref);
    const snapshot = await snapshotOf(store, 'maya');
    // Carrying a reference counts as a write already done, so a refused one is recorded at
    // `secureWriteCompleted` even though this run imported nothing. A subject without an earlier
    // snapshot is asked about once, not twice.
    expect([snapshot?.checkpoint, snapshot?.state]).toEqual(
      known
        ? [Checkpoint.legacyAbsenceVerified, State.complete]
        : [Checkpoint.secureWriteCompleted, State.needsUserReentry],
    );
  });
});

describe('CredentialMigrationServiceV1 batches', () => {
  it('answers an empty, complete batch for no profiles without staging anything', async () => {
    const { service, store } = setup();
    const batch = await service.migrate([]);
    // With no profile waiting for re-entry, an empty batch counts as complete.
    expect([batch.profiles, [...batch.reentryProfileIds], batch.complete]).toEqual([[], [], true]);
    expect(String(batch)).toBe('CredentialMigrationBatchV1(profiles=0, redacted)');
    expect(journal).toEqual([]);
    expect(store.staged).toBeNull();
  });

  it('keeps the input order and cannot be changed afterwards', async () => {
    const { service } = setup();
    // The three profiles take different paths: Omar's is only reduced, Maya's goes through the
    // import and Sam's needs re-entry. The result still follows the input order and is not grouped
    // by path.
    const batch = await service.migrate([
      profile('omar', { sourceKind: Kind.xdripWeb }),
      profile('maya'),
      profile('sam', { sourceKind: Kind.tidepool }),
    ]);
    expect(batch.profiles.map((migrated) => migrated.id)).toEqual(['omar', 'maya', 'sam']);
    expect(String(batch)).toBe('CredentialMigrationBatchV1(profiles=3, redacted)');
    expect(Object.isFrozen(batch.profiles)).toBe(true);
    // The cast gets past the read-only type to test the set at run time. `Object.freeze` alone
    // does not stop `Set.add`, so the set needs a guard of its own that throws.
    expect(() => (batch.reentryProfileIds as Set<string>).add('maya')).toThrow(TypeError);
    expect([...batch.reentryProfileIds]).toEqual(['sam']);
  });
});
