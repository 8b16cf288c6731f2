import { createInterface } from 'node:readline';
import { LumeTraceProvider } from '../src/providers/lumetrace_provider';
import { NativeSurfaceBridgeV1 } from '../src/services/native_surface_bridge_v1';
import { NightscoutApiClient } from '../src/services/nightscout_api_client';
import { SettingsService } from '../src/services/settings_service';
import { demoFamilyValues } from '../tools/demo/family_settings';
import { currentLaunchUrl, hostPageTransport } from '../tools/demo/host_page_transport';
import { startNightscoutDouble } from '../tools/nightscout_double/nightscout_double';
import { median } from './bench_support';

/**
 * The load side of `concurrent_history_reads.ts`, in a process of its own so
 * that decoding 200 large answers does not slow the caller that times the
 * host. Given the host's origin, its data directory (for a launch token),
 * the number of reads and the days each covers, it runs a Nightscout double,
 * saves a family of three through the app's save path, warms up, prints
 * "ready", waits for "go" on its input, asks for every read at once and
 * prints "done <answered> <failed> <median readings> <milliseconds>".
 */
const [origin, dataDir, readsText, daysText] = process.argv.slice(2);
if (origin === undefined || dataDir === undefined || readsText === undefined || daysText === undefined) {
  process.stderr.write('Usage: history_read_load.ts ORIGIN DATA_DIR READS DAYS\n');
  process.exit(2);
}
const reads = Number(readsText);
const days = Number(daysText);

const double = await startNightscoutDouble();
try {
  const transport = await hostPageTransport(currentLaunchUrl(origin, dataDir));
  const provider = new LumeTraceProvider({
    settingsService: new SettingsService({ transport }),
    apiClient: NightscoutApiClient.overChannel(transport, 18_000),
    nativeSurfaces: new NativeSurfaceBridgeV1(transport),
  });
  await provider.initialize();
  const problem = await provider.saveSettings(demoFamilyValues(double.sites));
  const profiles = provider.snapshot.settings.profiles;
  provider.dispose();
  if (problem !== null) throw new Error('The bench family could not be saved.');

  const client = NightscoutApiClient.overChannel(transport, 60_000);
  const endMs = Date.now();
  const startMs = endMs - days * 24 * 60 * 60 * 1000;
  const limit = days * 288 + 16;
  const historyRead = (index: number): Promise<number> => {
    const profile = profiles[index % profiles.length];
    if (profile === undefined) throw new Error('The family has no profile.');
    return client.fetchEntriesForRange(profile.nightscout, profile.id, startMs, endMs, limit).then(
      (entries) => entries.length,
      () => -1,
    );
  };
  // One read of each profile first, so every JWT is exchanged and the host is warm.
  await Promise.all(profiles.map((_, index) => historyRead(index)));
  process.stdout.write('ready\n');

  const input = createInterface({ input: process.stdin });
  for await (const line of input) if (line === 'go') break;
  input.close();

  const started = performance.now();
  const counts = await Promise.all(Array.from({ length: reads }, (_, index) => historyRead(index)));
  const elapsedMs = performance.now() - started;
  const answered = counts.filter((count) => count >= 0);
  process.stdout.write(
    `done ${answered.length} ${reads - answered.length} ${median(answered)} ${Math.round(elapsedMs)}\n`,
  );
} finally {
  await double.close();
}
