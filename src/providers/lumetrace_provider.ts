import { AppSettings } from '../models/app_settings';
import { DataSourceConnectionResult } from '../models/data_source_connection_result';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import type { GlucoseInsight } from '../models/glucose_insight';
import type { GlucoseProfile } from '../models/glucose_profile';
import type { GlucoseStatus } from '../models/glucose_status';
import { type NightscoutEntry, newestFirst } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import {
  activeProfileState,
  carProfileState,
  familySnapshotPayload,
  ProfileGlucoseState,
  prioritizedProfileStates,
  profileStates,
} from '../models/profile_glucose_state';
import {
  ExperimentalReportConsentV1,
  SensitiveSurfaceConsentState,
} from '../models/sensitive_surface_consents_v1';
import { withinTimeLimit } from '../platform/time_limit';
import type { WireMap } from '../platform/wire_value';
import {
  type HealthConnectBridgeV1,
  HealthConnectResultV1,
  HealthConnectStatusV1,
  MethodChannelHealthConnectBridgeV1,
} from '../services/health_connect_bridge_v1';
import {
  type LocalWebLatestTransportV1,
  LocalWebReadExceptionV1,
  PlatformUnavailableLocalWebTransportV1,
} from '../services/local_web_latest_transport_v1';
import {
  FamilySnapshotSaveFailureV1,
  NativeSurfaceBridgeV1,
  type NativeSurfacesV1,
} from '../services/native_surface_bridge_v1';
import {
  appStateNightscoutTimeoutMs,
  NightscoutApiClient,
  NightscoutFetchException,
} from '../services/nightscout_api_client';
import {
  SettingsLoadFailureCategoryV1,
  SettingsLoadFailureV1,
  SettingsLoadResultV1,
  SettingsLoadStageV1,
} from '../services/settings_load_failure_v1';
import type { SettingsServicePort } from '../services/settings_service_port';
import { absentNativeSideTransport } from './absent_native_side';
import { AppStartupState } from './app_startup_state';
import { type LumeTraceClock, systemClock, type TimerHandle } from './lumetrace_clock';
import {
  broadcastWaitingMessage,
  connectionTestFailedText,
  healthConnectFailureMessage,
  localWebFailureMessage,
  noReadingsFoundText,
  refreshFailedText,
} from './profile_fetch_messages';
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

/** Readings the connection test asks a Nightscout-family source for. */
export const connectionTestReadingCount = 6;

/**
 * A refresh waits for the native reading cache no longer than for a bound read: a cache call that
 * never answers would otherwise hold the refresh, and with it every later one.
 */
const readingCacheLimitMilliseconds = appStateNightscoutTimeoutMs;

/**
 * What the application state works with. Each source service left out behaves as on a platform
 * without it (no native side at all), which suits tests of start-up alone; the application passes
 * every one of them.
 */
export interface LumeTraceProviderOptions {
  readonly settingsService: SettingsServicePort;
  /** Bound reads of the Nightscout-family sources, with the application state's 10-second limit. */
  readonly apiClient?: NightscoutApiClient;
  /** Reads of the xDrip web service on this device. */
  readonly localWebTransport?: LocalWebLatestTransportV1;
  readonly healthConnectBridge?: HealthConnectBridgeV1;
  /** The settings mirror, family snapshot and reading cache of the native side. */
  readonly nativeSurfaces?: NativeSurfacesV1;
  /** The wall clock and timers; the system's by default. */
  readonly clock?: LumeTraceClock;
}

export interface RefreshOptions {
  /** A timer refresh: while readings are already shown it runs as a background refresh. */
  readonly silent?: boolean;
}

export interface HealthConnectPermissionOptions {
  /** Withdraw the read permission instead of asking for it. */
  readonly revoke?: boolean;
}

/** One profile's outcome of a fetch. */
interface ProfileFetchResult {
  readonly profile: GlucoseProfile;
  /** The readings, newest first; null when the fetch failed. */
  readonly entries: readonly NightscoutEntry[] | null;
  readonly error: string | null;
  /** The result arrived after the state moved on and must be ignored. */
  readonly discarded: boolean;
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
 * The single application state that every screen observes. It owns the settings in force, the
 * start-up phase and each profile's latest readings, error and fetch time, refreshes every configured
 * profile on a timer, and notifies its observers after every change; `version` changes with every
 * notification, so it serves as the snapshot of an external store.
 */
export class LumeTraceProvider {
  private readonly _settingsService: SettingsServicePort;
  private readonly _apiClient: NightscoutApiClient;
  private readonly _localWebTransport: LocalWebLatestTransportV1;
  private readonly _healthConnectBridge: HealthConnectBridgeV1;
  private readonly _nativeSurfaces: NativeSurfacesV1;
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
  /** The last Health Connect answer per profile id. */
  private _healthConnectResults = new Map<string, HealthConnectResultV1>();
  private _healthConnectBusy = false;

  private _isLoading = false;
  private _isRefreshing = false;
  /** One refresh at a time; a refresh requested meanwhile is dropped, not queued. */
  private _refreshInFlight = false;
  /**
   * A save's refresh was dropped because one was running: that one read the old settings, so one
   * more refresh follows it. A flag, not a queue: any number of such saves need only one.
   */
  private _refreshPending = false;

  constructor(options: LumeTraceProviderOptions) {
    this._settingsService = options.settingsService;
    this._clock = options.clock ?? systemClock;
    this._apiClient =
      options.apiClient ??
      NightscoutApiClient.overChannel(absentNativeSideTransport, appStateNightscoutTimeoutMs);
    this._localWebTransport = options.localWebTransport ?? new PlatformUnavailableLocalWebTransportV1();
    this._healthConnectBridge =
      options.healthConnectBridge ?? new MethodChannelHealthConnectBridgeV1(absentNativeSideTransport);
    this._nativeSurfaces =
      options.nativeSurfaces ??
      new NativeSurfaceBridgeV1(absentNativeSideTransport, { now: () => this._clock.now().getTime() });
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

  /** The active profile's source settings. */
  get settings(): NightscoutSettings {
    return this.activeProfile.nightscout;
  }

  get activeProfile(): GlucoseProfile {
    return this._appSettings.activeProfile;
  }

  get usesHealthConnect(): boolean {
    return this.activeProfile.nightscout.sourceKind === GlucoseDataSourceKind.healthConnectBloodGlucoseV1;
  }

  /** One state per profile of the settings, in settings order, judged at this moment. */
  get profileStates(): readonly ProfileGlucoseState[] {
    return profileStates(
      this._appSettings,
      {
        entriesByProfile: this._entriesByProfile,
        errorsByProfile: this._errorsByProfile,
        lastFetchedAt: this._lastFetchedAt,
      },
      this._clock.now(),
    );
  }

  /** The profile states most urgent first. */
  get prioritizedProfileStates(): readonly ProfileGlucoseState[] {
    return prioritizedProfileStates(this.profileStates);
  }

  /** The state of the active profile, else of the first profile. */
  get activeProfileState(): ProfileGlucoseState {
    return this._activeStateAmong(this.profileStates);
  }

  /** The active profile's readings, newest first. */
  get entries(): readonly NightscoutEntry[] {
    return this.activeProfileState.entries;
  }

  get latestEntry(): NightscoutEntry | null {
    return this.activeProfileState.latestEntry;
  }

  get insight(): GlucoseInsight {
    return this.activeProfileState.insight;
  }

  get isDataStale(): boolean {
    return this.activeProfileState.isDataStale;
  }

  /** The active profile's last fetch error. */
  get errorMessage(): string | null {
    return this.activeProfileState.errorMessage;
  }

  /** Where a reading stands under the thresholds in force. */
  statusFor(entry: NightscoutEntry): GlucoseStatus {
    return this._appSettings.statusFor(entry.sgv);
  }

  /** The active profile's last Health Connect answer; `permissionRequired` until there is one. */
  get healthConnectResult(): HealthConnectResultV1 {
    return (
      this._healthConnectResults.get(this.activeProfile.id) ??
      HealthConnectResultV1.withStatus(HealthConnectStatusV1.permissionRequired)
    );
  }

  /** A Health Connect permission request is running. */
  get healthConnectBusy(): boolean {
    return this._healthConnectBusy;
  }

  /** A refresh runs that the screens show as a full load. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A refresh runs while readings are already shown. */
  get isRefreshing(): boolean {
    return this._isRefreshing;
  }

  private _activeStateAmong(states: readonly ProfileGlucoseState[]): ProfileGlucoseState {
    return (
      activeProfileState(this._appSettings, states) ??
      // Settings that were never normalized may hold no profile; the active one still has a state.
      ProfileGlucoseState.create({
        profile: this.activeProfile,
        entries: [],
        settings: this._appSettings,
        now: this._clock.now(),
      })
    );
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
    // The committed settings, not the ones handed in: the save writes a new credential reference for
    // a secret typed again, while the profile handed in still carries the old one.
    this._forgetReadingsNotIn(committed);
    this._appSettings = committed;
    this._startTimers();
    // A refresh already running is followed by one more; observers still see the new settings at once.
    if (!this.isConfigured || !(await this._refresh(false, false, true))) {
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
    this._cacheReadingsWithoutBlocking(id);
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
      // The native side must hold no family data once everything is cleared.
      await this._nativeSurfaces.saveFamilySnapshot([]).catch(swallowFamilySnapshotFailure);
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
    this._healthConnectResults = new Map();
    this._entriesByProfile = new Map();
    this._errorsByProfile = new Map();
    this._lastFetchedAt = new Map();
  }

  // --- refresh cycle -------------------------------------------------------------------------

  /**
   * Refreshes every configured profile; completes when the refresh is over and never fails. A refresh
   * requested while one runs returns at once.
   */
  async refresh(options: RefreshOptions = {}): Promise<void> {
    await this._refresh(true, options.silent ?? false);
  }

  /**
   * Answers whether the refresh ran; one requested while another runs, or with nothing to read, does
   * not. With `followRunning`, a request dropped because another runs makes one more refresh follow
   * that one; the flag is set here, at the moment of the drop, so the running refresh cannot end
   * unseen in between.
   */
  private async _refresh(notifyAtStart: boolean, silent: boolean, followRunning = false): Promise<boolean> {
    const profiles = this._appSettings.configuredProfiles;
    if (profiles.length === 0 || this._disposed) return false;
    if (this._refreshInFlight) {
      if (followRunning) this._refreshPending = true;
      return false;
    }
    this._refreshInFlight = true;
    if (!silent || !this._holdsAnyReadings()) {
      this._isLoading = true;
    } else {
      this._isRefreshing = true;
    }
    if (notifyAtStart) this.notifyListeners();
    try {
      const results = await Promise.all(profiles.map((profile) => this._fetchProfile(profile)));
      if (this._disposed) return true;
      for (const result of results) {
        await this._applyFetchResult(result);
        if (this._disposed) return true;
      }
      // Settings cleared meanwhile have nothing left for the native surfaces.
      if (this.isConfigured) {
        this._sendFamilySnapshot();
        this._mirrorCarProfile();
      }
    } finally {
      this._isLoading = false;
      this._isRefreshing = false;
      this._refreshInFlight = false;
    }
    this.notifyListeners();
    if (this._refreshPending) {
      this._refreshPending = false;
      void this._refresh(true, false);
    }
    return true;
  }

  private _holdsAnyReadings(): boolean {
    for (const entries of this._entriesByProfile.values()) if (entries.length > 0) return true;
    return false;
  }

  private async _applyFetchResult(result: ProfileFetchResult): Promise<void> {
    if (result.discarded || !this._stillApplies(result.profile)) return;
    const { id, nightscout } = result.profile;
    if (result.entries !== null) {
      this._entriesByProfile.set(id, Object.freeze(newestFirst(result.entries)));
      this._errorsByProfile.delete(id);
      this._lastFetchedAt.set(id, this._clock.now());
      if (nightscout.sourceKind !== GlucoseDataSourceKind.healthConnectBloodGlucoseV1) {
        this._cacheReadingsWithoutBlocking(id);
      }
      return;
    }
    this._errorsByProfile.set(id, result.error?.trim() ? result.error : refreshFailedText);
    if (this._holdsReadings(id) || !usesReadingCacheFallback(nightscout.sourceKind)) return;
    // The error stays beside the cached reading, and the last fetch time is left alone.
    let cached: readonly NightscoutEntry[];
    try {
      cached = await withinTimeLimit(
        this._nativeSurfaces.loadLatestReadings(id),
        readingCacheLimitMilliseconds,
      );
    } catch {
      // Without a cached reading (none answered in time, or the read failed) the profile shows its
      // error alone.
      return;
    }
    if (
      cached.length > 0 &&
      !this._disposed &&
      this._stillApplies(result.profile) &&
      !this._holdsReadings(id)
    ) {
      this._entriesByProfile.set(id, cached);
    }
  }

  private _holdsReadings(profileId: string): boolean {
    return (this._entriesByProfile.get(profileId)?.length ?? 0) > 0;
  }

  /**
   * Whether the settings in force still hold the profile with the same source, so its readings may be
   * shown and cached. A clear or a save during the refresh has made any other result meaningless.
   */
  private _stillApplies(profile: GlucoseProfile): boolean {
    const current = this._appSettings.profiles.find((candidate) => candidate.id === profile.id);
    return (
      current !== undefined &&
      current.nightscout.sourceKind === profile.nightscout.sourceKind &&
      current.nightscout.credentialRef === profile.nightscout.credentialRef
    );
  }

  private async _fetchProfile(profile: GlucoseProfile): Promise<ProfileFetchResult> {
    const outcome = (entries: readonly NightscoutEntry[] | null, error: string | null, discarded = false) =>
      Object.freeze({ profile, entries, error, discarded });
    const source = profile.nightscout;
    try {
      switch (source.sourceKind) {
        case GlucoseDataSourceKind.xdripBroadcast: {
          // A cache read that does not answer in time fails like any other with the generic text.
          const entries = await withinTimeLimit(
            this._nativeSurfaces.loadLatestReadings(),
            readingCacheLimitMilliseconds,
          );
          return entries.length > 0
            ? outcome(entries, null)
            : outcome(null, broadcastWaitingMessage(this._appSettings.language));
        }
        case GlucoseDataSourceKind.xdripWeb:
          return outcome(await this._localWebTransport.fetchLatest(source), null);
        case GlucoseDataSourceKind.healthConnectBloodGlucoseV1: {
          const generation = this._generation;
          const movedOn = () => this._disposed || this._generation !== generation;
          this._healthConnectResults.delete(profile.id);
          let result: HealthConnectResultV1;
          try {
            result = await this._healthConnectBridge.readLatest(this._appSettings.staleMinutes);
          } catch (error) {
            // A late failure is as stale as a late answer: it must not become the profile's error.
            if (movedOn()) return outcome(null, null, true);
            throw error;
          }
          if (movedOn()) return outcome(null, null, true);
          this._healthConnectResults.set(profile.id, result);
          // The screens show the Health Connect answer itself, so its reading is not a reading list.
          return result.reading !== null
            ? outcome(Object.freeze([]), null)
            : outcome(null, healthConnectFailureMessage(result.status));
        }
        default:
          return outcome(await this._apiClient.fetchEntries(source, profile.id), null);
      }
    } catch (error) {
      return outcome(null, this._fetchFailureMessage(error, refreshFailedText));
    }
  }

  private _fetchFailureMessage(error: unknown, fallback: string): string {
    if (error instanceof LocalWebReadExceptionV1) {
      return localWebFailureMessage(error.failure, this._appSettings.language);
    }
    if (error instanceof NightscoutFetchException) return error.message;
    return fallback;
  }

  /** The family surfaces get the profiles only while one of them is in effect. */
  private _sendFamilySnapshot(): void {
    const settings = this._appSettings;
    const anySurface =
      settings.effectiveCar ||
      settings.effectiveWidget ||
      settings.effectiveWatch ||
      settings.effectiveSmartAlerts;
    this._saveFamilySnapshotWithoutBlocking(anySurface ? familySnapshotPayload(this.profileStates) : []);
  }

  private _saveFamilySnapshotWithoutBlocking(payload: readonly WireMap[]): void {
    void this._nativeSurfaces.saveFamilySnapshot(payload).catch(swallowFamilySnapshotFailure);
  }

  /** The car shows its profile's settings and readings; without a car profile the active readings are kept. */
  private _mirrorCarProfile(): void {
    const car = carProfileState(this._appSettings, this.profileStates);
    if (car === null) {
      this._cacheReadingsWithoutBlocking(this.activeProfile.id);
      return;
    }
    void this._nativeSurfaces
      .mirrorProfileToAndroid(this._appSettings, car.profile)
      .catch(ignoreNativeFailure);
    this._cacheReadingsWithoutBlocking(car.profile.id);
  }

  /** Writes the profile's readings, when it holds any, to the native reading cache; a failure changes nothing. */
  private _cacheReadingsWithoutBlocking(profileId: string): void {
    const entries = this._entriesByProfile.get(profileId);
    if (entries === undefined || entries.length === 0) return;
    void this._nativeSurfaces.saveLatestReadings(entries, profileId).catch(ignoreNativeFailure);
  }

  // --- source operations ---------------------------------------------------------------------

  /** Reads the profile's source once, as the settings screen's test does; never fails. */
  async testProfileConnection(profile: GlucoseProfile): Promise<DataSourceConnectionResult> {
    const normalized = profile.normalized();
    const source = normalized.nightscout;
    const problem = NightscoutSettings.validate(source);
    if (problem !== undefined) return DataSourceConnectionResult.failure(problem);
    try {
      let entries: readonly NightscoutEntry[];
      switch (source.sourceKind) {
        case GlucoseDataSourceKind.xdripBroadcast:
          entries = await this._nativeSurfaces.loadLatestReadings();
          break;
        case GlucoseDataSourceKind.xdripWeb:
          entries = await this._localWebTransport.fetchLatest(source);
          break;
        default:
          entries = await this._apiClient.fetchEntries(source, normalized.id, connectionTestReadingCount);
      }
      if (entries.length > 0) return DataSourceConnectionResult.success(entries);
      return DataSourceConnectionResult.failure(
        source.sourceKind === GlucoseDataSourceKind.xdripBroadcast
          ? broadcastWaitingMessage(this._appSettings.language)
          : noReadingsFoundText,
      );
    } catch (error) {
      return DataSourceConnectionResult.failure(this._fetchFailureMessage(error, connectionTestFailedText));
    }
  }

  /**
   * Asks for, or withdraws, the Health Connect read permission of the active profile; one request at
   * a time. A granted request refreshes at once. A failure of the bridge reaches the caller.
   */
  async requestHealthConnectPermission(options: HealthConnectPermissionOptions = {}): Promise<void> {
    if (!this.usesHealthConnect || this._healthConnectBusy || this._disposed) return;
    const revoke = options.revoke ?? false;
    this._generation += 1;
    const generation = this._generation;
    const profileId = this.activeProfile.id;
    this._healthConnectResults.delete(profileId);
    this._healthConnectBusy = true;
    this.notifyListeners();
    try {
      const result = revoke
        ? await this._healthConnectBridge.revokePermission()
        : await this._healthConnectBridge.requestPermission();
      const stillCurrent =
        !this._disposed &&
        this._generation === generation &&
        this.usesHealthConnect &&
        this.activeProfile.id === profileId;
      if (stillCurrent) {
        this._healthConnectResults.set(profileId, result);
        if (!revoke && result.status === HealthConnectStatusV1.granted) await this.refresh();
      }
    } finally {
      this._healthConnectBusy = false;
      this.notifyListeners();
    }
  }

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
    this._generation += 1;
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

/** Kinds whose failed fetch may show the profile's cached reading: xDrip web and Health Connect never do. */
function usesReadingCacheFallback(kind: GlucoseDataSourceKind): boolean {
  return (
    kind !== GlucoseDataSourceKind.xdripWeb && kind !== GlucoseDataSourceKind.healthConnectBloodGlucoseV1
  );
}

/** The family surfaces simply keep what they had; any other failure is a fault and stays visible. */
function swallowFamilySnapshotFailure(error: unknown): void {
  if (!(error instanceof FamilySnapshotSaveFailureV1)) throw error;
}

/** Mirror and cache writes after a refresh never affect it. */
function ignoreNativeFailure(): void {}
