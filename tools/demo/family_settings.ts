import { AppSettings } from '../../src/models/app_settings';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { GlucoseProfile, profilePalette } from '../../src/models/glucose_profile';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { NightscoutSettings } from '../../src/models/nightscout_settings';
import type { SaveSettingsValues } from '../../src/providers/save_settings_request';
import type { DoubleSite } from '../nightscout_double/nightscout_double';

const displayNames: Readonly<Record<string, string>> = { nadia: 'Nadia', omar: 'Omar', lina: 'Lina' };

/**
 * What a caregiver would type into the settings screen for the demo family:
 * one Nightscout profile per simulated site, each with its read-only token.
 */
export function demoFamilyValues(sites: readonly DoubleSite[]): SaveSettingsValues {
  const profiles = sites.map((site, index) => {
    const token = Object.values(site.accessTokens)[0] ?? '';
    return GlucoseProfile.create({
      id: site.id,
      name: displayNames[site.id] ?? site.id,
      colorValue: profilePalette[index % profilePalette.length],
      nightscout: NightscoutSettings.create({
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: site.url,
        accessToken: token,
        authMode: NightscoutAuthMode.bearer,
      }),
    });
  });
  const { nightscout: _active, experimentalReportConsent: _consent, ...defaults } = AppSettings.defaults();
  return { ...defaults, profiles, activeProfileId: profiles[0]?.id ?? 'primary' };
}
