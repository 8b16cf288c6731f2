// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../host/testing/in_process_host';
import { LumeTraceRoot } from './lumetrace_root';
import { AppLanguage } from './models/app_language';
import { AppSettings } from './models/app_settings';
import { GlucoseDataSourceKind } from './models/glucose_data_source_kind';
import { GlucoseProfile } from './models/glucose_profile';
import { NightscoutSettings } from './models/nightscout_settings';
import {
  ChannelNames,
  CredentialMigrationMethods,
  CredentialWriteMethods,
  Rb02CutoverMethods,
} from './platform/channel_names';
import type { FaultyTransport, TransportFault } from './platform/fault_injecting_transport';
import { PageStack } from './platform/page_stack';
import { LumeTraceProvider } from './providers/lumetrace_provider';
import { LumeTraceScope } from './providers/use_lumetrace';
import { PageStackScope } from './providers/use_page_stack';
import { SettingsService } from './services/settings_service';
import { SettingsStoreKeys } from './services/settings_store_keys';
import { LanguageShell } from './theme/language_shell';

/** One run of the application over `host`: what a launch, and after it a reload, starts anew. */
interface AppRun {
  readonly provider: LumeTraceProvider;
  readonly stack: PageStack;
  readonly transport: FaultyTransport;
  /** Ends the run as a closed tab or a killed process would: nothing of it runs on. */
  stop(): void;
}

const hosts: InProcessHost[] = [];
const runs: AppRun[] = [];

/** A page's first drawing may take a while in a loaded test run: its chunk, then the screen itself. */
const pageDrawn = { timeout: 10_000 };

// The settings screen is a chunk of its own; loaded once here, it is drawn as soon as it is opened.
beforeAll(async () => {
  await import('./screens/settings_screen');
});

afterEach(() => {
  for (const run of runs.splice(0)) run.stop();
  for (const host of hosts.splice(0)) host.close();
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
});

function mayaProfile(token: string): GlucoseProfile {
  return GlucoseProfile.create({
    id: 'maya',
    name: 'Maya',
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: 'http://127.0.0.1:9/maya',
      accessToken: token,
    }),
  });
}

/** A host holding committed settings for Maya with her credential in the vault. */
async function configuredHost(language = AppLanguage.english): Promise<InProcessHost> {
  const host = createInProcessHost();
  hosts.push(host);
  const settings = AppSettings.create({
    profiles: [mayaProfile('maya-token')],
    activeProfileId: 'maya',
    language,
  });
  await new SettingsService({ transport: host.newTransport() }).save(settings);
  return host;
}

/** Launches the application over `host` and waits for its start-up load. */
async function launch(host: InProcessHost, language = AppLanguage.english): Promise<AppRun> {
  const transport = host.newTransport();
  const provider = new LumeTraceProvider({ settingsService: new SettingsService({ transport }) });
  const stack = new PageStack();
  const view = render(
    <LumeTraceScope provider={provider}>
      <PageStackScope stack={stack}>
        <LanguageShell language={language}>
          <LumeTraceRoot language={language} />
        </LanguageShell>
      </PageStackScope>
    </LumeTraceScope>,
  );
  const run: AppRun = {
    provider,
    stack,
    transport,
    stop: () => {
      view.unmount();
      provider.dispose();
    },
  };
  runs.push(run);
  await act(() => provider.initialize());
  return run;
}

/** Every credential write the host is asked for is refused with a platform error. */
function refuseCredentialWrites(transport: FaultyTransport, fault: TransportFault): void {
  transport.addFault({
    channel: ChannelNames.credentialMigration,
    method: CredentialMigrationMethods.importLegacyV1,
    fault,
  });
  transport.addFault({
    channel: ChannelNames.credentialWrite,
    method: CredentialWriteMethods.replaceV1,
    fault,
  });
}

const hostRefusal: TransportFault = {
  kind: 'answer',
  answer: { kind: 'error', code: 'retryableIo', message: 'The host refused.', details: null },
};

/** Replaces Maya's token and adds Sam, as the settings screen hands them to the application state. */
function savingNewCredentials(run: AppRun): Promise<string | null> {
  const sam = GlucoseProfile.create({
    id: 'sam',
    name: 'Sam',
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: 'http://127.0.0.1:9/sam',
      accessToken: 'sam-token',
    }),
  });
  const {
    nightscout: _source,
    experimentalReportConsent: _consent,
    ...values
  } = run.provider.snapshot.settings.copyWith({
    profiles: [mayaProfile('maya-new-token'), sam],
    lowThreshold: 85,
  });
  return run.provider.saveSettings(values);
}

async function openSettingsAndClear(run: AppRun): Promise<void> {
  act(() => run.stack.open('settings'));
  // The settings screen is a chunk of its own, drawn once it has loaded.
  const clear = await screen.findByTestId('settings-clear', {}, pageDrawn);
  await act(async () => {
    fireEvent.click(clear);
  });
  // Clear asks first; it runs only once confirmed.
  await act(async () => {
    fireEvent.click(screen.getByTestId('clear-settings-confirm'));
  });
}

function storeKeys(host: InProcessHost): string[] {
  return host.database
    .prepare<[], { key: string }>('SELECT key FROM settings_store ORDER BY key')
    .all()
    .map((row) => row.key);
}

/** After a reload: the setup screen, and nothing of the old settings or credentials anywhere. */
async function expectClearedAfterReload(host: InProcessHost): Promise<void> {
  const reloaded = await launch(host);
  expect(reloaded.provider.snapshot.startup.hasStoredSettings).toBe(false);
  expect(await screen.findByTestId('settings-screen', {}, pageDrawn)).toBeTruthy();
  expect(screen.queryByTestId('settings-back')).toBeNull();
  expect(storeKeys(host)).toEqual([SettingsStoreKeys.analyticsRemovalComplete]);
  expect(host.vault.isEmpty()).toBe(true);
}

describe('a clear after a save that did not finish', () => {
  it('completes after the host refused the save while it migrated credentials', async () => {
    const host = await configuredHost();
    const run = await launch(host);
    refuseCredentialWrites(run.transport, hostRefusal);
    expect(await act(() => savingNewCredentials(run))).not.toBeNull();
    expect(storeKeys(host)).toContain(SettingsStoreKeys.settingsMarker);
    run.transport.clearFaults();

    await openSettingsAndClear(run);

    await waitFor(() => expect(screen.queryByTestId('settings-clear')).toBeNull());
    expect(screen.queryByTestId('settings-error')).toBeNull();
    run.stop();
    await expectClearedAfterReload(host);
  });

  it('completes after the app was killed in the middle of the save', async () => {
    const host = await configuredHost();
    const killed = await launch(host);
    refuseCredentialWrites(killed.transport, { kind: 'hang' });
    void savingNewCredentials(killed);
    await waitFor(() =>
      expect(killed.transport.calls.map((call) => call.method)).toContain(CredentialWriteMethods.replaceV1),
    );
    killed.stop();

    // The restarted app still shows the committed settings: only a save could go on with that one.
    const restarted = await launch(host);
    expect(restarted.provider.snapshot.settings.profiles.map((profile) => profile.id)).toEqual(['maya']);
    expect(storeKeys(host)).toContain(SettingsStoreKeys.settingsMarker);
    await openSettingsAndClear(restarted);

    await waitFor(() => expect(screen.queryByTestId('settings-clear')).toBeNull());
    restarted.stop();
    await expectClearedAfterReload(host);
  });
});

describe('a clear that fails', () => {
  it.each([
    [AppLanguage.english, 'Settings clear requires safe recovery.'],
    [AppLanguage.arabic, 'يتطلب مسح الإعدادات استردادًا آمنًا.'],
  ])('says so on the settings screen in %s', async (language, message) => {
    const host = await configuredHost(language);
    const run = await launch(host, language);
    run.transport.addFault({
      channel: ChannelNames.rb02Cutover,
      method: Rb02CutoverMethods.beginClearAllV1,
      fault: { kind: 'reject' },
    });

    await openSettingsAndClear(run);

    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe(message));
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });
});
