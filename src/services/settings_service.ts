import { MigrationSubjectRefV1 } from '../foundation/credential_contracts_v1';
import { CredentialMigrationSnapshotV1 } from '../foundation/data_lifecycle_contracts_v1';
import { FormatError } from '../foundation/format_error';
import { StateError } from '../foundation/state_error';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind, isNightscoutKind } from '../models/glucose_data_source_kind';
import type { GlucoseProfile } from '../models/glucose_profile';
import { credentialRefPattern } from '../models/nightscout_settings';
import { ChannelNames, Rb02CutoverMethods, SettingsMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MissingPluginException, PlatformException } from '../platform/platform_exception';
import { stringifyStoredJson } from '../platform/stored_json';
import { WireFormatError } from '../platform/wire_format_error';
import type { WireMap } from '../platform/wire_value';
import { AnalyticsRemovalTombstoneV1 } from './analytics_removal_tombstone_v1';
import {
  CredentialMigrationServiceV1,
  type CredentialMigrationSettingsStoreV1,
} from './credential_migration_service_v1';
import {
  CredentialWriteBridgeV1,
  type CredentialWritePlatformV1,
  MethodChannelCredentialWritePlatformV1,
} from './credential_write_bridge_v1';
import { SettingsEnvelopeV1 } from './settings_envelope_v1';
import {
  SettingsClearRecoveryDiagnosticV1,
  SettingsLoadFailureCategoryV1,
  SettingsLoadFailureV1,
  SettingsLoadResultV1,
  SettingsLoadStageV1,
} from './settings_load_failure_v1';
import { ClearMarkerV1, SettingsMarkerV1, SettingsPhaseV1, settingsPhaseOrder } from './settings_markers_v1';
import { buildSettingsMirror } from './settings_mirror_v1';
import {
  newOperationRef,
  newTransactionRef,
  type SecureRandomSource,
  secureRandomBytes,
} from './settings_references_v1';
import type { SettingsServicePort } from './settings_service_port';
import { migrationSnapshotKey, SettingsStoreKeys } from './settings_store_keys';
import { NativeSettingsStoreV1, type SettingsStoreV1 } from './settings_store_v1';
import { decodeObject, hasExactKeys, sameStrings } from './stored_record_reader';

export interface SettingsServiceOptions {
  /** Carries every native call: HTTP to the host in the app, the host's dispatcher in tests. */
  readonly transport: MethodChannelTransport;
  /** The settings store; the native store over `transport` when absent. */
  readonly store?: () => SettingsStoreV1;
  readonly random?: SecureRandomSource;
}

const maxProfiles = 12;
const saveFailedMessage = 'Settings save failed safely.';
const clearFailedMessage = 'Settings clear requires safe recovery.';
const clearCommandKeys = ['schemaVersion', 'status', 'operationRef'] as const;
const clearStatusKeys = [
  'schemaVersion',
  'operationRef',
  'phase',
  'terminal',
  'nativeAbsenceVerified',
] as const;
const credentialBoundKinds: ReadonlySet<GlucoseDataSourceKind> = new Set([
  GlucoseDataSourceKind.healthConnectBloodGlucoseV1,
  GlucoseDataSourceKind.xdripWeb,
]);

/** The native side's view of one clear operation. */
interface ClearStatusV1 {
  readonly phase: string;
  readonly terminal: boolean;
  readonly nativeAbsenceVerified: boolean;
}

/**
 * Owns everything the application keeps in the native settings store: the
 * staged start-up load, the crash-safe save transaction, the clear-all
 * protocol and the credential-migration snapshots. Every public operation
 * runs through `_exclusive`, strictly one at a time in call order, so a load,
 * a save, a clear and an analytics retry never interleave their store
 * accesses. The migration hooks run inside a save and need no queue.
 */
export class SettingsService implements SettingsServicePort, CredentialMigrationSettingsStoreV1 {
  private _preferences: SettingsStoreV1 | null = null;
  private readonly _createStore: () => SettingsStoreV1;
  private readonly _settingsChannel: MethodChannel;
  private readonly _credentialPlatform: CredentialWritePlatformV1;
  private readonly _writeBridge: CredentialWriteBridgeV1;
  private readonly _migration: CredentialMigrationServiceV1;
  private readonly _random: SecureRandomSource;
  private _tail: Promise<void> = Promise.resolve();

  // Valid only during one save or one resume.
  private _pendingEnvelope: SettingsEnvelopeV1 | null = null;
  private _pendingTransactionRef: string | null = null;
  private _legacyCarriersDeleted = false;

  constructor(options: SettingsServiceOptions) {
    this._createStore = options.store ?? (() => new NativeSettingsStoreV1(options.transport));
    this._settingsChannel = new MethodChannel(ChannelNames.settings, options.transport);
    this._random = options.random ?? secureRandomBytes;
    this._credentialPlatform = new MethodChannelCredentialWritePlatformV1(options.transport);
    this._writeBridge = new CredentialWriteBridgeV1(this._credentialPlatform, this._random);
    this._migration = new CredentialMigrationServiceV1(this._writeBridge, this);
  }

  // ---------------------------------------------------------------- load

  loadWithMetadata(): Promise<SettingsLoadResultV1> {
    return this._exclusive(() => this._load());
  }

  retryAnalyticsCleanup(): Promise<SettingsLoadFailureV1 | null> {
    return this._exclusive(async () => {
      try {
        await this._loadStage(SettingsLoadStageV1.storageInitialization, async () => this._store());
        return await this._tryAnalyticsCleanup();
      } catch (error) {
        return error instanceof SettingsLoadFailureV1 ? error : startupReadFailure();
      }
    });
  }

  /**
   * Chains `operation` behind every earlier one. The chain itself never
   * fails, so one failed operation does not block the next; the failure goes
   * to this caller alone.
   */
  private _exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._tail.then(operation);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _load(): Promise<SettingsLoadResultV1> {
    try {
      await this._loadStage(SettingsLoadStageV1.storageInitialization, async () => this._store());
      const clearFinished = await this._resumeClearIfPresent();
      const analyticsCleanupFailure = await this._tryAnalyticsCleanup();
      if (clearFinished) {
        return new SettingsLoadResultV1({
          settings: AppSettings.defaults(),
          hasStoredSettings: false,
          analyticsCleanupFailure,
        });
      }
      await this._loadStage(SettingsLoadStageV1.settingsRecovery, async () => {
        const marker = await this._readSettingsMarker();
        // A save still migrating credentials is left alone: only a new save
        // with the same intent may resume it.
        if (marker === null || marker.phase !== SettingsPhaseV1.migrationRunning) {
          await this._resumeSettingsTransactionIfPresent();
        }
      });
      const envelope = await this._loadStage(SettingsLoadStageV1.activeRead, () =>
        this._readEnvelope(SettingsStoreKeys.active),
      );
      return new SettingsLoadResultV1({
        settings: envelope === null ? AppSettings.defaults() : envelope.toSettings(),
        hasStoredSettings: envelope !== null,
        analyticsCleanupFailure,
      });
    } catch (error) {
      if (error instanceof SettingsLoadFailureV1) throw error;
      throw startupReadFailure();
    } finally {
      this._clearPendingSaveState();
    }
  }

  private _store(): SettingsStoreV1 {
    this._preferences ??= this._createStore();
    return this._preferences;
  }

  /** Runs one load step and turns whatever it throws into a failure of `stage`. */
  private async _loadStage<T>(stage: SettingsLoadStageV1, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      throw loadFailureFor(stage, error);
    }
  }

  private async _tryAnalyticsCleanup(): Promise<SettingsLoadFailureV1 | null> {
    try {
      await this._loadStage(SettingsLoadStageV1.analyticsTombstone, () =>
        this._analyticsRemovalTombstone().apply(),
      );
      return null;
    } catch (error) {
      return error instanceof SettingsLoadFailureV1 ? error : startupReadFailure();
    }
  }

  private _analyticsRemovalTombstone(): AnalyticsRemovalTombstoneV1 {
    const store = this._store();
    return new AnalyticsRemovalTombstoneV1({
      readMarker: () => store.getInt(SettingsStoreKeys.analyticsRemovalComplete),
      writeMarker: (value) => store.setInt(SettingsStoreKeys.analyticsRemovalComplete, value),
      removeLegacyKey: () => store.remove(SettingsStoreKeys.legacyAnalyticsEnabled),
      legacyKeyPresent: async () => (await store.getBool(SettingsStoreKeys.legacyAnalyticsEnabled)) !== null,
      applyNative: () => this._settingsChannel.invokeMethod(SettingsMethods.applyAnalyticsRemovalTombstoneV1),
    });
  }

  // ---------------------------------------------------------------- save

  /**
   * Commits `settings` as a crash-safe transaction and answers the committed
   * settings as read back from the active slot. Whatever fails, the marker,
   * staging and active slots stay as they were at the failure, so the next
   * save or start-up finishes the transaction from the recorded phase.
   */
  save(settings: AppSettings, requestNotificationPermission = true): Promise<AppSettings> {
    return this._exclusive(async () => {
      try {
        return await this._save(settings, requestNotificationPermission);
      } catch {
        throw new StateError(saveFailedMessage);
      } finally {
        this._clearPendingSaveState();
      }
    });
  }

  private async _save(settings: AppSettings, requestNotificationPermission: boolean): Promise<AppSettings> {
    const store = this._store();
    if ((await store.getString(SettingsStoreKeys.clearMarker)) !== null) {
      throw new StateError('Clear-all recovery is pending.');
    }
    if (settings.profiles.length === 0 || settings.profiles.length > maxProfiles) {
      throw new StateError('Profile count is invalid.');
    }
    const normalized = settings.normalized();
    await this._requireCredentialForAuthModeChange(normalized);

    let transactionRef: string;
    const existing = await this._readSettingsMarker();
    if (existing !== null && existing.phase === SettingsPhaseV1.migrationRunning) {
      if (existing.requestNotificationPermission !== requestNotificationPermission) {
        throw new StateError('Settings retry intent conflicts with marker.');
      }
      transactionRef = existing.transactionRef;
    } else {
      await this._resumeSettingsTransactionIfPresent();
      transactionRef = newTransactionRef(this._random);
      await this._writeSettingsMarker(
        new SettingsMarkerV1(transactionRef, SettingsPhaseV1.migrationRunning, requestNotificationPermission),
      );
    }

    this._pendingTransactionRef = transactionRef;
    this._pendingEnvelope = SettingsEnvelopeV1.fromSettings(normalized, transactionRef);
    this._legacyCarriersDeleted = false;

    const batch = await this._migration.migrate(normalized.profiles);
    if (!batch.complete) {
      await this._abandonUncommittedTransaction();
      throw new StateError('Credential re-entry is required before commit.');
    }
    await this._stageProfilesIfNeeded(batch.profiles);
    await this.deleteLegacyCarriers();
    if (!(await this.verifyLegacyAbsence())) throw new StateError('Legacy absence was not verified.');
    await this._advanceSettingsMarker(SettingsPhaseV1.legacyAbsenceVerified);

    // From here on the new settings are in force; the rest is bookkeeping.
    await this._commitActiveFromStaging();
    await this._advanceSettingsMarker(SettingsPhaseV1.activeCommitted);

    const committed = await this._requireEnvelope(SettingsStoreKeys.active);
    await this._mirrorSettings(
      committed.toSettings(),
      committed.activeProfile,
      requestNotificationPermission,
    );
    await this._writeBridge.acknowledgeExternalCommit();
    await this._advanceSettingsMarker(SettingsPhaseV1.nativeMirrorCommitted);

    await store.remove(SettingsStoreKeys.staging);
    await this._advanceSettingsMarker(SettingsPhaseV1.complete);
    await store.remove(SettingsStoreKeys.settingsMarker);
    return committed.toSettings();
  }

  /**
   * Changing how a stored Nightscout secret is presented needs the secret
   * itself: the native side cannot turn a token into an API secret.
   */
  private async _requireCredentialForAuthModeChange(settings: AppSettings): Promise<void> {
    const active = await this._readEnvelope(SettingsStoreKeys.active);
    if (active === null) return;
    for (const profile of settings.profiles) {
      const source = profile.nightscout.normalized();
      if (credentialBoundKinds.has(source.sourceKind)) continue;
      const stored = active.profiles.find((candidate) => candidate.id === profile.id);
      if (stored === undefined) continue;
      const storedSource = stored.nightscout.normalized();
      if (
        !isNightscoutKind(storedSource.sourceKind) ||
        !credentialRefPattern.test(storedSource.credentialRef)
      ) {
        continue;
      }
      if (storedSource.authMode !== source.authMode && source.accessToken === '') {
        throw new StateError('Credential re-entry is required to change authentication mode.');
      }
      // The stored credential was written for its kind, and the native side reads it only as that
      // kind: another Nightscout kind needs the source entered again.
      if (
        storedSource.sourceKind !== source.sourceKind &&
        source.accessToken === '' &&
        source.canonicalEndpoint === ''
      ) {
        throw new StateError('Credential re-entry is required to change the source kind.');
      }
    }
  }

  private async _stageProfilesIfNeeded(profiles: readonly GlucoseProfile[]): Promise<void> {
    const marker = await this._requireSettingsMarker();
    if (marker.phase === SettingsPhaseV1.migrationRunning) {
      await this.commitRefOnlyProfiles(profiles);
      return;
    }
    if (marker.phase !== SettingsPhaseV1.refOnlyStaged)
      throw new StateError('Settings staging phase mismatch.');
    // The migration already staged them: the staged text must be exactly what this save would stage.
    const pending = this._requirePendingEnvelope(marker);
    const staged = await this._readEnvelope(SettingsStoreKeys.staging);
    if (staged === null || staged.encode() !== pending.withProfiles(profiles).encode()) {
      throw new StateError('Settings staging content mismatch.');
    }
    this._pendingEnvelope = staged;
  }

  private async _commitActiveFromStaging(): Promise<void> {
    const marker = await this._requireSettingsMarker();
    const text = await this._store().getString(SettingsStoreKeys.staging);
    if (text === null) throw new StateError('Required settings envelope is absent.');
    if (SettingsEnvelopeV1.decode(text).transactionRef !== marker.transactionRef) {
      throw new StateError('Staging transaction mismatch.');
    }
    await this._writeAndVerify(SettingsStoreKeys.active, text);
  }

  /**
   * Finishes a transaction whose marker is past its migration phase. Each
   * phase falls through to the next, so a transaction interrupted anywhere
   * resumes from exactly the step it had not yet recorded.
   */
  private async _resumeSettingsTransactionIfPresent(): Promise<void> {
    const marker = await this._readSettingsMarker();
    if (marker === null) return;
    const store = this._store();
    let phase = marker.phase;
    if (phase === SettingsPhaseV1.migrationRunning) {
      throw new StateError('Migration input is required to resume safely.');
    }
    if (phase === SettingsPhaseV1.refOnlyStaged) {
      const staged = await this._readEnvelope(SettingsStoreKeys.staging);
      if (staged === null || staged.transactionRef !== marker.transactionRef) {
        throw new StateError('Staging transaction mismatch.');
      }
      if (!staged.isRefOnly) throw new StateError('Staging recovery is not ref-only.');
      this._pendingEnvelope = staged;
      this._pendingTransactionRef = marker.transactionRef;
      this._legacyCarriersDeleted = false;
      const batch = await this._migration.migrate(staged.profiles);
      if (!batch.complete) {
        // A credential the staged settings name can no longer be read: these
        // settings can never be committed, and the committed ones are untouched.
        await this._abandonUncommittedTransaction();
        return;
      }
      await this.deleteLegacyCarriers();
      if (!(await this.verifyLegacyAbsence()))
        throw new StateError('Migration recovery did not verify absence.');
      await this._advanceSettingsMarker(SettingsPhaseV1.legacyAbsenceVerified);
      phase = SettingsPhaseV1.legacyAbsenceVerified;
    }
    if (phase === SettingsPhaseV1.legacyAbsenceVerified) {
      await this._commitActiveFromStaging();
      await this._advanceSettingsMarker(SettingsPhaseV1.activeCommitted);
      phase = SettingsPhaseV1.activeCommitted;
    }
    if (phase === SettingsPhaseV1.activeCommitted) {
      const active = await this._requireEnvelope(SettingsStoreKeys.active);
      if (active.transactionRef !== marker.transactionRef)
        throw new StateError('Active transaction mismatch.');
      await this._mirrorSettings(
        active.toSettings(),
        active.activeProfile,
        marker.requestNotificationPermission,
      );
      await this._writeBridge.acknowledgeExternalCommit();
      await this._advanceSettingsMarker(SettingsPhaseV1.nativeMirrorCommitted);
      phase = SettingsPhaseV1.nativeMirrorCommitted;
    }
    if (phase === SettingsPhaseV1.nativeMirrorCommitted) {
      await store.remove(SettingsStoreKeys.staging);
      await this._advanceSettingsMarker(SettingsPhaseV1.complete);
    }
    await this._requireEnvelope(SettingsStoreKeys.active);
    if ((await store.getString(SettingsStoreKeys.staging)) !== null) {
      throw new StateError('Completed transaction retained staging.');
    }
    await store.remove(SettingsStoreKeys.settingsMarker);
    this._clearPendingSaveState();
  }

  /**
   * Drops a transaction that has not reached the active slot and never can:
   * its settings need credentials entered again. Left in place it would fail
   * every later start-up, save and clear. The marker goes first, so a cut in
   * between leaves only a staging slot that nothing reads without a marker
   * and that the next save overwrites.
   */
  private async _abandonUncommittedTransaction(): Promise<void> {
    const store = this._store();
    await store.remove(SettingsStoreKeys.settingsMarker);
    await store.remove(SettingsStoreKeys.staging);
    this._clearPendingSaveState();
  }

  /** Sends the settings mirror for `profile`; a failure fails the caller (a save). */
  private async _mirrorSettings(
    settings: AppSettings,
    profile: GlucoseProfile,
    requestNotificationPermission: boolean,
  ): Promise<void> {
    await this._settingsChannel.invokeMethod(
      SettingsMethods.saveSettings,
      buildSettingsMirror(settings, profile, requestNotificationPermission),
    );
  }

  // ------------------------------------------------- hooks of the migration

  async commitRefOnlyProfiles(profiles: readonly GlucoseProfile[]): Promise<void> {
    const marker = await this._requireSettingsMarker();
    if (marker.phase !== SettingsPhaseV1.migrationRunning && marker.phase !== SettingsPhaseV1.refOnlyStaged) {
      throw new StateError('Ref-only staging phase is invalid.');
    }
    const staged = this._requirePendingEnvelope(marker).withProfiles(profiles);
    await this._writeAndVerify(SettingsStoreKeys.staging, staged.encode());
    this._pendingEnvelope = staged;
    await this._writeSettingsMarker(marker.withPhase(SettingsPhaseV1.refOnlyStaged));
  }

  /** Checks the staged form and records it; the legacy carriers are the profiles' secrets, which staging never holds. */
  async deleteLegacyCarriers(): Promise<void> {
    const staged = await this._readEnvelope(SettingsStoreKeys.staging);
    if (staged === null || !staged.isRefOnly) throw new StateError('Staging is not ref-only.');
    this._legacyCarriersDeleted = true;
  }

  async verifyLegacyAbsence(): Promise<boolean> {
    if (!this._legacyCarriersDeleted) return false;
    const staged = await this._readEnvelope(SettingsStoreKeys.staging);
    return staged?.isRefOnly === true;
  }

  private _requirePendingEnvelope(marker: SettingsMarkerV1): SettingsEnvelopeV1 {
    const pending = this._pendingEnvelope;
    if (
      pending === null ||
      pending.transactionRef !== marker.transactionRef ||
      this._pendingTransactionRef !== marker.transactionRef
    ) {
      throw new StateError('Ref-only staging context is unavailable.');
    }
    return pending;
  }

  private _clearPendingSaveState(): void {
    this._pendingEnvelope = null;
    this._pendingTransactionRef = null;
    this._legacyCarriersDeleted = false;
  }

  // ------------------------------------------------------- snapshot store

  async saveSnapshot(snapshot: CredentialMigrationSnapshotV1): Promise<void> {
    const store = this._store();
    await this._writeAndVerify(
      migrationSnapshotKey(snapshot.subjectRef),
      stringifyStoredJson(snapshot.toJson()),
    );
    const subjects = await this._migrationSubjects();
    if (subjects.has(snapshot.subjectRef)) return;
    const index = [...subjects, snapshot.subjectRef].sort();
    await store.setStringList(SettingsStoreKeys.migrationSubjects, index);
    const readBack = (await store.getStringList(SettingsStoreKeys.migrationSubjects)) ?? [];
    if (!sameStrings(readBack, index)) throw new StateError('Migration subject index commit failed.');
  }

  async readSnapshot(subjectRef: string): Promise<CredentialMigrationSnapshotV1 | null> {
    const text = await this._store().getString(migrationSnapshotKey(subjectRef));
    if (text === null) return null;
    const snapshot = CredentialMigrationSnapshotV1.fromJson(decodeObject(text, 'migration snapshot'));
    if (snapshot.subjectRef !== subjectRef) throw new FormatError('Migration snapshot subject mismatch.');
    return snapshot;
  }

  private async _migrationSubjects(): Promise<ReadonlySet<string>> {
    const list = (await this._store().getStringList(SettingsStoreKeys.migrationSubjects)) ?? [];
    const subjects = new Set<string>();
    for (const subject of list) {
      if (subjects.has(subject)) throw new FormatError('Migration subject index is invalid.');
      MigrationSubjectRefV1.parse(subject);
      subjects.add(subject);
    }
    return subjects;
  }

  // --------------------------------------------------------------- clear

  /**
   * Removes the stored settings here and every credential and derived record
   * on the native side, as one operation that survives a crash at any point:
   * the clear marker is written first and removed last, and every start-up
   * finishes an unfinished clear before it reads any settings.
   */
  clear(): Promise<void> {
    return this._exclusive(async () => {
      try {
        await this._resumeSettingsTransactionIfPresent();
        const existing = await this._readClearMarker();
        if (existing !== null) {
          await this._resumeClear(existing);
          return;
        }
        const marker = new ClearMarkerV1(newOperationRef(this._random));
        await this._writeAndVerify(SettingsStoreKeys.clearMarker, marker.encode());
        this._requireClearCommandResult(
          await this._clearCommand(Rb02CutoverMethods.beginClearAllV1, marker),
          marker,
          'cleanupIncomplete',
        );
        await this._resumeClear(marker);
      } catch {
        throw new StateError(clearFailedMessage);
      } finally {
        this._clearPendingSaveState();
      }
    });
  }

  /** A clear step: its failure carries the step's diagnostic as well as stage S03. */
  private async _clearRecoveryBoundary<T>(
    diagnostic: SettingsClearRecoveryDiagnosticV1,
    step: () => Promise<T>,
  ): Promise<T> {
    try {
      return await this._loadStage(SettingsLoadStageV1.clearRecovery, step);
    } catch (error) {
      if (error instanceof SettingsLoadFailureV1) throw error.withDiagnostic(diagnostic);
      throw error;
    }
  }

  /** Finishes an unfinished clear at start-up; answers whether there was one. */
  private async _resumeClearIfPresent(): Promise<boolean> {
    const marker = await this._clearRecoveryBoundary(SettingsClearRecoveryDiagnosticV1.markerRead, () =>
      this._readClearMarker(),
    );
    if (marker === null) return false;
    await this._resumeClear(marker);
    return true;
  }

  private async _readClearMarker(): Promise<ClearMarkerV1 | null> {
    const text = await this._store().getString(SettingsStoreKeys.clearMarker);
    return text === null ? null : ClearMarkerV1.decode(text);
  }

  private async _resumeClear(marker: ClearMarkerV1): Promise<void> {
    const D = SettingsClearRecoveryDiagnosticV1;
    const store = this._store();
    const status = await this._readOrRebindClearStatus(marker);
    await this._clearRecoveryBoundary(D.appStateRemove, () => this._removeAppStateForClear());
    await this._clearRecoveryBoundary(D.appAbsenceRead, async () => {
      if (!(await this._appStateIsAbsent())) {
        throw new StateError('Application settings absence was not verified.');
      }
    });
    await this._clearRecoveryBoundary(D.restartRequired, async () => {
      if (!(status.terminal && status.phase === 'FINALIZED' && status.nativeAbsenceVerified)) {
        throw new StateError('Cold process restart is required.');
      }
    });
    await this._clearRecoveryBoundary(D.finalizedAck, async () =>
      this._requireClearCommandResult(
        await this._clearCommand(Rb02CutoverMethods.acknowledgeClearAllFinalizedV1, marker),
        marker,
        'ok',
      ),
    );
    await this._clearRecoveryBoundary(D.markerRemove, () => store.remove(SettingsStoreKeys.clearMarker));
    await this._clearRecoveryBoundary(D.markerReadback, async () => {
      if ((await store.getString(SettingsStoreKeys.clearMarker)) !== null) {
        throw new StateError('Clear marker acknowledgment failed.');
      }
    });
  }

  private async _readOrRebindClearStatus(marker: ClearMarkerV1): Promise<ClearStatusV1> {
    const D = SettingsClearRecoveryDiagnosticV1;
    const status = await this._clearRecoveryBoundary(D.statusRead, async () => {
      const answer = await this._readClearStatusOrNullOnConflict(marker);
      return answer === null ? null : this._requireClearStatus(answer, marker);
    });
    if (status !== null) return status;
    // The native side lost or never received the operation: begin it again under the same reference.
    await this._clearRecoveryBoundary(D.rebindBegin, async () =>
      this._requireClearCommandResult(
        await this._clearCommand(Rb02CutoverMethods.beginClearAllV1, marker),
        marker,
        'cleanupIncomplete',
      ),
    );
    return this._clearRecoveryBoundary(D.rebindReread, async () =>
      this._requireClearStatus(
        await this._clearCommand(Rb02CutoverMethods.readClearAllStatusV1, marker),
        marker,
      ),
    );
  }

  private async _readClearStatusOrNullOnConflict(marker: ClearMarkerV1): Promise<WireMap | null> {
    try {
      return await this._clearCommand(Rb02CutoverMethods.readClearAllStatusV1, marker);
    } catch (error) {
      if (error instanceof PlatformException && error.code === 'operationConflict') return null;
      throw error;
    }
  }

  private _clearCommand(method: string, marker: ClearMarkerV1): Promise<WireMap> {
    return this._credentialPlatform.invoke(ChannelNames.rb02Cutover, method, marker.request);
  }

  private _requireClearCommandResult(answer: WireMap, marker: ClearMarkerV1, status: string): void {
    if (
      !hasExactKeys(answer, clearCommandKeys) ||
      answer.schemaVersion !== 1 ||
      answer.status !== status ||
      answer.operationRef !== marker.operationRef
    ) {
      throw new FormatError('Clear command result is invalid.');
    }
  }

  private _requireClearStatus(answer: WireMap, marker: ClearMarkerV1): ClearStatusV1 {
    const { schemaVersion, operationRef, phase, terminal, nativeAbsenceVerified } = answer;
    if (
      !hasExactKeys(answer, clearStatusKeys) ||
      schemaVersion !== 1 ||
      operationRef !== marker.operationRef ||
      typeof phase !== 'string' ||
      typeof terminal !== 'boolean' ||
      typeof nativeAbsenceVerified !== 'boolean'
    ) {
      throw new FormatError('Clear status result is invalid.');
    }
    return { phase, terminal, nativeAbsenceVerified };
  }

  private async _removeAppStateForClear(): Promise<void> {
    const store = this._store();
    for (const subject of await this._migrationSubjects()) {
      await store.remove(migrationSnapshotKey(subject));
    }
    for (const key of appStateKeys) await store.remove(key);
  }

  /** Each key must be absent as a string and as a string list; a value of another type is still a value. */
  private async _appStateIsAbsent(): Promise<boolean> {
    const store = this._store();
    const absentAs = async (read: () => Promise<unknown>): Promise<boolean> => {
      try {
        return (await read()) === null;
      } catch (error) {
        if (error instanceof PlatformException && error.code === 'typeMismatch') return false;
        throw error;
      }
    };
    for (const key of appStateKeys) {
      if (!(await absentAs(() => store.getString(key)))) return false;
      if (!(await absentAs(() => store.getStringList(key)))) return false;
    }
    return true;
  }

  // ------------------------------------------------------------ primitives

  private async _writeAndVerify(key: string, text: string): Promise<void> {
    const store = this._store();
    await store.setString(key, text);
    if ((await store.getString(key)) !== text) throw new StateError('Durable settings commit failed.');
  }

  private async _readEnvelope(key: string): Promise<SettingsEnvelopeV1 | null> {
    const text = await this._store().getString(key);
    return text === null ? null : SettingsEnvelopeV1.decode(text);
  }

  private async _requireEnvelope(key: string): Promise<SettingsEnvelopeV1> {
    const envelope = await this._readEnvelope(key);
    if (envelope === null) throw new StateError('Required settings envelope is absent.');
    return envelope;
  }

  private async _readSettingsMarker(): Promise<SettingsMarkerV1 | null> {
    const text = await this._store().getString(SettingsStoreKeys.settingsMarker);
    return text === null ? null : SettingsMarkerV1.decode(text);
  }

  private async _requireSettingsMarker(): Promise<SettingsMarkerV1> {
    const marker = await this._readSettingsMarker();
    if (marker === null) throw new StateError('Settings transaction marker is absent.');
    return marker;
  }

  private async _writeSettingsMarker(marker: SettingsMarkerV1): Promise<void> {
    await this._writeAndVerify(SettingsStoreKeys.settingsMarker, marker.encode());
  }

  /** A marker only ever moves to the very next phase. */
  private async _advanceSettingsMarker(phase: SettingsPhaseV1): Promise<void> {
    const marker = await this._requireSettingsMarker();
    if (settingsPhaseOrder.indexOf(phase) !== settingsPhaseOrder.indexOf(marker.phase) + 1) {
      throw new StateError('Settings transaction phase order is invalid.');
    }
    await this._writeSettingsMarker(marker.withPhase(phase));
  }
}

/** The application's keys a clear removes (the analytics keys and the clear marker are not among them). */
const appStateKeys = [
  SettingsStoreKeys.active,
  SettingsStoreKeys.staging,
  SettingsStoreKeys.settingsMarker,
  SettingsStoreKeys.migrationSubjects,
] as const;

function startupReadFailure(): SettingsLoadFailureV1 {
  return new SettingsLoadFailureV1(SettingsLoadFailureCategoryV1.readFailure, SettingsLoadStageV1.startup);
}

/** The category a failure of `stage` is reported under; the order of the checks matters. */
export function loadFailureFor(stage: SettingsLoadStageV1, error: unknown): SettingsLoadFailureV1 {
  if (error instanceof SettingsLoadFailureV1) return error;
  const category = (): SettingsLoadFailureCategoryV1 => {
    if (error instanceof MissingPluginException) return SettingsLoadFailureCategoryV1.platformUnavailable;
    if (error instanceof FormatError || error instanceof WireFormatError) {
      return SettingsLoadFailureCategoryV1.corruptState;
    }
    if (error instanceof TypeError) return SettingsLoadFailureCategoryV1.corruptState;
    if (error instanceof PlatformException) return SettingsLoadFailureCategoryV1.readFailure;
    if (error instanceof StateError) {
      return stage === SettingsLoadStageV1.activeRead
        ? SettingsLoadFailureCategoryV1.corruptState
        : SettingsLoadFailureCategoryV1.recoveryFailure;
    }
    return SettingsLoadFailureCategoryV1.readFailure;
  };
  return new SettingsLoadFailureV1(category(), stage);
}
