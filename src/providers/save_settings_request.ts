import { AppSettings, type AppSettingsFields } from '../models/app_settings';
import { isSaveableSourceKind } from '../models/glucose_data_source_kind';
import { type GlucoseProfile, maxProfileNameLength } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ExperimentalReportConsentV1 } from '../models/sensitive_surface_consents_v1';

/**
 * Every value the settings screen hands over on Save. The experimental
 * report consent is not among them: a save from the settings screen
 * withdraws an earlier choice, which the report screen records on its own.
 */
export type SaveSettingsValues = Omit<AppSettingsFields, 'nightscout' | 'experimentalReportConsent'>;

/** The first problem with the values as the message the settings screen shows, or null. */
export function saveSettingsProblem(values: SaveSettingsValues): string | null {
  if (values.profiles.length === 0) return 'Add at least one Nightscout profile.';
  for (const profile of values.profiles) {
    const problem = profileProblem(profile);
    if (problem !== null) return problem;
  }
  const { lowThreshold: low, highThreshold: high } = values;
  if (!Number.isInteger(low) || low < 40 || low > 399)
    return 'Low threshold must be between 40 and 399 mg/dL.';
  if (!Number.isInteger(high) || high < 41 || high > 500)
    return 'High threshold must be between 41 and 500 mg/dL.';
  if (low >= high) return 'Low threshold must be lower than high threshold.';
  return null;
}

function profileProblem(profile: GlucoseProfile): string | null {
  const name = profile.name.trim();
  if (name === '') return 'Every profile needs a name.';
  if (name.length > maxProfileNameLength) {
    return `A profile name can have at most ${maxProfileNameLength} characters.`;
  }
  const message = NightscoutSettings.validate(profile.nightscout);
  if (message !== undefined) return `${profile.name}: ${message}`;
  if (!isSaveableSourceKind(profile.nightscout.sourceKind)) {
    return `${profile.name}: This source needs to be connected again.`;
  }
  return null;
}

/** The normalized settings the values describe; the source in force is the active profile's. */
export function settingsFromSaveValues(values: SaveSettingsValues): AppSettings {
  const active =
    values.profiles.find((profile) => profile.id === values.activeProfileId) ?? values.profiles[0];
  return AppSettings.create({
    ...values,
    nightscout: active?.nightscout ?? NightscoutSettings.create(),
    experimentalReportConsent: ExperimentalReportConsentV1.create(),
  }).normalized();
}
