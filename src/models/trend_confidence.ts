/** Grade of a fitted trend; `none` when no trend model could be fitted. */
export enum TrendConfidence {
  none = 'none',
  low = 'low',
  medium = 'medium',
  high = 'high',
}
