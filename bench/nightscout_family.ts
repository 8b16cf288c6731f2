import { AppSettings } from '../src/models/app_settings';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { GlucoseProfile, profilePalette } from '../src/models/glucose_profile';
import { NightscoutAuthMode } from '../src/models/nightscout_auth_mode';
import { NightscoutSettings } from '../src/models/nightscout_settings';
import type { TracePattern } from '../tools/nightscout_double/glucose_trace';
import type { DoubleSite, DoubleSiteOptions } from '../tools/nightscout_double/nightscout_double';

const patterns: readonly TracePattern[] = ['steady', 'high', 'driftingLow'];

/** `count` Nightscout sites for the double, one person each, with their API secrets. */
export function familySites(count: number): readonly DoubleSiteOptions[] {
  return Array.from({ length: count }, (_unused, index) => ({
    id: `p${String(index + 1).padStart(2, '0')}`,
    seed: 101 + index,
    pattern: patterns[index % patterns.length] ?? 'steady',
    apiSecret: `bench-site-secret-${index + 1}`,
  }));
}

/** What a caregiver would type for the sites, each with its API secret: the values of a settings save. */
export function familyOf(sites: readonly DoubleSite[]) {
  const profiles = sites.map((site, index) =>
    GlucoseProfile.create({
      id: site.id,
      name: `Person ${index + 1}`,
      colorValue: profilePalette[index % profilePalette.length],
      nightscout: NightscoutSettings.create({
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: site.url,
        accessToken: site.apiSecret,
        authMode: NightscoutAuthMode.apiSecret,
      }),
    }),
  );
  const { nightscout: _active, experimentalReportConsent: _consent, ...defaults } = AppSettings.defaults();
  return { ...defaults, profiles, activeProfileId: profiles[0]?.id ?? 'primary' };
}
