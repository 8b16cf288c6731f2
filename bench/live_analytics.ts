import { AppSettings } from '../src/models/app_settings';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { GlucoseProfile } from '../src/models/glucose_profile';
import { NightscoutEntry } from '../src/models/nightscout_entry';
import { NightscoutSettings } from '../src/models/nightscout_settings';
import { prioritizedProfileStates, profileStates } from '../src/models/profile_glucose_state';
import { generator, medianRatio, ratioLine, sortingReference } from './bench_support';

/**
 * One dashboard read of a family of 12 (each profile's state, insight, briefing and priority), at
 * the 12 readings per profile the app holds and at a day of 5-minute readings (288), against the
 * shared reference: sorting a shuffled copy of the same readings.
 */
const profileCount = 12;
const repetitions = 9;
const now = Date.UTC(2024, 2, 1, 12);
const sizes: readonly (readonly [number, number, string | undefined])[] = [
  // [readings per profile, reads per timed run, goal]
  [12, 2000, undefined],
  [288, 200, '<= 2.5x'],
];

function recentReadings(index: number, count: number): readonly NightscoutEntry[] {
  const next = generator(index + 1);
  let sgv = 80 + index * 10;
  const entries: NightscoutEntry[] = [];
  for (let i = 0; i < count; i += 1) {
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

// Results are folded into this so that no measured work can be dropped as unused.
let sink = 0;

console.log(`live analytics, one dashboard read of ${profileCount} profiles (insight, briefing, priority):`);
for (const [count, iterations, goal] of sizes) {
  // Newest first, as the application state holds them.
  const lists = profiles.map((_, index) => recentReadings(index, count));
  const maps = {
    entriesByProfile: new Map(profiles.map((profile, index) => [profile.id, lists[index] ?? []])),
    errorsByProfile: new Map<string, string>(),
    lastFetchedAt: new Map(profiles.map((profile) => [profile.id, now])),
  };
  const dashboardRead = (): void => {
    const states = prioritizedProfileStates(profileStates(settings, maps, now));
    for (const state of states) {
      sink += state.priorityRank + state.insight.sampleCount + state.briefing.stabilityScore;
    }
  };
  const reference = sortingReference(lists);
  const { ratio, referenceMs } = medianRatio(reference.run, dashboardRead, repetitions, iterations);
  console.log(
    `  reference: ${reference.description}, ${((referenceMs / iterations) * 1000).toFixed(1)} us ` +
      `(median of ${repetitions} runs of ${iterations})`,
  );
  console.log(ratioLine(`${count} readings per profile`, ratio, goal));
}
console.log(`  (checksum ${sink})`);
