import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { AppSettings } from '../src/models/app_settings';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { GlucoseProfile } from '../src/models/glucose_profile';
import { NightscoutAuthMode } from '../src/models/nightscout_auth_mode';
import { NightscoutSettings } from '../src/models/nightscout_settings';
import { LumeTraceProvider } from '../src/providers/lumetrace_provider';
import type { SaveSettingsValues } from '../src/providers/save_settings_request';
import { NativeSurfaceBridgeV1 } from '../src/services/native_surface_bridge_v1';
import {
  appStateNightscoutTimeoutMs,
  defaultNightscoutLatestCount,
  NightscoutApiClient,
} from '../src/services/nightscout_api_client';
import { SettingsService } from '../src/services/settings_service';
import { type DoubleSite, startNightscoutDouble } from '../tools/nightscout_double/nightscout_double';
import { median, ratioLine } from './bench_support';
import { type BenchHost, startBenchHost } from './support/bench_host';

/**
 * One bound read end to end, as the app makes it on every refresh: the app's Nightscout client and
 * the page's channel transport (every call on one WebSocket, as the app in the browser makes it;
 * also `POST /channel`, as tools make it) to a host process of its own, the vault lookup, the
 * host's GET of the site, validation, the answer back and its decoding into readings. Against it, a
 * plain GET of the same site URL with the same header, read as text. Both go to the Nightscout
 * double on 127.0.0.1, once on bare loopback and once with the site answering 20 ms late (about the
 * nearest real site). Reads alternate in pairs so drift affects both sides alike; each figure is
 * the median of the per-pair ratios. The host's CPU time per bound read is measured in its process.
 */
const warmUpPairs = 30;
const measuredPairs = 200;
const siteDelays: readonly (readonly [string, number, boolean])[] = [
  ['bare loopback', 0, false],
  ['site 20 ms away', 20, true],
];
/** The goal holds for the app's own path, the WebSocket; `POST /channel` is printed beside it. */
const goal = '<= 1.1x';

/** One profile per way of presenting the site's credential. */
function familyValues(site: DoubleSite): SaveSettingsValues {
  const modes = [
    { id: 'secret', authMode: NightscoutAuthMode.apiSecret, token: site.apiSecret },
    { id: 'token', authMode: NightscoutAuthMode.bearer, token: site.accessTokens.lumetrace ?? '' },
  ];
  const profiles = modes.map((mode) =>
    GlucoseProfile.create({
      id: mode.id,
      name: mode.id,
      nightscout: NightscoutSettings.create({
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: site.url,
        accessToken: mode.token,
        authMode: mode.authMode,
      }),
    }),
  );
  const { nightscout: _active, experimentalReportConsent: _consent, ...defaults } = AppSettings.defaults();
  return { ...defaults, profiles, activeProfileId: 'secret' };
}

/** Saves the family through the app's own save path and answers the profiles as stored. */
async function savedProfiles(host: BenchHost, site: DoubleSite): Promise<readonly GlucoseProfile[]> {
  const provider = new LumeTraceProvider({
    settingsService: new SettingsService({ transport: host.transport }),
    apiClient: NightscoutApiClient.overChannel(host.transport, appStateNightscoutTimeoutMs),
    nativeSurfaces: new NativeSurfaceBridgeV1(host.transport),
  });
  try {
    await provider.initialize();
    const problem = await provider.saveSettings(familyValues(site));
    if (problem !== null) throw new Error(`The family could not be saved: ${problem}`);
    return provider.snapshot.settings.profiles;
  } finally {
    provider.dispose();
  }
}

async function time(operation: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await operation();
  return performance.now() - started;
}

const double = await startNightscoutDouble();
const host = await startBenchHost();
try {
  const site = double.sites[0];
  if (site === undefined) throw new Error('The double has no site.');
  const profiles = await savedProfiles(host, site);
  const clients = [
    ['WebSocket', NightscoutApiClient.overChannel(host.socketTransport, appStateNightscoutTimeoutMs)],
    ['POST /channel', NightscoutApiClient.overChannel(host.transport, appStateNightscoutTimeoutMs)],
  ] as const;
  const count = defaultNightscoutLatestCount;
  // The reference read: the URL and header of the API-secret read, fetched and read as text.
  const plainUrl = `${site.url}/api/v1/entries.json?find%5Btype%5D=sgv&count=${count}`;
  const plainHeaders = { 'api-secret': createHash('sha1').update(site.apiSecret).digest('hex') };
  const plainGet = async (): Promise<void> => {
    const response = await fetch(plainUrl, { headers: plainHeaders });
    if (response.status !== 200) throw new Error('The plain GET failed.');
    await response.text();
  };

  console.log(
    `bound read end to end (app client -> host process -> Nightscout double, ${count} readings) ` +
      `vs a plain GET of the same site (median of ${measuredPairs} pairs):`,
  );
  for (const [where, delayMs, withGoal] of siteDelays) {
    double.setFault(delayMs === 0 ? null : { kind: 'slow', delayMs });
    for (const [clientName, client] of clients)
      for (const profile of profiles) {
        const boundRead = async (): Promise<void> => {
          const readings = await client.fetchEntries(profile.nightscout, profile.id, count);
          if (readings.length !== count) throw new Error('The bound read came back short.');
        };
        const ratios: number[] = [];
        const bounds: number[] = [];
        const plains: number[] = [];
        let before = await host.cpuUsage();
        for (let pair = 0; pair < warmUpPairs + measuredPairs; pair += 1) {
          if (pair === warmUpPairs) before = await host.cpuUsage();
          // Alternating which side goes first cancels any advantage of going second on a warm connection.
          const boundFirst = pair % 2 === 0;
          const first = await time(boundFirst ? boundRead : plainGet);
          const second = await time(boundFirst ? plainGet : boundRead);
          const [bound, plain] = boundFirst ? [first, second] : [second, first];
          if (pair < warmUpPairs) continue;
          ratios.push(bound / plain);
          bounds.push(bound);
          plains.push(plain);
        }
        // Only the bound reads reach the host, so its CPU time over the measured pairs is theirs.
        const after = await host.cpuUsage();
        const hostCpuMicros = after.user - before.user + (after.system - before.system);
        const mode =
          profile.nightscout.authMode === NightscoutAuthMode.apiSecret ? 'API secret' : 'access token';
        const shownGoal = withGoal && clientName === 'WebSocket' ? goal : undefined;
        console.log(ratioLine(`${where}, ${clientName}, ${mode}`, median(ratios), shownGoal));
        console.log(
          `    bound ${median(bounds).toFixed(2)} ms, plain GET ${median(plains).toFixed(2)} ms, ` +
            `host CPU ${(hostCpuMicros / measuredPairs / 1000).toFixed(2)} ms per read`,
        );
      }
  }
} finally {
  double.setFault(null);
  await host.stop();
  await double.close();
}
