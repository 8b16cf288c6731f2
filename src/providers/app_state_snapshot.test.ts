import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutEntry } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import { HealthConnectResultV1, HealthConnectStatusV1 } from '../services/health_connect_bridge_v1';
import { AppStartupState } from './app_startup_state';
import { type AppStateFacts, appStateSnapshot, RefreshPhase } from './app_state_snapshot';
import { ProfileReadings } from './profile_readings';

const minute = 60_000;
const now = new Date(Date.UTC(2026, 4, 12, 9, 30));

function profile(id: string): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name: id.toUpperCase(),
    nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
  });
}

function reading(sgv: number, minutesAgo: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction: 'Flat', date: now.getTime() - minutesAgo * minute });
}

function facts(changes: Partial<AppStateFacts> = {}): AppStateFacts {
  const readings = new ProfileReadings();
  // Ann's reading is 20 minutes old, past the 15-minute limit; Ben is low right now.
  readings.recordFetched('ann', [reading(120, 20)], now);
  readings.recordFetched('ben', [reading(54, 1)], now);
  return {
    settings: AppSettings.create({
      profiles: [profile('ann'), profile('ben'), profile('cat')],
      activeProfileId: 'cat',
      staleMinutes: 15,
      refreshMinutes: 5,
    }).normalized(),
    startup: {
      state: AppStartupState.ready,
      failure: null,
      hasStoredSettings: true,
      analyticsCleanupFailure: null,
    },
    readings,
    refreshPhase: RefreshPhase.idle,
    healthConnectResults: new Map(),
    healthConnectBusy: false,
    now,
    ...changes,
  };
}

describe('appStateSnapshot', () => {
  it('judges every profile at its one moment and ranks those very states', () => {
    const snapshot = appStateSnapshot(facts());

    expect(snapshot.nowMillis).toBe(now.getTime());
    expect(snapshot.profileStates.map((state) => state.nowMillis)).toEqual([
      now.getTime(),
      now.getTime(),
      now.getTime(),
    ]);
    expect(snapshot.profileStates.map((state) => state.isDataStale)).toEqual([true, false, false]);
    // Low first, then stale, then the one without readings; the same objects, not states judged again.
    expect(snapshot.prioritizedStates.map((state) => state.profile.id)).toEqual(['ben', 'ann', 'cat']);
    for (const state of snapshot.prioritizedStates) expect(snapshot.profileStates).toContain(state);
    expect(snapshot.activeState).toBe(snapshot.profileStates[2]);
  });

  it.each([
    { name: 'the active profile', activeProfileId: 'ben', active: 'ben' },
    { name: 'the first profile when no profile has the active id', activeProfileId: 'nobody', active: 'ann' },
  ])('takes the state of $name as the active state', ({ activeProfileId, active }) => {
    const base = facts();
    const settings = base.settings.withFields({ activeProfileId });
    expect(appStateSnapshot({ ...base, settings }).activeState.profile.id).toBe(active);
  });

  it('still has an active state for settings that hold no profile', () => {
    const settings = AppSettings.create({ profiles: [] });
    const snapshot = appStateSnapshot(facts({ settings }));
    expect(snapshot.profileStates).toEqual([]);
    expect(snapshot.activeState.profile.id).toBe(settings.activeProfile.id);
    expect(snapshot.activeState.hasData).toBe(false);
  });

  it("answers the active profile's Health Connect result, permissionRequired until there is one", () => {
    const denied = HealthConnectResultV1.withStatus(HealthConnectStatusV1.permissionDeniedOrRevoked);
    const results = new Map([['ann', denied]]);

    expect(appStateSnapshot(facts({ healthConnectResults: results })).healthConnect.activeResult.status).toBe(
      HealthConnectStatusV1.permissionRequired,
    );
    const base = facts({ healthConnectResults: results, healthConnectBusy: true });
    const snapshot = appStateSnapshot({
      ...base,
      settings: base.settings.withFields({ activeProfileId: 'ann' }),
    });
    expect(snapshot.healthConnect.activeResult).toBe(denied);
    expect(snapshot.healthConnect.busy).toBe(true);
  });

  it('is frozen and keeps what it was taken from, whatever the state changes later', () => {
    const readings = new ProfileReadings();
    const results = new Map<string, HealthConnectResultV1>();
    const snapshot = appStateSnapshot(facts({ readings, healthConnectResults: results }));

    readings.recordFetched('cat', [reading(99, 0)], now);
    results.set('cat', HealthConnectResultV1.withStatus(HealthConnectStatusV1.granted));

    expect(snapshot.activeState.hasData).toBe(false);
    expect(snapshot.healthConnect.results.size).toBe(0);
    expect(snapshot.healthConnect.activeResult.status).toBe(HealthConnectStatusV1.permissionRequired);
    expect([snapshot, snapshot.startup, snapshot.healthConnect].every((part) => Object.isFrozen(part))).toBe(
      true,
    );
  });
});
