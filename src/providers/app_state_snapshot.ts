import type { AppSettings } from '../models/app_settings';
import {
  activeProfileState,
  ProfileGlucoseState,
  type ProfileReadingMaps,
  prioritizedProfileStates,
  profileStates,
} from '../models/profile_glucose_state';
import { HealthConnectResultV1, HealthConnectStatusV1 } from '../services/health_connect_bridge_v1';
import type { SettingsLoadFailureV1 } from '../services/settings_load_failure_v1';
import type { AppStartupState } from './app_startup_state';

/**
 * Where the refresh cycle stands: no refresh runs, one runs that the screens show as a full load, or
 * one runs while readings are already shown.
 */
export enum RefreshPhase {
  idle = 'idle',
  loading = 'loading',
  refreshing = 'refreshing',
}

/** How the start-up settings load went. */
export interface StartupSnapshot {
  readonly state: AppStartupState;
  /** Why the load failed; null unless `state` is failed. */
  readonly failure: SettingsLoadFailureV1 | null;
  /** True only after a start-up load that read an active stored envelope. */
  readonly hasStoredSettings: boolean;
  /** The failed analytics-removal step of a load that otherwise succeeded, or null. */
  readonly analyticsCleanupFailure: SettingsLoadFailureV1 | null;
}

export interface HealthConnectSnapshot {
  /** The last Health Connect answer per profile id. */
  readonly results: ReadonlyMap<string, HealthConnectResultV1>;
  /** The active profile's last answer; `permissionRequired` until there is one. */
  readonly activeResult: HealthConnectResultV1;
  /** A permission request is running. */
  readonly busy: boolean;
}

/**
 * The application state as every screen sees it at one moment. A new snapshot replaces the last on every
 * change, and each is judged at one `nowMillis`, so every part of a view ranks and ages the readings
 * alike.
 */
export interface AppStateSnapshot {
  /** The settings in force: the built-in defaults until a load succeeds. */
  readonly settings: AppSettings;
  readonly startup: StartupSnapshot;
  /** The moment the profile states were judged at, in milliseconds since the epoch. */
  readonly nowMillis: number;
  /** One state per profile of the settings, in settings order. */
  readonly profileStates: readonly ProfileGlucoseState[];
  /** The same states, most urgent first. */
  readonly prioritizedStates: readonly ProfileGlucoseState[];
  /** The state of the active profile, else of the first profile. */
  readonly activeState: ProfileGlucoseState;
  readonly refreshPhase: RefreshPhase;
  readonly healthConnect: HealthConnectSnapshot;
}

/** What the application state holds at the moment a snapshot is taken. */
export interface AppStateFacts {
  readonly settings: AppSettings;
  readonly startup: StartupSnapshot;
  readonly readings: ProfileReadingMaps;
  readonly refreshPhase: RefreshPhase;
  readonly healthConnectResults: ReadonlyMap<string, HealthConnectResultV1>;
  readonly healthConnectBusy: boolean;
  readonly now: Date;
}

/** The frozen snapshot of `facts`; the maps are copied, so later changes of the state do not reach it. */
export function appStateSnapshot(facts: AppStateFacts): AppStateSnapshot {
  const { settings, now } = facts;
  const states = profileStates(settings, facts.readings, now);
  const activeState =
    activeProfileState(settings, states) ??
    // Settings that were never normalized may hold no profile; the active one still has a state.
    ProfileGlucoseState.create({ profile: settings.activeProfile, entries: [], settings, now });
  const results = new Map(facts.healthConnectResults);
  return Object.freeze({
    settings,
    startup: Object.freeze({ ...facts.startup }),
    nowMillis: now.getTime(),
    profileStates: states,
    prioritizedStates: prioritizedProfileStates(states),
    activeState,
    refreshPhase: facts.refreshPhase,
    healthConnect: Object.freeze({
      results,
      activeResult:
        results.get(settings.activeProfile.id) ??
        HealthConnectResultV1.withStatus(HealthConnectStatusV1.permissionRequired),
      busy: facts.healthConnectBusy,
    }),
  });
}
