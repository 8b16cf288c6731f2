import { cleanup, type RenderResult, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { AppLanguage } from '../models/app_language';
import { type FilePicker, FilePickingTransport } from '../platform/file_picker';
import type { LumeTraceClock } from '../platform/lumetrace_clock';
import { PageStack } from '../platform/page_stack';
import { LumeTraceProvider } from '../providers/lumetrace_provider';
import {
  HistoryImportScope,
  type HistoryImportsV1,
  historyImportsOver,
} from '../providers/use_history_imports';
import { LumeTraceScope } from '../providers/use_lumetrace';
import { PageStackScope } from '../providers/use_page_stack';
import { SettingsService } from '../services/settings_service';
import { LanguageShell } from '../theme/language_shell';

export interface RenderWithAppOptions {
  /** The shell's language, and so its direction; English when absent. */
  readonly language?: AppLanguage;
  /** The clock the application state runs on; the system clock when absent. */
  readonly clock?: LumeTraceClock;
  /** The file the user picks for a history import; without it a pick fails the test. */
  readonly filePicker?: FilePicker;
}

export interface AppRender extends RenderResult {
  /** The application state, over the real settings service and the in-process host. */
  readonly provider: LumeTraceProvider;
  readonly host: InProcessHost;
  readonly stack: PageStack;
  /** Unmounts, stops the application state, closes the host and resets the document's language. */
  dispose(): void;
}

interface AppShellProps {
  readonly provider: LumeTraceProvider;
  readonly historyImports: HistoryImportsV1;
  readonly stack: PageStack;
  readonly language: AppLanguage;
  readonly children?: ReactNode;
}

function AppShell(props: AppShellProps) {
  return (
    <LumeTraceScope provider={props.provider}>
      <HistoryImportScope imports={props.historyImports}>
        <PageStackScope stack={props.stack}>
          <LanguageShell language={props.language}>{props.children}</LanguageShell>
        </PageStackScope>
      </HistoryImportScope>
    </LumeTraceScope>
  );
}

/**
 * Renders `ui` inside the shell the application uses (dark theme, the emotion cache and locale of the
 * language's direction, the application state, the history imports and the page stack), over a real
 * `LumeTraceProvider` on the in-process host. The state is not initialized: a test that needs loaded settings calls
 * `provider.initialize()` itself. `rerender` keeps the shell.
 */
export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}): AppRender {
  const language = options.language ?? AppLanguage.english;
  const host = createInProcessHost();
  const provider = new LumeTraceProvider({
    settingsService: new SettingsService({ transport: host.transport }),
    ...(options.clock === undefined ? {} : { clock: options.clock }),
  });
  const stack = new PageStack();
  const noFile: FilePicker = {
    pick: () => Promise.reject(new Error('The test chose no file to pick.')),
  };
  const historyImports = historyImportsOver(
    new FilePickingTransport(host.transport, options.filePicker ?? noFile),
  );
  const rendered = render(ui, {
    wrapper: (props: { readonly children?: ReactNode }) => (
      <AppShell provider={provider} historyImports={historyImports} stack={stack} language={language}>
        {props.children}
      </AppShell>
    ),
  });
  return {
    ...rendered,
    provider,
    host,
    stack,
    dispose: () => {
      cleanup();
      provider.dispose();
      host.close();
      // The shell put the language on <html>, where it outlives the unmounted tree.
      document.documentElement.removeAttribute('lang');
      document.documentElement.removeAttribute('dir');
    },
  };
}
