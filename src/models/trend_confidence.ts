/** Grade of a fitted trend; `none` when no trend model could be fitted. */
export enum TrendConfidence {
  none = 'none',
  low = 'low',
  medium = 'medium',
  high = 'high',
}

/** Every grade from weakest to strongest; a grade's index is its rank. */
export const trendConfidenceValues: readonly TrendConfidence[] = Object.freeze([
  TrendConfidence.none,
  TrendConfidence.low,
  TrendConfidence.medium,
  TrendConfidence.high,
]);
