import { AppSettings } from '../models/app_settings';
import type { NightscoutEntry } from '../models/nightscout_entry';
import { ExperimentalReportConsentV1, SensitiveSurfaceConsentState } from '../models/sensitive_surface_consents_v1';
import {
  SettingsLoadFailureCategoryV1,
  SettingsLoadFailureV1,
  SettingsLoadResultV1,
  SettingsLoadStageV1,
} from '../services/settings_load_failure_v1';
import type { SettingsServicePort } from '../services/settings_service_port';
import { AppStartupState } from './app_startup_state';
import { type LumeTraceClock, systemClock, type TimerHandle } from './lumetrace_clock';
import {
  profilesChanged,
  type SaveSettingsValues,
  saveSettingsProblem,
  settingsFromSaveValues,
} from './save_settings_request';

export { AppStartupState } from './app_startup_state';

/** How long the start-up settings load may take before start-up fails with LTS-T01-S00. */
export const startupLoadLimitMilliseconds = 12_000;

/** What `saveSettings` answers when the save transaction failed; the settings in force stay as they were. */
export const settingsSaveFailedText = 'Settings could not be secured. Your previous profiles are unchanged.';

/** Observers are notified this often so that ages and staleness on screen stay current. */
export const tickIntervalMilliseconds = 60_000;

export interface LumeTraceProviderOptions {
  readonly settingsService: SettingsServicePort;
  /** The wall clock and timers; the system's by default. */
  readonly clock?: LumeTraceClock;
}

export interface RefreshOptions {
  /** A timer refresh: while readings are already shown it runs as a background refresh. */
  readonly silent?: boolean;
}

type Listener = () => void;

// Rejection reasons of the start-up limit; they never leave this module.
class StartupLimitPassed {}
class StartupAbandoned {}

/** The start-up failure for whatever ended the settings load. */
function startupFailureFor(error: unknown): SettingsLoadFailureV1 {
  if (error instanceof StartupLimitPassed) {
    return new SettingsLoadFailureV1(SettingsLoadFailureCategoryV1.timeout, SettingsLoadStageV1.startup);
  }
  if (error instanceof SettingsLoadFailureV1) return error;
  return new SettingsLoadFailureV1(SettingsLoadFailureCategoryV1.readFailure, SettingsLoadStageV1.startup);
}

/**
 * The single application state that every screen observes. It owns the settings in force and the
 * start-up phase, and notifies its observers after every change; `version` changes with every
 * notification, so it serves as the snapshot of an external store.
 */
export class LumeTraceProvider {
  private readonly _settingsService: SettingsServicePort;
  private readonly _clock: LumeTraceClock;
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;
  private _appSettings: AppSettings = AppSettings.defaults();

  private _hasStoredSettings = false;
  private _startupState: AppStartupState = AppStartupState.loading;
  private _startupFailure: SettingsLoadFailureV1 | null = null;
  private _analyticsCleanupFailure: SettingsLoadFailureV1 | null = null;
  private _initialization: Promise<void> | null = null;
  /** Ends the running start-up limit at once; set only while a load is being waited for. */
  private _abandonStartupLimit: (() => void) | null = null;

  private _refreshTimer: TimerHandle | null = null;
  private _tickTimer: TimerHandle | null = null;

  // Per profile id; readings live only here and in the native reading cache.
  private _entriesByProfile = new Map<string, readonly NightscoutEntry[]>();
  private _errorsByProfile = new Map<string, string>();
  private _lastFetchedAt = new Map<string, Date>();
  /** Incremented whenever in-flight source work must be discarded. */
  private _generation = 0;

  constructor(options: LumeTraceProviderOptions) {
    this._settingsService = options.settingsService;
    this._clock = options.clock ?? systemClock;
  }

  // --- observation ---------------------------------------------------------------------------

  /** Registers an observer; the returned function removes it. A disposed state takes none. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes on every notification. */
  readonly getVersion = (): number => this._version;

  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // A copy, so an observer that unsubscribes while being notified does not skip another.
    for (const listener of [...this._listeners]) listener();
  }

  // --- read access ---------------------------------------------------------------------------

  /** The settings in force: the built-in defaults until a load succeeds. */
  get appSettings(): AppSettings {
    return this._appSettings;
  }

  /** At least one configured profile. */
  get isConfigured(): boolean {
    return this._appSettings.isConfigured;
  }

  get startupState(): AppStartupState {
    return this._startupState;
  }

  get startupFailure(): SettingsLoadFailureV1 | null {
    return this._startupFailure;
  }

  /** True only after a start-up load that read an active stored envelope. */
  get hasStoredSettings(): boolean {
    return this._hasStoredSettings;
  }

  get analyticsCleanupFailure(): SettingsLoadFailureV1 | null {
    return this._analyticsCleanupFailure;
  }

  // --- start-up ------------------------------------------------------------------------------

  /** Loads the settings; concurrent callers share one load. Completes when it is over; never fails. */
  initialize(): Promise<void> {
    if (this._initialization !== null) return this._initialization;
    if (this._disposed || this._startupState === AppStartupState.ready) return Promise.resolve();
    this._startupState = AppStartupState.loading;
    this._startupFailure = null;
    this.notifyListeners();
    const operation = this._initializeOnce();
    this._initialization = operation;
    // A later initialization may have replaced this one by the time it ends; leave that one alone.
    void operation.then(() => {
      if (this._initialization === operation) this._initialization = null;
    });
    return operation;
  }

  /**
   * The failure screen's retry: loads again unless the settings are already in force; then it only
   * repeats a failed analytics-removal step, and never reloads settings that loaded successfully.
   */
  retryInitialization(): Promise<void> {
    if (this._startupState !== AppStartupState.ready || this._analyticsCleanupFailure === null) {
      return this.initialize();
    }
    return this._retryAnalyticsCleanup();
  }

  private async _initializeOnce(): Promise<void> {
    try {
      const result = await this._withinStartupLimit(this._settingsService.loadWithMetadata());
      if (this._disposed) return;
      if (!(result instanceof SettingsLoadResultV1)) throw new TypeError('Settings load gave no result.');
      this._appSettings = result.settings;
      this._hasStoredSettings = result.hasStoredSettings;
      this._analyticsCleanupFailure = result.analyticsCleanupFailure;
      this._startupState = AppStartupState.ready;
      this._startupFailure = null;
      this.notifyListeners();
      if (this.isConfigured) {
        this._startTimers();
        await this.refresh();
      }
    } catch (error) {
      // A disposed state drops late outcomes, the abandoned limit included.
      if (this._disposed) return;
      this._failStartup(startupFailureFor(error));
    }
  }

  /** Waits for `operation` at most the start-up limit; the timer is cleared whichever way it ends. */
  private _withinStartupLimit<T>(operation: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let timer: TimerHandle | null = null;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) this._clock.clearTimeout(timer);
        this._abandonStartupLimit = null;
        finish();
      };
      timer = this._clock.setTimeout(
        () => settle(() => reject(new StartupLimitPassed())),
        startupLoadLimitMilliseconds,
      );
      this._abandonStartupLimit = () => settle(() => reject(new StartupAbandoned()));
      // A load that ends after the limit is ignored here; its outcome is still observed, so a late
      // failure never becomes an unhandled rejection.
      operation.then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  private _failStartup(failure: SettingsLoadFailureV1): void {
    // The settings held stay as they were (the defaults when nothing ever loaded).
    this._hasStoredSettings = false;
    this._startupState = AppStartupState.failed;
    this._startupFailure = failure;
    this._analyticsCleanupFailure = null;
    this.notifyListeners();
  }

  private async _retryAnalyticsCleanup(): Promise<void> {
    let failure: SettingsLoadFailureV1 | null;
    try {
      const answer = await this._settingsService.retryAnalyticsCleanup();
      failure = answer === null || answer instanceof SettingsLoadFailureV1 ? answer : analyticsRetryFailure();
    } catch (error) {
      // The step reports its failure as its result; anything thrown still counts as a failed step.
      failure = error instanceof SettingsLoadFailureV1 ? error : analyticsRetryFailure();
    }
    if (this._disposed) return;
    this._analyticsCleanupFailure = failure;
    this.notifyListeners();
  }

  // --- settings operations -------------------------------------------------------------------

  /**
   * Validates and saves what the settings screen holds. Answers null on
   * success, or the text the screen shows; the settings in force change only
   * after the save has committed.
   */
  async saveSettings(values: SaveSettingsValues): Promise<string | null> {
    const problem = saveSettingsProblem(values);
    if (problem !== null) return problem;
    const next = settingsFromSaveValues(values);
    let committed: AppSettings;
    try {
      committed = await this._settingsService.save(next);
    } catch {
      return settingsSaveFailedText;
    }
    if (this._disposed) return null;
    this._forgetReadingsNotIn(next);
    this._appSettings = committed;
    this._startTimers();
    if (this.isConfigured) {
      await this.refresh({ silent: false });
    } else {
      this.notifyListeners();
    }
    return null;
  }

  /** Makes `id` the active profile and saves it; a persistence failure reaches the caller. */
  async setActiveProfile(id: string): Promise<void> {
    if (!this._appSettings.profiles.some((profile) => profile.id === id)) return;
    this._appSettings = this._appSettings.copyWith({ activeProfileId: id }).normalized();
    this.notifyListeners();
    this._appSettings = await this._settingsService.save(this._appSettings);
  }

  /** Records the report screen's choice at once; it asks for no notification permission. */
  async setExperimentalReportMetricsEnabled(enabled: boolean): Promise<void> {
    const state = enabled ? SensitiveSurfaceConsentState.optedIn : SensitiveSurfaceConsentState.optedOut;
    this._appSettings = this._appSettings.copyWith({
      experimentalReportConsent: ExperimentalReportConsentV1.create(state),
    });
    this.notifyListeners();
    this._appSettings = await this._settingsService.save(this._appSettings, false);
  }

  /**
   * Forgets everything in memory at once, then runs the crash-safe clear. A
   * failed clear still leaves the defaults in force here; its marker makes
   * the next start-up finish it.
   */
  async clearSettings(): Promise<void> {
    this._generation += 1;
    this._cancelTimers();
    this._appSettings = AppSettings.defaults();
    this._clearReadings();
    try {
      await this._settingsService.clear();
    } finally {
      this.notifyListeners();
    }
  }

  /** After a save: when the people or their sources changed, nothing held still applies. */
  private _forgetReadingsNotIn(next: AppSettings): void {
    if (profilesChanged(this._appSettings.profiles, next.profiles)) {
      this._generation += 1;
      this._clearReadings();
      return;
    }
    const kept = new Set(next.profiles.map((profile) => profile.id));
    for (const map of [this._entriesByProfile, this._errorsByProfile, this._lastFetchedAt]) {
      for (const id of [...map.keys()]) if (!kept.has(id)) map.delete(id);
    }
  }

  private _clearReadings(): void {
    this._entriesByProfile = new Map();
    this._errorsByProfile = new Map();
    this._lastFetchedAt = new Map();
  }

  // --- refresh cycle -------------------------------------------------------------------------

  /**
   * Refreshes every configured profile; completes when the refresh is over and never fails.
   * Reading the profiles' data sources is not part of the application state yet, so for now a
   * refresh reads nothing and changes nothing.
   */
  async refresh(_options: RefreshOptions = {}): Promise<void> {}

  /** Restarts the refresh and tick timers; without a configured profile no timer runs. */
  private _startTimers(): void {
    this._cancelTimers();
    if (!this.isConfigured) return;
    this._refreshTimer = this._clock.setInterval(() => {
      void this.refresh({ silent: true });
    }, this._appSettings.refreshIntervalMs);
    this._tickTimer = this._clock.setInterval(() => this.notifyListeners(), tickIntervalMilliseconds);
  }

  private _cancelTimers(): void {
    if (this._refreshTimer !== null) this._clock.clearInterval(this._refreshTimer);
    if (this._tickTimer !== null) this._clock.clearInterval(this._tickTimer);
    this._refreshTimer = null;
    this._tickTimer = null;
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Stops every timer, releases the observers and drops results that arrive later. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelTimers();
    this._abandonStartupLimit?.();
    this._listeners.clear();
  }
}

function analyticsRetryFailure(): SettingsLoadFailureV1 {
  return new SettingsLoadFailureV1(
    SettingsLoadFailureCategoryV1.readFailure,
    SettingsLoadStageV1.analyticsTombstone,
  );
}
