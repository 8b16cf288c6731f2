import { settingsMirrorV1Reader } from '../foundation/settings_mirror_contract_v1';
import type { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind, isNightscoutKind } from '../models/glucose_data_source_kind';
import { type GlucoseProfile, maxProfileCount } from '../models/glucose_profile';
import { credentialRefPattern } from '../models/nightscout_settings';
import { StateError } from '../models/state_error';
import { SettingsMethods } from '../platform/channel_names';
import type { MethodChannel } from '../platform/method_channel';
import { readWireOr } from '../platform/wire_reader';
import type { CredentialMigrationBatchV1 } from './credential_migration_service_v1';
import type { CredentialWriteBridgeV1 } from './credential_write_bridge_v1';
import { SettingsEnvelopeV1 } from './settings_envelope_v1';
import { SettingsMarkerV1, SettingsPhaseV1, settingsPhaseOrder } from './settings_markers_v1';
import { buildSettingsMirror } from './settings_mirror_v1';
import type { SettingsRecords } from './settings_records';
import { newTransactionRef, type SecureRandomSource } from './settings_references_v1';
import { SettingsSaveCommitV1, SettingsSaveFailureV1 } from './settings_save_failure_v1';
import { SettingsStoreKeys } from './settings_store_keys';

export { SettingsSaveCommitV1, SettingsSaveFailureV1 };

const credentialBoundKinds: ReadonlySet<GlucoseDataSourceKind> = new Set([
  GlucoseDataSourceKind.healthConnectBloodGlucoseV1,
  GlucoseDataSourceKind.xdripWeb,
]);

/** What a transaction works with; the settings service provides it. */
export interface SettingsSaveTransactionContext {
  readonly records: SettingsRecords;
  readonly random: SecureRandomSource;
  /** Carries the settings mirror to the native side. */
  readonly settingsChannel: MethodChannel;
  /** Acknowledges a committed transaction to the native credential side. */
  readonly writeBridge: CredentialWriteBridgeV1;
  /**
   * Runs the credential migration over `profiles`; the migration calls the
   * staging hooks of `transaction` back while it runs.
   */
  readonly migrate: (
    transaction: SettingsSaveTransaction,
    profiles: readonly GlucoseProfile[],
  ) => Promise<CredentialMigrationBatchV1>;
}

/**
 * One save, or one resume of an interrupted save, as a crash-safe
 * transaction. The marker in the store records its phase; the steps below
 * are the only way from one phase to the next, and a resume enters them at
 * the recorded phase, so an interrupted transaction goes on with exactly the
 * step it had not yet recorded. Until the active slot is written the
 * committed settings stay in force; after it only bookkeeping is left.
 */
export class SettingsSaveTransaction {
  /** The envelope being staged; none once a resume has passed the staging phases. */
  private _pendingEnvelope: SettingsEnvelopeV1 | null;
  /** True once this run found the staging slot reference-only. */
  private _legacyCarriersDeleted = false;
  /** How far this run got with the active slot. */
  private _commit = SettingsSaveCommitV1.none;
  /** The settings this run committed, once the active slot holds them. */
  private _committedSettings: AppSettings | null = null;

  private constructor(
    private readonly _context: SettingsSaveTransactionContext,
    /** The marker as this run found or wrote it: its reference, its intent, the phase it enters at. */
    private readonly _entry: SettingsMarkerV1,
    pendingEnvelope: SettingsEnvelopeV1 | null,
    /** The settings a new save brings; none when resuming, whose input is what it staged before. */
    private readonly _settings: AppSettings | null,
  ) {
    this._pendingEnvelope = pendingEnvelope;
  }

  get transactionRef(): string {
    return this._entry.transactionRef;
  }

  /**
   * Commits `settings` and answers them as read back from the active slot.
   * Any failure is the fixed save failure; the marker, staging and active
   * slots stay as they were at the failure, so the next save or start-up
   * finishes the transaction from the recorded phase.
   */
  static async save(
    context: SettingsSaveTransactionContext,
    settings: AppSettings,
    requestNotificationPermission: boolean,
  ): Promise<AppSettings> {
    let transaction: SettingsSaveTransaction | null = null;
    try {
      transaction = await SettingsSaveTransaction._begin(context, settings, requestNotificationPermission);
      const committed = await transaction._run();
      if (committed === null) throw new StateError('Credential re-entry is required before commit.');
      return committed.toSettings();
    } catch (error) {
      if (error instanceof SettingsSaveFailureV1) throw error;
      throw new SettingsSaveFailureV1(
        transaction?._commit ?? SettingsSaveCommitV1.none,
        transaction?._committedSettings ?? null,
      );
    }
  }

  /**
   * Finishes the transaction the store records, if any. One still migrating
   * credentials fails: only a save with the same intent can go on with it.
   * One that can never be committed is dropped.
   */
  static async resumeIfPresent(context: SettingsSaveTransactionContext): Promise<void> {
    await (await SettingsSaveTransaction._recorded(context))?._run();
  }

  /** The transaction the store records, ready to resume at its phase; null when there is none. */
  private static async _recorded(
    context: SettingsSaveTransactionContext,
  ): Promise<SettingsSaveTransaction | null> {
    const marker = await context.records.readSettingsMarker();
    if (marker === null) return null;
    if (marker.phase === SettingsPhaseV1.migrationRunning) {
      throw new StateError('Migration input is required to resume safely.');
    }
    let staged: SettingsEnvelopeV1 | null = null;
    if (marker.phase === SettingsPhaseV1.refOnlyStaged) {
      staged = await context.records.readEnvelope(SettingsStoreKeys.staging);
      if (staged === null || staged.transactionRef !== marker.transactionRef) {
        throw new StateError('Staging transaction mismatch.');
      }
      if (!staged.isRefOnly) throw new StateError('Staging recovery is not ref-only.');
    }
    return new SettingsSaveTransaction(context, marker, staged, null);
  }

  /**
   * Before a clear: a transaction that has not reached the active slot is
   * abandoned, and one that has is finished. The clear removes an abandoned
   * transaction's marker, staging and snapshots with the application's other
   * keys, and the host removes every credential it wrote, so nothing of it
   * survives; left to be resumed instead, one cut while migrating credentials
   * would refuse the clear for good, since only a save can continue it. One
   * past the active slot needs no input, and finishing it first tells the
   * native side about the settings in force before they are cleared.
   */
  static async settleBeforeClear(context: SettingsSaveTransactionContext): Promise<void> {
    const marker = await context.records.readSettingsMarker();
    if (marker === null) return;
    const active = await context.records.readEnvelope(SettingsStoreKeys.active);
    if (active?.transactionRef !== marker.transactionRef) return;
    await SettingsSaveTransaction.resumeIfPresent(context);
  }

  /** Refuses a save that may not start, then continues a save cut while migrating or records a new one. */
  private static async _begin(
    context: SettingsSaveTransactionContext,
    settings: AppSettings,
    requestNotificationPermission: boolean,
  ): Promise<SettingsSaveTransaction> {
    const records = context.records;
    if ((await records.store.getString(SettingsStoreKeys.clearMarker)) !== null) {
      throw new StateError('Clear-all recovery is pending.');
    }
    if (settings.profiles.length === 0 || settings.profiles.length > maxProfileCount) {
      throw new StateError('Profile count is invalid.');
    }
    const normalized = settings.normalized();
    requireWithinNativeLimits(normalized, requestNotificationPermission);
    requireCredentialForAuthModeChange(await records.readEnvelope(SettingsStoreKeys.active), normalized);

    let marker = await records.readSettingsMarker();
    if (marker !== null && marker.phase === SettingsPhaseV1.migrationRunning) {
      if (marker.requestNotificationPermission !== requestNotificationPermission) {
        throw new StateError('Settings retry intent conflicts with marker.');
      }
    } else {
      await SettingsSaveTransaction._finishEarlier(context);
      marker = new SettingsMarkerV1(
        newTransactionRef(context.random),
        SettingsPhaseV1.migrationRunning,
        requestNotificationPermission,
      );
      await records.writeSettingsMarker(marker);
    }
    const pending = SettingsEnvelopeV1.fromSettings(normalized, marker.transactionRef);
    return new SettingsSaveTransaction(context, marker, pending, normalized);
  }

  /**
   * Finishes an interrupted earlier transaction before this save starts its own. One that fails
   * after it wrote its settings to the active slot in this run has put them in force (or may
   * have), so the settings before this save can no longer be called unchanged.
   */
  private static async _finishEarlier(context: SettingsSaveTransactionContext): Promise<void> {
    const earlier = await SettingsSaveTransaction._recorded(context);
    if (earlier === null) return;
    try {
      await earlier._run();
    } catch (error) {
      // It wrote, or tried to write, its settings to the active slot in this run.
      if (earlier._commit !== SettingsSaveCommitV1.none) {
        throw new SettingsSaveFailureV1(SettingsSaveCommitV1.unknown, null);
      }
      throw error;
    }
  }

  /**
   * Carries the transaction from its recorded phase to the end: a step runs
   * unless the recorded phase is already past it. Answers the committed
   * envelope, or null when the transaction had to be abandoned.
   */
  private async _run(): Promise<SettingsEnvelopeV1 | null> {
    const entered = settingsPhaseOrder.indexOf(this._entry.phase);
    const due = (phase: SettingsPhaseV1): boolean => entered <= settingsPhaseOrder.indexOf(phase);
    if (due(SettingsPhaseV1.refOnlyStaged) && !(await this._migrateCredentials())) return null;
    if (due(SettingsPhaseV1.legacyAbsenceVerified)) await this._commitActiveFromStaging();
    if (due(SettingsPhaseV1.activeCommitted)) await this._mirrorAndAcknowledge();
    if (due(SettingsPhaseV1.nativeMirrorCommitted)) await this._removeStaging();
    return this._finish();
  }

  // ----------------------------------------------------------------- steps

  /**
   * migrationRunning or refOnlyStaged → legacyAbsenceVerified. Answers false
   * when a credential must be entered again: the transaction is abandoned.
   */
  private async _migrateCredentials(): Promise<boolean> {
    // A new save migrates its own settings; a resume, the profiles it staged before.
    const input = this._settings ?? this._pendingEnvelope;
    if (input === null) throw new StateError('Ref-only staging context is unavailable.');
    const batch = await this._context.migrate(this, input.profiles);
    if (!batch.complete) {
      await this._abandonUncommitted();
      return false;
    }
    // A new save stages its own settings (unless the migration already did);
    // a resumed transaction commits what it staged before.
    if (this._settings !== null) await this._stageProfilesIfNeeded(batch.profiles);
    await this.deleteLegacyCarriers();
    if (!(await this.verifyLegacyAbsence())) throw new StateError('Legacy absence was not verified.');
    await this._advance(SettingsPhaseV1.legacyAbsenceVerified);
    return true;
  }

  private async _stageProfilesIfNeeded(profiles: readonly GlucoseProfile[]): Promise<void> {
    const marker = await this._context.records.requireSettingsMarker();
    if (marker.phase === SettingsPhaseV1.migrationRunning) {
      await this.commitRefOnlyProfiles(profiles);
      return;
    }
    if (marker.phase !== SettingsPhaseV1.refOnlyStaged) {
      throw new StateError('Settings staging phase mismatch.');
    }
    // The migration already staged them: the staged text must be exactly what this save would stage.
    const pending = this._requirePendingEnvelope(marker);
    const staged = await this._context.records.readEnvelope(SettingsStoreKeys.staging);
    if (staged === null || staged.encode() !== pending.withProfiles(profiles).encode()) {
      throw new StateError('Settings staging content mismatch.');
    }
    this._pendingEnvelope = staged;
  }

  /** legacyAbsenceVerified → activeCommitted: from here on the new settings are in force. */
  private async _commitActiveFromStaging(): Promise<void> {
    const records = this._context.records;
    const marker = await records.requireSettingsMarker();
    const text = await records.store.getString(SettingsStoreKeys.staging);
    if (text === null) throw new StateError('Required settings envelope is absent.');
    const staged = SettingsEnvelopeV1.decode(text);
    if (staged.transactionRef !== marker.transactionRef) {
      throw new StateError('Staging transaction mismatch.');
    }
    // The exact staged text, so the active slot holds what was checked. A failed write may still
    // have reached the store; from the moment it succeeds the new settings are in force.
    this._commit = SettingsSaveCommitV1.unknown;
    await records.writeAndVerify(SettingsStoreKeys.active, text);
    this._committedSettings = staged.toSettings();
    this._commit = SettingsSaveCommitV1.committed;
    await this._advance(SettingsPhaseV1.activeCommitted);
  }

  /**
   * activeCommitted → nativeMirrorCommitted, with the intent the transaction was started with.
   * The acknowledgement names the committed references, and the host removes every other
   * credential; a cut before it leaves them for the resume, which acknowledges again.
   */
  private async _mirrorAndAcknowledge(): Promise<void> {
    const active = await this._context.records.requireEnvelope(SettingsStoreKeys.active);
    if (active.transactionRef !== this.transactionRef) throw new StateError('Active transaction mismatch.');
    await this._context.settingsChannel.invokeMethod(
      SettingsMethods.saveSettings,
      buildSettingsMirror(
        active.toSettings(),
        active.activeProfile,
        this._entry.requestNotificationPermission,
      ),
    );
    // The host keeps exactly the credentials these settings name and removes the rest.
    await this._context.writeBridge.acknowledgeExternalCommit(
      active.profiles.map((profile) => profile.nightscout.credentialRef),
    );
    await this._advance(SettingsPhaseV1.nativeMirrorCommitted);
  }

  /** nativeMirrorCommitted → complete. */
  private async _removeStaging(): Promise<void> {
    await this._context.records.store.remove(SettingsStoreKeys.staging);
    await this._advance(SettingsPhaseV1.complete);
  }

  /** A complete transaction, however it was entered, must leave the active envelope and no staging; then its marker goes. */
  private async _finish(): Promise<SettingsEnvelopeV1> {
    const { records } = this._context;
    const active = await records.requireEnvelope(SettingsStoreKeys.active);
    if ((await records.store.getString(SettingsStoreKeys.staging)) !== null) {
      throw new StateError('Completed transaction retained staging.');
    }
    await records.store.remove(SettingsStoreKeys.settingsMarker);
    return active;
  }

  /**
   * Drops a transaction that has not reached the active slot and never can:
   * its settings need credentials entered again. Left in place it would fail
   * every later start-up, save and clear. The marker goes first, so a cut in
   * between leaves only a staging slot that nothing reads without a marker
   * and that the next save overwrites.
   */
  private async _abandonUncommitted(): Promise<void> {
    const store = this._context.records.store;
    await store.remove(SettingsStoreKeys.settingsMarker);
    await store.remove(SettingsStoreKeys.staging);
    this._pendingEnvelope = null;
    this._legacyCarriersDeleted = false;
  }

  /** A marker only ever moves to the very next phase. */
  private async _advance(phase: SettingsPhaseV1): Promise<void> {
    const marker = await this._context.records.requireSettingsMarker();
    if (settingsPhaseOrder.indexOf(phase) !== settingsPhaseOrder.indexOf(marker.phase) + 1) {
      throw new StateError('Settings transaction phase order is invalid.');
    }
    await this._context.records.writeSettingsMarker(marker.withPhase(phase));
  }

  // ------------------------------------------------- hooks of the migration

  /** Stages `profiles` in the pending envelope and records the staged phase (also when already staged). */
  async commitRefOnlyProfiles(profiles: readonly GlucoseProfile[]): Promise<void> {
    const records = this._context.records;
    const marker = await records.requireSettingsMarker();
    if (marker.phase !== SettingsPhaseV1.migrationRunning && marker.phase !== SettingsPhaseV1.refOnlyStaged) {
      throw new StateError('Ref-only staging phase is invalid.');
    }
    const staged = this._requirePendingEnvelope(marker).withProfiles(profiles);
    await records.writeAndVerify(SettingsStoreKeys.staging, staged.encode());
    this._pendingEnvelope = staged;
    await records.writeSettingsMarker(marker.withPhase(SettingsPhaseV1.refOnlyStaged));
  }

  /** Checks the staged form and records it; the legacy carriers are the profiles' secrets, which staging never holds. */
  async deleteLegacyCarriers(): Promise<void> {
    const staged = await this._context.records.readEnvelope(SettingsStoreKeys.staging);
    if (staged === null || !staged.isRefOnly) throw new StateError('Staging is not ref-only.');
    this._legacyCarriersDeleted = true;
  }

  async verifyLegacyAbsence(): Promise<boolean> {
    if (!this._legacyCarriersDeleted) return false;
    const staged = await this._context.records.readEnvelope(SettingsStoreKeys.staging);
    return staged?.isRefOnly === true;
  }

  /** The pending envelope, which must belong to the transaction `marker` records. */
  private _requirePendingEnvelope(marker: SettingsMarkerV1): SettingsEnvelopeV1 {
    const pending = this._pendingEnvelope;
    if (
      pending === null ||
      pending.transactionRef !== marker.transactionRef ||
      this.transactionRef !== marker.transactionRef
    ) {
      throw new StateError('Ref-only staging context is unavailable.');
    }
    return pending;
  }
}

/**
 * The native side refuses a mirror beyond its limits, and a save mirrors only once it has
 * committed: a refusal then would leave settings in force that can never be mirrored, and every
 * later start-up would fail finishing them. So the mirror these settings give is read by the
 * native side's own contract before anything is written. Its profile records carry every
 * profile's id and name, which the family snapshot holds under the same limits.
 */
function requireWithinNativeLimits(settings: AppSettings, requestNotificationPermission: boolean): void {
  const mirror = buildSettingsMirror(settings, settings.activeProfile, requestNotificationPermission);
  readWireOr(settingsMirrorV1Reader, mirror, () => new StateError('Settings exceed the native limits.'));
}

/**
 * Changing how a stored Nightscout secret is presented needs the secret
 * itself: the native side cannot turn a token into an API secret.
 */
function requireCredentialForAuthModeChange(active: SettingsEnvelopeV1 | null, settings: AppSettings): void {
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
