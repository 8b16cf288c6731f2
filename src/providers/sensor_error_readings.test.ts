/*
 * Runs the provider end to end against a local HTTP server that answers one path with transmitter
 * error codes and other paths without them. Two profiles, one per path, are stored in an
 * in-process host, and a single provider reads both, so the results can be compared side by side.
 * The comparison covers the provider's snapshot and the family snapshot that reached the host's
 * database. Setup must finish before a profile is built, because its endpoint needs the server's
 * port and its credential needs the host's vault.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeRecords } from '../../host/store/native_records';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { credentialSubjectRefForProfileV1 } from '../foundation/credential_contracts_v1';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import { isGlucoseReadingValue } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import { SensitiveSurface, SensitiveSurfaceConsentState } from '../models/sensitive_surface_consents_v1';
import { systemClock } from '../platform/lumetrace_clock';
import { parseStoredJson } from '../platform/stored_json';
import type { WireMap } from '../platform/wire_value';
import { NativeSurfaceBridgeV1 } from '../services/native_surface_bridge_v1';
import { appStateNightscoutTimeoutMs, NightscoutApiClient } from '../services/nightscout_api_client';
import { SettingsService } from '../services/settings_service';
import { sensorErrorEntries, sensorErrorEntriesNewestMillis } from '../testing/fixtures/sensor_error_entries';
import { LumeTraceProvider } from './lumetrace_provider';

// Two sites serve the same person: one with the transmitter's error codes mixed in, as real sites
// do, and one without them. Whatever the app derives from the first must equal what it derives
// from the second: an error code is no reading at all.

const noisyBody = JSON.stringify(sensorErrorEntries);
/**
 * Filtering with the app's own predicate means that a change to what counts as a reading moves
 * this expected side along with the app.
 */
const cleanBody = JSON.stringify(sensorErrorEntries.filter((entry) => isGlucoseReadingValue(entry.sgv)));

/**
 * The server, address and host are renewed before each test, while the provider is assigned inside
 * the test body.
 */
let server: Server;
let siteUrl = '';
let host: InProcessHost;
let provider: LumeTraceProvider;

beforeEach(async () => {
  server = createServer((request, response) => {
    // The profile's id doubles as its path, so requests below /noisy/ get the unfiltered list and
    // everything else gets the filtered one.
    const body = request.url?.startsWith('/noisy/') === true ? noisyBody : cleanBody;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(body);
  });
  // Port 0 lets the system choose a free port. The number exists only once listening has begun, so
  // the address is built after this wait.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  siteUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = createInProcessHost();
});

afterEach(async () => {
  // The provider is still undefined if setup or the test failed before assigning it, hence the
  // optional call. It is disposed first, while the host and server it uses are still open.
  provider?.dispose();
  host.close();
  await new Promise((closed) => server.close(closed));
});

function profileReading(id: string, path: string): GlucoseProfile {
  // The secret and endpoint go into the host's vault, and the profile receives only the returned
  // reference. The two profiles use different operation ids: 31 zeros followed by 1 for noisy, and
  // by 2 for any other id.
  const stored = host.vault.store(
    {
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: `${siteUrl}/${path}`,
      secret: 'a-long-enough-api-secret',
      authMode: NightscoutAuthMode.apiSecret,
      subjectRef: credentialSubjectRefForProfileV1(id).text,
    },
    `operation_v1_${id === 'noisy' ? '1'.padStart(32, '0') : '2'.padStart(32, '0')}`,
  );
  // Besides stopping a failed setup early, this check narrows the result to the variant that has a
  // credentialRef.
  if (stored.kind !== 'stored') throw new Error('The credential was not stored.');
  return GlucoseProfile.create({
    id,
    name: id,
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      authMode: NightscoutAuthMode.apiSecret,
      credentialRef: stored.credentialRef,
    }),
  });
}

describe('a site serving transmitter error codes', () => {
  it('gives exactly the readings, status, briefing and family snapshot of a site without them', async () => {
    // The clock stands one minute after the newest fixture entry, so the readings' age does not
    // depend on the day the test runs.
    const now = () => new Date(sensorErrorEntriesNewestMillis + 60_000);
    const transport = host.transport;
    // The provider's clock and the native bridge share the same fixed now; the remaining members
    // of systemClock are kept as they are.
    provider = new LumeTraceProvider({
      settingsService: new SettingsService({ transport }),
      apiClient: NightscoutApiClient.overChannel(transport, appStateNightscoutTimeoutMs),
      nativeSurfaces: new NativeSurfaceBridgeV1(transport, { now: () => now().getTime() }),
      clock: { ...systemClock, now },
    });
    const settings = AppSettings.create({
      profiles: [profileReading('noisy', 'noisy'), profileReading('clean', 'clean')],
      activeProfileId: 'noisy',
      // A family surface in effect, so the refresh sends the family snapshot.
      sensitiveSurfaceConsents: AppSettings.defaults().sensitiveSurfaceConsents.withState(
        SensitiveSurface.widget,
        SensitiveSurfaceConsentState.optedIn,
      ),
    }).normalized();
    // The settings are saved through a transport of their own before the provider initializes, so
    // they are already in the host when it starts.
    await new SettingsService({ transport: host.newTransport() }).save(settings);
    await provider.initialize();
    // Gives already queued promise callbacks and one turn of the event loop a chance to run before
    // the results are read.
    await new Promise((resolve) => setImmediate(resolve));

    const [noisy, clean] = provider.snapshot.profileStates;
    if (noisy === undefined || clean === undefined) throw new Error('Both profiles have a state.');
    // Rules out a failed read on the noisy side before its values are compared.
    expect(noisy.errorMessage).toBeNull();
    expect(noisy.entries.map((entry) => entry.sgv)).toEqual(clean.entries.map((entry) => entry.sgv));
    // Without this check, two empty lists would satisfy the equality above.
    expect(noisy.entries.length).toBeGreaterThan(0);
    expect(noisy.status).toBe(clean.status);
    expect(noisy.insight.roundedDeltaPer5).toBe(clean.insight.roundedDeltaPer5);
    expect(noisy.briefing.pattern).toBe(clean.briefing.pattern);

    // Reads the family snapshot back from the host's database, so the comparison covers what was
    // actually sent and not only the provider's own state.
    const stored = new NativeRecords(host.database).familySnapshot();
    if (stored === null) throw new Error('No family snapshot was sent.');
    const items = (parseStoredJson(stored) as WireMap).profiles as WireMap[];
    // Looks items up by id, so their order in the stored snapshot does not matter.
    const latestOf = (id: string) => items.find((item) => item.id === id)?.latest;
    expect(latestOf('noisy')).toEqual(latestOf('clean'));
  });
});
