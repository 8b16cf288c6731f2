/*
 * Drives the provider's glucose refresh through a harness and checks the outcome in the provider's
 * snapshot, in the records the host keeps and in the calls its transport has logged. The variable
 * `h` is shared by the tests and the helpers, is built before each test or inside it, and is
 * closed afterwards. A typical test plants readings or saves cached ones, calls `h.start`, which
 * already performs one refresh, and only then adds faults that hang, hold or answer chosen calls.
 * Held calls freeze a refresh midway, so that saves, further refreshes or a disposal can be tried
 * while it runs, until `release()` lets it go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoubleSite } from '../../tools/nightscout_double/nightscout_double';
import { AppLanguage } from '../models/app_language';
import type { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import type { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import { NightscoutEntry } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import {
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from '../models/sensitive_surface_consents_v1';
import { ChannelNames, SettingsMethods } from '../platform/channel_names';
import type { ChannelAnswer, WireMap, WireValue } from '../platform/wire_value';
import {
  LocalWebFailureV1,
  type LocalWebLatestTransportV1,
  LocalWebReadExceptionV1,
} from '../services/local_web_latest_transport_v1';
import { faultTransport, sentRequests } from '../testing/credential_transport_test_support';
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
import { RefreshPhase } from './app_state_snapshot';
import { refreshFailedText } from './profile_fetch_messages';
import type { SaveSettingsValues } from './save_settings_request';

const minute = 60_000;
const hour = 60 * minute;
const { xdripBroadcast, xdripWeb } = GlucoseDataSourceKind;

/**
 * The helpers below read this variable when called, so they work only once a `beforeEach` or the
 * test itself has assigned it. Tests that need their own local web transport build the harness
 * themselves.
 */
let h: RefreshHarness;

// Real timers come back after every test, including those that switched to a fake clock in their
// own body, so that no later test inherits a clock that stands still.
afterEach(() => {
  h.close();
  vi.useRealTimers();
});

const broadcast = (id = 'ann') => profileOf(id, xdripBroadcast);

function consented(...surfaces: SensitiveSurface[]): SensitiveSurfaceConsentsV1 {
  // `withState` returns the changed consents, so each result is carried into the next step.
  // Without arguments the defaults come back as they are.
  return surfaces.reduce(
    (consents, surface) => consents.withState(surface, SensitiveSurfaceConsentState.optedIn),
    SensitiveSurfaceConsentsV1.defaults(),
  );
}

/**
 * A refresh whose first read of the saved readings never answers, on fake timers: the refresh
 * gives up within its time limit and ends idle.
 */
async function refreshPastHungReadingsRead(): Promise<void> {
  // The fault hits one call only. In the broadcast test `h.start` has made such a read before this
  // rule is added, so the count of 1 runs from here, and a later refresh gets its answer without
  // the fault being cleared.
  h.host.transport.addFault({
    channel: ChannelNames.settings,
    method: SettingsMethods.loadLatestReadings,
    call: 1,
    fault: { kind: 'hang' },
  });
  // The promise is not awaited yet: with the fake clock standing still, the time limit could never
  // pass and the test would hang here. Callers must have installed fake timers beforehand.
  const hanging = h.provider.refresh();
  await vi.advanceTimersByTimeAsync(10_000);
  // Checked before the await, which proves that the refresh ended within the ten seconds advanced
  // and not at some later point.
  expect(h.provider.snapshot.refreshPhase).toBe(RefreshPhase.idle);
  await hanging;
}

/**
 * The same method serves the broadcast read and the cache fallback. A null argument marks the
 * broadcast read, so calls that carry an argument are left out of the count.
 */
function broadcastReads(): number {
  return h.host.transport.calls.filter(
    (call) => call.method === SettingsMethods.loadLatestReadings && call.argument === null,
  ).length;
}

/**
 * Returns the arguments in call order. Calls that a fault answered are included, which lets a test
 * count sends that the host refused.
 */
function sent(method: string): readonly WireValue[] {
  return h.host.transport.calls
    .filter((call) => call.channel === ChannelNames.settings && call.method === method)
    .map((call) => call.argument);
}

/** Holds every later call matching `which` until `h.host.transport.release()`. */
function holdCalls(which: { readonly channel?: string; readonly method?: string }): void {
  h.host.transport.addFault({ ...which, fault: { kind: 'hold' } });
}

function stored(json: string | null): WireMap {
  // `JSON.parse(null)` would quietly give null and fail later with an unclear message, so a
  // missing record is reported at once.
  if (json === null) throw new Error('Nothing was stored.');
  return JSON.parse(json) as WireMap;
}

function saveValues(settings: AppSettings): SaveSettingsValues {
  // Drops the top-level source and the report consent, so a save made with this helper hands over
  // neither. The sources inside `profiles` stay.
  const { nightscout: _source, experimentalReportConsent: _consent, ...values } = settings;
  return values;
}

describe('the refresh schedule', () => {
  beforeEach(() => {
    // The clock is faked before the harness is built, so that whatever the provider schedules runs
    // on it. Months count from zero, so this is noon UTC on 1 May 2024.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 12) });
    h = refreshHarness();
  });

  it('refreshes every 5 minutes and notifies every minute in between', async () => {
    await h.start(settingsOf([broadcast()]));
    // This one read belongs to the start. The listener is subscribed after it, so that
    // notifications from starting up are not counted below.
    expect(broadcastReads()).toBe(1);
    const listener = vi.fn();
    h.provider.subscribe(listener);

    // Four minutes bring four ticks and no read. The fifth minute adds its own tick plus the two
    // notifications of the refresh, 4 + 1 + 2 = 7.
    await vi.advanceTimersByTimeAsync(4 * minute);
    expect(broadcastReads()).toBe(1);
    expect(listener).toHaveBeenCalledTimes(4);

    await vi.advanceTimersByTimeAsync(minute);
    expect(broadcastReads()).toBe(2);
    // The fifth tick, and the refresh's start and end.
    expect(listener).toHaveBeenCalledTimes(7);
  });
});

describe('one refresh at a time', () => {
  beforeEach(() => {
    h = refreshHarness();
  });

  it('starts every profile fetch at once', async () => {
    await h.start(settingsOf([broadcast('ann'), broadcast('ben'), broadcast('cat')]));
    // The hold is added after the start, whose own reads would otherwise be caught and keep
    // `h.start` from finishing.
    holdCalls({ method: SettingsMethods.loadLatestReadings });
    const running = h.provider.refresh();
    await settle();
    // Three reads waiting at the same moment prove that they run side by side. Fetching one
    // profile after another would show a single held call here.
    expect(h.host.transport.heldCalls).toBe(3);
    h.host.transport.release();
    await running;
  });

  it('drops a refresh requested while one runs, starting no fetch', async () => {
    await h.start(settingsOf([broadcast()]));
    holdCalls({ method: SettingsMethods.loadLatestReadings });
    const running = h.provider.refresh();
    await settle();

    // Returns although the first read is still held. If a dropped refresh waited for the running
    // one, this line would block the test, because the release comes after it.
    await h.provider.refresh();
    expect(h.host.transport.heldCalls).toBe(1);
    expect(h.provider.snapshot.refreshPhase).toBe(RefreshPhase.loading);

    h.host.transport.release();
    await running;
    // One read from the start and one from the held refresh. A dropped request that was merely
    // postponed would make it three.
    expect(broadcastReads()).toBe(2);
    expect(h.provider.snapshot.refreshPhase).toBe(RefreshPhase.idle);
  });

  it('follows a refresh running during saves with exactly one more, which reads the saved profiles', async () => {
    await h.start(settingsOf([broadcast('ann')]));
    holdCalls({ method: SettingsMethods.loadLatestReadings });
    const running = h.provider.refresh();
    await settle();

    const twoProfiles = settingsOf([broadcast('ann'), broadcast('ben')]);
    // Both saves answer while the first read is still held, so a save does not wait for a refresh
    // that was already running.
    expect(await h.provider.saveSettings(saveValues(twoProfiles))).toBeNull();
    const threeProfiles = settingsOf([broadcast('ann'), broadcast('ben'), broadcast('cat')]);
    expect(await h.provider.saveSettings(saveValues(threeProfiles))).toBeNull();
    // Still the one read of the running refresh: neither save has begun a fetch of its own, which
    // would have added to the held calls.
    expect(h.host.transport.heldCalls).toBe(1);

    // Planted before the release, so that the follow-up refresh finds a reading for each of the
    // three profiles. That is the sign the test waits for below.
    plantBroadcast(h.host, [{ sgv: 140, dateMillis: Date.now() }]);
    h.host.transport.release();
    await running;
    // Awaiting `running` does not prove that the follow-up refresh is over, so the state is polled
    // until all profiles have data.
    await vi.waitFor(() =>
      expect(h.provider.snapshot.profileStates.every((state) => state.hasData)).toBe(true),
    );
    // Gives a surplus refresh time to show up before the reads are counted. One follow-up per save
    // would read two profiles and then three, making 7 instead of 5.
    await settle();
    // The start, the running refresh, then one refresh of all three profiles.
    expect(broadcastReads()).toBe(1 + 1 + 3);
    expect(h.provider.snapshot.refreshPhase).toBe(RefreshPhase.idle);
  });

  it('ends a refresh whose broadcast read never answers, and the next one runs', async () => {
    // Must come before the refresh that is to time out, because its time limit has to run on the
    // clock that the helper advances.
    vi.useFakeTimers();
    plantBroadcast(h.host, [{ sgv: 120, dateMillis: Date.now() }]);
    await h.start(settingsOf([broadcast()]));
    await refreshPastHungReadingsRead();
    expect(h.provider.snapshot.activeState.errorMessage).toBe(refreshFailedText);
    // The reading of 120 from the start survives the failed refresh, and the error is shown beside
    // it.
    expect(h.provider.snapshot.activeState.entries.map((entry) => entry.sgv)).toEqual([120]);

    plantBroadcast(h.host, [{ sgv: 130, dateMillis: Date.now() }]);
    // No fault has to be cleared, as the hang was spent on the first read. Getting 130 and no
    // error shows that the timed-out refresh does not block its successor.
    await h.provider.refresh();
    expect(h.provider.snapshot.activeState.entries.map((entry) => entry.sgv)).toEqual([130]);
    expect(h.provider.snapshot.activeState.errorMessage).toBeNull();
  });

  // Only a silent refresh with readings already held shows as refreshing. With nothing held, or
  // when the refresh was asked for openly, the phase is loading.
  it.each([
    { name: 'a silent refresh with nothing held', held: false, silent: true, phase: RefreshPhase.loading },
    { name: 'a silent refresh with readings held', held: true, silent: true, phase: RefreshPhase.refreshing },
    {
      name: 'a refresh asked for with readings held',
      held: true,
      silent: false,
      phase: RefreshPhase.loading,
    },
  ])('shows $name as $phase, then idle', async ({ held, silent, phase }) => {
    if (held) plantBroadcast(h.host, [{ sgv: 120, dateMillis: Date.now() - minute }]);
    await h.start(settingsOf([broadcast()]));
    const seen: RefreshPhase[] = [];
    // Subscribed after the start, so `seen` records just this refresh. The exact comparison below
    // also demands that it notifies twice, once at its start and once at its end.
    h.provider.subscribe(() => seen.push(h.provider.snapshot.refreshPhase));

    await h.provider.refresh({ silent });

    expect(seen).toEqual([phase, RefreshPhase.idle]);
  });

  it('applies and sends nothing once the state is disposed during a refresh', async () => {
    await h.start(
      settingsOf([broadcast()], { sensitiveSurfaceConsents: consented(SensitiveSurface.widget) }),
    );
    // The sends made so far are the baseline. Comparing with it shows whether the late answer
    // triggers another one.
    const snapshots = sent(SettingsMethods.saveFamilySnapshot).length;
    holdCalls({ method: SettingsMethods.loadLatestReadings });
    const running = h.provider.refresh();
    await settle();

    // Disposal happens while the read is held and the release follows, so the answer reaches a
    // state that is already disposed. Settling afterwards gives a wrong send the time to appear in
    // the log.
    h.provider.dispose();
    h.host.transport.release();
    await running;
    await settle();
    expect(sent(SettingsMethods.saveFamilySnapshot)).toHaveLength(snapshots);
  });
});

describe('local sources', () => {
  // A failure code is wrapped in the exception type of the transport, while an `Error` is thrown
  // untouched, which stands for a fault the transport did not foresee.
  const failing = (failure: LocalWebFailureV1 | Error): LocalWebLatestTransportV1 => ({
    fetchLatest: async () => {
      throw failure instanceof Error ? failure : new LocalWebReadExceptionV1(failure);
    },
  });

  // `timeout` and `unavailable` share one sentence, as do `redirectRejected` and
  // `invalidResponse`, so only the code in brackets tells them apart. An unexpected `Error` gets
  // the general text, and nothing of its own message, such as the address, reaches the screen.
  it.each([
    {
      language: AppLanguage.english,
      failure: LocalWebFailureV1.platformUnavailable,
      text: 'The local source is available on Android only. [platformUnavailable]',
    },
    {
      language: AppLanguage.arabic,
      failure: LocalWebFailureV1.platformUnavailable,
      text: 'المصدر المحلي متاح على Android فقط. [platformUnavailable]',
    },
    {
      language: AppLanguage.english,
      failure: LocalWebFailureV1.timeout,
      text: 'Local server unavailable. Enable the xDrip or Juggluco web service on this phone, then retry. [timeout]',
    },
    {
      language: AppLanguage.arabic,
      failure: LocalWebFailureV1.unavailable,
      text: 'تعذر الوصول للخادم المحلي. فعّل خدمة الويب في xDrip أو Juggluco على هذا الهاتف ثم أعد المحاولة. [unavailable]',
    },
    {
      language: AppLanguage.english,
      failure: LocalWebFailureV1.noReadings,
      text: 'The local server has no readings. [noReadings]',
    },
    {
      language: AppLanguage.english,
      failure: LocalWebFailureV1.redirectRejected,
      text: 'Local source settings or response rejected; no alternative reading was used. [redirectRejected]',
    },
    {
      language: AppLanguage.arabic,
      failure: LocalWebFailureV1.invalidResponse,
      text: 'رُفضت استجابة أو إعدادات المصدر المحلي؛ لم تُستخدم قراءة بديلة. [invalidResponse]',
    },
    {
      language: AppLanguage.english,
      failure: new Error('socket hang up at 127.0.0.1'),
      text: 'Something went wrong while updating glucose data.',
    },
  ])('shows an xDrip web failure ($failure, $language) and no readings, cached or not', async (row) => {
    h = refreshHarness({ localWebTransport: failing(row.failure) });
    // A cached reading only a minute old is in place, yet the entries must stay empty. A local web
    // source does not fall back to its cache, unlike the Nightscout profiles further down.
    h.records.saveLatestReadings('web', [{ sgv: 150, direction: 'Flat', dateMillis: Date.now() - minute }]);
    await h.start(settingsOf([profileOf('web', xdripWeb)], { language: row.language }));
    expect(h.provider.snapshot.activeState.errorMessage).toBe(row.text);
    expect(h.provider.snapshot.activeState.entries).toEqual([]);
  });

  // The limit lies between 38 and 39: a value of 38 yields no entry, and 39 is the first that is
  // kept. The two numbers of each row also fill the placeholders of the title.
  it.each([
    [5, 0],
    [38, 0],
    [39, 1],
  ])(
    'keeps an xDrip web value of %i as %i glucose readings: a transmitter code is none',
    async (sgv, kept) => {
      const answering: LocalWebLatestTransportV1 = {
        fetchLatest: async () => [
          NightscoutEntry.create({ sgv, direction: 'Flat', date: new Date(Date.now() - minute) }),
        ],
      };
      h = refreshHarness({ localWebTransport: answering });
      await h.start(settingsOf([profileOf('web', xdripWeb)]));
      expect(h.provider.snapshot.activeState.entries).toHaveLength(kept);
    },
  );

  it.each([
    [
      AppLanguage.english,
      'Waiting for a local xDrip/Juggluco glucose broadcast. Enable local broadcast in your CGM app.',
    ],
    [
      AppLanguage.arabic,
      'بانتظار بث محلي من xDrip أو Juggluco. فعّل البث المحلي في تطبيق القراءات ثم افتح LumeTrace مرة أخرى.',
    ],
  ])('shows an xDrip broadcast profile with an empty cache as waiting (%s)', async (language, text) => {
    h = refreshHarness();
    await h.start(settingsOf([broadcast()], { language }));
    // The waiting text travels in `errorMessage` although no read has failed, so a non-null
    // message does not by itself mean a failure.
    expect(h.provider.snapshot.activeState.errorMessage).toBe(text);
    expect(h.provider.snapshot.refreshPhase).toBe(RefreshPhase.idle);
  });

  it('shows the broadcast readings, newest first, and caches them for the profile', async () => {
    h = refreshHarness();
    const now = Date.now();
    // Planted oldest first, so the order 120, 110 expected below cannot come from passing the list
    // through unchanged.
    plantBroadcast(h.host, [
      { sgv: 110, dateMillis: now - 5 * minute },
      { sgv: 120, dateMillis: now },
    ]);
    await h.start(settingsOf([broadcast()]));
    // The cache is written through the host and may land after the start has returned, so the test
    // settles before looking into the records.
    await settle();
    expect(h.provider.snapshot.activeState.entries.map((entry) => entry.sgv)).toEqual([120, 110]);
    expect(h.provider.snapshot.activeState.errorMessage).toBeNull();
    expect(h.records.latestReadings('ann').map((reading) => reading.sgv)).toEqual([120, 110]);
  });
});

describe('Nightscout profiles', () => {
  const double = nightscoutDoubleForScope();

  beforeEach(() => {
    h = refreshHarness();
  });

  it('reads each profile through the bound transport and caches its 12 newest readings', async () => {
    const ann = nightscoutProfileOf(h.host, double().site('nadia'), 'ann');
    await h.start(settingsOf([ann]));
    await settle();
    const state = h.provider.snapshot.activeState;
    expect(state.entries).toHaveLength(12);
    expect(state.errorMessage).toBeNull();
    expect(state.lastFetchedAt).not.toBeNull();
    // The cached readings must match the shown entries in time and order, so the 12 in the cache
    // are the same 12 as in the snapshot.
    expect(h.records.latestReadings('ann').map((reading) => reading.dateMillis)).toEqual(
      state.entries.map((entry) => entry.dateMillis),
    );
  });

  // The age limit for cached readings lies somewhere between these two rows. A reading that is too
  // old is hidden entirely instead of being shown as stale.
  it.each([
    ['shows a cached reading of 23 hours ago beside its error', 23 * hour, [150]],
    ['shows nothing but its error when the cached reading is 25 hours old', 25 * hour, []],
  ])('%s', async (_name, age, shown) => {
    const ann = nightscoutProfileOf(h.host, double().site('nadia'), 'ann');
    h.records.saveLatestReadings('ann', [{ sgv: 150, direction: 'Flat', dateMillis: Date.now() - age }]);
    // Set before the start, so that the very first fetch fails and the cache is the only place a
    // reading can come from.
    double().setFault({ kind: 'status', status: 500 });

    await h.start(settingsOf([ann]));

    expect(h.provider.snapshot.activeState.errorMessage).toBe(
      'Nightscout is temporarily unavailable. Try again shortly.',
    );
    expect(h.provider.snapshot.activeState.entries.map((entry) => entry.sgv)).toEqual(shown);
    // Showing a cached reading does not count as a fetch, so the time stays null.
    expect(h.provider.snapshot.activeState.lastFetchedAt).toBeNull();
  });

  it('keeps the readings it holds when a later fetch fails', async () => {
    const ann = nightscoutProfileOf(h.host, double().site('nadia'), 'ann');
    await h.start(settingsOf([ann]));
    const held = h.provider.snapshot.activeState.entries;
    const fetchedAt = h.provider.snapshot.activeState.lastFetchedAt;
    // Set only after a good start, so there are readings in memory to keep. The failed refresh may
    // change the error but neither the entries nor the time of the last good fetch.
    double().setFault({ kind: 'status', status: 500 });

    await h.provider.refresh();

    expect(h.provider.snapshot.activeState.entries).toEqual(held);
    expect(h.provider.snapshot.activeState.lastFetchedAt).toEqual(fetchedAt);
    expect(h.provider.snapshot.activeState.errorMessage).toBe(
      'Nightscout is temporarily unavailable. Try again shortly.',
    );
  });

  it.each([
    {
      name: 'a source entered anew',
      // Builds the source from scratch without passing a `credentialRef`. The next row keeps the
      // old reference through `copyWith`, and both must end with a new one.
      reentered: (ann: GlucoseProfile, site: DoubleSite) =>
        ann.copyWith({
          nightscout: NightscoutSettings.create({
            sourceKind: GlucoseDataSourceKind.nightscoutV1,
            authMode: NightscoutAuthMode.apiSecret,
            canonicalEndpoint: site.url,
            accessToken: site.apiSecret,
          }),
        }),
    },
    {
      // What the profile editor hands over: the stored reference stays beside the typed values.
      name: 'a secret typed again beside the kept reference',
      reentered: (ann: GlucoseProfile, site: DoubleSite) =>
        ann.copyWith({
          nightscout: ann.nightscout.copyWith({ canonicalEndpoint: site.url, accessToken: site.apiSecret }),
        }),
    },
  ])('empties readings and errors of every profile before fetching $name', async ({ reentered }) => {
    const site = double().site('nadia');
    const ann = nightscoutProfileOf(h.host, site, 'ann');
    // `ben` has no broadcast planted and therefore starts with an error, while `ann` has readings.
    // Together they show that the save empties both kinds of state.
    const settings = settingsOf([ann, broadcast('ben')]);
    await h.start(settings);
    expect(
      h.provider.snapshot.profileStates.map((state) => [state.hasData, state.errorMessage !== null]),
    ).toEqual([
      [true, false],
      [false, true],
    ]);

    // The newly typed secret is written under a new reference.
    holdCalls({ channel: ChannelNames.credentialTransport });
    // Not awaited, because the save goes on to a fetch that is being held and would not return
    // before the release.
    const saving = h.provider.saveSettings(
      saveValues(settings.withFields({ profiles: [reentered(ann, site), broadcast('ben')] })),
    );
    // One held call means that the new settings are in force and the fetch has begun but brought
    // nothing yet, which is the moment to inspect.
    await vi.waitFor(() => expect(h.host.transport.heldCalls).toBe(1));

    expect(h.provider.snapshot.settings.activeProfile.nightscout.credentialRef).not.toBe(
      ann.nightscout.credentialRef,
    );
    // `ben` is emptied too, although only the source of `ann` was entered again.
    expect(h.provider.snapshot.profileStates.map((state) => [state.hasData, state.errorMessage])).toEqual([
      [false, null],
      [false, null],
    ]);
    h.host.transport.release();
    await expect(saving).resolves.toBeNull();
    // Read without settling first: with no other refresh running, the promise of the save also
    // covers the fetch that follows it.
    expect(h.provider.snapshot.activeState.entries).toHaveLength(12);
  });

  it('ends a refresh whose cache fallback never answers, and the next one runs', async () => {
    vi.useFakeTimers();
    const ann = nightscoutProfileOf(h.host, double().site('nadia'), 'ann');
    // Every start of the fetch fails at the credential transport, which sends the refresh to the
    // cached readings, the read that the helper then hangs.
    faultTransport(h.host.transport, { kind: 'reject' });
    await h.start(settingsOf([ann]));
    const failure = h.provider.snapshot.activeState.errorMessage;
    expect(failure).not.toBeNull();
    await refreshPastHungReadingsRead();
    // The message of the failed fetch stays in place. Hanging the fallback does not replace it
    // with the general refresh text, as happens in the broadcast test.
    expect([h.provider.snapshot.activeState.errorMessage, h.provider.snapshot.activeState.entries]).toEqual([
      failure,
      [],
    ]);

    // Counting requests shows that the next refresh really runs, whatever its outcome. One that
    // was still blocked would send none.
    const reads = sentRequests(h.host.transport).length;
    await h.provider.refresh();
    expect(sentRequests(h.host.transport)).toHaveLength(reads + 1);
  });
});

describe('what the native surfaces get after a refresh', () => {
  beforeEach(() => {
    h = refreshHarness();
  });

  const tenProfiles = () => Array.from({ length: 10 }, (_, index) => broadcast(`p${index}`));

  // Without consent a snapshot is still written, only with no profiles in it. A missing record
  // would make `stored` throw.
  it.each([
    ['the widget consented', consented(SensitiveSurface.widget), 8],
    ['no outside surface in effect', SensitiveSurfaceConsentsV1.defaults(), 0],
  ])('sends ten profiles as a snapshot of the first 8 with %s', async (_name, consents, count) => {
    await h.start(settingsOf(tenProfiles(), { sensitiveSurfaceConsents: consents }));
    await settle();
    const profiles = stored(h.records.familySnapshot()).profiles as WireMap[];
    expect(profiles).toHaveLength(count);
    for (const profile of profiles) {
      // Compares the complete set of keys, so a field added to the snapshot fails here until it is
      // listed on purpose.
      expect(Object.keys(profile).sort()).toEqual(
        [
          'colorValue',
          'deltaPer5',
          'errorMessage',
          'id',
          'lastFetchMillis',
          'latest',
          'name',
          'priorityRank',
        ].sort(),
      );
    }
  });

  it.each<[string, ChannelAnswer]>([
    ['has no snapshot handler', { kind: 'notImplemented' }],
    ['refuses the snapshot', { kind: 'error', code: 'ioFailure', message: 'disk full', details: null }],
  ])('leaves the refresh unaffected when the host %s', async (_name, answer) => {
    plantBroadcast(h.host, [{ sgv: 120, dateMillis: Date.now() }]);
    h.host.transport.addFault({
      channel: ChannelNames.settings,
      method: SettingsMethods.saveFamilySnapshot,
      fault: { kind: 'answer', answer },
    });
    await h.start(
      settingsOf([broadcast()], { sensitiveSurfaceConsents: consented(SensitiveSurface.widget) }),
    );
    await settle();
    // One send means that a refused snapshot is not retried, and the checks after it show that the
    // refusal does not surface as a refresh error.
    expect(sent(SettingsMethods.saveFamilySnapshot)).toHaveLength(1);
    expect(h.provider.snapshot.activeState.entries.map((entry) => entry.sgv)).toEqual([120]);
    expect(h.provider.snapshot.activeState.errorMessage).toBeNull();
    expect(h.provider.snapshot.refreshPhase).toBe(RefreshPhase.idle);
  });

  it('mirrors the car profile with the prediction switches off, whatever the user chose', async () => {
    // All surfaces are opted in, so a gate that turns out false cannot be blamed on a missing
    // consent.
    const every = Object.values(SensitiveSurface);
    await h.start(
      settingsOf([broadcast('ann'), broadcast('ben')], {
        activeProfileId: 'ben',
        carPriorityMode: false,
        showPrediction: true,
        smartAlertsEnabled: true,
        predictiveAlertsEnabled: true,
        carNotificationsEnabled: true,
        sensitiveSurfaceConsents: consented(...every),
      }),
    );
    // Removes the mirror written during the start, so whatever is found afterwards must come from
    // the refresh.
    h.host.database.prepare("DELETE FROM native_records WHERE name = 'settingsMirror'").run();

    await h.provider.refresh();
    await settle();

    const mirror = stored(h.records.settingsMirror());
    // Both prediction gates are false although the settings and consents allow them, while the
    // other two switches pass through as true. A refresh also leaves the request for notification
    // permission off.
    expect(mirror).toMatchObject({
      activeProfileId: 'ben',
      requestNotificationPermission: false,
      sensitiveSurfaceGates: {
        showPrediction: false,
        predictiveAlertsEnabled: false,
        smartAlertsEnabled: true,
        carNotificationsEnabled: true,
      },
    });
  });

  it('leaves an empty family snapshot behind a clear', async () => {
    await h.start(
      settingsOf(tenProfiles(), { sensitiveSurfaceConsents: consented(SensitiveSurface.widget) }),
    );
    await h.provider.clearSettings();
    // The record is overwritten with an empty list, not removed, so a reader of the snapshot finds
    // no leftover profiles.
    expect(stored(h.records.familySnapshot())).toEqual({ profiles: [] });
    expect(
      h.provider.snapshot.profileStates.every((state) => !state.hasData && state.errorMessage === null),
    ).toBe(true);
  });
});
