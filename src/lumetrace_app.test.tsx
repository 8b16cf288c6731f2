// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumeTraceApp } from './lumetrace_app';
import { type LumeTraceClock, systemClock } from './platform/lumetrace_clock';
import { LumeTraceProvider } from './providers/lumetrace_provider';
import {
  SettingsLoadFailureCategoryV1,
  SettingsLoadFailureV1,
  SettingsLoadStageV1,
} from './services/settings_load_failure_v1';
import {
  configuredSettings,
  deferred,
  englishSettings,
  loadResult,
  type ScriptedSettingsService,
  scriptedSettingsService,
} from './testing/startup_test_support';

let service: ScriptedSettingsService;
let provider: LumeTraceProvider;
let setInterval: ReturnType<typeof vi.fn<LumeTraceClock['setInterval']>>;

/** A page's first drawing may take a while in a loaded test run: its chunk, then the screen itself. */
const pageDrawn = { timeout: 10_000 };

// The settings screen is a chunk of its own; loaded once here, it is drawn as soon as it is opened.
beforeAll(async () => {
  await import('./screens/settings_screen');
});

beforeEach(() => {
  service = scriptedSettingsService();
  // Wraps the real function instead of replacing it, so intervals still run while the calls are
  // recorded. Only the provider's clock carries the wrapper, so intervals set elsewhere are not
  // counted.
  setInterval = vi.fn(systemClock.setInterval);
  provider = new LumeTraceProvider({ settingsService: service, clock: { ...systemClock, setInterval } });
});

afterEach(() => {
  // Unmounting comes first, so no mounted component still reads the provider when it is disposed;
  // the app does not dispose it on unmount.
  cleanup();
  provider.dispose();
  // Undoes the fake clock some tests install, which would leave later tests waiting on timers that
  // do not move.
  vi.useRealTimers();
  // The root element outlives cleanup, so a language left here could let the next test pass on
  // this one's result.
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
});

/** Renders the app over the test's provider and lets the settings load answer. */
async function renderApp(deviceLocale = 'en-US'): Promise<void> {
  // Passing createProvider also keeps the browser's alarm and last-state code from loading, and
  // gives the history imports a transport without a native side.
  render(<LumeTraceApp createProvider={() => provider} deviceLanguage={() => deviceLocale} />);
  // The empty act lets settled promises and the renders they cause finish. It does not wait for a
  // screen's chunk, hence the findByTestId calls for the settings screen.
  await act(async () => {});
}

function html(): { readonly lang: string; readonly dir: string } {
  return { lang: document.documentElement.lang, dir: document.documentElement.dir };
}

describe('start-up routing', () => {
  it('shows the loading screen with its live region first, and keeps the title', async () => {
    service.loadWithMetadata.mockReturnValue(new Promise(() => {}));
    await renderApp();

    expect(screen.getByTestId('startup-loading')).toBeTruthy();
    const region = screen.getByTestId('startup-loading-semantics');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('role')).toBe('status');
    expect(region.getAttribute('aria-label')).toBe('Loading settings safely...');
    expect(region.textContent).toBe('Loading settings safely...');
    expect(document.title).toBe('LumeTrace');
    expect(html()).toEqual({ lang: 'en', dir: 'ltr' });
  });

  it('shows the failure screen with LTS-T01-S00 once a hanging load passes 12 seconds', async () => {
    // Must come before the render: initialization starts in an effect there, and a deadline set on
    // the real clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers();
    service.loadWithMetadata.mockReturnValue(new Promise(() => {}));
    await renderApp();

    // Stops one millisecond short and then adds it, 11,999 + 1 = 12,000, which pins the limit from
    // both sides.
    await act(() => vi.advanceTimersByTimeAsync(11_999));
    expect(screen.getByTestId('startup-loading')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));

    expect(screen.queryByTestId('startup-loading')).toBeNull();
    expect(screen.getByTestId('startup-error').textContent).toContain('Settings could not be loaded safely.');
    expect(screen.getByTestId('startup-diagnostic-code').textContent).toBe('Diagnostic code: LTS-T01-S00');
  });

  it.each([
    {
      name: 'an unexpected error',
      // The message holds the word secret so that the check below would catch error text reaching
      // the page.
      answer: () => Promise.reject(new Error('EIO /secret/store')),
      code: 'LTS-R01-S00',
    },
    {
      name: 'a load failure, kept as it is',
      // A function, not a ready promise: the rejection is made when the service is called, so none
      // lies unhandled while the table is being read.
      answer: () =>
        Promise.reject(
          new SettingsLoadFailureV1(
            SettingsLoadFailureCategoryV1.corruptState,
            SettingsLoadStageV1.activeRead,
          ),
        ),
      code: 'LTS-C01-S05',
    },
  ])('shows $name as $code and nothing of its text', async ({ answer, code }) => {
    service.loadWithMetadata.mockImplementation(answer);
    await renderApp();

    expect(screen.getByTestId('startup-diagnostic-code').textContent).toBe(`Diagnostic code: ${code}`);
    expect(document.body.textContent).not.toContain('secret');
    expect(getComputedStyle(screen.getByTestId('startup-diagnostic-code')).userSelect).toBe('text');
  });

  it('retry returns to the loading screen at once, then shows the settings screen', async () => {
    const second = deferred<ReturnType<typeof loadResult>>();
    // The first call fails and the second stays open until the test resolves it, so the loading
    // screen between them can be seen.
    service.loadWithMetadata.mockRejectedValueOnce(new Error('busy')).mockReturnValueOnce(second.promise);
    await renderApp();

    fireEvent.click(screen.getByTestId('startup-retry'));
    // Checked without awaiting, since retry has to leave the failure screen within the click
    // itself.
    expect(screen.getByTestId('startup-loading')).toBeTruthy();

    await act(async () => second.resolve(loadResult()));
    expect((await screen.findByTestId('settings-screen', {}, pageDrawn)).textContent).toContain('Settings');
    expect(service.loadWithMetadata).toHaveBeenCalledTimes(2);
  });

  it('shows the settings screen for settings without a configured profile and starts no timer', async () => {
    const refresh = vi.spyOn(provider, 'refresh');
    service.loadWithMetadata.mockResolvedValue(loadResult({ hasStoredSettings: true }));
    await renderApp();

    expect(await screen.findByTestId('settings-screen', {}, pageDrawn)).toBeTruthy();
    // Asked only after the settings screen is up; a negative check made sooner could pass before
    // start-up had finished.
    expect(setInterval).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('shows the dashboard for configured settings', async () => {
    service.loadWithMetadata.mockResolvedValue(loadResult({ settings: configuredSettings() }));
    await renderApp();
    expect(screen.getByTestId('dashboard-screen').textContent).toContain('LumeTrace');
  });
});

describe('language and direction', () => {
  it('follows an Arabic device on the loading and the failure screen, right to left', async () => {
    vi.useFakeTimers();
    service.loadWithMetadata.mockReturnValue(new Promise(() => {}));
    await renderApp('ar-EG');

    expect(screen.getByTestId('startup-loading-semantics').getAttribute('aria-label')).toBe(
      'جارٍ تحميل الإعدادات بأمان...',
    );
    expect(html()).toEqual({ lang: 'ar', dir: 'rtl' });

    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(screen.getByTestId('startup-error').textContent).toContain('تعذر تحميل الإعدادات بأمان.');
    expect(screen.getByTestId('startup-diagnostic-code').textContent).toBe('رمز التشخيص: LTS-T01-S00');
    expect(screen.getByTestId('startup-retry').textContent).toBe('إعادة المحاولة');
    // No settings were loaded, so the device still decides the language after the change of
    // screen.
    expect(html()).toEqual({ lang: 'ar', dir: 'rtl' });
  });

  // The settings are English in both rows; only the stored flag differs. Without stored settings
  // the Arabic device is followed, with them the settings win.
  it.each([
    { hasStoredSettings: false, title: 'الإعدادات', lang: 'ar', dir: 'rtl' },
    { hasStoredSettings: true, title: 'Settings', lang: 'en', dir: 'ltr' },
  ])(
    'an Arabic device with English settings, hasStoredSettings $hasStoredSettings, shows $lang',
    async ({ hasStoredSettings, title, lang, dir }) => {
      service.loadWithMetadata.mockResolvedValue(
        loadResult({ settings: englishSettings(), hasStoredSettings }),
      );
      await renderApp('ar');

      expect(
        within(await screen.findByTestId('settings-screen', {}, pageDrawn)).getByRole('heading', { level: 1 })
          .textContent,
      ).toBe(title);
      expect(html()).toEqual({ lang, dir });
    },
  );

  // Covers a region suffix, upper case, an unsupported language and a malformed tag; the last two
  // read as English and do not throw.
  it.each([
    { tag: 'ar-SA', lang: 'ar' },
    { tag: 'AR', lang: 'ar' },
    { tag: 'en-GB', lang: 'en' },
    { tag: 'fr', lang: 'en' },
    { tag: 'not a tag', lang: 'en' },
  ])('reads the device locale $tag as $lang', async ({ tag, lang }) => {
    // The load stays open, so no settings can override the tag under test.
    service.loadWithMetadata.mockReturnValue(new Promise(() => {}));
    await renderApp(tag);
    expect(html().lang).toBe(lang);
  });
});
