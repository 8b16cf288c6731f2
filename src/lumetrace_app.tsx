import { useEffect, useLayoutEffect, useState } from 'react';
import { deviceAppLanguage, shellLanguage } from './app_shell_language';
import { LumeTraceRoot } from './lumetrace_root';
import { defaultTransport } from './platform/method_channel';
import { PageStack } from './platform/page_stack';
import { type AppWindowServices, browserAppWindowServices } from './providers/app_window_services';
import { LumeTraceProvider } from './providers/lumetrace_provider';
import { AppWindowScope } from './providers/use_app_window';
import { LumeTraceScope, useLumeTrace } from './providers/use_lumetrace';
import { PageStackScope } from './providers/use_page_stack';
import { GlucoseAlarmLayer } from './screens/glucose_alarm_layer';
import { LastKnownStateNotice } from './screens/last_known_state_notice';
import { MethodChannelHealthConnectBridgeV1 } from './services/health_connect_bridge_v1';
import { PlatformUnavailableLocalWebTransportV1 } from './services/local_web_latest_transport_v1';
import { NativeSurfaceBridgeV1 } from './services/native_surface_bridge_v1';
import { appStateNightscoutTimeoutMs, NightscoutApiClient } from './services/nightscout_api_client';
import { SettingsService } from './services/settings_service';
import { LanguageShell } from './theme/language_shell';

/** The application state over the application's own services, all talking to the host. */
export function createLumeTraceProvider(): LumeTraceProvider {
  const transport = defaultTransport();
  return new LumeTraceProvider({
    settingsService: new SettingsService({ transport }),
    apiClient: NightscoutApiClient.overChannel(transport, appStateNightscoutTimeoutMs),
    localWebTransport: new PlatformUnavailableLocalWebTransportV1(),
    healthConnectBridge: new MethodChannelHealthConnectBridgeV1(transport),
    nativeSurfaces: new NativeSurfaceBridgeV1(transport),
  });
}

function navigatorLanguage(): string {
  return navigator.language;
}

export interface LumeTraceAppProps {
  /** Creates the application state, once; the application's own services when absent. */
  readonly createProvider?: () => LumeTraceProvider;
  /** The platform locale tag, read on every rebuild; the browser's language when absent. */
  readonly deviceLanguage?: () => string;
  /** Creates the alarms and the kept last state over the application state, once; the browser's when absent. */
  readonly createAppWindow?: (provider: LumeTraceProvider) => AppWindowServices;
}

/**
 * The application: creates the application state once, starts its initialization without waiting,
 * and renders the shell. The state lives as long as the application, so unmounting does not dispose
 * it; whoever creates one for a shorter life (a test) disposes it.
 */
export function LumeTraceApp(props: LumeTraceAppProps) {
  const [provider] = useState(props.createProvider ?? createLumeTraceProvider);
  const [pageStack] = useState(() => new PageStack());
  const [appWindow] = useState(() => (props.createAppWindow ?? browserAppWindowServices)(provider));
  useEffect(() => {
    // Initialization is shared, so running this effect twice starts only one load.
    void provider.initialize();
  }, [provider]);
  useEffect(() => {
    appWindow.start();
    return () => appWindow.stop();
  }, [appWindow]);
  return (
    <LumeTraceScope provider={provider}>
      <AppWindowScope services={appWindow}>
        <PageStackScope stack={pageStack}>
          <LumeTraceShell deviceLanguage={props.deviceLanguage ?? navigatorLanguage} />
        </PageStackScope>
      </AppWindowScope>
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
