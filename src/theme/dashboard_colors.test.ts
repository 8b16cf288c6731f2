import { describe, expect, it } from 'vitest';
import { GlucoseBriefingRisk } from '../models/glucose_briefing_risk';
import { _DashboardTrustState } from '../models/profile_glucose_state';
import { briefingRiskColor, dashboardTrustColor } from './dashboard_colors';

describe('dashboard colours', () => {
  it.each([
    [_DashboardTrustState.fresh, '#30D158'],
    [_DashboardTrustState.stale, '#FFB340'],
    [_DashboardTrustState.unavailable, '#B8B8B8'],
  ])('trust %s is %s', (trust, css) => {
    expect(dashboardTrustColor(trust)).toBe(css);
  });

  it.each([
    [GlucoseBriefingRisk.calm, '#30D158'],
    [GlucoseBriefingRisk.watch, '#FFB340'],
    [GlucoseBriefingRisk.urgent, '#FF453A'],
    [GlucoseBriefingRisk.offline, '#B8B8B8'],
  ])('briefing risk %s is %s', (risk, css) => {
    expect(briefingRiskColor(risk)).toBe(css);
  });
});
