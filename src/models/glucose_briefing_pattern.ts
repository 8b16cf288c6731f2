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
