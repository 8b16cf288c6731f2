import { useEffect, useLayoutEffect, useState } from 'react';
import { afterFirstScreen } from './after_first_screen';
import { deviceAppLanguage, shellLanguage } from './app_shell_language';
import { LumeTraceRoot } from './lumetrace_root';
import { BrowserFilePicker, FilePickingTransport } from './platform/file_picker';
import { defaultTransport } from './platform/method_channel';
import type { MethodChannelTransport } from './platform/method_channel_transport';
import { PageStack } from './platform/page_stack';
import { absentNativeSideTransport } from './providers/absent_native_side';
import type { AppWindowServices } from './providers/app_window_services';
import { LumeTraceProvider } from './providers/lumetrace_provider';
import { AppWindowScope } from './providers/use_app_window';
import {
  HistoryImportScope,
  type HistoryImportsV1,
  historyImportsOver,
} from './providers/use_history_imports';
import { LumeTraceScope, useLumeTrace } from './providers/use_lumetrace';
import { PageStackScope } from './providers/use_page_stack';
import { loadAlarmReadinessNotice } from './screens/dashboard_alarm_readiness';
import { GlucoseAlarmLayer, loadAlarmBanner } from './screens/glucose_alarm_layer';
import { LastKnownStateNotice, loadLastKnownStateCard } from './screens/last_known_state_notice';
import { MethodChannelHealthConnectBridgeV1 } from './services/health_connect_bridge_v1';
import { HostLocalWebHttpClientV1 } from './services/local_web_http_client_v1';
import { HttpLocalWebLatestTransportV1 } from './services/local_web_latest_transport_v1';
import { NativeSurfaceBridgeV1 } from './services/native_surface_bridge_v1';
import { appStateNightscoutTimeoutMs, NightscoutApiClient } from './services/nightscout_api_client';
import { SettingsService } from './services/settings_service';
import { LanguageShell } from './theme/language_shell';

/** The page's one way to the host; file calls pick their file in the browser first. */
function createAppTransport(): MethodChannelTransport {
  return new FilePickingTransport(defaultTransport(), new BrowserFilePicker());
}

/** The application state over the application's own services, all talking to the host. */
function createLumeTraceProvider(transport: MethodChannelTransport): LumeTraceProvider {
  return new LumeTraceProvider({
    settingsService: new SettingsService({ transport }),
    apiClient: NightscoutApiClient.overChannel(transport, appStateNightscoutTimeoutMs),
    localWebTransport: new HttpLocalWebLatestTransportV1({
      createClient: HostLocalWebHttpClientV1.factory(transport),
    }),
    healthConnectBridge: new MethodChannelHealthConnectBridgeV1(transport),
    nativeSurfaces: new NativeSurfaceBridgeV1(transport),
  });
}

/** The application state and the history imports; both share one transport. */
export interface LumeTraceServices {
  readonly provider: LumeTraceProvider;
  readonly historyImports: HistoryImportsV1;
}

/** The application's own services, all talking to the host over the page's one transport. */
export function createLumeTraceServices(): LumeTraceServices {
  const transport = createAppTransport();
  return { provider: createLumeTraceProvider(transport), historyImports: historyImportsOver(transport) };
}

/**
 * The services the application runs on: those made before the first render, else a state made by
 * the caller (a test) with imports that find no handler, else the application's own.
 */
function appServices(props: LumeTraceAppProps): LumeTraceServices {
  if (props.services !== undefined) return props.services;
  if (props.createProvider !== undefined) {
    return {
      provider: props.createProvider(),
      historyImports: historyImportsOver(absentNativeSideTransport),
    };
  }
  return createLumeTraceServices();
}

/**
 * The browser's alarms and kept last state, in chunks of their own with their views: the first
 * drawing of the dashboard needs neither, so they are fetched once it is up, long before the first
 * refresh can land. The alarms judge the state as it stands when they start, so one that is due by
 * then still sounds at once.
 */
/** How long after a failed fetch of the alarms' code it is tried again, doubling up to the most. */
const firstAppWindowRetryMs = 2_000;
const maxAppWindowRetryMs = 60_000;

async function loadBrowserAppWindow(provider: LumeTraceProvider): Promise<AppWindowServices> {
  const [{ browserAppWindowServices }] = await Promise.all([
    import('./providers/app_window_services'),
    loadAlarmBanner(),
    loadAlarmReadinessNotice(),
    loadLastKnownStateCard(),
  ]);
  return browserAppWindowServices(provider);
}

function navigatorLanguage(): string {
  return navigator.language;
}

export interface LumeTraceAppProps {
  /** The application's own services, made before the first render (`createLumeTraceServices`). */
  readonly services?: LumeTraceServices;
  /** Creates the application state, once; the application's own services when absent. */
  readonly createProvider?: () => LumeTraceProvider;
  /** The platform locale tag, read on every rebuild; the browser's language when absent. */
  readonly deviceLanguage?: () => string;
  /**
   * Creates the alarms and the kept last state over the application state, once. When absent: the
   * browser's, loaded after the first screen, for the application's own state; none for a state the
   * caller made (`createProvider`), whose test has no page to sound or keep anything in.
   */
  readonly createAppWindow?: (provider: LumeTraceProvider) => AppWindowServices;
}

/**
 * The application: creates the application state once, starts its initialization without waiting,
 * and renders the shell. The state lives as long as the application, so unmounting does not dispose
 * it; whoever creates one for a shorter life (a test) disposes it.
 */
export function LumeTraceApp(props: LumeTraceAppProps) {
  const [{ provider, historyImports }] = useState(() => appServices(props));
  const [pageStack] = useState(() => new PageStack());
  const [appWindow, setAppWindow] = useState<AppWindowServices | null>(
    () => props.createAppWindow?.(provider) ?? null,
  );
  const [loadsBrowserAppWindow] = useState(
    () => props.createAppWindow === undefined && props.createProvider === undefined,
  );
  useEffect(() => {
    // Initialization is shared, so running this effect twice starts only one load.
    void provider.initialize();
  }, [provider]);
  useEffect(() => {
    if (appWindow !== null || !loadsBrowserAppWindow) return;
    let mounted = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // The alarms must not stay away for good because their code could not be fetched once (the host
    // restarting): each failed fetch is tried again, a little later each time.
    const load = (retryAfterMs: number) => {
      loadBrowserAppWindow(provider).then(
        (services) => {
          if (mounted) setAppWindow(services);
        },
        () => {
          if (!mounted) return;
          retry = setTimeout(() => load(Math.min(retryAfterMs * 2, maxAppWindowRetryMs)), retryAfterMs);
        },
      );
    };
    const cancel = afterFirstScreen(provider, () => load(firstAppWindowRetryMs));
    return () => {
      mounted = false;
      cancel();
      clearTimeout(retry);
    };
  }, [appWindow, loadsBrowserAppWindow, provider]);
  useEffect(() => {
    if (appWindow === null) return;
    appWindow.start();
    return () => appWindow.stop();
  }, [appWindow]);
  return (
    <LumeTraceScope provider={provider}>
      <HistoryImportScope imports={historyImports}>
        <AppWindowScope services={appWindow}>
          <PageStackScope stack={pageStack}>
            <LumeTraceShell deviceLanguage={props.deviceLanguage ?? navigatorLanguage} />
          </PageStackScope>
        </AppWindowScope>
      </HistoryImportScope>
    </LumeTraceScope>
  );
}

/** Title, theme, locale and direction, rebuilt on every notification of the application state. */
function LumeTraceShell(props: { readonly deviceLanguage: () => string }) {
  const { startup, settings } = useLumeTrace();
  const language = shellLanguage(
    { startupState: startup.state, hasStoredSettings: startup.hasStoredSettings, appSettings: settings },
    deviceAppLanguage(props.deviceLanguage()),
  );

  useLayoutEffect(() => {
    document.title = 'LumeTrace';
  }, []);

  return (
    <LanguageShell language={language}>
      <LumeTraceRoot language={language} />
      <LastKnownStateNotice language={language} />
      <GlucoseAlarmLayer />
    </LanguageShell>
  );
}
