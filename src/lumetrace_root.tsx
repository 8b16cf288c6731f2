import type { AppLanguage } from './models/app_language';
import { AppStartupState } from './providers/app_startup_state';
import { useLumeTrace, useLumeTraceActions } from './providers/use_lumetrace';
import { usePageStack } from './providers/use_page_stack';
import { DashboardScreen } from './screens/dashboard_screen';
import { InsightsScreen } from './screens/insights_screen';
import { ReportScreen } from './screens/report_screen';
import { SettingsScreen } from './screens/settings_screen';
import { StartupFailureScreen } from './screens/startup_failure_screen';
import { StartupLoadingScreen } from './screens/startup_loading_screen';

/** Shown when the failed phase holds no failure, which a load never leaves behind. */
const fallbackDiagnosticCode = 'LTS-R01-S00';

/** Chooses the view that fills the window; the order of the checks matters. */
export function LumeTraceRoot(props: { readonly language: AppLanguage }) {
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
  switch (pages[pages.length - 1]) {
    case 'settings':
      return <SettingsScreen />;
    case 'insights':
      return <InsightsScreen />;
    // The learning page opens on top of the report, which keeps its result while it is shown.
    case 'report':
    case 'learningReport':
      return <ReportScreen />;
    default:
      return <DashboardScreen />;
  }
}
