import { GlucoseBriefingRisk } from '../models/glucose_briefing_risk';
import { _DashboardTrustState } from '../models/profile_glucose_state';
import { AppColors } from './app_theme';

/** The colour that carries the trust state on every element showing it. */
export function dashboardTrustColor(trust: _DashboardTrustState): string {
  switch (trust) {
    case _DashboardTrustState.fresh:
      return AppColors.accent;
    case _DashboardTrustState.stale:
      return AppColors.amber;
    case _DashboardTrustState.unavailable:
      return AppColors.secondaryText;
  }
}

/** The colour of a briefing's risk, shared by the co-pilot banner and the smart briefing panel. */
export function briefingRiskColor(risk: GlucoseBriefingRisk): string {
  switch (risk) {
    case GlucoseBriefingRisk.calm:
      return AppColors.accent;
    case GlucoseBriefingRisk.watch:
      return AppColors.amber;
    case GlucoseBriefingRisk.urgent:
      return AppColors.red;
    case GlucoseBriefingRisk.offline:
      return AppColors.secondaryText;
  }
}
