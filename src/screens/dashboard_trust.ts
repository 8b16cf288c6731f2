import type { AppStrings } from '../l10n/app_strings';
import type { DashboardTexts } from '../l10n/dashboard_texts';
import { GlucoseBriefingRisk } from '../models/glucose_briefing_risk';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import type { ProfileGlucoseState } from '../models/profile_glucose_state';
import { AppColors } from '../theme/app_theme';

/** How far the active reading can be trusted; declared in its stable order. */
export enum _DashboardTrustState {
  fresh = 'fresh',
  stale = 'stale',
  unavailable = 'unavailable',
}

/** The text form of a trust state, such as "_DashboardTrustState.fresh". */
export function dashboardTrustStateText(state: _DashboardTrustState): string {
  return `_DashboardTrustState.${state}`;
}

/** What the trust rules read from a profile state; a `ProfileGlucoseState` satisfies it. */
export type TrustFacts = Pick<
  ProfileGlucoseState,
  'latestEntry' | 'lastFetchedAtMillis' | 'errorMessage' | 'isDataStale' | 'nowMillis'
>;

/** Anything derived from the readings (briefing, prediction, chart, report) is shown only when this holds. */
export function _trustedForDerivedDisplay(state: TrustFacts): boolean {
  return (
    state.latestEntry !== null &&
    state.lastFetchedAtMillis !== null &&
    state.errorMessage === null &&
    !state.isDataStale
  );
}

export function _dashboardTrustState(state: TrustFacts): _DashboardTrustState {
  if (_trustedForDerivedDisplay(state)) return _DashboardTrustState.fresh;
  if (state.errorMessage === null && state.latestEntry !== null && state.lastFetchedAtMillis !== null) {
    return _DashboardTrustState.stale;
  }
  return _DashboardTrustState.unavailable;
}

export function _dashboardTrustTitle(trust: _DashboardTrustState, strings: AppStrings): string {
  switch (trust) {
    case _DashboardTrustState.fresh:
      return strings.trustFreshTitle;
    case _DashboardTrustState.stale:
      return strings.trustStaleTitle;
    case _DashboardTrustState.unavailable:
      return strings.trustSourceUnavailableTitle;
  }
}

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

const minuteMs = 60_000;

/**
 * Whole minutes from the latest reading to the moment the state was read, cut toward zero; a reading
 * stamped in the future counts as 0. Null without a reading.
 */
export function dashboardReadingAgeMinutes(state: TrustFacts): number | null {
  const latest = state.latestEntry;
  if (latest === null) return null;
  return Math.max(0, Math.trunc((state.nowMillis - latest.dateMillis) / minuteMs));
}

export function _dashboardReadingAge(state: TrustFacts, strings: AppStrings): string {
  const minutes = dashboardReadingAgeMinutes(state);
  if (minutes === null) return strings.trustNoReading;
  return state.errorMessage === null
    ? strings.trustReadingAgeMinutes(minutes)
    : strings.trustSavedReadingAgeMinutes(minutes);
}

export function _dashboardSourceLabel(kind: GlucoseDataSourceKind, texts: DashboardTexts): string {
  switch (kind) {
    case GlucoseDataSourceKind.nightscoutV1:
    case GlucoseDataSourceKind.nightscoutSgv:
    case GlucoseDataSourceKind.glurooNightscout:
      return 'Nightscout';
    case GlucoseDataSourceKind.healthConnectBloodGlucoseV1:
      return 'Health Connect';
    case GlucoseDataSourceKind.xdripBroadcast:
      return 'xDrip / Juggluco';
    case GlucoseDataSourceKind.xdripWeb:
      return texts.xdripLocalWebSource;
    case GlucoseDataSourceKind.dexcomOAuth:
    case GlucoseDataSourceKind.dexcomShare:
      return 'Dexcom';
    case GlucoseDataSourceKind.libreLinkUp:
      return 'LibreLinkUp';
    case GlucoseDataSourceKind.medtronicCareLink:
    case GlucoseDataSourceKind.medtronicCareLinkDirect:
      return 'CareLink';
    case GlucoseDataSourceKind.tidepool:
      return 'Tidepool';
    case GlucoseDataSourceKind.customJson:
      return texts.customJsonSource;
  }
}
