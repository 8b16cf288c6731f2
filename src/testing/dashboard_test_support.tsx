// The dashboard's component tests: the whole application over a real application state, the real
// settings service and the in-process host, with readings planted where a local broadcast would leave
// them. The state's clock stands still, so ages and staleness are exact.
import { act, type RenderResult, render } from '@testing-library/react';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { LumeTraceApp } from '../lumetrace_app';
import { AppSettings, type AppSettingsFields } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutEntry } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import { type LumeTraceClock, systemClock } from '../platform/lumetrace_clock';
import { LumeTraceProvider } from '../providers/lumetrace_provider';
import { MethodChannelHealthConnectBridgeV1 } from '../services/health_connect_bridge_v1';
import { NativeSurfaceBridgeV1 } from '../services/native_surface_bridge_v1';
import { appStateNightscoutTimeoutMs, NightscoutApiClient } from '../services/nightscout_api_client';
import { SettingsService } from '../services/settings_service';

const minuteMs = 60_000;

/** A planted reading: its value, how long before the test's moment it was measured, its direction. */
export interface PlantedReading {
  readonly sgv: number;
  readonly minutesAgo: number;
  readonly direction?: string;
}

export interface DashboardHarness {
  readonly host: InProcessHost;
  readonly provider: LumeTraceProvider;
  /** The moment the application state reads its clock at, in epoch milliseconds. */
  readonly now: number;
  /** Replaces what the local broadcast has delivered; an empty list means nothing arrives. */
  plantBroadcast(readings: readonly PlantedReading[]): void;
  /** Puts readings into a profile's reading cache, as an earlier session would have left them. */
  plantCache(profileId: string, readings: readonly PlantedReading[]): Promise<void>;
  /** Stores `settings`, then renders the application and lets its start-up and first refresh finish. */
  start(settings: AppSettings): Promise<RenderResult>;
  /** Runs a refresh as the timer would and lets the view catch up. */
  refresh(options?: { readonly silent?: boolean }): Promise<void>;
  close(): void;
}

export function dashboardHarness(): DashboardHarness {
  const host = createInProcessHost();
  const now = Date.UTC(2026, 4, 12, 9, 30);
  const clock: LumeTraceClock = { ...systemClock, now: () => new Date(now) };
  const settingsService = new SettingsService({ transport: host.transport });
  const provider = new LumeTraceProvider({
    settingsService,
    apiClient: NightscoutApiClient.overChannel(host.transport, appStateNightscoutTimeoutMs),
    healthConnectBridge: new MethodChannelHealthConnectBridgeV1(host.transport),
    nativeSurfaces: new NativeSurfaceBridgeV1(host.transport, { now: () => now }),
    clock,
  });
  let received = now;
  const wire = (readings: readonly PlantedReading[]) =>
    readings.map((reading) => ({
      sgv: reading.sgv,
      direction: reading.direction ?? 'Flat',
      dateMillis: now - reading.minutesAgo * minuteMs,
    }));

  return {
    host,
    provider,
    now,
    plantBroadcast: (readings) => {
      // The host answers with the most recently received broadcast, so each plant is received later.
      received += 1;
      host.database
        .prepare('INSERT INTO broadcast_readings (received_at_ms, body) VALUES (?, ?)')
        .run(received, JSON.stringify(wire(readings)));
    },
    plantCache: async (profileId, readings) => {
      const bridge = new NativeSurfaceBridgeV1(host.transport, { now: () => now });
      const entries = wire(readings).map((reading) =>
        NightscoutEntry.create({ sgv: reading.sgv, direction: reading.direction, date: reading.dateMillis }),
      );
      await bridge.saveLatestReadings(entries, profileId);
    },
    start: async (settings) => {
      await settingsService.save(settings);
      const rendered = render(
        <LumeTraceApp createProvider={() => provider} deviceLanguage={() => 'en-US'} />,
      );
      await act(() => provider.initialize());
      return rendered;
    },
    refresh: async (options = {}) => {
      await act(() => provider.refresh(options));
    },
    close: () => {
      provider.dispose();
      host.close();
    },
  };
}

/** A profile reading the local xDrip or Juggluco broadcast. */
export function broadcastProfile(id: string, name: string): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name,
    nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
  });
}

/**
 * A profile reading the xDrip or Juggluco web service on the phone, which this host cannot reach: every
 * read fails and nothing is cached for it.
 */
export function localWebProfile(id: string, name: string): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name,
    colorValue: 0xff64d2ff,
    nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripWeb }),
  });
}

export function dashboardSettings(
  profiles: readonly GlucoseProfile[],
  changes: Partial<AppSettingsFields> = {},
): AppSettings {
  return AppSettings.create({ profiles, activeProfileId: profiles[0]?.id, ...changes }).normalized();
}
