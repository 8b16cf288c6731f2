import type { AppSettings } from '../models/app_settings';
import type { NightscoutSettings } from '../models/nightscout_settings';
import type { SettingsLoadFailureV1, SettingsLoadResultV1 } from './settings_load_failure_v1';

/** What the application state needs from the settings service. */
export interface SettingsServicePort {
  /** The staged load; fails with a `SettingsLoadFailureV1`. */
  loadWithMetadata(): Promise<SettingsLoadResultV1>;
  /** Runs the analytics-removal step again; completes with its failure, or null when it succeeded. */
  retryAnalyticsCleanup(): Promise<SettingsLoadFailureV1 | null>;
  /** The crash-safe save; answers the committed settings as read back. */
  save(settings: AppSettings, requestNotificationPermission?: boolean): Promise<AppSettings>;
  /** Removes every stored setting here and every credential on the native side. */
  clear(): Promise<void>;
  /** The CareLink browser sign-in; always fails with `CareLinkEnrollmentUnavailable`. */
  openCareLinkBrowserLogin(settings: NightscoutSettings): Promise<never>;
}
