// Shared by the refresh and source tests: the application state over the real settings service, the
// real Nightscout client and reading cache, all talking to the in-process host; and a way to hold
// chosen calls until a test lets them through.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { NativeRecords } from '../../host/store/native_records';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import {
  type DoubleSite,
  type NightscoutDouble,
  startNightscoutDouble,
} from '../../tools/nightscout_double/nightscout_double';
import { credentialSubjectRefForProfileV1 } from '../foundation/credential_contracts_v1';
import { AppSettings, type AppSettingsFields } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import { NightscoutSettings } from '../models/nightscout_settings';
import { systemClock } from '../platform/lumetrace_clock';
import { LumeTraceProvider } from '../providers/lumetrace_provider';
import type { HealthConnectBridgeV1 } from '../services/health_connect_bridge_v1';
import type { LocalWebLatestTransportV1 } from '../services/local_web_latest_transport_v1';
import { NativeSurfaceBridgeV1 } from '../services/native_surface_bridge_v1';
import { appStateNightscoutTimeoutMs, NightscoutApiClient } from '../services/nightscout_api_client';
import { SettingsService } from '../services/settings_service';

/**
 * The Nightscout double for the tests of the current block: started before them, stopped after
 * them, its fault cleared after each. Call it inside hooks and tests.
 */
export function nightscoutDoubleForScope(): () => NightscoutDouble {
  let double: NightscoutDouble | undefined;
  beforeAll(async () => {
    double = await startNightscoutDouble();
  });
  afterAll(async () => {
    await double?.close();
  });
  afterEach(() => {
    double?.setFault(null);
  });
  return () => {
    if (double === undefined) throw new Error('The Nightscout double has not started.');
    return double;
  };
}

export interface RefreshHarness {
  readonly host: InProcessHost;
  readonly records: NativeRecords;
  readonly settingsService: SettingsService;
  readonly provider: LumeTraceProvider;
  /** Saves `settings` as the stored settings, then starts the state over them (with its first refresh). */
  start(settings: AppSettings): Promise<void>;
  close(): void;
}

export interface HarnessOptions {
  readonly localWebTransport?: LocalWebLatestTransportV1;
  readonly healthConnectBridge?: HealthConnectBridgeV1;
}

export function refreshHarness(options: HarnessOptions = {}): RefreshHarness {
  const host = createInProcessHost();
  // The app's services share the host's transport, so a test holds or faults their calls there.
  const transport = host.transport;
  const settingsService = new SettingsService({ transport });
  const provider = new LumeTraceProvider({
    settingsService,
    apiClient: NightscoutApiClient.overChannel(transport, appStateNightscoutTimeoutMs),
    nativeSurfaces: new NativeSurfaceBridgeV1(transport, { now: () => systemClock.now().getTime() }),
    ...options,
  });
  return {
    host,
    records: new NativeRecords(host.database),
    settingsService,
    provider,
    start: async (settings) => {
      await settingsService.save(settings);
      await provider.initialize();
    },
    close: () => {
      provider.dispose();
      host.close();
    },
  };
}

export function profileOf(id: string, kind: GlucoseDataSourceKind, credentialRef = ''): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name: id.toUpperCase(),
    nightscout: NightscoutSettings.create({ sourceKind: kind, credentialRef }),
  });
}

export function settingsOf(
  profiles: readonly GlucoseProfile[],
  changes: Partial<AppSettingsFields> = {},
): AppSettings {
  return AppSettings.create({ profiles, activeProfileId: profiles[0]?.id, ...changes }).normalized();
}

/** Seals the site's API secret in the host's vault for the profile, as a save would, and gives its reference. */
export function sealCredential(
  host: InProcessHost,
  site: DoubleSite,
  profileId: string,
  operation = 0,
): string {
  const stored = host.vault.store(
    {
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: site.url,
      secret: site.apiSecret,
      authMode: NightscoutAuthMode.apiSecret,
      subjectRef: credentialSubjectRefForProfileV1(profileId).text,
    },
    `operation_v1_${operation.toString(16).padStart(32, '0')}`,
  );
  if (stored.kind !== 'stored') throw new Error('The credential was not stored.');
  return stored.credentialRef;
}

/** A Nightscout profile reading the site with its API secret. */
export function nightscoutProfileOf(
  host: InProcessHost,
  site: DoubleSite,
  id: string,
  operation = 0,
): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name: id.toUpperCase(),
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      authMode: NightscoutAuthMode.apiSecret,
      credentialRef: sealCredential(host, site, id, operation),
    }),
  });
}

/** What a local xDrip or Juggluco broadcast would have left in the host's broadcast cache. */
export function plantBroadcast(
  host: InProcessHost,
  readings: ReadonlyArray<{ readonly sgv: number; readonly dateMillis: number }>,
): void {
  // Each planted batch is received after every earlier one, so it is the one the host answers.
  host.database
    .prepare(
      'INSERT INTO broadcast_readings (received_at_ms, body) ' +
        'VALUES ((SELECT COALESCE(MAX(received_at_ms), 0) + 1 FROM broadcast_readings), ?)',
    )
    .run(
      JSON.stringify(
        readings.map((reading) => ({ sgv: reading.sgv, direction: 'Flat', dateMillis: reading.dateMillis })),
      ),
    );
}

/** Lets every unawaited native write the state started run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
