/** The verdict of a glucose briefing: what is going on with a profile's recent readings. */
export enum GlucoseBriefingPattern {
  noData = 'noData',
  stale = 'stale',
  urgentLow = 'urgentLow',
  urgentHigh = 'urgentHigh',
  rapidFall = 'rapidFall',
  rapidRise = 'rapidRise',
  predictedLow = 'predictedLow',
  predictedHigh = 'predictedHigh',
  repeatedLow = 'repeatedLow',
  prolongedHigh = 'prolongedHigh',
  variable = 'variable',
  steadyInRange = 'steadyInRange',
  watch = 'watch',
}

/** Every pattern in its stable order; a pattern's index is its ordinal. */
export const glucoseBriefingPatternValues: readonly GlucoseBriefingPattern[] = Object.freeze([
  GlucoseBriefingPattern.noData,
  GlucoseBriefingPattern.stale,
  GlucoseBriefingPattern.urgentLow,
  GlucoseBriefingPattern.urgentHigh,
  GlucoseBriefingPattern.rapidFall,
  GlucoseBriefingPattern.rapidRise,
  GlucoseBriefingPattern.predictedLow,
  GlucoseBriefingPattern.predictedHigh,
  GlucoseBriefingPattern.repeatedLow,
  GlucoseBriefingPattern.prolongedHigh,
  GlucoseBriefingPattern.variable,
  GlucoseBriefingPattern.steadyInRange,
  GlucoseBriefingPattern.watch,
]);
