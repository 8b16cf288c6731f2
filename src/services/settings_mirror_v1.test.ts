import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import {
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from '../models/sensitive_surface_consents_v1';
import { stringifyStoredJson } from '../platform/stored_json';
import { settingsMirrorV1Text, storedSettingsEnvelopeV1Text } from '../testing/fixtures/settings_fixtures';
import { SettingsEnvelopeV1 } from './settings_envelope_v1';
import { buildSettingsMirror } from './settings_mirror_v1';

const everythingOptedIn = Object.values(SensitiveSurface).reduce(
  (consents, surface) => consents.withState(surface, SensitiveSurfaceConsentState.optedIn),
  SensitiveSurfaceConsentsV1.defaults(),
);

const car = GlucoseProfile.create({
  id: 'car',
  name: 'Car',
  nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
});

describe('buildSettingsMirror', () => {
  it('writes the mirror of the stored settings for their active profile as the native side keeps it', () => {
    const envelope = SettingsEnvelopeV1.decode(storedSettingsEnvelopeV1Text);
    const mirror = buildSettingsMirror(envelope.toSettings(), envelope.activeProfile, true);
    expect(stringifyStoredJson(mirror)).toBe(settingsMirrorV1Text);
  });

  it('sends only effective switches: the prediction stays off whatever the user chose', () => {
    const wishes = AppSettings.create({ profiles: [car] }).withFields({
      showPrediction: true,
      smartAlertsEnabled: true,
      predictiveAlertsEnabled: true,
      carNotificationsEnabled: true,
      watchNotificationsEnabled: true,
      lockScreenAlertsEnabled: true,
      sensitiveSurfaceConsents: everythingOptedIn,
    });
    expect(buildSettingsMirror(wishes, car, false).sensitiveSurfaceGates).toEqual({
      version: 1,
      showPrediction: false,
      smartAlertsEnabled: true,
      predictiveAlertsEnabled: false,
      carNotificationsEnabled: true,
      widgetEnabled: true,
      watchNotificationsEnabled: true,
      lockScreenAlertsEnabled: true,
    });
  });
});
