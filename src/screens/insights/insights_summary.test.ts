/*
 * Checks the view model of the insights screen as plain data, with nothing rendered. The first
 * groups build real statistics, empty or from entries, and follow them through `insightsView` to
 * the tiles, the ring and the message. The later groups use hand-written facts from `sample`,
 * which lets a share, a deviation or a score sit exactly on a threshold. Expected sentences are
 * written out in full, so a change of wording in the texts fails here as well as a change of rule.
 */
import { describe, expect, it } from 'vitest';
import { InsightsTexts } from '../../l10n/insights_texts';
import { AppLanguage } from '../../models/app_language';
import { GlucoseStatistics } from '../../models/glucose_statistics';
import { NightscoutEntry } from '../../models/nightscout_entry';
import {
  focusTone,
  type InsightsFacts,
  InsightTone,
  insightsView,
  Variability,
  variabilityOf,
} from './insights_summary';

const en = InsightsTexts.forLanguage(AppLanguage.english);
const ar = InsightsTexts.forLanguage(AppLanguage.arabic);
/**
 * The thresholds used whenever statistics are built from entries here: 60 counts as low, 200 as
 * high, and 100, 131, 140 and 150 as in range.
 */
const range = { lowThreshold: 70, highThreshold: 180 };

/** A sample of readings with the given shares, as the statistics would report it. */
function sample(changes: Partial<InsightsFacts>): InsightsFacts {
  // The count of 20 keeps the rules for an empty sample from firing. `changes` is spread last so
  // that it wins, and nothing is recalculated from it: a changed share leaves the other shares,
  // the deviation and the focus score of 90 as they stand here.
  return {
    count: 20,
    spanMinutes: 95,
    lowPercent: 0,
    inRangePercent: 100,
    highPercent: 0,
    average: 120,
    minimum: 90,
    maximum: 160,
    standardDeviation: 12,
    bestInRangeStreak: 20,
    focusScore: 90,
    ...changes,
  };
}

/**
 * Gives undefined for a key that has no tile, which fails the expectation that follows.
 */
function tile(view: ReturnType<typeof insightsView>, key: string) {
  return view.tiles.find((candidate) => candidate.key === key);
}

describe('insights with no readings', () => {
  // Built once for the whole group; the tests can share it because `insightsView` returns frozen
  // objects and the tests only read them.
  const view = insightsView(GlucoseStatistics.empty, en);

  it('shows "--" in an empty ring and asks for more readings', () => {
    // A partial match: the tone is left out, since `focusTone` still derives one from the score
    // even when the ring shows "--".
    expect(view.focus).toMatchObject({
      scoreText: '--',
      fill: 0,
      sentence: 'More readings are needed for a useful summary.',
    });
  });

  it('shows "--" for the average and the low / high, a sample of 0 readings and no streak', () => {
    // The average turns to "--" on a null average alone, while the low / high also does so on a
    // count of 0. The units stay in place either way.
    expect(tile(view, 'average')).toMatchObject({ value: '--', unit: 'mg/dL' });
    expect(tile(view, 'lowHigh')).toMatchObject({ value: '--', unit: 'mg/dL' });
    expect(tile(view, 'sample')).toMatchObject({ value: '0', unit: 'readings' });
    expect(tile(view, 'bestStreak')).toMatchObject({ value: '0', unit: 'in-range' });
  });

  it('asks to fetch readings first', () => {
    // The check for a count of 0 has to come first in the message rules. Without it, shares of 0 %
    // would pass the in-range and lows rules by and end in the sentence about variability.
    expect(view.message).toBe('Fetch readings first, then this summary becomes more useful.');
  });
});

describe('insights of one reading', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May.
  const stats = GlucoseStatistics.fromEntries(
    [NightscoutEntry.create({ sgv: 131, direction: 'Flat', date: Date.UTC(2026, 4, 12, 9, 0) })],
    range,
  );
  const view = insightsView(stats, en);

  it('counts the sample in readings, as it spans no time', () => {
    // The sample tile names minutes only for a span above 0; a lone reading spans 0 and falls back
    // to the word for readings. It is also both the minimum and the maximum.
    expect(tile(view, 'sample')).toMatchObject({ value: '1', unit: 'readings' });
    expect(tile(view, 'lowHigh')?.value).toBe('131 / 131');
  });

  it('is steady: its deviation is 0', () => {
    // A deviation of 0 is below 18 and so steady, whereas a missing one (null) would count as
    // variable and turn the panel to attention. With its single reading in range the sample also
    // meets the rule for the first sentence.
    expect(view.panelTone).toBe(InsightTone.steady);
    expect(view.message).toBe('Most readings are in range with low variability in the recent sample.');
  });
});

describe('insights of readings over time', () => {
  it('gives the span in minutes as the sample unit and the rounded figures of the statistics', () => {
    const start = Date.UTC(2026, 4, 12, 9, 0);
    // Worked through: the sum is 650, so the average is 130; four gaps of five minutes span 20.
    // 100 and 150 form the best streak of 2, because 200 breaks it and 140 then stands alone.
    const values = [60, 100, 150, 200, 140];
    const stats = GlucoseStatistics.fromEntries(
      values.map((sgv, index) =>
        NightscoutEntry.create({ sgv, direction: 'Flat', date: start + index * 5 * 60_000 }),
      ),
      range,
    );
    const view = insightsView(stats, en);
    expect(tile(view, 'sample')).toMatchObject({ value: '5', unit: '20 min' });
    expect(tile(view, 'average')?.value).toBe('130');
    expect(tile(view, 'lowHigh')?.value).toBe('60 / 200');
    expect(tile(view, 'bestStreak')?.value).toBe('2');
    // Compared with the statistics' own score, so this pins how the score is passed on and scaled
    // to 0 to 1, not how it is calculated.
    expect(view.focus.scoreText).toBe(String(stats.focusScore));
    expect(view.focus.fill).toBe(stats.focusScore / 100);
  });
});

describe('the plain-language message', () => {
  // The rules run in order and the rows sit at their edges. A deviation of 20 is no longer below
  // 18, so 85 % in range is not enough. With 25 % low and 40 % high both sentences would fit, and
  // the lows are tested first. 19 % low just misses the lows rule (above 19), and 35 % high just
  // leaves the variability rule (below 35).
  it.each([
    {
      name: '85 % in range at a deviation of 15: mostly in range',
      facts: { inRangePercent: 85, lowPercent: 10, highPercent: 5, standardDeviation: 15 },
      message: 'Most readings are in range with low variability in the recent sample.',
      tone: InsightTone.steady,
    },
    {
      name: '85 % in range at a deviation of 20 falls through to the variability sentence',
      facts: { inRangePercent: 85, lowPercent: 10, highPercent: 5, standardDeviation: 20 },
      message: 'Current variability is about 20 mg/dL. This is context, not treatment advice.',
      tone: InsightTone.watch,
    },
    {
      name: '25 % low, even with frequent highs: the lows sentence',
      facts: { inRangePercent: 35, lowPercent: 25, highPercent: 40, standardDeviation: 45 },
      message: 'Lows appear notably in the recent sample. Keep the source view in mind.',
      tone: InsightTone.attention,
    },
    {
      name: '19 % low and 35 % high: highs occupy a large part',
      facts: { inRangePercent: 46, lowPercent: 19, highPercent: 35, standardDeviation: 30 },
      message: 'High readings occupy a large part of the recent sample.',
      tone: InsightTone.watch,
    },
    {
      name: 'a deviation of 24.5 is written rounded half away from zero',
      facts: { inRangePercent: 70, lowPercent: 10, highPercent: 20, standardDeviation: 24.5 },
      message: 'Current variability is about 25 mg/dL. This is context, not treatment advice.',
      tone: InsightTone.watch,
    },
  ])('$name', ({ facts, message, tone }) => {
    const view = insightsView(sample(facts), en);
    expect(view.message).toBe(message);
    // The panel's tone follows the deviation alone, not the sentence: the row about highs is amber
    // because 30 lies between 18 and 32, and the row about lows is red because of its 45.
    expect(view.panelTone).toBe(tone);
  });

  it('keeps the figure and "mg/dL" in the Arabic sentence', () => {
    // 70 % in range, no lows and 20 % high lead to the variability sentence, where 27.2 is rounded
    // to 27.
    const view = insightsView(sample({ inRangePercent: 70, highPercent: 20, standardDeviation: 27.2 }), ar);
    expect(view.message).toBe('التذبذب الحالي حوالي 27 mg/dL. هذه قراءة سياقية وليست نصيحة علاجية.');
  });
});

describe('the focus score', () => {
  // The scores stand on both sides of 80 and 55. Tone and sentence are chosen by separate
  // functions, one testing `>= 80` and the other `> 79`, which agree for whole scores; these rows
  // hold the two together.
  it.each([
    { score: 100, tone: InsightTone.steady, sentence: 'The recent sample looks broadly steady.' },
    { score: 80, tone: InsightTone.steady, sentence: 'The recent sample looks broadly steady.' },
    { score: 79, tone: InsightTone.watch, sentence: 'There is movement worth calmly watching.' },
    { score: 55, tone: InsightTone.watch, sentence: 'There is movement worth calmly watching.' },
    {
      score: 54,
      tone: InsightTone.attention,
      sentence: 'The sample needs closer attention and source verification.',
    },
  ])('$score is $tone', ({ score, tone, sentence }) => {
    expect(focusTone(score)).toBe(tone);
    const view = insightsView(sample({ focusScore: score }), en);
    // The whole object is compared, so a field added to the focus view has to be added here too. A
    // score of 54 gives a fill of 0.54.
    expect(view.focus).toEqual({ scoreText: String(score), fill: score / 100, tone, sentence });
  });
});

describe('variability', () => {
  // Each bound belongs to the upper class: 18 is already active and 32 already variable.
  it.each([
    { deviation: 0, variability: Variability.steady },
    { deviation: 17.99, variability: Variability.steady },
    { deviation: 18, variability: Variability.active },
    { deviation: 31.99, variability: Variability.active },
    { deviation: 32, variability: Variability.variable },
    { deviation: null, variability: Variability.variable },
  ])('a deviation of $deviation is $variability', ({ deviation, variability }) => {
    expect(variabilityOf(deviation)).toBe(variability);
  });
});
