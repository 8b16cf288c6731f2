/** How much attention a briefing asks for; panels colour these green, amber, red and grey. */
export enum GlucoseBriefingRisk {
  calm = 'calm',
  watch = 'watch',
  urgent = 'urgent',
  offline = 'offline',
}
