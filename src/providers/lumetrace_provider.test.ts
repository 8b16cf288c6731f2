/*
 * Exercises LumeTraceProvider's start-up, snapshot, analytics retry and disposal against a
 * scripted settings service and fake time. Each test scripts what the service answers before
 * calling initialize, then judges the provider by its snapshot, by the notifications its observers
 * get and by the calls the mocks recorded. The clock delegates to the system clock, so intervals
 * really fire when a test advances the fake time. Hooks rebuild service, clock and provider for
 * every test, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LumeTraceClock, systemClock } from '../platform/lumetrace_clock';
import {
  SettingsLoadFailureCategoryV1,
  SettingsLoadFailureV1,
  SettingsLoadStageV1,
} from '../services/settings_load_failure_v1';
import {
  configuredSettings,
  deferred,
  loadResult,
  type ScriptedSettingsService,
  scriptedSettingsService,
} from '../testing/startup_test_support';
import { AppStartupState, LumeTraceProvider, tickIntervalMilliseconds } from './lumetrace_provider';

/**
 * Its category differs from the read failure the provider creates itself, so a test can tell a
 * failure passed through (V01) from one the provider substituted (R01).
 */
const analyticsFailure = new SettingsLoadFailureV1(
  SettingsLoadFailureCategoryV1.recoveryFailure,
  SettingsLoadStageV1.analyticsTombstone,
);

let service: ScriptedSettingsService;
let clock: LumeTraceClock & {
  readonly setInterval: ReturnType<typeof vi.fn<LumeTraceClock['setInterval']>>;
  readonly clearInterval: ReturnType<typeof vi.fn<LumeTraceClock['clearInterval']>>;
};
let provider: LumeTraceProvider;

// Fake time has to be in place before the provider is built, because its constructor already takes
// a snapshot stamped with the clock's current time.
beforeEach(() => {
  vi.useFakeTimers();
  service = scriptedSettingsService();
  clock = {
    ...systemClock,
    setInterval: vi.fn(systemClock.setInterval),
    clearInterval: vi.fn(systemClock.clearInterval),
  };
  provider = new LumeTraceProvider({ settingsService: service, clock });
});

// Disposing comes first, so the provider's intervals are cleared while the fake timers that hold
// them are still installed. A test may already have disposed; the second call returns at once.
afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
});

describe('initialize', () => {
  it('shares one load between concurrent callers and clears the start-up limit when it ends', async () => {
    const load = deferred<ReturnType<typeof loadResult>>();
    service.loadWithMetadata.mockReturnValue(load.promise);

    const first = provider.initialize();
    const second = provider.initialize();
    expect(second).toBe(first);
    // The one timer is the start-up limit; the second caller got the pending promise and added
    // none.
    expect(vi.getTimerCount()).toBe(1);

    load.resolve(loadResult());
    await first;
    expect(service.loadWithMetadata).toHaveBeenCalledTimes(1);
    expect(provider.snapshot.startup.state).toBe(AppStartupState.ready);
    expect(vi.getTimerCount()).toBe(0);

    // Once the state is ready, initialize resolves without touching the service.
    await provider.initialize();
    expect(service.loadWithMetadata).toHaveBeenCalledTimes(1);
  });

  it('takes the loaded settings and flags, notifying observers at each phase', async () => {
    const settings = configuredSettings();
    service.loadWithMetadata.mockResolvedValue(
      loadResult({ settings, hasStoredSettings: true, analyticsCleanupFailure: analyticsFailure }),
    );
    const phases: AppStartupState[] = [];
    // Subscribing before initialize matters: the loading notification is sent synchronously inside
    // that call.
    provider.subscribe(() => phases.push(provider.snapshot.startup.state));

    await provider.initialize();

    // Ready, then the first refresh's own start and end.
    expect(phases).toEqual([
      AppStartupState.loading,
      AppStartupState.ready,
      AppStartupState.ready,
      AppStartupState.ready,
    ]);
    expect(provider.snapshot.settings).toBe(settings);
    expect(provider.snapshot.startup.hasStoredSettings).toBe(true);
    expect(provider.snapshot.startup.analyticsCleanupFailure).toBe(analyticsFailure);
    expect(provider.snapshot.startup.failure).toBeNull();
  });

  it('starts the refresh and tick timers and a first refresh only for configured settings', async () => {
    // The spy sees both the start-up call and the timer's, since each looks up refresh on the
    // instance when it runs.
    const refresh = vi.spyOn(provider, 'refresh');
    service.loadWithMetadata.mockResolvedValue(loadResult({ settings: configuredSettings() }));

    await provider.initialize();

    expect(refresh).toHaveBeenCalledTimes(1);
    expect(clock.setInterval.mock.calls.map(([, milliseconds]) => milliseconds)).toEqual([
      5 * 60_000,
      tickIntervalMilliseconds,
    ]);
    // Subscribed after start-up, so the count covers the tick alone.
    const listener = vi.fn();
    provider.subscribe(listener);
    await vi.advanceTimersByTimeAsync(tickIntervalMilliseconds);
    expect(listener).toHaveBeenCalledTimes(1);
    // 60,000 ms have passed already; 240,000 more reach the 300,000 ms refresh interval, which
    // fires the second, silent refresh.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenLastCalledWith({ silent: true });

    provider.dispose();
    expect(clock.clearInterval).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails start-up when the load answers something other than a load result', async () => {
    // An object that is not a SettingsLoadResultV1 raises a TypeError inside the provider, which
    // becomes a read failure of the startup stage; initialize still resolves.
    service.loadWithMetadata.mockResolvedValue({} as ReturnType<typeof loadResult>);
    await provider.initialize();
    expect(provider.snapshot.startup.failure?.diagnosticCode).toBe('LTS-R01-S00');
  });
});

describe('the snapshot', () => {
  it('stays the same object until the state changes, and each tick judges a new one at its moment', async () => {
    service.loadWithMetadata.mockResolvedValue(loadResult({ settings: configuredSettings() }));
    await provider.initialize();
    const first = provider.snapshot;
    expect(provider.getSnapshot()).toBe(first);
    expect(provider.getSnapshot()).toBe(first);

    await vi.advanceTimersByTimeAsync(tickIntervalMilliseconds);

    const ticked = provider.getSnapshot();
    expect(ticked).not.toBe(first);
    // Fake time stands still during start-up, so the difference is exactly one tick of 60,000 ms.
    expect(ticked.nowMillis - first.nowMillis).toBe(tickIntervalMilliseconds);
    expect(ticked.activeState.nowMillis).toBe(ticked.nowMillis);
    expect(ticked.settings).toBe(first.settings);
  });
});

describe('retryInitialization after a ready start-up with a failed analytics step', () => {
  // Not a SettingsLoadFailureV1, so the provider replaces it with its own read failure and drops
  // the message.
  const thrown = new Error('native said: /data/secret');
  // Answers are functions so that the rejected promise exists only once the provider asks for it
  // and can catch it.
  it.each([
    { name: 'a success', answer: () => Promise.resolve(null), code: null },
    { name: 'a new failure', answer: () => Promise.resolve(analyticsFailure), code: 'LTS-V01-S02' },
    { name: 'a thrown error', answer: () => Promise.reject(thrown), code: 'LTS-R01-S02' },
  ])('records $name of the analytics step and does not reload', async ({ answer, code }) => {
    service.loadWithMetadata.mockResolvedValue(loadResult({ analyticsCleanupFailure: analyticsFailure }));
    await provider.initialize();
    service.retryAnalyticsCleanup.mockImplementation(answer);

    await provider.retryInitialization();

    expect(service.retryAnalyticsCleanup).toHaveBeenCalledTimes(1);
    expect(service.loadWithMetadata).toHaveBeenCalledTimes(1);
    expect(provider.snapshot.startup.state).toBe(AppStartupState.ready);
    // A cleared failure makes the optional chain undefined; the fallback turns that into the
    // table's null.
    expect(provider.snapshot.startup.analyticsCleanupFailure?.diagnosticCode ?? null).toBe(code);
  });

  // Without a failure to repeat, the retry falls through to initialize, which returns because the
  // state is ready.
  it('does nothing when the settings loaded without an analytics failure', async () => {
    service.loadWithMetadata.mockResolvedValue(loadResult());
    await provider.initialize();
    await provider.retryInitialization();
    expect(service.retryAnalyticsCleanup).not.toHaveBeenCalled();
    expect(service.loadWithMetadata).toHaveBeenCalledTimes(1);
  });
});

describe('dispose', () => {
  it('ends a waiting start-up at once and drops the late result', async () => {
    const load = deferred<ReturnType<typeof loadResult>>();
    service.loadWithMetadata.mockReturnValue(load.promise);
    const initialization = provider.initialize();
    const listener = vi.fn();
    provider.subscribe(listener);

    provider.dispose();
    // This completes while the load is still pending, because dispose aborts the signal the wait
    // listens to.
    await initialization;
    load.resolve(loadResult({ settings: configuredSettings(), hasStoredSettings: true }));
    await Promise.resolve();

    expect(vi.getTimerCount()).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    // The abandoned wait is not recorded as a start-up failure: the provider checks for disposal
    // before changing its state, so the phase stays where it was.
    expect(provider.snapshot.startup.state).toBe(AppStartupState.loading);
    expect(provider.snapshot.startup.hasStoredSettings).toBe(false);
    expect(provider.snapshot.settings.isConfigured).toBe(false);
  });
});
