import { AppSettings } from '../../src/models/app_settings';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { GlucoseProfile, profilePalette } from '../../src/models/glucose_profile';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { NightscoutSettings } from '../../src/models/nightscout_settings';
import type { SaveSettingsValues } from '../../src/providers/save_settings_request';
import type { DoubleSite } from '../nightscout_double/nightscout_double';

const displayNames: Readonly<Record<string, string>> = { nadia: 'Nadia', omar: 'Omar', lina: 'Lina' };

/** The name the demo family gives the person of a double site. */
export function demoPersonName(siteId: string): string {
  return displayNames[siteId] ?? siteId;
}

/** The demo's person read from the xDrip web service on this machine. */
export const demoXdripWebName = 'Sami';
/** The demo's person read from the simulated Health Connect, when asked for. */
export const demoHealthConnectName = 'Huda';

/**
 * What a caregiver would type into the settings screen for the demo family:
 * one Nightscout profile per simulated site, each with its read-only token.
 */
export function demoFamilyValues(sites: readonly DoubleSite[]): SaveSettingsValues {
  const profiles = sites.map((site, index) => {
    const token = Object.values(site.accessTokens)[0] ?? '';
    return GlucoseProfile.create({
      id: site.id,
      name: demoPersonName(site.id),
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

export interface DemoLocalSources {
  /** Adds a person read from the simulated Health Connect. */
  readonly healthConnect: boolean;
}

/**
 * The demo family with the sources a desktop reads without an account: the Nightscout family, one
 * person on the xDrip/Juggluco web service (nothing to type but the source), and, when asked, one on
 * Health Connect. Colours go on round the palette.
 */
export function demoFamilyWithLocalSources(
  sites: readonly DoubleSite[],
  local: DemoLocalSources,
): SaveSettingsValues {
  const family = demoFamilyValues(sites);
  const kinds = [
    { id: 'sami', name: demoXdripWebName, kind: GlucoseDataSourceKind.xdripWeb },
    ...(local.healthConnect
      ? [{ id: 'huda', name: demoHealthConnectName, kind: GlucoseDataSourceKind.healthConnectBloodGlucoseV1 }]
      : []),
  ];
  const localProfiles = kinds.map((person, index) =>
    GlucoseProfile.create({
      id: person.id,
      name: person.name,
      colorValue: profilePalette[(family.profiles.length + index) % profilePalette.length],
      nightscout: NightscoutSettings.create({ sourceKind: person.kind }),
    }),
  );
  return { ...family, profiles: [...family.profiles, ...localProfiles] };
}
