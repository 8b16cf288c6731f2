import { settingsMirrorV1 } from '../foundation/settings_mirror_contract_v1';
import type { AppSettings } from '../models/app_settings';
import type { GlucoseProfile } from '../models/glucose_profile';
import type { WireMap } from '../platform/wire_value';
import { profileWire } from './settings_envelope_v1';

/**
 * The settings the native side needs for one profile (the car profile after
 * a refresh, the active profile after a save), keys in their fixed order.
 * Writing the profile record fails on a malformed credential reference.
 */
export function buildSettingsMirror(
  settings: AppSettings,
  profile: GlucoseProfile,
  requestNotificationPermission: boolean,
): WireMap {
  const normalized = settings.normalized();
  return settingsMirrorV1({
    settings: normalized,
    profile: profileWire(profile),
    profiles: normalized.profiles.map(profileWire),
    requestNotificationPermission,
  });
}
