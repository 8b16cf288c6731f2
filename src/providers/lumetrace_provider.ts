import { AppSettings } from '../models/app_settings';
import { DataSourceConnectionResult } from '../models/data_source_connection_result';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import type { GlucoseProfile } from '../models/glucose_profile';
import type { NightscoutEntry } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import { carProfileState, familySnapshotPayload, profileStates } from '../models/profile_glucose_state';
import {
  ExperimentalReportConsentV1,
  SensitiveSurfaceConsentState,
} from '../models/sensitive_surface_consents_v1';
import { type LumeTraceClock, systemClock, type TimerHandle } from '../platform/lumetrace_clock';
import { TimeLimitPassed, withinTimeLimit } from '../platform/time_limit';
import type { WireMap } from '../platform/wire_value';
import {
  type HealthConnectBridgeV1,
  type HealthConnectResultV1,
  HealthConnectStatusV1,
  MethodChannelHealthConnectBridgeV1,
} from '../services/health_connect_bridge_v1';
import {
  type LocalWebLatestTransportV1,
  PlatformUnavailableLocalWebTransportV1,
} from '../services/local_web_latest_transport_v1';
import {
  FamilySnapshotSaveFailureV1,
  NativeSurfaceBridgeV1,
  type NativeSurfacesV1,
} from '../services/native_surface_bridge_v1';
import { appStateNightscoutTimeoutMs, NightscoutApiClient } from '../services/nightscout_api_client';
import {
  SettingsLoadFailureCategoryV1,
  SettingsLoadFailureV1,
  SettingsLoadResultV1,
  SettingsLoadStageV1,
} from '../services/settings_load_failure_v1';
import { SettingsSaveCommitV1, SettingsSaveFailureV1 } from '../services/settings_save_failure_v1';
import type { SettingsServicePort } from '../services/settings_service_port';
import { absentNativeSideTransport } from './absent_native_side';
import { AppStartupState } from './app_startup_state';
import { type AppStateSnapshot, appStateSnapshot, RefreshPhase } from './app_state_snapshot';
import type { HealthConnectPermissionOptions, LumeTraceActions, RefreshOptions } from './lumetrace_actions';
import {
  connectionTestFailedText,
  healthConnectFailureMessage,
  noReadingsFoundText,
  refreshFailedText,
} from './profile_fetch_messages';
import { ProfileReadings, stillApplies } from './profile_readings';
import {
  type ProfileSources,
  readCachedReadings,
  readProfileSource,
  type SourceAnswer,
  SourceReadPurpose,
  showsSavedReadingsAtStart,
  sourceFailureMessage,
  usesReadingCacheFallback,
} from './profile_source_readers';
import {
  type SaveSettingsValues,
  saveSettingsProblem,
  settingsFromSaveValues,
} from './save_settings_request';

export { AppStartupState } from './app_startup_state';

/** How long the start-up settings load may take before start-up fails with LTS-T01-S00. */
export const startupLoadLimitMilliseconds = 12_000;

/** What `saveSettings` answers when the save transaction failed; the settings in force stay as they were. */
export const settingsSaveFailedText = 'Settings could not be secured. Your previous profiles are unchanged.';

/** What `saveSettings` answers when the save failed after the new settings were committed: they are in force. */
export const settingsSavedUnmirroredText =
  'Settings are saved. The car, widget and watch displays could not be updated yet; LumeTrace finishes this at the next save or start.';

/** What `saveSettings` answers when the save failed while committing: either settings may be in force. */
export const settingsSaveUnconfirmedText =
  'Saving could not be confirmed. Check your profiles when LumeTrace starts again.';

/** Observers are notified this often so that ages and staleness on screen stay current. */
export const tickIntervalMilliseconds = 60_000;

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

/** What the reading cache held for a profile at start-up; empty when nothing (or nothing usable). */
interface SavedReadings {
  readonly profile: GlucoseProfile;
  readonly entries: readonly NightscoutEntry[];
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

/** The start-up failure for whatever ended the settings load. */
function startupFailureFor(error: unknown): SettingsLoadFailureV1 {
  if (error instanceof TimeLimitPassed) {
    return new SettingsLoadFailureV1(SettingsLoadFailureCategoryV1.timeout, SettingsLoadStageV1.startup);
  }
  if (error instanceof SettingsLoadFailureV1) return error;
  return new SettingsLoadFailureV1(SettingsLoadFailureCategoryV1.readFailure, SettingsLoadStageV1.startup);
}

/**
 * The single application state that every screen observes. It owns the settings in force, the
 * start-up phase and each profile's latest readings, error and fetch time, refreshes every configured
 * profile on a timer, and notifies its observers after every change. Screens read it only through
 * `snapshot`, which every change replaces, and change it only through `actions`.
 */
export class LumeTraceProvider {
  private readonly _settingsService: SettingsServicePort;
  private readonly _sources: ProfileSources;
  private readonly _clock: LumeTraceClock;
  private readonly _listeners = new Set<Listener>();
  /** Aborted on dispose, which ends a start-up wait at once. */
  private readonly _lifetime = new AbortController();
  private _disposed = false;
  /** Counts the choices of the active profile, so that only the latest one's save result applies. */
  private _activeProfileChoices = 0;
  private _appSettings: AppSettings = AppSettings.defaults();

  private _hasStoredSettings = false;
  private _startupState: AppStartupState = AppStartupState.loading;
  private _startupFailure: SettingsLoadFailureV1 | null = null;
  private _analyticsCleanupFailure: SettingsLoadFailureV1 | null = null;
  private _initialization: Promise<void> | null = null;

  private _refreshTimer: TimerHandle | null = null;
  private _tickTimer: TimerHandle | null = null;

  private readonly _readings = new ProfileReadings();
  /**
   * The readings list last handed to the native reading cache, or read from it, per profile: a list
   * the cache holds already is not written again (a refresh caches the active or car profile's
   * readings twice, and a reading taken from the cache would overwrite the fuller list it came from).
   */
  private readonly _readingsInCache = new Map<string, readonly NightscoutEntry[]>();
  /** Incremented whenever in-flight Health Connect work must be discarded. */
  private _generation = 0;
  /** The last Health Connect answer per profile id. */
  private _healthConnectResults = new Map<string, HealthConnectResultV1>();
  private _healthConnectBusy = false;

  /** Anything but idle while a refresh runs: one refresh at a time, and one requested meanwhile is dropped. */
  private _refreshPhase: RefreshPhase = RefreshPhase.idle;
  /**
   * A save's refresh was dropped because one was running: that one read the old settings, so one
   * more refresh follows it. A flag, not a queue: any number of such saves need only one.
   */
  private _refreshPending = false;

  private _snapshot: AppStateSnapshot;

  /**
   * What the screens may ask of the state. Each call reaches the method of the same name, looked up at
   * the call, with exactly the arguments given (none when none were).
   */
  readonly actions: LumeTraceActions = Object.freeze<LumeTraceActions>({
    saveSettings: (values) => this.saveSettings(values),
    setActiveProfile: (id) => this.setActiveProfile(id),
    setExperimentalReportMetricsEnabled: (enabled) => this.setExperimentalReportMetricsEnabled(enabled),
    clearSettings: () => this.clearSettings(),
    refresh: (...options) => this.refresh(...options),
    testProfileConnection: (profile) => this.testProfileConnection(profile),
    requestHealthConnectPermission: (...options) => this.requestHealthConnectPermission(...options),
    retryInitialization: () => this.retryInitialization(),
    openCareLinkBrowserLogin: (settings) => this._settingsService.openCareLinkBrowserLogin(settings),
  });

  constructor(options: LumeTraceProviderOptions) {
    this._settingsService = options.settingsService;
    const clock = options.clock ?? systemClock;
    this._clock = clock;
    this._sources = Object.freeze({
      apiClient:
        options.apiClient ??
        NightscoutApiClient.overChannel(absentNativeSideTransport, appStateNightscoutTimeoutMs),
      localWebTransport: options.localWebTransport ?? new PlatformUnavailableLocalWebTransportV1(),
      healthConnectBridge:
        options.healthConnectBridge ?? new MethodChannelHealthConnectBridgeV1(absentNativeSideTransport),
      nativeSurfaces:
        options.nativeSurfaces ??
        new NativeSurfaceBridgeV1(absentNativeSideTransport, { now: () => clock.now().getTime() }),
      clock,
    });
    this._snapshot = this._takeSnapshot();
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

  /** The snapshot of an external store: the same object until the state changes. */
  readonly getSnapshot = (): AppStateSnapshot => this.snapshot;

  /** The state as it stands, judged at the moment of its last change or notification. */
  get snapshot(): AppStateSnapshot {
    return this._snapshot;
  }

  /** Takes a new snapshot, judged at this moment, and tells every observer. */
  notifyListeners(): void {
    this._publish();
    if (this._disposed) return;
    // A copy, so an observer that unsubscribes while being notified does not skip another.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Takes a new snapshot without telling the observers, for a change whose notification comes later or
   * that notifies no one (the settings a save committed); a view drawn meanwhile still sees it.
   */
  private _publish(): void {
    this._snapshot = this._takeSnapshot();
  }

  private _takeSnapshot(): AppStateSnapshot {
    return appStateSnapshot({
      settings: this._appSettings,
      startup: {
        state: this._startupState,
        failure: this._startupFailure,
        hasStoredSettings: this._hasStoredSettings,
        analyticsCleanupFailure: this._analyticsCleanupFailure,
      },
      readings: this._readings,
      refreshPhase: this._refreshPhase,
      healthConnectResults: this._healthConnectResults,
      healthConnectBusy: this._healthConnectBusy,
      now: this._clock.now(),
    });
  }

  private _usesHealthConnect(): boolean {
    return (
      this._appSettings.activeProfile.nightscout.sourceKind ===
      GlucoseDataSourceKind.healthConnectBloodGlucoseV1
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
      // The limit's timer is cleared whichever way the load ends; dispose ends the wait at once.
      const result = await withinTimeLimit(
        this._settingsService.loadWithMetadata(),
        startupLoadLimitMilliseconds,
        { clock: this._clock, signal: this._lifetime.signal },
      );
      if (this._disposed) return;
      if (!(result instanceof SettingsLoadResultV1)) throw new TypeError('Settings load gave no result.');
      // Read before the screens learn that the settings are in force, so that the dashboard's first
      // drawing already shows them, rather than a second drawing a moment later.
      const saved = await this._readSavedReadings(result.settings);
      if (this._disposed) return;
      this._appSettings = result.settings;
      this._hasStoredSettings = result.hasStoredSettings;
      this._analyticsCleanupFailure = result.analyticsCleanupFailure;
      this._startupState = AppStartupState.ready;
      this._startupFailure = null;
      this._adoptSavedReadings(saved);
      this.notifyListeners();
      if (this._appSettings.isConfigured) {
        this._startTimers();
        await this.refresh();
      }
    } catch (error) {
      // A disposed state drops late outcomes, the abandoned wait included.
      if (this._disposed) return;
      this._failStartup(startupFailureFor(error));
    }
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
    let answer: string | null = null;
    try {
      committed = await this._settingsService.save(next);
    } catch (error) {
      // Once the new settings are committed they are in force, whatever step failed after.
      if (!(error instanceof SettingsSaveFailureV1) || error.committedSettings === null) {
        const unconfirmed =
          error instanceof SettingsSaveFailureV1 && error.commit === SettingsSaveCommitV1.unknown;
        return unconfirmed ? settingsSaveUnconfirmedText : settingsSaveFailedText;
      }
      committed = error.committedSettings;
      answer = settingsSavedUnmirroredText;
    }
    if (this._disposed) return null;
    // The committed settings, not the ones handed in: the save writes a new credential reference for
    // a secret typed again, while the profile handed in still carries the old one.
    if (this._readings.keepFor(this._appSettings.profiles, committed.profiles)) {
      // Nothing read for the old people or sources applies any more, Health Connect work included.
      this._generation += 1;
      this._healthConnectResults = new Map();
    }
    this._appSettings = committed;
    this._startTimers();
    this._publish();
    // A refresh already running is followed by one more; observers still see the new settings at once.
    if (!this._appSettings.isConfigured || !(await this._refresh(false, false, true))) {
      this.notifyListeners();
    }
    return answer;
  }

  /** Makes `id` the active profile and saves it; a persistence failure reaches the caller. */
  async setActiveProfile(id: string): Promise<void> {
    if (!this._appSettings.profiles.some((profile) => profile.id === id)) return;
    const choice = ++this._activeProfileChoices;
    this._appSettings = this._appSettings.copyWith({ activeProfileId: id }).normalized();
    this.notifyListeners();
    const saved = await this._settingsService.save(this._appSettings);
    // A later tap has chosen another profile, whose own save is queued behind this one: taking this
    // result would show the earlier profile again until that save lands.
    if (choice !== this._activeProfileChoices) return;
    this._appSettings = saved;
    this._publish();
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
    this._publish();
  }

  /**
   * Forgets everything in memory at once, then runs the crash-safe clear. A
   * failed clear still leaves the defaults in force here; its marker makes
   * the next start-up finish it.
   */
  async clearSettings(): Promise<void> {
    this._generation += 1;
    this._healthConnectResults = new Map();
    this._cancelTimers();
    this._appSettings = AppSettings.defaults();
    // Nothing stored is in force any more: the language follows the device, as on a first start.
    this._hasStoredSettings = false;
    this._readings.clear();
    this._publish();
    try {
      await this._settingsService.clear();
      // The native side must hold no family data once everything is cleared.
      await this._sources.nativeSurfaces.saveFamilySnapshot([]).catch(swallowFamilySnapshotFailure);
    } finally {
      this.notifyListeners();
    }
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
    if (this._refreshPhase !== RefreshPhase.idle) {
      if (followRunning) this._refreshPending = true;
      return false;
    }
    this._refreshPhase =
      !silent || !this._readings.holdsAny() ? RefreshPhase.loading : RefreshPhase.refreshing;
    if (notifyAtStart) this.notifyListeners();
    else this._publish();
    try {
      const results = await Promise.all(profiles.map((profile) => this._fetchAndReplaceSaved(profile)));
      if (this._disposed) return true;
      for (const result of results) {
        if (result === null) continue;
        await this._applyFetchResult(result);
        if (this._disposed) return true;
      }
      // Settings cleared meanwhile have nothing left for the native surfaces.
      if (this._appSettings.isConfigured) this._updateNativeSurfaces();
    } finally {
      this._refreshPhase = RefreshPhase.idle;
    }
    this.notifyListeners();
    if (this._refreshPending) {
      this._refreshPending = false;
      void this._refresh(true, false);
    }
    return true;
  }

  /**
   * Fetches the profile. A profile showing its saved readings takes its live readings the moment they
   * land, rather than when the slowest profile's fetch does, and the answer is null (applied); every
   * other result is handed back to be applied in settings order.
   */
  private async _fetchAndReplaceSaved(profile: GlucoseProfile): Promise<ProfileFetchResult | null> {
    const result = await this._fetchProfile(profile);
    if (this._disposed || result.entries === null || !this._readings.showsSaved(profile.id)) return result;
    await this._applyFetchResult(result);
    this.notifyListeners();
    return null;
  }

  /**
   * At start-up, before the first refresh: each configured profile's saved reading from the native
   * reading cache, for the kinds that show one, all read at once. The host answers them from its store
   * as it answered the settings; each is waited for at most the cache's limit, and a failed read gives
   * none (the profile then waits for its fetch, as it always did).
   */
  private _readSavedReadings(settings: AppSettings): Promise<readonly SavedReadings[]> {
    const profiles = settings.configuredProfiles.filter((profile) =>
      showsSavedReadingsAtStart(profile.nightscout.sourceKind),
    );
    return Promise.all(
      profiles.map(async (profile) => ({
        profile,
        entries: await readCachedReadings(this._sources, profile.id).catch(() => []),
      })),
    );
  }

  /**
   * Shows the saved readings until each profile's fetch lands. They have no fetch time, so the screens
   * show them untrusted, in the neutral form with their age and nothing derived from them; the cache
   * holds them already, so they are not written back.
   */
  private _adoptSavedReadings(saved: readonly SavedReadings[]): void {
    for (const { profile, entries } of saved) {
      if (this._readings.adoptSaved(profile.id, entries)) {
        this._readingsInCache.set(profile.id, this._readings.entriesOf(profile.id));
      }
    }
  }

  private async _applyFetchResult(result: ProfileFetchResult): Promise<void> {
    if (result.discarded || !stillApplies(this._appSettings.profiles, result.profile)) return;
    const { id, nightscout } = result.profile;
    if (result.entries !== null) {
      this._readings.recordFetched(id, result.entries, this._clock.now());
      if (nightscout.sourceKind !== GlucoseDataSourceKind.healthConnectBloodGlucoseV1) {
        this._cacheReadingsWithoutBlocking(id);
      }
      return;
    }
    this._readings.recordFailure(id, result.error?.trim() ? result.error : refreshFailedText);
    if (this._readings.holds(id) || !usesReadingCacheFallback(nightscout.sourceKind)) return;
    // The error stays beside the cached reading, and the last fetch time is left alone.
    let cached: readonly NightscoutEntry[];
    try {
      cached = await readCachedReadings(this._sources, id);
    } catch {
      // Without a cached reading (none answered in time, or the read failed) the profile shows its
      // error alone.
      return;
    }
    if (!this._disposed && stillApplies(this._appSettings.profiles, result.profile)) {
      this._readings.adoptCached(id, cached);
      this._readingsInCache.set(id, this._readings.entriesOf(id));
    }
  }

  private async _fetchProfile(profile: GlucoseProfile): Promise<ProfileFetchResult> {
    const outcome = (entries: readonly NightscoutEntry[] | null, error: string | null, discarded = false) =>
      Object.freeze({ profile, entries, error, discarded });
    // Health Connect work is discarded once the state moved on; other kinds' results are applied when
    // they arrive, for as long as their profile keeps its source.
    const readsHealthConnect =
      profile.nightscout.sourceKind === GlucoseDataSourceKind.healthConnectBloodGlucoseV1;
    const generation = this._generation;
    const movedOn = () => readsHealthConnect && (this._disposed || this._generation !== generation);
    if (readsHealthConnect) this._healthConnectResults.delete(profile.id);
    let answer: SourceAnswer;
    try {
      answer = await readProfileSource(this._sources, {
        profile,
        settings: this._appSettings,
        purpose: SourceReadPurpose.refresh,
      });
    } catch (error) {
      // A late failure is as stale as a late answer: it must not become the profile's error.
      if (movedOn()) return outcome(null, null, true);
      return outcome(null, sourceFailureMessage(error, this._appSettings.language, refreshFailedText));
    }
    if (movedOn()) return outcome(null, null, true);
    const result = answer.healthConnect;
    if (result === null) return outcome(answer.entries, null);
    this._healthConnectResults.set(profile.id, result);
    // The screens show the Health Connect answer itself, so its reading is not a reading list.
    return result.reading !== null
      ? outcome(answer.entries, null)
      : outcome(null, healthConnectFailureMessage(result.status));
  }

  /**
   * After a refresh: the family snapshot (only while a family surface is in effect), then the car's
   * profile and readings; without a car profile the active readings are cached. Both are judged from
   * one set of profile states.
   */
  private _updateNativeSurfaces(): void {
    const settings = this._appSettings;
    const states = profileStates(settings, this._readings, this._clock.now());
    const anySurface =
      settings.effectiveCar ||
      settings.effectiveWidget ||
      settings.effectiveWatch ||
      settings.effectiveSmartAlerts;
    this._saveFamilySnapshotWithoutBlocking(anySurface ? familySnapshotPayload(states) : []);
    const car = carProfileState(settings, states);
    if (car === null) {
      this._cacheReadingsWithoutBlocking(settings.activeProfile.id);
      return;
    }
    void this._sources.nativeSurfaces
      .mirrorProfileToAndroid(settings, car.profile)
      .catch(ignoreNativeFailure);
    this._cacheReadingsWithoutBlocking(car.profile.id);
  }

  private _saveFamilySnapshotWithoutBlocking(payload: readonly WireMap[]): void {
    void this._sources.nativeSurfaces.saveFamilySnapshot(payload).catch(swallowFamilySnapshotFailure);
  }

  /**
   * Writes the profile's readings, when it holds any the cache does not hold already, to the native
   * reading cache; a failure changes nothing, and the next call writes them again.
   */
  private _cacheReadingsWithoutBlocking(profileId: string): void {
    const entries = this._readings.entriesOf(profileId);
    if (entries.length === 0 || this._readingsInCache.get(profileId) === entries) return;
    this._readingsInCache.set(profileId, entries);
    void this._sources.nativeSurfaces.saveLatestReadings(entries, profileId).catch(() => {
      if (this._readingsInCache.get(profileId) === entries) this._readingsInCache.delete(profileId);
    });
  }

  // --- source operations ---------------------------------------------------------------------

  /** Reads the profile's source once, as the settings screen's test does; never fails. */
  async testProfileConnection(profile: GlucoseProfile): Promise<DataSourceConnectionResult> {
    const normalized = profile.normalized();
    const problem = NightscoutSettings.validate(normalized.nightscout);
    if (problem !== undefined) return DataSourceConnectionResult.failure(problem);
    try {
      const { entries } = await readProfileSource(this._sources, {
        profile: normalized,
        settings: this._appSettings,
        purpose: SourceReadPurpose.connectionTest,
      });
      return entries.length > 0
        ? DataSourceConnectionResult.success(entries)
        : DataSourceConnectionResult.failure(noReadingsFoundText);
    } catch (error) {
      return DataSourceConnectionResult.failure(
        sourceFailureMessage(error, this._appSettings.language, connectionTestFailedText),
      );
    }
  }

  /**
   * Asks for, or withdraws, the Health Connect read permission of the active profile; one request at
   * a time. A granted request refreshes at once. A failure of the bridge reaches the caller.
   */
  async requestHealthConnectPermission(options: HealthConnectPermissionOptions = {}): Promise<void> {
    if (!this._usesHealthConnect() || this._healthConnectBusy || this._disposed) return;
    const revoke = options.revoke ?? false;
    this._generation += 1;
    const generation = this._generation;
    const profileId = this._appSettings.activeProfile.id;
    this._healthConnectResults.delete(profileId);
    this._healthConnectBusy = true;
    this.notifyListeners();
    const bridge = this._sources.healthConnectBridge;
    try {
      const result = revoke ? await bridge.revokePermission() : await bridge.requestPermission();
      const stillCurrent =
        !this._disposed &&
        this._generation === generation &&
        this._usesHealthConnect() &&
        this._appSettings.activeProfile.id === profileId;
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
    if (!this._appSettings.isConfigured) return;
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
    this._lifetime.abort();
    this._listeners.clear();
  }
}

function analyticsRetryFailure(): SettingsLoadFailureV1 {
  return new SettingsLoadFailureV1(
    SettingsLoadFailureCategoryV1.readFailure,
    SettingsLoadStageV1.analyticsTombstone,
  );
}

/** The family surfaces simply keep what they had; any other failure is a fault and stays visible. */
function swallowFamilySnapshotFailure(error: unknown): void {
  if (!(error instanceof FamilySnapshotSaveFailureV1)) throw error;
}

/** Mirror and cache writes after a refresh never affect it. */
function ignoreNativeFailure(): void {}
