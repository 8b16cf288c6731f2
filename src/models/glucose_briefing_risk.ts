/** How much attention a briefing asks for; panels colour these green, amber, red and grey. */
export enum GlucoseBriefingRisk {
  calm = 'calm',
  watch = 'watch',
  urgent = 'urgent',
  offline = 'offline',
}

/** Every risk level in its stable order; a level's index is its ordinal. */
export const glucoseBriefingRiskValues: readonly GlucoseBriefingRisk[] = Object.freeze([
  GlucoseBriefingRisk.calm,
  GlucoseBriefingRisk.watch,
  GlucoseBriefingRisk.urgent,
  GlucoseBriefingRisk.offline,
]);
