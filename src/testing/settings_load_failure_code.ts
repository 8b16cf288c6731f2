import { expect } from 'vitest';
import { SettingsLoadFailureV1 } from '../services/settings_load_failure_v1';
import type { SettingsService } from '../services/settings_service';

/** The diagnostic code the settings load of `service` failed with; any other outcome fails the test. */
export async function loadFailureCode(service: SettingsService): Promise<string> {
  const failure = await service.loadWithMetadata().then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(SettingsLoadFailureV1);
  return (failure as SettingsLoadFailureV1).diagnosticCode;
}
