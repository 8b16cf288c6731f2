/*
 * Checks what LastKnownStateRecorder writes to, keeps in and removes from page storage as a real
 * provider loads, refreshes, fails or is cleared. Each test creates its host, prepares settings,
 * readings or stored text, and then calls startOver, which starts the recorder before the provider
 * is initialized. The three shared variables are torn down after every test, so each test has to
 * set all of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { LastKnownStateV1 } from '../models/last_known_state_v1';
import { FaultyTransport } from '../platform/fault_injecting_transport';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MemoryPageStorage } from '../platform/page_storage';
import { NativeSurfaceBridgeV1 } from '../services/native_surface_bridge_v1';
import { SettingsService } from '../services/settings_service';
import { plantBroadcast, profileOf, settingsOf } from '../testing/refresh_test_support';
import { AppStartupState } from './app_startup_state';
import { LastKnownStateRecorder, lastKnownStateStorageKey } from './last_known_state_recorder';
import { LumeTraceProvider } from './lumetrace_provider';

/** Storage that counts its writes. */
class CountingStorage extends MemoryPageStorage {
  writes = 0;

  override write(key: string, text: string): boolean {
    // Counts the attempt before storing, so a write that storage refused would count too.
    this.writes += 1;
    return super.write(key, text);
  }
}

let host: InProcessHost;
let provider: LumeTraceProvider;
let recorder: LastKnownStateRecorder;

/**
 * The default transport is read from host at call time, so host must be assigned first. Starting
 * the recorder here writes nothing, because the provider's start-up is not yet ready.
 */
function startOver(storage: MemoryPageStorage, transport: MethodChannelTransport = host.transport): void {
  provider = new LumeTraceProvider({
    settingsService: new SettingsService({ transport }),
    nativeSurfaces: new NativeSurfaceBridgeV1(transport),
  });
  recorder = new LastKnownStateRecorder(provider, storage);
  recorder.start();
}

/**
 * Two people are configured, but the tests plant readings only for the broadcast one; the other
 * has none and is left out of the kept list.
 */
async function savedFamily(): Promise<void> {
  const settings = settingsOf([
    profileOf('ann', GlucoseDataSourceKind.xdripBroadcast),
    profileOf('web', GlucoseDataSourceKind.xdripWeb),
  ]);
  await new SettingsService({ transport: host.transport }).save(settings);
}

afterEach(() => {
  recorder.stop();
  provider.dispose();
  host.close();
});

describe('LastKnownStateRecorder', () => {
  it('keeps the newest reading of every person after a refresh, and writes again only when one changes', async () => {
    host = createInProcessHost();
    const storage = new CountingStorage();
    await savedFamily();
    const measured = Date.now();
    plantBroadcast(host, [{ sgv: 131, dateMillis: measured }]);
    startOver(storage);
    await provider.initialize();
    expect(recorder.read()?.readings).toEqual([{ name: 'ANN', sgv: 131, dateMillis: measured }]);
    // Later checks compare with this count, so they do not depend on how many writes start-up
    // needed.
    const writes = storage.writes;

    // Both the plain notification and the refresh reach the recorder, which finds the same
    // readings as last written and returns before storage.
    provider.notifyListeners();
    await provider.refresh();
    expect(storage.writes).toBe(writes);

    plantBroadcast(host, [{ sgv: 70, dateMillis: measured + 1 }]);
    await provider.refresh();
    expect(recorder.read()?.readings.map((reading) => reading.sgv)).toEqual([70]);
    expect(storage.writes).toBe(writes + 1);
  });

  it('leaves the kept state alone when the settings cannot be loaded, so the window can show it', async () => {
    host = createInProcessHost();
    const storage = new MemoryPageStorage();
    const kept = LastKnownStateV1.tryParse(
      JSON.stringify({ version: 1, savedAtMillis: 5, readings: [{ name: 'Nadia', sgv: 54, dateMillis: 4 }] }),
    );
    // Stored before the recorder exists, as an earlier session would have left it.
    storage.write(lastKnownStateStorageKey, kept?.toText() ?? '');
    // Every call fails as if the host were down.
    startOver(storage, new FaultyTransport(host.transport, [{ fault: { kind: 'reject' } }]));
    await provider.initialize();
    // Initialize resolves although loading failed; the recorder sees a state other than ready and
    // leaves storage untouched.
    expect(provider.snapshot.startup.state).toBe(AppStartupState.failed);
    expect(recorder.read()?.sameReadings(kept ?? null)).toBe(true);
  });

  it('forgets everything when the settings are cleared', async () => {
    host = createInProcessHost();
    const storage = new MemoryPageStorage();
    await savedFamily();
    plantBroadcast(host, [{ sgv: 131, dateMillis: Date.now() }]);
    startOver(storage);
    await provider.initialize();
    expect(recorder.read()).not.toBeNull();
    await provider.clearSettings();
    // Looks at the raw storage, because read also answers null for text that is present but
    // unreadable.
    expect(storage.texts.has(lastKnownStateStorageKey)).toBe(false);
    expect(recorder.read()).toBeNull();
  });

  it('reads a stored text it cannot read as nothing kept', () => {
    host = createInProcessHost();
    const storage = new MemoryPageStorage();
    // Valid JSON with the wrong shape: readings is a string instead of a list, so parsing the JSON
    // alone would not reject it.
    storage.write(lastKnownStateStorageKey, '{"version":1,"savedAtMillis":1,"readings":"Nadia 54"}');
    // The provider is never initialized here, so recording cannot overwrite the planted text
    // before it is read.
    startOver(storage);
    expect(recorder.read()).toBeNull();
  });
});
