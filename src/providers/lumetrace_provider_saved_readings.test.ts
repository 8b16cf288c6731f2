/*
 * Runs the provider's refresh against a test host to pin down when a profile's cached readings are
 * shown, replaced, kept or not read at all. Each test plants cache entries through the harness
 * records and sets its faults before starting the provider, because start-up already performs the
 * first refresh. Results are read back from the provider snapshot and from the transport's call
 * log. The harness lives in one shared variable that is renewed before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { _DashboardTrustState, type ProfileGlucoseState } from '../models/profile_glucose_state';
import { ChannelNames, SettingsMethods } from '../platform/channel_names';
import {
  nightscoutDoubleForScope,
  nightscoutProfileOf,
  plantBroadcast,
  profileOf,
  type RefreshHarness,
  refreshHarness,
  settingsOf,
  settle,
} from '../testing/refresh_test_support';
import { AppStartupState } from './app_startup_state';
import { RefreshPhase } from './app_state_snapshot';
import { readingCacheLimitMilliseconds } from './profile_source_readers';

const minute = 60_000;
const unavailableText = 'Nightscout is temporarily unavailable. Try again shortly.';

const double = nightscoutDoubleForScope();
let h: RefreshHarness;

beforeEach(() => {
  h = refreshHarness();
});

afterEach(() => {
  h.close();
  vi.useRealTimers();
});

/** Two Nightscout profiles, each with a reading an earlier session saved 7 and 12 minutes ago. */
function familyWithSavedReadings() {
  const ann = nightscoutProfileOf(h.host, double().site('nadia'), 'ann', 0);
  const ben = nightscoutProfileOf(h.host, double().site('omar'), 'ben', 1);
  // One reading per profile is enough to tell the sources apart, since a live fetch is recognised
  // by its 12 entries. The time is counted back from now, so the age the provider computes comes
  // out as 7 minutes here and 12 for the other profile.
  h.records.saveLatestReadings('ann', [{ sgv: 150, direction: 'Flat', dateMillis: Date.now() - 7 * minute }]);
  h.records.saveLatestReadings('ben', [{ sgv: 90, direction: 'Flat', dateMillis: Date.now() - 12 * minute }]);
  return settingsOf([ann, ben]);
}

/** What a screen learns of a profile state: its values, whether it was fetched, and how it is trusted. */
function shown(state: ProfileGlucoseState | undefined) {
  if (state === undefined) throw new Error('No such profile state.');
  // A list of exactly 12 entries is reported as 'live'; a list of another length is spelled out,
  // so a lone saved reading gives [150].
  return {
    values: state.entries.length === 12 ? 'live' : state.entries.map((entry) => entry.sgv),
    fetched: state.lastFetchedAt !== null,
    error: state.errorMessage,
    trust: state.dashboardTrustState,
  };
}

function states() {
  // Reads the snapshot anew on every call, which lets a polling assertion see the state change.
  return h.provider.snapshot.profileStates.map(shown);
}

function savedReadingReads(): number {
  // Calls logged with a null argument are left out of the count.
  return h.host.transport.calls.filter(
    (call) => call.method === SettingsMethods.loadLatestReadings && call.argument !== null,
  ).length;
}

describe('the first refresh after start-up', () => {
  it('shows each saved reading, untrusted and with its age, until the live readings replace it', async () => {
    // Has to be in place before the start, or the fetches could finish before the saved readings
    // are observed.
    h.host.transport.addFault({ channel: ChannelNames.credentialTransport, fault: { kind: 'hold' } });
    // Not awaited yet: the start finishes only after the held fetches do, so awaiting it here
    // would block before the release.
    const starting = h.start(familyWithSavedReadings());

    await vi.waitFor(() =>
      expect(states()).toEqual([
        { values: [150], fetched: false, error: null, trust: _DashboardTrustState.unavailable },
        { values: [90], fetched: false, error: null, trust: _DashboardTrustState.unavailable },
      ]),
    );
    const saved = h.provider.snapshot.profileStates;
    expect(saved.map((state) => state.readingAgeMinutes)).toEqual([7, 12]);
    expect(saved.map((state) => state.trustedForDerivedDisplay)).toEqual([false, false]);
    expect(h.provider.snapshot.refreshPhase).toBe(RefreshPhase.loading);
    // One held call per profile shows that both fetches were still open while the saved values
    // were on display.
    expect(h.host.transport.heldCalls).toBe(2);

    h.host.transport.release();
    await starting;

    expect(states()).toEqual([
      { values: 'live', fetched: true, error: null, trust: _DashboardTrustState.fresh },
      { values: 'live', fetched: true, error: null, trust: _DashboardTrustState.fresh },
    ]);
  });

  it("switches a profile to its live readings as its own fetch lands, not the family's last", async () => {
    // The second profile's bound read waits; the first one's goes through.
    h.host.transport.addFault({
      channel: ChannelNames.credentialTransport,
      call: 2,
      fault: { kind: 'hold' },
    });
    const starting = h.start(familyWithSavedReadings());

    await vi.waitFor(() =>
      expect(states()).toEqual([
        { values: 'live', fetched: true, error: null, trust: _DashboardTrustState.fresh },
        { values: [90], fetched: false, error: null, trust: _DashboardTrustState.unavailable },
      ]),
    );
    // One profile is already live, yet the phase stays at loading until the other profile's held
    // read is done.
    expect(h.provider.snapshot.refreshPhase).toBe(RefreshPhase.loading);

    h.host.transport.release();
    await starting;
    expect(states().map((state) => state.values)).toEqual(['live', 'live']);
    expect(h.provider.snapshot.refreshPhase).toBe(RefreshPhase.idle);
  });

  it('keeps the saved reading beside the error of a fetch that fails, reading the cache once', async () => {
    double().setFault({ kind: 'status', status: 500 });
    await h.start(familyWithSavedReadings());

    // A failed fetch leaves the last fetch time null, so the reading still counts as saved and not
    // as fetched, with the error set next to it.
    expect(states()).toEqual([
      { values: [150], fetched: false, error: unavailableText, trust: _DashboardTrustState.unavailable },
      { values: [90], fetched: false, error: unavailableText, trust: _DashboardTrustState.unavailable },
    ]);
    // Two reads for two profiles: showing the saved value again after the failure does not go back
    // to the cache.
    expect(savedReadingReads()).toBe(2);
  });

  it('starts without a saved reading the cache does not give within its limit', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits other than
    // the one advanced by hand below can still run out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    h.host.transport.addFault({
      channel: ChannelNames.settings,
      method: SettingsMethods.loadLatestReadings,
      fault: { kind: 'hang' },
    });
    const starting = h.start(familyWithSavedReadings());
    // Moves the clock by the whole cache limit, after which the start must go on without the
    // answer that never comes.
    await vi.advanceTimersByTimeAsync(readingCacheLimitMilliseconds);
    await starting;

    expect(h.provider.snapshot.startup.state).toBe(AppStartupState.ready);
    expect(states().map((state) => state.values)).toEqual(['live', 'live']);
  });

  it('reads no saved reading for the broadcast, xDrip web or Health Connect', async () => {
    plantBroadcast(h.host, [{ sgv: 120, dateMillis: Date.now() - minute }]);
    const profiles = [
      profileOf('cam', GlucoseDataSourceKind.xdripBroadcast),
      profileOf('dan', GlucoseDataSourceKind.xdripWeb),
      profileOf('eve', GlucoseDataSourceKind.healthConnectBloodGlucoseV1),
    ];
    for (const { id } of profiles) {
      // The planted 77 is a marker: if the cache were consulted for one of these sources, it could
      // surface in the entries checked below.
      h.records.saveLatestReadings(id, [{ sgv: 77, direction: 'Flat', dateMillis: Date.now() - minute }]);
    }

    await h.start(settingsOf(profiles));

    expect(savedReadingReads()).toBe(0);
    expect(h.provider.snapshot.profileStates.map((state) => state.entries.map((entry) => entry.sgv))).toEqual(
      [[120], [], []],
    );
  });
});

describe('the reading cache', () => {
  function cacheWrites(profileId: string): number {
    // The argument's shape is checked step by step because it has no known type here; the checks
    // narrow it before profileId is compared.
    return h.host.transport.calls.filter(
      (call) =>
        call.method === SettingsMethods.saveLatestReadings &&
        typeof call.argument === 'object' &&
        call.argument !== null &&
        'profileId' in call.argument &&
        call.argument.profileId === profileId,
    ).length;
  }

  it("is written once per refresh with each profile's readings, the active profile's too", async () => {
    await h.start(familyWithSavedReadings());
    await h.provider.refresh();
    await settle();
    // The start performs one refresh and the explicit call a second, hence 2 each. The readings
    // planted through the harness records are not part of this count.
    expect([cacheWrites('ann'), cacheWrites('ben')]).toEqual([2, 2]);
  });

  it('keeps the fuller list a shown saved reading came from when the fetch fails', async () => {
    const settings = familyWithSavedReadings();
    // Gives the values 143, 138 and 133, newest first. Saving them replaces the single reading
    // planted for the same profile above.
    const saved = [7, 12, 17].map((minutesAgo) => ({
      sgv: 150 - minutesAgo,
      direction: 'Flat',
      dateMillis: Date.now() - minutesAgo * minute,
    }));
    h.records.saveLatestReadings('ann', saved);
    double().setFault({ kind: 'status', status: 500 });

    await h.start(settings);
    await settle();

    // Only the newest of the three is shown. Writing that shown state back after the failed fetch
    // would shrink the cached list to one reading, so no write is expected and the full list must
    // survive.
    expect(h.provider.snapshot.activeState.entries.map((entry) => entry.sgv)).toEqual([143]);
    expect(cacheWrites('ann')).toBe(0);
    expect(h.records.latestReadings('ann')).toEqual(saved);
  });
});
