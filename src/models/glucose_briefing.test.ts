import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from './app_language';
import { AppSettings } from './app_settings';
import { DriveReadiness } from './drive_readiness';
import { GlucoseBriefing, type GlucoseBriefingInsight } from './glucose_briefing';
import { GlucoseBriefingPattern as Pattern } from './glucose_briefing_pattern';
import { GlucoseBriefingRisk as Risk } from './glucose_briefing_risk';
import { GlucoseInsight } from './glucose_insight';
import { NightscoutEntry } from './nightscout_entry';

const now = Date.UTC(2024, 2, 1, 12);
const settings = AppSettings.defaults(); // 70 to 180 mg/dL

/** Values newest first, 5 minutes apart, frozen like the lists the application state holds. */
function readings(values: readonly number[]): readonly NightscoutEntry[] {
  return Object.freeze(
    values.map((sgv, i) => NightscoutEntry.create({ sgv, direction: 'Flat', date: now - i * 300_000 })),
  );
}

function insight(fields: Partial<GlucoseBriefingInsight> = {}): GlucoseBriefingInsight {
  return { roundedDeltaPer5: null, minutesToLow: null, minutesToHigh: null, ...fields };
}

function brief(
  values: readonly number[],
  facts: Partial<GlucoseBriefingInsight> = {},
  isStale = false,
): GlucoseBriefing {
  return GlucoseBriefing.fromEntries(readings(values), null, insight(facts), isStale, settings);
}

const steady = Array<number>(12).fill(110);
/** Nine at 160 and three at 190: 75% in range, spread about 13 mg/dL. */
const threeHighs = [190, 190, 190, ...Array<number>(9).fill(160)];

describe('GlucoseBriefing.fromEntries: pattern, risk and drive readiness', () => {
  it.each([
    ['twelve steady readings', steady, {}, Pattern.steadyInRange, Risk.calm, DriveReadiness.steady],
    [
      'a newest value below range',
      [65, ...steady.slice(1)],
      {},
      Pattern.urgentLow,
      Risk.urgent,
      DriveReadiness.pause,
    ],
    [
      'a low now, also rising fast and high before',
      [65, 250, 250, 250],
      { roundedDeltaPer5: 40 },
      Pattern.urgentLow,
      Risk.urgent,
      DriveReadiness.pause,
    ],
    [
      'a fall of 18 per 5 minutes',
      steady,
      { roundedDeltaPer5: -18 },
      Pattern.rapidFall,
      Risk.urgent,
      DriveReadiness.pause,
    ],
    [
      'a fall of 17 per 5 minutes',
      steady,
      { roundedDeltaPer5: -17 },
      Pattern.steadyInRange,
      Risk.calm,
      DriveReadiness.steady,
    ],
    [
      'a predicted low in 25 minutes',
      steady,
      { minutesToLow: 25 },
      Pattern.predictedLow,
      Risk.urgent,
      DriveReadiness.monitor,
    ],
    [
      'a predicted low in 20 minutes',
      steady,
      { minutesToLow: 20 },
      Pattern.predictedLow,
      Risk.urgent,
      DriveReadiness.pause,
    ],
    [
      'three highs with the newest high',
      threeHighs,
      {},
      Pattern.urgentHigh,
      Risk.watch,
      DriveReadiness.monitor,
    ],
    [
      'three older highs with the newest at 170',
      [170, ...threeHighs.slice(0, 3), ...threeHighs.slice(4)],
      {},
      Pattern.watch,
      Risk.watch,
      DriveReadiness.monitor,
    ],
    [
      'a rise of 18 per 5 minutes',
      steady,
      { roundedDeltaPer5: 18 },
      Pattern.rapidRise,
      Risk.watch,
      DriveReadiness.monitor,
    ],
    [
      'a rise of 17 per 5 minutes',
      steady,
      { roundedDeltaPer5: 17 },
      Pattern.steadyInRange,
      Risk.calm,
      DriveReadiness.steady,
    ],
    [
      'a predicted high',
      steady,
      { minutesToHigh: 15 },
      Pattern.predictedHigh,
      Risk.watch,
      DriveReadiness.monitor,
    ],
    [
      'two older lows',
      [110, 65, 65, ...steady.slice(3)],
      {},
      Pattern.repeatedLow,
      Risk.watch,
      DriveReadiness.monitor,
    ],
    [
      'four older highs',
      [170, 200, 200, 200, 200, 170],
      {},
      Pattern.prolongedHigh,
      Risk.watch,
      DriveReadiness.monitor,
    ],
    [
      'a spread of exactly 32',
      [144, 80, 144, 80, 144, 80],
      {},
      Pattern.variable,
      Risk.watch,
      DriveReadiness.monitor,
    ],
    ['a spread of 31', [143, 81, 143, 81, 143, 81], {}, Pattern.watch, Risk.watch, DriveReadiness.monitor],
    [
      'a spread of exactly 20',
      [130, 90, 130, 90],
      {},
      Pattern.steadyInRange,
      Risk.calm,
      DriveReadiness.steady,
    ],
    [
      'a newest value of low + 10',
      [80, ...steady.slice(1)],
      {},
      Pattern.steadyInRange,
      Risk.calm,
      DriveReadiness.pause,
    ],
    [
      'a newest value of low + 11',
      [81, ...steady.slice(1)],
      {},
      Pattern.steadyInRange,
      Risk.calm,
      DriveReadiness.steady,
    ],
  ])('%s', (_label, values, facts, pattern, risk, driveReadiness) => {
    expect(brief(values, facts)).toMatchObject({ pattern, risk, driveReadiness });
  });

  it('calls stale data stale and offline before anything else', () => {
    expect(brief([50, 50, 50], { roundedDeltaPer5: -30 }, true)).toMatchObject({
      pattern: Pattern.stale,
      risk: Risk.offline,
      driveReadiness: DriveReadiness.pause,
    });
  });

  it('sees a drop of 18 mg/dL in 5 minutes as a rapid fall through the real insight', () => {
    const entries = readings([100, 118]);
    const fromInsight = GlucoseInsight.fromEntries(entries, settings);
    expect(GlucoseBriefing.fromEntries(entries, null, fromInsight, false, settings).pattern).toBe(
      Pattern.rapidFall,
    );
  });
});

describe('GlucoseBriefing.fromEntries: without readings', () => {
  it.each([
    ['no error', null, Risk.watch, 20],
    ['a blank error', '  ', Risk.watch, 20],
    ['an error', 'Source unavailable.', Risk.offline, 0],
  ])('with %s', (_label, errorMessage, risk, stabilityScore) => {
    expect(GlucoseBriefing.fromEntries([], errorMessage, insight(), false, settings)).toEqual(
      expect.objectContaining({
        pattern: Pattern.noData,
        risk,
        driveReadiness: DriveReadiness.pause,
        readingCount: 0,
        spanMinutes: 0,
        inRangePercent: 0,
        minimum: null,
        maximum: null,
        average: null,
        stabilityScore,
      }),
    );
  });
});

describe('GlucoseBriefing.fromEntries: figures', () => {
  it('counts, spans and averages twelve steady readings', () => {
    expect(brief(steady)).toMatchObject({
      readingCount: 12,
      spanMinutes: 55,
      inRangePercent: 100,
      minimum: 110,
      maximum: 110,
      average: 110,
      stabilityScore: 100,
    });
  });

  it('rounds the share in range and the mean halves away from zero', () => {
    // 7 of 8 in range is 87.5%; the mean of these values is 140.5.
    expect(brief([200, 140, 130, 130, 130, 130, 132, 132])).toMatchObject({
      inRangePercent: 88,
      average: 141,
    });
    expect(brief([101, 100])).toMatchObject({ average: 101, minimum: 100, maximum: 101 });
  });

  it('spans whole minutes from the oldest to the newest reading, in any order', () => {
    const entries = Object.freeze([
      NightscoutEntry.create({ sgv: 100, direction: 'Flat', date: now - 3_599_000 }),
      NightscoutEntry.create({ sgv: 100, direction: 'Flat', date: now }),
    ]);
    expect(GlucoseBriefing.fromEntries(entries, null, insight(), false, settings).spanMinutes).toBe(59);
  });

  it.each([
    ['steady readings', steady, null, false, 100],
    ['steady readings that are stale', steady, null, true, 65],
    ['a change of 25 per 5 minutes', steady, 25, false, 87],
    ['a change of -25 per 5 minutes', steady, -25, false, 87],
    ['a change of 50 per 5 minutes', steady, 50, false, 73],
    ['a spread of 32', [80, 144, 80, 144], null, false, 82],
    ['every reading high', [250, 250, 250], null, false, 58],
    ['every reading high, fast and stale', [250, 250, 250], 50, true, 0],
    ['wide swings between low and high', [40, 400, 40, 400], null, false, 22],
  ])('scores the stability of %s', (_label, values, d, isStale, score) => {
    expect(brief(values, { roundedDeltaPer5: d }, isStale).stabilityScore).toBe(score);
  });
});

describe('GlucoseBriefing.fromEntries: order of the readings', () => {
  // Values that wander, so the mean is not whole and the spread depends on the order of its sums.
  const wandering = [171, 163, 158, 149, 141, 137, 126, 118, 109, 104, 97, 95, 93, 99, 108, 121, 134];
  const newestFirstList = readings(wandering);

  function figures(entries: readonly NightscoutEntry[]): GlucoseBriefing {
    return GlucoseBriefing.fromEntries(entries, null, insight({ roundedDeltaPer5: -7 }), false, settings);
  }

  it.each([
    ['oldest first', [...newestFirstList].reverse()],
    ['shuffled', [5, 0, 16, 2, 9, 11, 1, 14, 3, 8, 13, 6, 4, 15, 10, 12, 7].map((i) => newestFirstList[i])],
  ])('gives readings %s the briefing it gives them newest first', (_label, reordered) => {
    const entries = reordered.filter((entry) => entry !== undefined);
    expect(entries).toHaveLength(wandering.length);
    expect({ ...figures(entries) }).toEqual({ ...figures(newestFirstList) });
  });

  it.each([
    ['newest first', false],
    ['oldest first', true],
  ])('takes the first reading handed over among those at the newest instant (%s)', (_label, reversed) => {
    const atNow = (sgv: number) => NightscoutEntry.create({ sgv, direction: 'Flat', date: now });
    const older = readings([110, 112, 115]).slice(1);
    for (const [first, second, pattern] of [
      [120, 65, Pattern.watch],
      [65, 120, Pattern.urgentLow],
    ] as const) {
      const entries = reversed
        ? [...older].reverse().concat(atNow(first), atNow(second))
        : [atNow(first), atNow(second), ...older];
      expect(figures(entries).pattern).toBe(pattern);
    }
  });
});

describe('GlucoseBriefing and its callers', () => {
  it('leaves a frozen, unsorted list of frozen readings as it was', () => {
    const entries = Object.freeze([
      NightscoutEntry.create({ sgv: 120, direction: 'Flat', date: now - 600_000 }),
      NightscoutEntry.create({ sgv: 65, direction: 'Flat', date: now }),
      NightscoutEntry.create({ sgv: 110, direction: 'Flat', date: now - 300_000 }),
    ]);
    const before = [...entries];
    const briefing = GlucoseBriefing.fromEntries(entries, null, insight(), false, settings);
    expect(briefing).toMatchObject({ pattern: Pattern.urgentLow, spanMinutes: 10 });
    expect(entries).toEqual(before);
    expect(Object.isFrozen(briefing)).toBe(true);
  });

  it('is worded by the headline and the care hand-off', () => {
    const strings = AppStrings.forLanguage(AppLanguage.english);
    const briefing = brief(steady);
    expect(strings.briefingHeadline(briefing, 'Sam')).toBe('Sam is steady and mostly in range.');
    expect(strings.briefingHandoff(briefing, 'Sam')).toBe(
      'Sam: 100% in range, average 110 mg/dL, spread 110-110 mg/dL. Sam is steady and mostly in range.',
    );
  });
});
