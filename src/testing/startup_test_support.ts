// Shared by the start-up tests: a settings service whose answers each test scripts, and the
// settings records the answers carry.
import { vi } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import { type SettingsLoadFailureV1, SettingsLoadResultV1 } from '../services/settings_load_failure_v1';
import type { SettingsServicePort } from '../services/settings_service_port';

/**
 * Narrows the port's methods to their `vi.fn` types, so a test can script answers and inspect
 * calls on the same object it passes wherever a `SettingsServicePort` is expected.
 */
export interface ScriptedSettingsService extends SettingsServicePort {
  readonly loadWithMetadata: ReturnType<typeof vi.fn<() => Promise<SettingsLoadResultV1>>>;
  readonly retryAnalyticsCleanup: ReturnType<typeof vi.fn<() => Promise<SettingsLoadFailureV1 | null>>>;
  readonly save: ReturnType<typeof vi.fn<SettingsServicePort['save']>>;
  readonly clear: ReturnType<typeof vi.fn<SettingsServicePort['clear']>>;
  readonly openCareLinkBrowserLogin: ReturnType<
    typeof vi.fn<SettingsServicePort['openCareLinkBrowserLogin']>
  >;
}

/** A settings service that answers nothing until a test scripts it. */
export function scriptedSettingsService(): ScriptedSettingsService {
  // Fresh mocks on each call keep scripted answers and recorded calls from leaking between tests.
  // An unscripted mock returns undefined rather than a promise: `await` on it yields undefined,
  // while chaining `.then` throws.
  return {
    loadWithMetadata: vi.fn<() => Promise<SettingsLoadResultV1>>(),
    retryAnalyticsCleanup: vi.fn<() => Promise<SettingsLoadFailureV1 | null>>(),
    save: vi.fn<SettingsServicePort['save']>(),
    clear: vi.fn<SettingsServicePort['clear']>(),
    openCareLinkBrowserLogin: vi.fn<SettingsServicePort['openCareLinkBrowserLogin']>(),
  };
}

/** Settings with one profile whose source needs nothing more to be read. */
export function configuredSettings(): AppSettings {
  const profile = GlucoseProfile.create({
    nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
  });
  // The profile replaces the default list before `normalized()` runs, so normalisation sees the
  // final list.
  return AppSettings.defaults()
    .withFields({ profiles: [profile] })
    .normalized();
}

/**
 * Omitted fields describe a load that found nothing stored: default settings, no stored record, no
 * cleanup failure. The fields are independent, so passing `settings` alone still reports
 * `hasStoredSettings` as false; a test of saved settings must pass both.
 */
export function loadResult(
  fields: {
    readonly settings?: AppSettings;
    readonly hasStoredSettings?: boolean;
    readonly analyticsCleanupFailure?: SettingsLoadFailureV1 | null;
  } = {},
): SettingsLoadResultV1 {
  return new SettingsLoadResultV1({
    settings: fields.settings ?? AppSettings.defaults(),
    hasStoredSettings: fields.hasStoredSettings ?? false,
    analyticsCleanupFailure: fields.analyticsCleanupFailure ?? null,
  });
}

/**
 * Only the language differs from the defaults, and unlike `configuredSettings` the record is not
 * normalised here.
 */
export function englishSettings(): AppSettings {
  return AppSettings.defaults().withFields({ language: AppLanguage.english });
}

/** A promise the test settles by hand. */
export function deferred<T>(): {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
} {
  // The placeholders only satisfy the compiler's assignment check. A promise runs its executor
  // synchronously, so both are replaced before the function returns. Whichever of the two is
  // called first settles the promise; later calls have no effect.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}
