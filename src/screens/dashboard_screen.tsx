import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useState } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { DashboardTexts } from '../l10n/dashboard_texts';
import { MobileDisplayMode } from '../models/display_options';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { inNextTask } from '../platform/next_task';
import { RefreshPhase } from '../providers/app_state_snapshot';
import { useLumeTrace, useLumeTraceActions } from '../providers/use_lumetrace';
import { usePageStack } from '../providers/use_page_stack';
import { AppColors, AppTheme } from '../theme/app_theme';
import { FamilyDashboard } from '../widgets/family_dashboard';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ReadingHeader } from '../widgets/reading_header';
import { StatusBanner } from '../widgets/status_banner';
import { DashboardAlarmReadiness } from './dashboard_alarm_readiness';
import { DashboardBarActions } from './dashboard_bar_actions';
import { EmptyState } from './dashboard_empty_state';
import { dashboardFailureReason } from './dashboard_failure_reason';
import { InsightBanner } from './dashboard_insight_banner';
import { DashboardSummaryCard } from './dashboard_summary_card';
import { ChunkView, ViewChunk } from './view_chunk';

const sectionGap = '16px';

/** The caregiver hand-off sheet, a chunk of its own that is fetched the first time it is opened. */
const CaregiverHandoffPreview = lazy(async () => ({
  default: (await import('../widgets/caregiver_handoff_preview')).CaregiverHandoffPreview,
}));

/**
 * The dashboard of a Health Connect profile, a chunk of its own: only such a profile draws it, and the
 * first drawing of every other dashboard should not wait for its code. While it is on its way the
 * root's page spinner shows, as for any page's chunk.
 */
const HealthConnectDashboardV1 = lazy(async () => ({
  default: (await import('./health_connect_dashboard_v1')).HealthConnectDashboardV1,
}));

/**
 * The views drawn from trusted readings only (the briefing and the chart), chunks of their own. The
 * first drawing at start shows saved readings, untrusted, so it needs neither; the dashboard fetches
 * them right after it is drawn, well before the first refresh lands.
 */
const smartBriefingPanel = new ViewChunk(
  async () => (await import('../widgets/smart_briefing_panel')).SmartBriefingPanel,
);
const glucoseChart = new ViewChunk(async () => (await import('../widgets/glucose_chart')).GlucoseChart);

export const loadTrustedReadingViews = () => Promise.all([smartBriefingPanel.load(), glucoseChart.load()]);

/** The product name, the same in both languages. */
function BarTitle() {
  return (
    <Typography variant="h6" component="h1" sx={{ flex: '1 1 auto', minWidth: 0 }}>
      LumeTrace
    </Typography>
  );
}

/**
 * The home view once at least one profile is configured. It holds nothing of the application state:
 * everything it shows, the reading's age included, is worked out again on every notification.
 */
export function DashboardScreen() {
  const app = useLumeTrace();
  const actions = useLumeTraceActions();
  const { stack } = usePageStack();
  const [previewOpen, setPreviewOpen] = useState(false);
  // Drawn from its first opening on, so that it can slide away when it closes.
  const [previewDrawn, setPreviewDrawn] = useState(false);
  // Fetched in the task after the one that drew the dashboard, so they hold back neither its first
  // drawing nor its first value.
  useEffect(
    () =>
      inNextTask(() => {
        void loadTrustedReadingViews();
      }),
    [],
  );

  const settings = app.settings;
  const strings = AppStrings.forLanguage(settings.language);
  const texts = DashboardTexts.forLanguage(settings.language);
  // The snapshot judges every state at one moment, so every part of the view ages readings alike.
  const state = app.activeState;
  const isLoading = app.refreshPhase === RefreshPhase.loading;
  const isRefreshing = app.refreshPhase === RefreshPhase.refreshing;
  const latest = state.latestEntry;
  // The sheet needs a reading. Once the reading is gone the sheet is closed for good, so a reading that
  // comes back later does not bring it up again unasked.
  if (previewOpen && latest === null) setPreviewOpen(false);

  if (state.profile.nightscout.sourceKind === GlucoseDataSourceKind.healthConnectBloodGlucoseV1) {
    return <HealthConnectDashboardV1 />;
  }

  const trusted = state.trustedForDerivedDisplay;
  // Why each failing source fails, in the words the dashboard may use; the active state is one of them.
  const failureReasons = new Map(
    app.prioritizedStates.flatMap((profileState) => {
      const reason = dashboardFailureReason(profileState.errorMessage, settings.language);
      return reason === null ? [] : [[profileState.profile.id, reason] as const];
    }),
  );
  const insight = state.insight;
  const mode = settings.mobileDisplayMode;
  const refresh = () => {
    void actions.refresh();
  };
  const openReport = () => stack.open('report');
  const openSettings = () => stack.open('settings');

  return (
    <Box data-testid="dashboard-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <BarTitle />
          <DashboardBarActions
            isLoading={isLoading}
            isRefreshing={isRefreshing}
            strings={strings}
            texts={texts}
            onRefresh={refresh}
            onOpenInsights={() => stack.open('insights')}
            onOpenReport={openReport}
            onOpenSettings={openSettings}
          />
        </Toolbar>
      </AppBar>
      <PullToRefresh
        data-testid="dashboard-list"
        onRefresh={() => actions.refresh()}
        color={trusted ? AppColors.accent : AppColors.secondaryText}
        sx={{ flex: '1 1 auto', minHeight: 0 }}
      >
        <Box component="main" sx={{ p: '10px 20px 28px' }}>
          <DashboardAlarmReadiness />
          <DashboardSummaryCard
            state={state}
            isLoading={isLoading}
            isRefreshing={isRefreshing}
            strings={strings}
            texts={texts}
            failureReason={failureReasons.get(state.profile.id) ?? null}
            onRetry={refresh}
            onOpenReport={openReport}
            onOpenSettings={openSettings}
            onOpenCaregiverPreview={() => {
              setPreviewDrawn(true);
              setPreviewOpen(true);
            }}
          />
          {settings.profiles.length > 1 ? (
            <FamilyDashboard
              states={app.prioritizedStates}
              activeProfileId={state.profile.id}
              language={settings.language}
              failureReasons={failureReasons}
              onSelect={(id) => {
                // The choice shows at once; a failed save keeps it for this session, as the state does.
                actions.setActiveProfile(id).catch(() => {});
              }}
            />
          ) : null}
          {state.errorMessage === null && state.isDataStale ? (
            <Box sx={{ mt: sectionGap }}>
              <StatusBanner message={strings.staleReading} />
            </Box>
          ) : null}
          {latest === null ? (
            <Box
              sx={{
                minHeight: '50vh',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {isLoading ? (
                <CircularProgress data-testid="dashboard-loading" aria-label={strings.loadingReadings} />
              ) : (
                <EmptyState error={state.errorMessage !== null} strings={strings} />
              )}
            </Box>
          ) : (
            <>
              <Box sx={{ mt: sectionGap }}>
                <ReadingHeader
                  name={state.profile.name}
                  entry={latest}
                  trusted={trusted}
                  status={settings.statusFor(latest.sgv)}
                  settings={settings}
                  strings={strings}
                  insight={insight}
                  isDataStale={state.isDataStale}
                  isRefreshing={isRefreshing}
                  now={new Date(state.nowMillis)}
                />
              </Box>
              {trusted && settings.showTrendSummary && mode !== MobileDisplayMode.compact ? (
                <ChunkView chunk={smartBriefingPanel} props={{ state }} />
              ) : null}
              {trusted &&
              mode === MobileDisplayMode.detailed &&
              (insight.minutesToLow !== null || insight.minutesToHigh !== null) ? (
                <InsightBanner insight={insight} strings={strings} />
              ) : null}
              {trusted && mode !== MobileDisplayMode.compact ? (
                <Box
                  data-testid="dashboard-glucose-chart"
                  sx={{ mt: '12px', p: '12px 8px', borderRadius: '8px', backgroundColor: AppColors.surface }}
                >
                  <ChunkView chunk={glucoseChart} props={{ readings: state.entries, settings, strings }} />
                </Box>
              ) : null}
              <Typography
                data-testid="dashboard-display-note"
                sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText, mt: sectionGap }}
              >
                {strings.displayOnly}
              </Typography>
            </>
          )}
        </Box>
      </PullToRefresh>
      {previewDrawn ? (
        <Suspense fallback={null}>
          <CaregiverHandoffPreview
            open={previewOpen}
            state={state}
            isRefreshing={isRefreshing}
            onRetry={() => {
              void actions.refresh({ silent: true });
            }}
            onClose={() => setPreviewOpen(false)}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}
