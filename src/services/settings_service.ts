import { FormatError } from '../foundation/format_error';
import { StateError } from '../foundation/state_error';
import { AppSettings } from '../models/app_settings';
import { ChannelNames, SettingsMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MissingPluginException, PlatformException } from '../platform/platform_exception';
import { WireFormatError } from '../platform/wire_format_error';
import { AnalyticsRemovalTombstoneV1 } from './analytics_removal_tombstone_v1';
import { SettingsEnvelopeV1 } from './settings_envelope_v1';
import {
  SettingsClearRecoveryDiagnosticV1,
  SettingsLoadFailureCategoryV1,
  SettingsLoadFailureV1,
  SettingsLoadResultV1,
  SettingsLoadStageV1,
} from './settings_load_failure_v1';
import { ClearMarkerV1, SettingsMarkerV1, SettingsPhaseV1 } from './settings_markers_v1';
import { type SecureRandomSource, secureRandomBytes } from './settings_references_v1';
import type { SettingsServicePort } from './settings_service_port';
import { SettingsStoreKeys } from './settings_store_keys';
import { NativeSettingsStoreV1, type SettingsStoreV1 } from './settings_store_v1';

export interface SettingsServiceOptions {
  /** Carries every native call: HTTP to the host in the app, the host's dispatcher in tests. */
  readonly transport: MethodChannelTransport;
  /** The settings store; the native store over `transport` when absent. */
  readonly store?: () => SettingsStoreV1;
  readonly random?: SecureRandomSource;
}

/**
 * Owns everything the application keeps in the native settings store. Every
 * operation runs through `_exclusive`, strictly one at a time in call order,
 * so a load, a save, a clear and an analytics retry never interleave their
 * store accesses.
 */
export class SettingsService implements SettingsServicePort {
  private _preferences: SettingsStoreV1 | null = null;
  private readonly _createStore: () => SettingsStoreV1;
  private readonly _settingsChannel: MethodChannel;
  private _tail: Promise<void> = Promise.resolve();
  protected readonly _random: SecureRandomSource;

  constructor(options: SettingsServiceOptions) {
    this._createStore = options.store ?? (() => new NativeSettingsStoreV1(options.transport));
    this._settingsChannel = new MethodChannel(ChannelNames.settings, options.transport);
    this._random = options.random ?? secureRandomBytes;
  }

  loadWithMetadata(): Promise<SettingsLoadResultV1> {
    return this._exclusive(() => this._load());
  }

  retryAnalyticsCleanup(): Promise<SettingsLoadFailureV1 | null> {
    return this._exclusive(async () => {
      try {
        const store = await this._loadStage(SettingsLoadStageV1.storageInitialization, async () =>
          this._store(),
        );
        return await this._tryAnalyticsCleanup(store);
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
  protected _exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._tail.then(operation);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _load(): Promise<SettingsLoadResultV1> {
    try {
      const store = await this._loadStage(SettingsLoadStageV1.storageInitialization, async () =>
        this._store(),
      );
      const clearFinished = await this._resumeClearIfPresent(store);
      const analyticsCleanupFailure = await this._tryAnalyticsCleanup(store);
      if (clearFinished) {
        return new SettingsLoadResultV1({
          settings: AppSettings.defaults(),
          hasStoredSettings: false,
          analyticsCleanupFailure,
        });
      }
      await this._loadStage(SettingsLoadStageV1.settingsRecovery, async () => {
        const marker = await this._readSettingsMarker(store);
        // A save still migrating credentials is left alone: only a new save
        // with the same intent may resume it.
        if (marker === null || marker.phase !== SettingsPhaseV1.migrationRunning) {
          await this._resumeSettingsTransactionIfPresent(store, marker);
        }
      });
      const envelope = await this._loadStage(SettingsLoadStageV1.activeRead, async () => {
        const text = await store.getString(SettingsStoreKeys.active);
        return text === null ? null : SettingsEnvelopeV1.decode(text);
      });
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

  protected _store(): SettingsStoreV1 {
    this._preferences ??= this._createStore();
    return this._preferences;
  }

  /** Runs one load step and turns whatever it throws into a failure of `stage`. */
  protected async _loadStage<T>(stage: SettingsLoadStageV1, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      throw loadFailureFor(stage, error);
    }
  }

  /** A clear step: its failure carries the step's diagnostic as well as stage S03. */
  protected async _clearRecoveryBoundary<T>(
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

  /** Finishes an unfinished clear; answers whether there was one. */
  protected async _resumeClearIfPresent(store: SettingsStoreV1): Promise<boolean> {
    const marker = await this._clearRecoveryBoundary(
      SettingsClearRecoveryDiagnosticV1.markerRead,
      async () => {
        const text = await store.getString(SettingsStoreKeys.clearMarker);
        return text === null ? null : ClearMarkerV1.decode(text);
      },
    );
    if (marker === null) return false;
    await this._resumeClear(store, marker);
    return true;
  }

  /**
   * Completes the clear recorded by `marker` with the native side. Until the
   * clear protocol is in place a recorded clear cannot be completed, and the
   * load stops rather than read settings the user asked to remove.
   */
  protected async _resumeClear(_store: SettingsStoreV1, _marker: ClearMarkerV1): Promise<void> {
    await this._clearRecoveryBoundary(SettingsClearRecoveryDiagnosticV1.restartRequired, async () => {
      throw new StateError('Cold process restart is required.');
    });
  }

  protected async _readSettingsMarker(store: SettingsStoreV1): Promise<SettingsMarkerV1 | null> {
    const text = await store.getString(SettingsStoreKeys.settingsMarker);
    return text === null ? null : SettingsMarkerV1.decode(text);
  }

  /**
   * Finishes a save that had passed its migration phase. Until the save
   * transaction is in place a recorded save cannot be finished, and the load
   * stops rather than read a half-written state.
   */
  protected async _resumeSettingsTransactionIfPresent(
    _store: SettingsStoreV1,
    marker: SettingsMarkerV1 | null,
  ): Promise<void> {
    if (marker !== null) throw new StateError('Settings transaction cannot be resumed.');
  }

  private async _tryAnalyticsCleanup(store: SettingsStoreV1): Promise<SettingsLoadFailureV1 | null> {
    try {
      await this._loadStage(SettingsLoadStageV1.analyticsTombstone, () =>
        this._analyticsRemovalTombstone(store).apply(),
      );
      return null;
    } catch (error) {
      return error instanceof SettingsLoadFailureV1 ? error : startupReadFailure();
    }
  }

  private _analyticsRemovalTombstone(store: SettingsStoreV1): AnalyticsRemovalTombstoneV1 {
    return new AnalyticsRemovalTombstoneV1({
      readMarker: () => store.getInt(SettingsStoreKeys.analyticsRemovalComplete),
      writeMarker: (value) => store.setInt(SettingsStoreKeys.analyticsRemovalComplete, value),
      removeLegacyKey: () => store.remove(SettingsStoreKeys.legacyAnalyticsEnabled),
      legacyKeyPresent: async () => (await store.getBool(SettingsStoreKeys.legacyAnalyticsEnabled)) !== null,
      applyNative: () => this._settingsChannel.invokeMethod(SettingsMethods.applyAnalyticsRemovalTombstoneV1),
    });
  }
}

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
