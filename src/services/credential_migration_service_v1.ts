import {
  CredentialRefV1,
  credentialSubjectRefForProfileV1,
  type MigrationSubjectRefV1,
} from '../foundation/credential_contracts_v1';
import {
  CredentialMigrationCheckpointV1,
  CredentialMigrationSnapshotV1,
  CredentialMigrationStateV1,
  stateForCheckpoint,
} from '../foundation/data_lifecycle_contracts_v1';
import { CredentialWriteStatusV1, credentialRefPattern } from '../models/channel_contracts_v1';
import { GlucoseDataSourceKind, isNightscoutKind } from '../models/glucose_data_source_kind';
import type { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import { StateError } from '../models/state_error';
import { ChannelNames, CredentialMigrationMethods, CredentialWriteMethods } from '../platform/channel_names';
import type { CredentialWriteBridgeV1, CredentialWriteResultV1 } from './credential_write_bridge_v1';

/**
 * What the migration needs from the settings side: a durable store of per-subject snapshots and
 * the hooks that stage the reference-only profiles and check that no secret is left in them.
 */
export interface CredentialMigrationSettingsStoreV1 {
  saveSnapshot(snapshot: CredentialMigrationSnapshotV1): Promise<void>;
  /** The stored snapshot of `subjectRef`, or null when the subject was never seen. */
  readSnapshot(subjectRef: string): Promise<CredentialMigrationSnapshotV1 | null>;
  commitRefOnlyProfiles(profiles: readonly GlucoseProfile[]): Promise<void>;
  deleteLegacyCarriers(): Promise<void>;
  verifyLegacyAbsence(): Promise<boolean>;
}

/** A set that refuses every change once built, so a batch cannot be edited after the run. */
class FrozenSet<T> extends Set<T> {
  constructor(values: Iterable<T>) {
    super();
    for (const value of values) Set.prototype.add.call(this, value);
    Object.freeze(this);
  }

  override add(_value: T): this {
    throw new TypeError('The set cannot be changed.');
  }

  override delete(_value: T): boolean {
    throw new TypeError('The set cannot be changed.');
  }

  override clear(): void {
    throw new TypeError('The set cannot be changed.');
  }
}

/**
 * The outcome of one migration run: every profile in reference-only form, in input order, and
 * the ids of those whose credentials must be entered again before the settings can be committed.
 */
export class CredentialMigrationBatchV1 {
  readonly profiles: readonly GlucoseProfile[];
  readonly reentryProfileIds: ReadonlySet<string>;

  constructor(profiles: readonly GlucoseProfile[], reentryProfileIds: Iterable<string>) {
    this.profiles = Object.freeze([...profiles]);
    this.reentryProfileIds = new FrozenSet(reentryProfileIds);
    Object.freeze(this);
  }

  get complete(): boolean {
    return this.reentryProfileIds.size === 0;
  }

  toString(): string {
    return `CredentialMigrationBatchV1(profiles=${this.profiles.length}, redacted)`;
  }
}

/** Kinds read on the device itself: they hold no credential, so nothing has to be entered again. */
const localSourceKinds: readonly GlucoseDataSourceKind[] = Object.freeze([
  GlucoseDataSourceKind.xdripBroadcast,
  GlucoseDataSourceKind.xdripWeb,
  GlucoseDataSourceKind.healthConnectBloodGlucoseV1,
]);

/** A subject whose credential was verified in this run, and the reference it was verified under. */
interface _CompletedSubjectV1 {
  readonly subject: MigrationSubjectRefV1;
  readonly credentialRef: string;
}

/** The profile with a source that keeps only its kind, its mode and `credentialRef`; every other field empty. */
function referenceOnlyCopy(profile: GlucoseProfile, credentialRef: string): GlucoseProfile {
  const source = profile.nightscout;
  return profile.copyWith({
    nightscout: NightscoutSettings.create({
      sourceKind: source.sourceKind,
      authMode: source.authMode,
      credentialRef,
    }),
  });
}

function writtenReference(result: CredentialWriteResultV1): string | null {
  return result.status === CredentialWriteStatusV1.ok ? result.credentialRef : null;
}

/**
 * Moves the credentials of a profile list into the native store, one profile at a time, and
 * turns every profile into its reference-only form. Each subject's progress is saved before the
 * next native call, so a run that dies part-way resumes from its last checkpoint and a credential
 * already written is never written again.
 */
export class CredentialMigrationServiceV1 {
  readonly #bridge: CredentialWriteBridgeV1;
  readonly #store: CredentialMigrationSettingsStoreV1;

  constructor(bridge: CredentialWriteBridgeV1, store: CredentialMigrationSettingsStoreV1) {
    this.#bridge = bridge;
    this.#store = store;
  }

  async migrate(profiles: readonly GlucoseProfile[]): Promise<CredentialMigrationBatchV1> {
    const refOnly: GlucoseProfile[] = [];
    const reentry = new Set<string>();
    const completed: _CompletedSubjectV1[] = [];

    for (const input of profiles) {
      const profile = input.normalized();
      const source = profile.nightscout;
      const needsReentry = (): void => {
        reentry.add(profile.id);
        refOnly.push(referenceOnlyCopy(profile, source.credentialRef));
      };

      if (!isNightscoutKind(source.sourceKind)) {
        if (!localSourceKinds.includes(source.sourceKind)) reentry.add(profile.id);
        refOnly.push(referenceOnlyCopy(profile, source.credentialRef));
        continue;
      }

      const subject = credentialSubjectRefForProfileV1(profile.id);
      const snapshot = await this.#store.readSnapshot(subject.text);
      // The checkpoint last saved for the subject: the stored one until this run saves another.
      let lastCheckpoint = snapshot?.checkpoint ?? null;
      const advance = async (checkpoint: CredentialMigrationCheckpointV1, credentialRef: string | null) => {
        lastCheckpoint = (await this._advance(subject, checkpoint, credentialRef)).checkpoint;
      };
      // Profiles read from the store never carry an address or a secret, so either one here was
      // typed by the user: the source is being entered (again).
      const enteredAgain = source.accessToken !== '' || source.canonicalEndpoint !== '';
      let ref =
        snapshot?.credentialRef ??
        (credentialRefPattern.test(source.credentialRef) ? source.credentialRef : null);
      // A subject waiting for its secret to be entered again gets it now: its old reference no
      // longer opens, so asking the host about it again could never succeed.
      if (snapshot?.state === CredentialMigrationStateV1.needsUserReentry && enteredAgain) ref = null;

      if (snapshot?.state === CredentialMigrationStateV1.complete && ref !== null) {
        // A new address alone replaces the credential too; keeping the old reference would go on
        // reading the old site while the save reports success.
        if (enteredAgain) {
          const replaced = await this._replace(subject, profile);
          refOnly.push(referenceOnlyCopy(profile, replaced));
          continue;
        }
        if (await this.#bridge.verifyReference(ref)) {
          refOnly.push(referenceOnlyCopy(profile, ref));
          continue;
        }
        // A complete subject whose reference the host no longer knows is asked once more below,
        // exactly as a subject that stopped after its write.
      }

      if (ref === null) {
        if (source.canonicalEndpoint === '') {
          needsReentry();
          continue;
        }
        await advance(CredentialMigrationCheckpointV1.legacyDetected, null);
        await advance(CredentialMigrationCheckpointV1.migrationStaged, null);
        const result = await this.#bridge._write(
          ChannelNames.credentialMigration,
          CredentialMigrationMethods.importLegacyV1,
          profile,
        );
        const imported = writtenReference(result);
        if (imported === null) {
          const userMustReenter = result.status === CredentialWriteStatusV1.needsUserReentry;
          await this.#store.saveSnapshot(
            CredentialMigrationSnapshotV1.create({
              subjectRef: subject.text,
              state: userMustReenter
                ? CredentialMigrationStateV1.needsUserReentry
                : CredentialMigrationStateV1.failedRetryable,
              checkpoint: CredentialMigrationCheckpointV1.migrationStaged,
              credentialRef: null,
            }),
          );
          if (!userMustReenter) throw new StateError('Credential migration must retry before commit.');
          needsReentry();
          continue;
        }
        ref = CredentialRefV1.parse(imported).text;
        await advance(CredentialMigrationCheckpointV1.secureWriteCompleted, ref);
      }

      if (await this.#bridge.verifyReference(ref)) {
        await advance(CredentialMigrationCheckpointV1.secureWriteVerified, ref);
        refOnly.push(referenceOnlyCopy(profile, ref));
        completed.push({ subject, credentialRef: ref });
        continue;
      }
      await this.#store.saveSnapshot(
        CredentialMigrationSnapshotV1.create({
          subjectRef: subject.text,
          state: CredentialMigrationStateV1.needsUserReentry,
          // The last one saved, not the stored one: an import in this run may have moved past it.
          checkpoint: lastCheckpoint ?? CredentialMigrationCheckpointV1.secureWriteCompleted,
          credentialRef: ref,
        }),
      );
      needsReentry();
    }

    // Staging and the legacy checks run only when this run changed something the settings must
    // take over; a run that merely confirmed existing references leaves staging to the save.
    if (completed.length > 0 || reentry.size > 0) {
      await this.#store.commitRefOnlyProfiles(Object.freeze([...refOnly]));
      await this._advanceAll(completed, CredentialMigrationCheckpointV1.referenceCommitted);
      await this.#store.deleteLegacyCarriers();
      await this._advanceAll(completed, CredentialMigrationCheckpointV1.legacyDeleted);
      if (!(await this.#store.verifyLegacyAbsence())) {
        throw new StateError('Legacy credential absence was not verified.');
      }
      await this._advanceAll(completed, CredentialMigrationCheckpointV1.legacyAbsenceVerified);
    }
    return new CredentialMigrationBatchV1(refOnly, reentry);
  }

  /** Writes the newly entered secret of a complete subject under a fresh reference and verifies it. */
  private async _replace(subject: MigrationSubjectRefV1, profile: GlucoseProfile): Promise<string> {
    const result = await this.#bridge._write(
      ChannelNames.credentialWrite,
      CredentialWriteMethods.replaceV1,
      profile,
    );
    const written = writtenReference(result);
    if (written === null) throw new StateError('Credential replacement failed safely.');
    const ref = CredentialRefV1.parse(written).text;
    if (!(await this.#bridge.verifyReference(ref))) {
      throw new StateError('Credential replacement was not verified.');
    }
    await this._advance(subject, CredentialMigrationCheckpointV1.legacyAbsenceVerified, ref);
    return ref;
  }

  /** Saves the subject at `checkpoint` in the state it implies, and answers the saved snapshot. */
  private async _advance(
    subject: MigrationSubjectRefV1,
    checkpoint: CredentialMigrationCheckpointV1,
    credentialRef: string | null,
  ): Promise<CredentialMigrationSnapshotV1> {
    const snapshot = CredentialMigrationSnapshotV1.create({
      subjectRef: subject.text,
      state: stateForCheckpoint(checkpoint),
      checkpoint,
      credentialRef,
    });
    await this.#store.saveSnapshot(snapshot);
    return snapshot;
  }

  private async _advanceAll(
    subjects: readonly _CompletedSubjectV1[],
    checkpoint: CredentialMigrationCheckpointV1,
  ): Promise<void> {
    for (const { subject, credentialRef } of subjects) {
      await this._advance(subject, checkpoint, credentialRef);
    }
  }
}
