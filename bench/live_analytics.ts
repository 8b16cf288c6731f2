import { AppSettings } from '../src/models/app_settings';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { GlucoseProfile } from '../src/models/glucose_profile';
import { NightscoutEntry } from '../src/models/nightscout_entry';
import { NightscoutSettings } from '../src/models/nightscout_settings';
import { prioritizedProfileStates, profileStates } from '../src/models/profile_glucose_state';
import { medianRatio } from './bench_support';

const profileCount = 12;
const readingsPerProfile = 288;
const repetitions = 9;
const iterationsPerRepetition = 200;
const now = Date.UTC(2024, 2, 1, 12);

/** A fixed pseudo-random sequence, so every run measures the same readings. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function dayOfReadings(index: number): readonly NightscoutEntry[] {
  const next = generator(index + 1);
  let sgv = 80 + index * 10;
  const entries: NightscoutEntry[] = [];
  for (let i = 0; i < readingsPerProfile; i += 1) {
    sgv = Math.min(Math.max(sgv + Math.trunc((next() - 0.5) * 12), 40), 400);
    entries.push(NightscoutEntry.create({ sgv, direction: 'Flat', date: now - i * 300_000 }));
  }
  return Object.freeze(entries);
}

const profiles = Array.from({ length: profileCount }, (_, index) =>
  GlucoseProfile.create({
    id: `p${index}`,
    name: `Person ${index}`,
    nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
  }),
);
const settings = AppSettings.create({ profiles, activeProfileId: 'p0' }).normalized();
const lists = profiles.map((_, index) => dayOfReadings(index));
const maps = {
  entriesByProfile: new Map(profiles.map((profile, index) => [profile.id, lists[index] ?? []])),
  errorsByProfile: new Map<string, string>(),
  lastFetchedAt: new Map(profiles.map((profile) => [profile.id, now])),
};

// Results are folded into this so that no measured work can be dropped as unused.
let sink = 0;

function sortOnce(): void {
  for (const list of lists) {
    const sorted = [...list].sort((a, b) => b.dateMillis - a.dateMillis);
    sink += sorted[0]?.sgv ?? 0;
  }
}

function dashboardRead(): void {
  const states = prioritizedProfileStates(profileStates(settings, maps, now));
  for (const state of states) {
    sink += state.priorityRank + state.insight.sampleCount + state.briefing.stabilityScore;
  }
}

const { ratio } = medianRatio(sortOnce, dashboardRead, repetitions, iterationsPerRepetition);

console.log(
  `live analytics (${profileCount} profiles x ${readingsPerProfile} readings: insight, briefing, priority): ` +
    `${ratio.toFixed(2)}x one sort of the readings (median of ${repetitions} runs; checksum ${sink})`,
);
