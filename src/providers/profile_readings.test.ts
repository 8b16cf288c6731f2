/*
 * Exercises how held glucose readings survive or disappear as fetches land or fail, caches offer
 * values, and the profile list changes. Most cases start from held(), where ann has a clean fetch
 * and ben has a fetch followed by a failure, and then compare against the two-profile list in the
 * outer before. Tests that need a store build a new one, so nothing recorded in one case reaches
 * the next; the profiles and the fixed instant are shared but only read. Parameterised tables
 * carry the expected outcome beside each input, and the test title prints both.
 */
import { describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutEntry } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ProfileReadings, stillApplies } from './profile_readings';

/**
 * A fixed instant makes two separately built entries with the same arguments equal, which the
 * adoptSaved cases rely on. Date.UTC counts months from zero, so 4 is May.
 */
const at = new Date(Date.UTC(2026, 4, 12, 9, 30));

/**
 * Passing undefined for kind selects the default, which lets a case change the credential
 * reference alone.
 */
function profile(
  id: string,
  kind = GlucoseDataSourceKind.nightscoutV1,
  credentialRef = 'cred_v1_a',
): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name: id,
    nightscout: NightscoutSettings.create({ sourceKind: kind, credentialRef }),
  });
}

/**
 * A larger minutesAgo means an older reading: entry(120, 5) is dated 09:25 UTC, five minutes
 * before at.
 */
const entry = (sgv: number, minutesAgo: number) =>
  NightscoutEntry.create({ sgv, direction: 'Flat', date: at.getTime() - minutesAgo * 60_000 });

/** Readings, an error and a fetch time held for ann and ben. */
function held(): ProfileReadings {
  const readings = new ProfileReadings();
  readings.recordFetched('ann', [entry(120, 5)], at);
  readings.recordFetched('ben', [entry(140, 5)], at);
  // The failure has to come after ben's fetch, because recordFetched deletes the profile's error.
  // The result is two profiles with readings, one error and two fetch times.
  readings.recordFailure('ben', 'Nightscout is temporarily unavailable. Try again shortly.');
  return readings;
}

const before = [profile('ann'), profile('ben')];

describe('ProfileReadings.keepFor', () => {
  // Adding or removing a profile is caught by the differing list length. The other cases keep two
  // profiles, so they depend on matching id, source kind and credential reference, wherever the
  // profile stands in the list.
  it.each([
    { name: 'a profile added', next: [...before, profile('cat')], forgotten: true },
    { name: 'a profile removed', next: [profile('ann')], forgotten: true },
    {
      name: 'a source kind changed',
      next: [profile('ann'), profile('ben', GlucoseDataSourceKind.nightscoutSgv)],
      forgotten: true,
    },
    {
      name: 'a credential reference replaced',
      next: [profile('ann'), profile('ben', undefined, 'cred_v1_b')],
      forgotten: true,
    },
    { name: 'a profile replaced by another id', next: [profile('ann'), profile('eve')], forgotten: true },
    {
      name: 'the same people and sources in another order',
      next: [profile('ben'), profile('ann')],
      forgotten: false,
    },
  ])('after $name forgets everything: $forgotten', ({ next, forgotten }) => {
    const readings = held();
    expect(readings.keepFor(before, next)).toBe(forgotten);
    const kept = [readings.entriesByProfile.size, readings.errorsByProfile.size, readings.lastFetchedAt.size];
    // After a reorder the sizes match what held() recorded: readings for two profiles, an error
    // for ben alone, and two fetch times.
    expect(kept).toEqual(forgotten ? [0, 0, 0] : [2, 1, 2]);
  });
});

describe('ProfileReadings', () => {
  it('keeps the readings held beside a failure, and takes cached readings only when it holds none', () => {
    const readings = held();
    readings.recordFailure('ann', 'failed');
    // The cached 99 is newer than the held 120 but is still refused, since adoptCached looks at
    // whether readings are held and not at their age.
    readings.adoptCached('ann', [entry(99, 1)]);
    readings.adoptCached('cat', [entry(101, 1)]);
    readings.adoptCached('dan', []);

    expect(readings.entriesOf('ann').map((reading) => reading.sgv)).toEqual([120]);
    expect(readings.entriesOf('cat').map((reading) => reading.sgv)).toEqual([101]);
    // An empty cache leaves dan without readings, and cat's adopted readings carry no fetch time
    // because only recordFetched sets one.
    expect([readings.holds('dan'), readings.lastFetchedAt.has('cat')]).toEqual([false, false]);
  });

  it('puts fetched readings newest first and clears the error of a successful fetch', () => {
    const readings = held();
    // The older reading is passed first, so the expected 110, 100 shows that recordFetched sorts.
    // Ben's earlier 140 is replaced, not merged.
    readings.recordFetched('ben', [entry(100, 10), entry(110, 0)], at);
    expect(readings.entriesOf('ben').map((reading) => reading.sgv)).toEqual([110, 100]);
    expect(readings.errorsByProfile.has('ben')).toBe(false);
  });

  it.each([
    { name: 'the same source', candidate: profile('ben'), applies: true },
    {
      name: 'another source kind',
      candidate: profile('ben', GlucoseDataSourceKind.glurooNightscout),
      applies: false,
    },
    {
      name: 'another credential reference',
      candidate: profile('ben', undefined, 'cred_v1_c'),
      applies: false,
    },
    { name: 'a profile no longer there', candidate: profile('zoe'), applies: false },
  ])('lets a result for $name apply: $applies', ({ candidate, applies }) => {
    expect(stillApplies(before, candidate)).toBe(applies);
  });
});

describe('ProfileReadings.adoptSaved', () => {
  it.each([
    { name: 'a profile nothing has reached', id: 'cat', prepare: () => {}, taken: true },
    {
      name: 'a profile already fetched',
      id: 'cat',
      // An empty fetch leaves cat with no readings, so here the recorded fetch time is what blocks
      // the saved ones.
      prepare: (readings: ProfileReadings) => readings.recordFetched('cat', [], at),
      taken: false,
    },
    {
      name: 'a profile whose fetch failed',
      id: 'cat',
      // Here cat has neither readings nor a fetch time; the error alone counts as this session
      // having reached the profile.
      prepare: (readings: ProfileReadings) => readings.recordFailure('cat', 'failed'),
      taken: false,
    },
    { name: 'a profile holding readings', id: 'ann', prepare: () => {}, taken: false },
  ])('takes the saved readings of $name: $taken', ({ id, prepare, taken }) => {
    const readings = held();
    prepare(readings);
    // Read ahead of adoptSaved so that a refusal can be checked against the earlier entries;
    // inside this callback the name hides the outer profile list.
    const before = readings.entriesOf(id);
    expect(readings.adoptSaved(id, [entry(90, 3)])).toBe(taken);
    expect(readings.entriesOf(id)).toEqual(taken ? [entry(90, 3)] : before);
    expect(readings.showsSaved(id)).toBe(taken);
  });

  it('stops showing saved readings once a fetch lands or fails, and takes none from an empty cache', () => {
    const readings = new ProfileReadings();
    // A refused empty list leaves ann untouched, so the next call can still adopt the 90.
    expect(readings.adoptSaved('ann', [])).toBe(false);
    readings.adoptSaved('ann', [entry(90, 3)]);
    readings.adoptSaved('ben', [entry(80, 3)]);
    readings.recordFetched('ann', [entry(120, 1)], at);
    readings.recordFailure('ben', 'failed');
    expect([readings.showsSaved('ann'), readings.showsSaved('ben')]).toEqual([false, false]);
    // A failed fetch leaves the saved reading beside its error.
    expect(readings.entriesOf('ben').map((reading) => reading.sgv)).toEqual([80]);
  });
});
