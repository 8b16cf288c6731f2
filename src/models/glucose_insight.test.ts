import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from './app_language';
import { AppSettings } from './app_settings';
import { GlucoseInsight, type GlucoseInsightSettings, minutesToThreshold } from './glucose_insight';
import { NightscoutEntry } from './nightscout_entry';
import {
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from './sensitive_surface_consents_v1';
import { TrendConfidence } from './trend_confidence';

const now = Date.UTC(2024, 2, 1, 12);
const settings = AppSettings.defaults();

/** Readings as [seconds before now, sgv], frozen like the lists the application state holds. */
function readings(points: readonly (readonly [number, number])[]): readonly NightscoutEntry[] {
  return Object.freeze(
    points.map(([secondsAgo, sgv]) =>
      NightscoutEntry.create({ sgv, direction: 'Flat', date: now - secondsAgo * 1000 }),
    ),
  );
}

/** Values oldest first, one every `stepMinutes` minutes, the last one at now. */
function series(values: readonly number[], stepMinutes = 5): readonly NightscoutEntry[] {
  return readings(values.map((sgv, i) => [(values.length - 1 - i) * stepMinutes * 60, sgv] as const));
}

describe('GlucoseInsight.fromEntries: delta', () => {
  it.each([
    ['no reading', []],
    ['one reading', [[0, 100]]],
    [
      'two readings at the same instant',
      [
        [0, 100],
        [0, 110],
      ],
    ],
    [
      'two readings within the same second',
      [
        [0, 100],
        [0.5, 110],
      ],
    ],
  ] as const)('%s gives the empty insight', (_label, points) => {
    expect(GlucoseInsight.fromEntries(readings(points), settings)).toBe(GlucoseInsight.empty);
  });

  it.each([
    [
      '5 minutes apart',
      [
        [0, 110],
        [300, 100],
      ],
      10,
      10,
    ],
    [
      '10 minutes apart',
      [
        [0, 110],
        [600, 100],
      ],
      10,
      5,
    ],
    [
      '2 minutes apart',
      [
        [0, 99],
        [120, 100],
      ],
      -1,
      -2.5,
    ],
    [
      '3 hours apart',
      [
        [0, 130],
        [10_800, 100],
      ],
      30,
      30 / 36,
    ],
    [
      'a duplicate of the newest before an older one',
      [
        [0, 120],
        [0, 120],
        [300, 110],
      ],
      10,
      10,
    ],
    [
      'a reading half a second before the newest',
      [
        [0, 120],
        [0.5, 100],
        [300, 110],
      ],
      10,
      10,
    ],
    [
      'the only other reading too old for the fit',
      [
        [0, 150],
        [2400, 100],
      ],
      50,
      6.25,
    ],
  ] as const)(
    'takes the change from the previous whole-second reading: %s',
    (_label, points, delta, deltaPer5) => {
      const insight = GlucoseInsight.fromEntries(readings(points), settings);
      expect(insight.delta).toBe(delta);
      expect(insight.deltaPer5).toBeCloseTo(deltaPer5, 12);
    },
  );

  it.each([
    [
      [
        [0, 101],
        [120, 100],
      ],
      3,
    ],
    [
      [
        [0, 99],
        [120, 100],
      ],
      -3,
    ],
    [
      [
        [0, 107],
        [420, 97],
      ],
      7,
    ],
  ] as const)('rounds the delta per 5 minutes halves away from zero (%j gives %i)', (points, rounded) => {
    expect(GlucoseInsight.fromEntries(readings(points), settings).roundedDeltaPer5).toBe(rounded);
  });

  it('has no rounded delta without a delta', () => {
    expect(GlucoseInsight.empty.roundedDeltaPer5).toBeNull();
  });

  it('gives the delta without a trend for two readings', () => {
    expect(GlucoseInsight.fromEntries(series([100, 110]), settings)).toMatchObject({
      delta: 10,
      deltaPer5: 10,
      confidence: TrendConfidence.none,
      slopePerMinute: null,
      sampleCount: 0,
    });
  });
});

describe('GlucoseInsight.fromEntries: trend fit', () => {
  it.each([
    [
      'exactly 8 minutes',
      [
        [0, 108],
        [240, 104],
        [480, 100],
      ],
      3,
    ],
    [
      '6 minutes',
      [
        [0, 106],
        [180, 103],
        [360, 100],
      ],
      0,
    ],
    [
      '7 minutes 59 seconds',
      [
        [0, 108],
        [240, 104],
        [479, 100],
      ],
      0,
    ],
    [
      'a reading exactly 35 minutes old',
      [
        [0, 135],
        [600, 125],
        [1200, 115],
        [2100, 100],
      ],
      4,
    ],
    [
      'a reading 35 minutes and 1 second old',
      [
        [0, 135],
        [600, 125],
        [1200, 115],
        [2101, 100],
      ],
      3,
    ],
    [
      'eight readings, of which the six newest count',
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [i * 300, 150 - i * 5] as const),
      6,
    ],
    [
      'a repeated timestamp, counted once',
      [
        [0, 115],
        [300, 110],
        [300, 110],
        [600, 105],
        [900, 100],
      ],
      4,
    ],
  ] as const)('span and sample limits: %s', (_label, points, sampleCount) => {
    expect(GlucoseInsight.fromEntries(readings(points), settings).sampleCount).toBe(sampleCount);
  });

  it.each([
    ['0.3 per minute', series([100, 103, 106, 109], 10), TrendConfidence.none, 0.3],
    ['0.4 per minute', series([100, 102, 104, 106]), TrendConfidence.low, 0.4],
    ['-0.4 per minute', series([106, 104, 102, 100]), TrendConfidence.low, -0.4],
    ['0.6 per minute', series([100, 103, 106, 109]), TrendConfidence.low, 0.6],
    ['0.7 per minute', series([100, 107, 114, 121], 10), TrendConfidence.medium, 0.7],
    ['0.8 per minute', series([100, 104, 108, 112]), TrendConfidence.medium, 0.8],
    ['1.2 per minute', series([100, 106, 112, 118]), TrendConfidence.high, 1.2],
    ['2 per minute', series([100, 110, 120, 130]), TrendConfidence.high, 2],
    ['-2 per minute', series([130, 120, 110, 100]), TrendConfidence.high, -2],
  ])('grades an exact line of %s', (_label, entries, confidence, slope) => {
    const insight = GlucoseInsight.fromEntries(entries, settings);
    expect(insight.confidence).toBe(confidence);
    if (confidence === TrendConfidence.none) {
      expect(insight).toMatchObject({ slopePerMinute: null, sampleCount: 0 });
    } else {
      expect(insight.slopePerMinute).toBeCloseTo(slope, 12);
      expect(insight.sampleCount).toBe(4);
    }
  });

  it.each([
    ['all values equal', [100, 100, 100, 100], TrendConfidence.none],
    ['a zig-zag with a poor fit', [100, 140, 100, 140, 100, 140], TrendConfidence.none],
    ['a rise with three of five steps agreeing', [100, 130, 125, 160, 155, 190], TrendConfidence.none],
    ['a fast rise with three of four steps agreeing', [100, 110, 105, 125, 135], TrendConfidence.medium],
    ['a fast rise with four of five steps agreeing', [100, 110, 105, 125, 130, 140], TrendConfidence.high],
  ])('checks the fit: %s', (_label, values, confidence) => {
    expect(GlucoseInsight.fromEntries(series(values), settings).confidence).toBe(confidence);
  });
});

describe('threshold prediction', () => {
  it.each([
    ['falling 20 at 1.5 per minute', 90, 30, false, 70, -1.5, 14],
    ['falling 20 at 2 per minute', 90, 30, false, 70, -2, 10],
    ['falling beyond a 10-minute horizon', 90, 10, false, 70, -1.5, null],
    ['falling to the low edge exactly at the horizon', 100, 30, false, 70, -1, 30],
    ['falling one minute beyond the horizon', 100, 29, false, 70, -1, null],
    ['already at the low threshold', 70, 30, false, 70, -1.5, null],
    ['already below the low threshold', 65, 30, false, 70, -1.5, null],
    ['falling at only 0.4 per minute', 90, 90, false, 70, -0.4, null],
    ['rising while watching the low edge', 90, 30, false, 70, 1.5, null],
    ['rising 30 at 1.5 per minute', 150, 30, true, 180, 1.5, 20],
    ['rising 1 at 5 per minute', 179, 30, true, 180, 5, 1],
    ['rising at only 0.4 per minute', 170, 90, true, 180, 0.4, null],
    ['already at the high threshold', 180, 30, true, 180, 2, null],
  ])('%s', (_label, current, horizon, rising, threshold, slope, minutes) => {
    expect(minutesToThreshold(current, horizon, rising, threshold, slope)).toBe(minutes);
  });

  const falling = series([120, 110, 100, 90]);

  it('predicts from the newest value when the main prediction is in effect', () => {
    const predicting: GlucoseInsightSettings = {
      lowThreshold: 70,
      highThreshold: 180,
      predictionHorizonMinutes: 30,
      effectiveMainPrediction: true,
    };
    expect(GlucoseInsight.fromEntries(falling, predicting)).toMatchObject({
      minutesToLow: 10,
      minutesToHigh: null,
    });
  });

  it('predicts nothing under this release policy, whatever the user chose', () => {
    const consents = SensitiveSurfaceConsentsV1.create({
      [SensitiveSurface.mainPrediction]: SensitiveSurfaceConsentState.optedIn,
    });
    const wanting = AppSettings.create({ showPrediction: true, sensitiveSurfaceConsents: consents });
    expect(GlucoseInsight.fromEntries(falling, wanting)).toMatchObject({
      minutesToLow: null,
      minutesToHigh: null,
    });
  });
});

describe('GlucoseInsight and its callers', () => {
  it('leaves a frozen, unsorted list of frozen readings as it was', () => {
    const entries = readings([
      [600, 100],
      [0, 112],
      [900, 96],
      [300, 108],
    ]);
    const before = [...entries];
    const insight = GlucoseInsight.fromEntries(entries, settings);
    expect(insight.delta).toBe(4);
    expect(entries).toEqual(before);
    expect(Object.isFrozen(insight)).toBe(true);
  });

  it('is accepted by the trend-watch sentence', () => {
    const insight = GlucoseInsight.fromEntries(series([100, 104, 108, 112]), settings);
    expect(AppStrings.forLanguage(AppLanguage.english).trendWatchDetails(insight)).toBe(
      'Medium confidence · based on 4 recent readings · about 4.0 mg/dL per 5 minutes. For awareness only, not treatment advice.',
    );
  });
});
