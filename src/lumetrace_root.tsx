import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentType, lazy, Suspense } from 'react';
import type { AppLanguage } from './models/app_language';
import type { PageName } from './platform/page_stack';
import { AppStartupState } from './providers/app_startup_state';
import { useLumeTrace, useLumeTraceActions } from './providers/use_lumetrace';
import { usePageStack } from './providers/use_page_stack';
import { DashboardScreen } from './screens/dashboard_screen';
import { StartupFailureScreen } from './screens/startup_failure_screen';
import { StartupLoadingScreen } from './screens/startup_loading_screen';

/** Shown when the failed phase holds no failure, which a load never leaves behind. */
const fallbackDiagnosticCode = 'LTS-R01-S00';

/**
 * A screen built into a chunk of its own: `load` runs, and the chunk is fetched, only when the screen
 * is first drawn. The first screen (the dashboard) therefore carries none of the other pages' code.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

const SettingsScreen = lazyScreen(async () => (await import('./screens/settings_screen')).SettingsScreen);
const InsightsScreen = lazyScreen(async () => (await import('./screens/insights_screen')).InsightsScreen);
// The learning page opens on top of the report, which keeps its result while it is shown.
const ReportScreen = lazyScreen(async () => (await import('./screens/report_screen')).ReportScreen);

/**
 * The screen of every page that opens on top of the dashboard, each in its own chunk. A page not
 * listed here shows the dashboard. A new screen is one entry:
 * `report: lazyScreen(async () => (await import('./screens/report_screen')).ReportScreen)`.
 */
const pageScreens: { readonly [page in PageName]?: ComponentType } = {
  settings: SettingsScreen,
  insights: InsightsScreen,
  report: ReportScreen,
  learningReport: ReportScreen,
};

/**
 * While a page's chunk is on its way: the dark page with a spinner in its middle. Nothing is announced,
 * since the page itself follows at once.
 */
function PageLoading() {
  return (
    <Box
      data-testid="page-loading"
      aria-busy="true"
      sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-hidden />
    </Box>
  );
}

/** Chooses the view that fills the window; the order of the checks matters. */
export function LumeTraceRoot(props: { readonly language: AppLanguage }) {
  return (
    <Suspense fallback={<PageLoading />}>
      <RootView language={props.language} />
    </Suspense>
  );
}

function RootView(props: { readonly language: AppLanguage }) {
  const { startup, settings } = useLumeTrace();
  const actions = useLumeTraceActions();
  const { pages } = usePageStack();
  if (startup.state === AppStartupState.loading) {
    return <StartupLoadingScreen language={props.language} />;
  }
  if (startup.state === AppStartupState.failed) {
    return (
      <StartupFailureScreen
        language={props.language}
        diagnosticCode={startup.failure?.diagnosticCode ?? fallbackDiagnosticCode}
        onRetry={() => {
          void actions.retryInitialization();
        }}
      />
    );
  }
  // Without a configured profile the settings screen is the setup screen, whatever was open on top.
  if (!settings.isConfigured) return <SettingsScreen language={props.language} />;
  const top = pages[pages.length - 1];
  const Page = top === undefined ? undefined : pageScreens[top];
  return Page === undefined ? <DashboardScreen /> : <Page />;
}
