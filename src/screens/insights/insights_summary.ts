import type { InsightsTexts } from '../../l10n/insights_texts';
import type { GlucoseStatistics } from '../../models/glucose_statistics';
import { roundHalfAwayFromZero } from '../../models/rounding';

/** What a colour of the insights screen means: green steady, amber watch, red attention. */
export enum InsightTone {
  steady = 'steady',
  watch = 'watch',
  attention = 'attention',
}

/** The focus score's tone: green from 80, amber from 55 to 79, red below 55. */
export function focusTone(score: number): InsightTone {
  if (score >= 80) return InsightTone.steady;
  if (score >= 55) return InsightTone.watch;
  return InsightTone.attention;
}

/** How much the readings move: the standard deviation below 18, from 18 to below 32, or more (or none). */
export enum Variability {
  steady = 'steady',
  active = 'active',
  variable = 'variable',
}

/** Without a deviation the readings count as neither steady nor active. */
export function variabilityOf(standardDeviation: number | null): Variability {
  if (standardDeviation === null) return Variability.variable;
  if (standardDeviation < 18) return Variability.steady;
  if (standardDeviation < 32) return Variability.active;
  return Variability.variable;
}

const variabilityTones: Readonly<Record<Variability, InsightTone>> = Object.freeze({
  [Variability.steady]: InsightTone.steady,
  [Variability.active]: InsightTone.watch,
  [Variability.variable]: InsightTone.attention,
});

export interface FocusScoreView {
  /** The score as shown in the ring: "--" without readings. */
  readonly scoreText: string;
  /** How full the ring is, 0 to 1; empty without readings. */
  readonly fill: number;
  readonly tone: InsightTone;
  readonly sentence: string;
}

export interface MetricTileView {
  readonly key: 'average' | 'lowHigh' | 'sample' | 'bestStreak';
  readonly label: string;
  readonly value: string;
  readonly unit: string;
}

export interface InsightsView {
  readonly focus: FocusScoreView;
  readonly tiles: readonly MetricTileView[];
  readonly panelTone: InsightTone;
  readonly message: string;
}

/** What the screen reads of `GlucoseStatistics`; a `GlucoseStatistics` satisfies it. */
export type InsightsFacts = Pick<
  GlucoseStatistics,
  | 'count'
  | 'spanMinutes'
  | 'lowPercent'
  | 'inRangePercent'
  | 'highPercent'
  | 'average'
  | 'minimum'
  | 'maximum'
  | 'standardDeviation'
  | 'bestInRangeStreak'
  | 'focusScore'
>;

const noValue = '--';

/** The focus sentence: the first condition that holds. */
function focusSentence(stats: InsightsFacts, score: number, texts: InsightsTexts): string {
  if (stats.count === 0) return texts.focusNeedsReadings;
  if (score > 79) return texts.focusSteady;
  if (score < 55) return texts.focusAttention;
  return texts.focusWatch;
}

/** The plain-language message: the first rule that holds. */
function plainLanguageMessage(stats: InsightsFacts, texts: InsightsTexts): string {
  if (stats.count === 0) return texts.fetchFirst;
  if (stats.inRangePercent > 79 && variabilityOf(stats.standardDeviation) === Variability.steady) {
    return texts.mostlyInRange;
  }
  if (stats.lowPercent > 19) return texts.lowsNotable;
  if (stats.highPercent < 35) {
    return texts.variabilityContext(roundHalfAwayFromZero(stats.standardDeviation ?? 0));
  }
  return texts.highsLarge;
}

function metricTiles(stats: InsightsFacts, texts: InsightsTexts): readonly MetricTileView[] {
  const hasReadings = stats.count > 0;
  return Object.freeze([
    {
      key: 'average',
      label: texts.average,
      value: stats.average === null ? noValue : String(stats.average),
      unit: 'mg/dL',
    },
    {
      key: 'lowHigh',
      label: texts.lowHigh,
      value:
        !hasReadings || stats.minimum === null || stats.maximum === null
          ? noValue
          : `${stats.minimum} / ${stats.maximum}`,
      unit: 'mg/dL',
    },
    {
      key: 'sample',
      label: texts.sample,
      value: String(stats.count),
      unit: stats.spanMinutes > 0 ? texts.spanMinutes(stats.spanMinutes) : texts.readingsUnit,
    },
    {
      key: 'bestStreak',
      label: texts.bestStreak,
      value: String(stats.bestInRangeStreak),
      unit: texts.inRangeUnit,
    },
  ]);
}

/** Everything the insights screen shows of `stats`, in the words of `texts`. */
export function insightsView(stats: InsightsFacts, texts: InsightsTexts): InsightsView {
  const score = stats.focusScore;
  const hasReadings = stats.count > 0;
  return Object.freeze({
    focus: Object.freeze({
      scoreText: hasReadings ? String(score) : noValue,
      fill: hasReadings ? score / 100 : 0,
      tone: focusTone(score),
      sentence: focusSentence(stats, score, texts),
    }),
    tiles: metricTiles(stats, texts),
    panelTone: variabilityTones[variabilityOf(stats.standardDeviation)],
    message: plainLanguageMessage(stats, texts),
  });
}
