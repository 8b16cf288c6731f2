import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { arSA, enUS } from '@mui/material/locale';
import { createTheme, type Theme, ThemeProvider } from '@mui/material/styles';
import { cleanup, type RenderResult, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { AppLanguage, appLanguageCode, isRightToLeft } from '../models/app_language';
import type { LumeTraceClock } from '../platform/lumetrace_clock';
import { PageStack } from '../platform/page_stack';
import { LumeTraceProvider } from '../providers/lumetrace_provider';
import { LumeTraceScope } from '../providers/use_lumetrace';
import { PageStackScope } from '../providers/use_page_stack';
import { SettingsService } from '../services/settings_service';
import { AppTheme } from '../theme/app_theme';
import { directionCache, type TextDirection } from '../theme/direction_cache';

export interface RenderWithAppOptions {
  /** The shell's language, and so its direction; English when absent. */
  readonly language?: AppLanguage;
  /** The clock the application state runs on; the system clock when absent. */
  readonly clock?: LumeTraceClock;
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
  readonly stack: PageStack;
  readonly theme: Theme;
  readonly direction: TextDirection;
  readonly children?: ReactNode;
}

function AppShell(props: AppShellProps) {
  return (
    <LumeTraceScope provider={props.provider}>
      <PageStackScope stack={props.stack}>
        <CacheProvider value={directionCache(props.direction)}>
          <ThemeProvider theme={props.theme}>
            <CssBaseline />
            {props.children}
          </ThemeProvider>
        </CacheProvider>
      </PageStackScope>
    </LumeTraceScope>
  );
}

/**
 * Renders `ui` inside the shell the application uses (dark theme, the emotion cache and locale of the
 * language's direction, the application state and the page stack), over a real `LumeTraceProvider` on
 * the in-process host. The state is not initialized: a test that needs loaded settings calls
 * `provider.initialize()` itself. `rerender` keeps the shell.
 */
export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}): AppRender {
  const language = options.language ?? AppLanguage.english;
  const direction: TextDirection = isRightToLeft(language) ? 'rtl' : 'ltr';
  const host = createInProcessHost();
  const provider = new LumeTraceProvider({
    settingsService: new SettingsService({ transport: host.transport }),
    ...(options.clock === undefined ? {} : { clock: options.clock }),
  });
  const stack = new PageStack();
  const theme = createTheme(AppTheme.dark(direction), language === AppLanguage.arabic ? arSA : enUS);

  // The application sets these on <html> so that portalled dialogs and sheets follow the direction.
  const root = document.documentElement;
  root.lang = appLanguageCode(language);
  root.dir = direction;

  const rendered = render(ui, {
    wrapper: (props: { readonly children?: ReactNode }) => (
      <AppShell provider={provider} stack={stack} theme={theme} direction={direction}>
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
      root.removeAttribute('lang');
      root.removeAttribute('dir');
    },
  };
}
