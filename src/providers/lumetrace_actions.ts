import type { DataSourceConnectionResult } from '../models/data_source_connection_result';
import type { GlucoseProfile } from '../models/glucose_profile';
import type { NightscoutSettings } from '../models/nightscout_settings';
import type { SaveSettingsValues } from './save_settings_request';

export interface RefreshOptions {
  /** A timer refresh: while readings are already shown it runs as a background refresh. */
  readonly silent?: boolean;
}

export interface HealthConnectPermissionOptions {
  /** Withdraw the read permission instead of asking for it. */
  readonly revoke?: boolean;
}

/**
 * What the screens may ask of the application state. They read the state only from its snapshot; every
 * change goes through one of these, and each ends with a new snapshot and a notification.
 */
export interface LumeTraceActions {
  /** Answers null once saved, or the text the settings screen shows; see `LumeTraceProvider.saveSettings`. */
  saveSettings(values: SaveSettingsValues): Promise<string | null>;
  /** Makes the profile active at once, then saves it; a persistence failure reaches the caller. */
  setActiveProfile(id: string): Promise<void>;
  /** Records the report screen's experimental-report choice; a persistence failure reaches the caller. */
  setExperimentalReportMetricsEnabled(enabled: boolean): Promise<void>;
  /** Forgets everything in memory, then runs the crash-safe clear; a failed clear reaches the caller. */
  clearSettings(): Promise<void>;
  /** Completes when the refresh is over; never fails. */
  refresh(options?: RefreshOptions): Promise<void>;
  /** Reads the profile's source once; never fails. */
  testProfileConnection(profile: GlucoseProfile): Promise<DataSourceConnectionResult>;
  /** Asks for, or withdraws, the active profile's Health Connect read permission. */
  requestHealthConnectPermission(options?: HealthConnectPermissionOptions): Promise<void>;
  /** The failure screen's retry; never fails. */
  retryInitialization(): Promise<void>;
  /** The settings service's CareLink browser sign-in; always fails, with the failure to show. */
  openCareLinkBrowserLogin(settings: NightscoutSettings): Promise<never>;
}
