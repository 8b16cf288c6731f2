import type { CredentialMigrationSnapshotV1 } from '../foundation/data_lifecycle_contracts_v1';
import { AppSettings } from '../models/app_settings';
import type { GlucoseProfile } from '../models/glucose_profile';
import type { NightscoutSettings } from '../models/nightscout_settings';
import { StateError } from '../models/state_error';
import { ChannelNames, SettingsMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { AnalyticsRemovalTombstoneV1 } from './analytics_removal_tombstone_v1';
import { openCareLinkBrowserLogin } from './carelink_browser_login_v1';
import type {
  CredentialMigrationBatchV1,
  CredentialMigrationServiceV1,
  CredentialMigrationSettingsStoreV1,
} from './credential_migration_service_v1';
import {
  CredentialWriteBridgeV1,
  MethodChannelCredentialWritePlatformV1,
} from './credential_write_bridge_v1';
import { MigrationSnapshotStore } from './migration_snapshot_store';
import { SettingsClearProtocol } from './settings_clear_protocol';
import { SettingsLoadFailureV1, SettingsLoadResultV1, SettingsLoadStageV1 } from './settings_load_failure_v1';
import { runLoadStage, startupReadFailure } from './settings_load_stage';
import { SettingsPhaseV1 } from './settings_markers_v1';
import { SettingsRecords } from './settings_records';
import { type SecureRandomSource, secureRandomBytes } from './settings_references_v1';
import type { SettingsSaveTransaction, SettingsSaveTransactionContext } from './settings_save_transaction';
import type { SettingsServicePort } from './settings_service_port';
import { SettingsStoreKeys } from './settings_store_keys';
import { NativeSettingsStoreV1, type SettingsStoreV1 } from './settings_store_v1';

export { loadFailureFor } from './settings_load_stage';

/**
 * The save transaction and the credential migration, a chunk of their own: a start-up runs them only
 * to finish a save that was cut short, so the first screen does not wait for their code.
 */
const saveTransactions = () => import('./settings_save_transaction');
const credentialMigration = () => import('./credential_migration_service_v1');

export interface SettingsServiceOptions {
  /** Carries every native call: HTTP to the host in the app, the host's dispatcher in tests. */
  readonly transport: MethodChannelTransport;
  /** The settings store; the native store over `transport` when absent. */
  readonly store?: () => SettingsStoreV1;
  readonly random?: SecureRandomSource;
}

/**
 * Owns everything the application keeps in the native settings store: the
 * staged start-up load, the crash-safe save transaction, the clear-all
 * protocol and the credential-migration snapshots. Every public operation
 * runs through `_exclusive`, strictly one at a time in call order, so a load,
 * a save, a clear and an analytics retry never interleave their store
 * accesses. The save and the clear are their own modules; this class queues
 * them and runs the load.
 */
export class SettingsService implements SettingsServicePort, CredentialMigrationSettingsStoreV1 {
  private readonly _records: SettingsRecords;
  private readonly _snapshots: MigrationSnapshotStore;
  private readonly _settingsChannel: MethodChannel;
  private readonly _writeBridge: CredentialWriteBridgeV1;
  private _migration: CredentialMigrationServiceV1 | null = null;
  private readonly _transactions: SettingsSaveTransactionContext;
  private readonly _clear: SettingsClearProtocol;
  private _tail: Promise<void> = Promise.resolve();
  /** The transaction whose credential migration is running: the one the migration's hooks act on. */
  private _migrating: SettingsSaveTransaction | null = null;

  constructor(options: SettingsServiceOptions) {
    const random = options.random ?? secureRandomBytes;
    const records = new SettingsRecords(
      options.store ?? (() => new NativeSettingsStoreV1(options.transport)),
    );
    const credentialPlatform = new MethodChannelCredentialWritePlatformV1(options.transport);
    const writeBridge = new CredentialWriteBridgeV1(credentialPlatform, random);
    this._records = records;
    this._snapshots = new MigrationSnapshotStore(records);
    this._settingsChannel = new MethodChannel(ChannelNames.settings, options.transport);
    this._writeBridge = writeBridge;
    this._transactions = {
      records,
      random,
      settingsChannel: this._settingsChannel,
      writeBridge,
      migrate: (transaction, profiles) => this._migrateFor(transaction, profiles),
    };
    this._clear = new SettingsClearProtocol({
      records,
      snapshots: this._snapshots,
      platform: credentialPlatform,
      random,
      settleUnfinishedSave: async () =>
        (await saveTransactions()).SettingsSaveTransaction.settleBeforeClear(this._transactions),
    });
  }

  // ---------------------------------------------------------------- queue

  loadWithMetadata(): Promise<SettingsLoadResultV1> {
    return this._exclusive(() => this._load());
  }

  retryAnalyticsCleanup(): Promise<SettingsLoadFailureV1 | null> {
    return this._exclusive(async () => {
      try {
        await runLoadStage(SettingsLoadStageV1.storageInitialization, async () => this._records.store);
        return await this._tryAnalyticsCleanup();
      } catch (error) {
        return error instanceof SettingsLoadFailureV1 ? error : startupReadFailure();
      }
    });
  }

  /** Commits `settings` as a crash-safe transaction; answers them as read back from the active slot. */
  save(settings: AppSettings, requestNotificationPermission = true): Promise<AppSettings> {
    return this._exclusive(async () =>
      (await saveTransactions()).SettingsSaveTransaction.save(
        this._transactions,
        settings,
        requestNotificationPermission,
      ),
    );
  }

  /** Removes the stored settings here and every credential and derived record on the native side. */
  clear(): Promise<void> {
    return this._exclusive(() => this._clear.clear());
  }

  /**
   * Asks the native side for the CareLink browser sign-in, then fails with
   * `CareLinkEnrollmentUnavailable` whatever it answered. It touches no stored record, so it is not
   * queued behind the store's operations.
   */
  openCareLinkBrowserLogin(settings: NightscoutSettings): Promise<never> {
    return openCareLinkBrowserLogin(this._settingsChannel, settings);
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

  // ----------------------------------------------------------------- load

  private async _load(): Promise<SettingsLoadResultV1> {
    try {
      await runLoadStage(SettingsLoadStageV1.storageInitialization, async () => this._records.store);
      const clearFinished = await this._clear.resumeClearIfPresent();
      const analyticsCleanupFailure = await this._tryAnalyticsCleanup();
      if (clearFinished) {
        return new SettingsLoadResultV1({
          settings: AppSettings.defaults(),
          hasStoredSettings: false,
          analyticsCleanupFailure,
        });
      }
      await runLoadStage(SettingsLoadStageV1.settingsRecovery, async () => {
        const marker = await this._records.readSettingsMarker();
        // Without a marker no save was cut short. A save still migrating credentials is left alone:
        // only a new save with the same intent may resume it.
        if (marker !== null && marker.phase !== SettingsPhaseV1.migrationRunning) {
          await (await saveTransactions()).SettingsSaveTransaction.resumeIfPresent(this._transactions);
        }
      });
      const envelope = await runLoadStage(SettingsLoadStageV1.activeRead, () =>
        this._records.readEnvelope(SettingsStoreKeys.active),
      );
      return new SettingsLoadResultV1({
        settings: envelope === null ? AppSettings.defaults() : envelope.toSettings(),
        hasStoredSettings: envelope !== null,
        analyticsCleanupFailure,
      });
    } catch (error) {
      if (error instanceof SettingsLoadFailureV1) throw error;
      throw startupReadFailure();
    }
  }

  private async _tryAnalyticsCleanup(): Promise<SettingsLoadFailureV1 | null> {
    try {
      await runLoadStage(SettingsLoadStageV1.analyticsTombstone, () =>
        this._analyticsRemovalTombstone().apply(),
      );
      return null;
    } catch (error) {
      return error instanceof SettingsLoadFailureV1 ? error : startupReadFailure();
    }
  }

  private _analyticsRemovalTombstone(): AnalyticsRemovalTombstoneV1 {
    const store = this._records.store;
    return new AnalyticsRemovalTombstoneV1({
      readMarker: () => store.getInt(SettingsStoreKeys.analyticsRemovalComplete),
      writeMarker: (value) => store.setInt(SettingsStoreKeys.analyticsRemovalComplete, value),
      removeLegacyKey: () => store.remove(SettingsStoreKeys.legacyAnalyticsEnabled),
      legacyKeyPresent: async () => (await store.getBool(SettingsStoreKeys.legacyAnalyticsEnabled)) !== null,
      applyNative: () => this._settingsChannel.invokeMethod(SettingsMethods.applyAnalyticsRemovalTombstoneV1),
    });
  }

  // ----------------------------------------- the migration's settings side

  /**
   * The credential migration calls its settings side back while it runs;
   * this service is that side and hands each hook to the transaction whose
   * migration is running. Only one runs at a time: every operation is queued.
   */
  private async _migrateFor(
    transaction: SettingsSaveTransaction,
    profiles: readonly GlucoseProfile[],
  ): Promise<CredentialMigrationBatchV1> {
    this._migrating = transaction;
    try {
      this._migration ??= new (await credentialMigration()).CredentialMigrationServiceV1(
        this._writeBridge,
        this,
      );
      return await this._migration.migrate(profiles);
    } finally {
      this._migrating = null;
    }
  }

  saveSnapshot(snapshot: CredentialMigrationSnapshotV1): Promise<void> {
    return this._snapshots.save(snapshot);
  }

  readSnapshot(subjectRef: string): Promise<CredentialMigrationSnapshotV1 | null> {
    return this._snapshots.read(subjectRef);
  }

  async commitRefOnlyProfiles(profiles: readonly GlucoseProfile[]): Promise<void> {
    return this._requireMigrating().commitRefOnlyProfiles(profiles);
  }

  async deleteLegacyCarriers(): Promise<void> {
    return this._requireMigrating().deleteLegacyCarriers();
  }

  /** Outside a running migration nothing was deleted, so nothing is verified. */
  async verifyLegacyAbsence(): Promise<boolean> {
    return this._migrating === null ? false : this._migrating.verifyLegacyAbsence();
  }

  private _requireMigrating(): SettingsSaveTransaction {
    if (this._migrating === null) throw new StateError('Ref-only staging context is unavailable.');
    return this._migrating;
  }
}
