import type { SettingsLoadFailureV1, SettingsLoadResultV1 } from './settings_load_failure_v1';

/** What the application state needs from the settings service at start-up. */
export interface SettingsServicePort {
  /** The staged load; fails with a `SettingsLoadFailureV1`. */
  loadWithMetadata(): Promise<SettingsLoadResultV1>;
  /** Runs the analytics-removal step again; completes with its failure, or null when it succeeded. */
  retryAnalyticsCleanup(): Promise<SettingsLoadFailureV1 | null>;
}
