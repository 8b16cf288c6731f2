import { AppSettings } from '../models/app_settings';
import { type SettingsLoadFailureV1, SettingsLoadResultV1 } from './settings_load_failure_v1';
import type { SettingsServicePort } from './settings_service_port';

/**
 * Answers the built-in default settings and stores nothing: every start is a first run. It stands in
 * until the settings service over the native settings store replaces it, and never claims stored
 * settings (`hasStoredSettings` is always false).
 */
export class BuiltInSettingsService implements SettingsServicePort {
  async loadWithMetadata(): Promise<SettingsLoadResultV1> {
    return new SettingsLoadResultV1({
      settings: AppSettings.defaults(),
      hasStoredSettings: false,
      analyticsCleanupFailure: null,
    });
  }

  /** There is no analytics-removal step without a store, so it cannot fail. */
  async retryAnalyticsCleanup(): Promise<SettingsLoadFailureV1 | null> {
    return null;
  }
}
