// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from '../models/app_language';
import { MobileDisplayMode } from '../models/display_options';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { inReadingOrder } from '../models/left_to_right_runs';
import { NightscoutSettings } from '../models/nightscout_settings';
import { broadcastWaitingMessage } from '../providers/profile_fetch_messages';
import { readingCacheLimitMilliseconds } from '../providers/profile_source_readers';
import {
  broadcastProfile,
  type DashboardHarness,
  dashboardHarness,
  dashboardSettings,
  localWebProfile,
  type PlantedReading,
} from '../testing/dashboard_test_support';
import { type InstalledLayoutObserver, installLayoutObserver } from '../testing/layout_observer';
import { loadTrustedReadingViews } from './dashboard_screen';

let harness: DashboardHarness;
/** Installed by the tests that need the page laid out (jsdom lays nothing out). */
let layoutObserver: InstalledLayoutObserver | undefined;

/** A page's first drawing may take a while in a loaded test run: its chunk, then the screen itself. */
const pageDrawn = { timeout: 10_000 };

// The pages the dashboard opens, the Health Connect dashboard and the trusted readings' views are
// chunks of their own; loaded once here, each is drawn as soon as it is needed.
beforeAll(async () => {
  await Promise.all([
    import('./settings_screen'),
    import('./insights_screen'),
    import('./report_screen'),
    import('./dashboard_actions_menu'),
    import('./health_connect_dashboard_v1'),
    loadTrustedReadingViews(),
    import('../widgets/caregiver_handoff_preview'),
    import('@mui/material/Snackbar'),
    import('@mui/material/Tooltip'),
  ]);
});

beforeEach(() => {
  harness = dashboardHarness();
});

afterEach(() => {
  cleanup();
  harness.close();
  document.documentElement.style.fontSize = '';
  window.innerWidth = 1024;
  layoutObserver?.uninstall();
  layoutObserver = undefined;
});

const recent: readonly PlantedReading[] = [
  { sgv: 120, minutesAgo: 2, direction: 'Flat' },
  { sgv: 118, minutesAgo: 7, direction: 'Flat' },
];
const mia = broadcastProfile('mia', 'Mia');

function text(testId: string): string | null {
  return screen.getByTestId(testId).textContent;
}

function present(testId: string): boolean {
  return screen.queryByTestId(testId) !== null;
}

/** A refresh whose broadcast read never answers, so the state stays in its running phase. */
function hangNextBroadcastRead(): void {
  harness.host.transport.addFault({ method: 'loadLatestReadings', call: 1, fault: { kind: 'hang' } });
}

describe('trust of the active reading', () => {
  it.each([
    {
      name: 'a fresh reading',
      readings: recent,
      sourceFails: false,
      title: 'Reading is fresh',
      age: 'Last reading 2 min ago',
      step: 'Next: retry is available to refresh the display.',
      second: 'Report',
      trusted: true,
      staleBanner: false,
    },
    {
      name: 'a stale reading',
      readings: [{ sgv: 120, minutesAgo: 40 }],
      sourceFails: false,
      title: 'Reading is untrusted now — stale',
      age: 'Last reading 40 min ago',
      step: 'Next: retry to refresh the source status.',
      second: 'Settings',
      trusted: false,
      staleBanner: true,
    },
    {
      name: 'a saved reading while the source fails',
      readings: recent,
      sourceFails: true,
      title: 'Reading is untrusted now — source unavailable',
      age: 'Last saved reading 2 min ago — untrusted now',
      step: 'Next: retry to refresh the source status.',
      second: 'Settings',
      trusted: false,
      staleBanner: false,
    },
  ])('$name', async ({ readings, sourceFails, title, age, step, second, trusted, staleBanner }) => {
    harness.plantBroadcast(readings);
    await harness.start(dashboardSettings([mia]));
    if (sourceFails) {
      harness.plantBroadcast([]);
      await harness.refresh();
    }

    expect(text('dashboard-summary-title')).toBe(title);
    expect(text('dashboard-summary-source-name')).toBe('Source: xDrip / Juggluco');
    expect(text('dashboard-summary-age')).toBe(age);
    expect(text('dashboard-summary-step')).toBe(step);
    expect(text('dashboard-summary-report')).toBe(second);
    expect(present('dashboard-analysis-paused')).toBe(!trusted);
    expect(present('status-banner')).toBe(staleBanner);
    // Nothing derived from the readings is shown for a reading that is not trusted.
    expect(present('dashboard-smart-briefing')).toBe(trusted);
    expect(present('dashboard-glucose-chart')).toBe(trusted);
    expect(present('reading-header-neutral')).toBe(!trusted);
    expect(text('dashboard-display-note')).toBe(
      'For display only. Confirm treatment decisions outside LumeTrace.',
    );
  });

  it('reads a saved reading shown beside a failing source as one labelled node', async () => {
    harness.plantBroadcast([{ sgv: 131, minutesAgo: 3 }]);
    await harness.start(dashboardSettings([mia]));
    const semantics = screen.getByTestId('dashboard-summary-semantics');
    expect(semantics.getAttribute('aria-label')).toBeNull();

    harness.plantBroadcast([]);
    await harness.refresh();

    expect(semantics.getAttribute('aria-label')).toBe(
      'Reading is untrusted now. Source unavailable. Source xDrip / Juggluco. Last saved reading 3 minutes ago. ' +
        'Saved value 131 mg/dL. Analysis and summary paused. Retry to refresh the source status.',
    );
  });

  it('counts a reading measured in the future as 0 minutes old', async () => {
    harness.plantBroadcast([{ sgv: 120, minutesAgo: -3 }]);
    await harness.start(dashboardSettings([mia]));
    expect(text('dashboard-summary-age')).toBe('Last reading 0 min ago');
  });

  it('shows a spinner in the card and a disabled retry while a background refresh runs', async () => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia]));
    hangNextBroadcastRead();
    act(() => {
      void harness.provider.refresh({ silent: true });
    });

    // The spinner is only seen; the step line is what a screen reader hears.
    const progress = screen.getByTestId('dashboard-summary-progress');
    expect(progress.getAttribute('aria-hidden')).toBe('true');
    expect(progress.hasAttribute('aria-live')).toBe(false);
    expect(text('dashboard-summary-step')).toBe('Retrying');
    const retry = screen.getByTestId('dashboard-summary-refresh');
    expect(retry.textContent).toBe('Retrying');
    expect(retry).toHaveProperty('disabled', true);
  });

  it.each([
    {
      language: AppLanguage.english,
      before: 'Next: retry is available to refresh the display.',
      during: 'Retrying',
      after: 'Next: retry to refresh the source status.',
    },
    {
      language: AppLanguage.arabic,
      before: AppStrings.forLanguage(AppLanguage.arabic).trustFreshNextStep,
      during: 'جارٍ إعادة المحاولة',
      after: 'الخطوة: أعد المحاولة لتحديث حالة المصدر.',
    },
  ])(
    'announces a silent retry through one status region that stays in place ($language)',
    async ({ language, before, during, after }) => {
      harness.plantBroadcast(recent);
      await harness.start(dashboardSettings([mia], { language }));
      const region = screen.getByRole('status');
      expect(region).toBe(screen.getByTestId('dashboard-summary-step'));
      expect(region.getAttribute('aria-live')).toBe('polite');
      expect(region.textContent).toBe(before);

      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        hangNextBroadcastRead();
        act(() => {
          void harness.provider.refresh({ silent: true });
        });
        expect(screen.getByRole('status')).toBe(region);
        expect(region.textContent).toBe(during);

        // The read that never answers runs out of time: the refresh ends with the source failing.
        await act(() => vi.advanceTimersByTimeAsync(readingCacheLimitMilliseconds + 1));
      } finally {
        vi.useRealTimers();
      }
      expect(screen.getByRole('status')).toBe(region);
      expect(region.textContent).toBe(after);
    },
  );

  it.each([{ language: AppLanguage.english }, { language: AppLanguage.arabic }])(
    'says on the card why the source failed ($language)',
    async ({ language }) => {
      harness.plantBroadcast(recent);
      await harness.start(dashboardSettings([mia], { language }));
      expect(present('dashboard-summary-failure')).toBe(false);

      harness.plantBroadcast([]);
      await harness.refresh();

      expect(text('dashboard-summary-failure')).toBe(
        inReadingOrder(broadcastWaitingMessage(language), language),
      );
      expect(present('dashboard-analysis-paused')).toBe(true);
    },
  );
});

describe('whose reading', () => {
  it('names the active profile beside its value, also after switching profiles', async () => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia, localWebProfile('noah', 'Noah')]));
    expect(text('reading-header-name')).toBe('Mia');
    expect(text('reading-header-value-line')).toBe('Mia·120→mg/dL');

    await act(() => harness.provider.setActiveProfile('noah'));
    // Noah has no reading, so no value is shown under anyone's name.
    expect(present('reading-header-name')).toBe(false);
    expect(present('reading-header-value')).toBe(false);
  });

  it('names the person beside a saved value while the source fails', async () => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia]));
    harness.plantBroadcast([]);
    await harness.refresh();
    expect(text('reading-header-name')).toBe('Mia');
    expect(screen.getByRole('img', { name: 'Saved value 120 mg/dL' })).toBeTruthy();
  });
});

describe('without a reading', () => {
  it('shows only a spinner below the card while the first load runs', async () => {
    await harness.start(dashboardSettings([mia]));
    hangNextBroadcastRead();
    act(() => {
      void harness.provider.refresh();
    });

    expect(present('dashboard-loading')).toBe(true);
    expect(present('dashboard-empty-state')).toBe(false);
    expect(screen.getByTestId('caregiver-preview-open')).toHaveProperty('disabled', true);
  });

  it('shows the error form of the empty state once the source has failed', async () => {
    await harness.start(dashboardSettings([mia]));
    const empty = screen.getByTestId('dashboard-empty-state');
    expect(within(empty).getByRole('heading').textContent).toBe('Unable to load readings');
    expect(empty.textContent).toContain('Pull to retry when your connection is available.');
    expect(text('dashboard-summary-age')).toBe('No reading yet');
    expect(present('dashboard-loading')).toBe(false);
  });
});

describe('display modes', () => {
  it.each([
    { mode: MobileDisplayMode.compact, summary: true, briefing: false, chart: false },
    { mode: MobileDisplayMode.balanced, summary: true, briefing: true, chart: true },
    { mode: MobileDisplayMode.detailed, summary: true, briefing: true, chart: true },
    { mode: MobileDisplayMode.balanced, summary: false, briefing: false, chart: true },
  ])('$mode with the smart summary $summary', async ({ mode, summary, briefing, chart }) => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia], { mobileDisplayMode: mode, showTrendSummary: summary }));

    expect(text('dashboard-summary-title')).toBe('Reading is fresh');
    expect(present('reading-header-value')).toBe(true);
    expect(present('dashboard-smart-briefing')).toBe(briefing);
    expect(present('dashboard-glucose-chart')).toBe(chart);
    // The main prediction is off in this release, so no prediction banner ever shows here.
    expect(present('dashboard-insight-banner')).toBe(false);
    expect(present('dashboard-display-note')).toBe(true);
  });
});

describe('family', () => {
  it('shows no family overview for a single profile', async () => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia]));
    expect(present('dashboard-family')).toBe(false);
  });

  it('shows every profile, the most urgent first, each with its own state', async () => {
    harness.plantBroadcast([{ sgv: 61, minutesAgo: 1, direction: 'FortyFiveDown' }]);
    await harness.start(dashboardSettings([localWebProfile('noah', 'Noah'), mia]));

    const family = screen.getByTestId('dashboard-family');
    const names = within(family).getAllByTestId('dashboard-family-profile-name');
    expect(names.map((name) => name.textContent)).toEqual(['Mia', 'Noah']);
    const low = within(family).getByTestId('dashboard-family-profile-trusted');
    expect(within(low).getByTestId('dashboard-family-profile-state').textContent).toBe('Low');
    expect(getComputedStyle(within(low).getByTestId('dashboard-family-profile-value')).color).toBe(
      'rgb(255, 69, 58)',
    );
    expect(within(family).getByTestId('dashboard-family-profile-neutral').textContent).toContain('--');
  });

  it('makes a tapped card the active profile and moves the selection mark', async () => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia, localWebProfile('noah', 'Noah')]));
    const noah = screen.getByTestId('dashboard-family-profile-neutral');
    expect(within(noah).queryByTestId('dashboard-family-profile-selected')).toBeNull();

    await act(async () => {
      fireEvent.click(noah);
    });

    expect(harness.provider.snapshot.settings.activeProfileId).toBe('noah');
    expect(
      within(screen.getByTestId('dashboard-family-profile-neutral')).getByTestId(
        'dashboard-family-profile-selected',
      ),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('dashboard-family-profile-trusted')).queryByTestId(
        'dashboard-family-profile-selected',
      ),
    ).toBeNull();
    expect(text('dashboard-summary-source-name')).toBe('Source: xDrip / Juggluco — local web');
    expect(text('dashboard-summary-age')).toBe('No reading yet');
  });
});

describe('care summary', () => {
  it.each([
    {
      language: AppLanguage.english,
      copied: 'Care summary copied',
      lines: [
        'LumeTrace',
        'Care handoff: Mia',
        'Mia is steady and mostly in range.',
        'Mia: 100% in range, average 119 mg/dL, spread 118-120 mg/dL. Mia is steady and mostly in range.',
        'Latest: 120 mg/dL → (Trend →)',
        'Time in range: 100%',
        'Stability: 100/100',
        'For display only. Confirm treatment decisions outside LumeTrace.',
      ],
    },
    {
      language: AppLanguage.arabic,
      copied: 'تم نسخ الملخص',
      lines: [
        'LumeTrace',
        'ملخص سريع للمرافق أو الطبيب: Mia',
        'Mia مستقر وداخل النطاق غالبا.',
        'Mia: 100% داخل النطاق، المتوسط 119 mg/dL، المدى 118-120 mg/dL. Mia مستقر وداخل النطاق غالبا.',
        'Latest: 120 mg/dL → (الاتجاه →)',
        'داخل النطاق: 100%',
        'الاستقرار: 100/100',
        'للعرض فقط. أكّد قرارات العلاج خارج LumeTrace.',
      ],
    },
  ])('copies the exact lines in $language', async ({ language, copied, lines }) => {
    const user = userEvent.setup();
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia], { language }));

    await user.click(within(screen.getByTestId('dashboard-smart-briefing')).getByRole('button'));

    expect(await navigator.clipboard.readText()).toBe(lines.join('\n'));
    expect((await screen.findByRole('alert')).textContent).toBe(copied);
  });
});

describe('bar actions', () => {
  it.each([
    { action: 'dashboard-action-insights', page: 'insights-screen' },
    { action: 'dashboard-action-report', page: 'report-screen' },
    { action: 'dashboard-action-settings', page: 'settings-screen' },
    { action: 'dashboard-summary-report', page: 'report-screen' },
  ])('$action opens $page on top of the dashboard', async ({ action, page }) => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia]));
    fireEvent.click(screen.getByTestId(action));
    expect(await screen.findByTestId(page, {}, pageDrawn)).toBeTruthy();
    expect(present('dashboard-screen')).toBe(false);
  });

  it('comes back to the dashboard from a page through its back button', async () => {
    // Earlier tests left pages in this document's history; the dashboard's own entry holds none.
    window.history.replaceState(null, '');
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia]));
    fireEvent.click(screen.getByTestId('dashboard-action-insights'));
    expect((await screen.findByTestId('insights-title', {}, pageDrawn)).textContent).toBe('Insights Center');

    fireEvent.click(screen.getByTestId('page-back'));

    expect(await screen.findByTestId('dashboard-screen')).toBeTruthy();
  });

  it('names its actions in Arabic, laid out right to left', async () => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia], { language: AppLanguage.arabic }));

    expect(document.documentElement.dir).toBe('rtl');
    expect(text('dashboard-summary-title')).toBe('القراءة حديثة');
    const labels = ['refresh', 'insights', 'report', 'settings'].map((action) =>
      screen.getByTestId(`dashboard-action-${action}`).getAttribute('aria-label'),
    );
    expect(labels).toEqual(['تحديث', 'الرؤى', 'التقرير الذكي', 'الإعدادات']);
  });

  it('sends an untrusted reading to the settings from the card', async () => {
    harness.plantBroadcast([{ sgv: 120, minutesAgo: 40 }]);
    await harness.start(dashboardSettings([mia]));
    fireEvent.click(screen.getByTestId('dashboard-summary-report'));
    expect(await screen.findByTestId('settings-screen', {}, pageDrawn)).toBeTruthy();
  });

  it('starts a full refresh from the bar, disabled while one loads', async () => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia]));
    const refresh = vi.spyOn(harness.provider, 'refresh');
    hangNextBroadcastRead();

    act(() => {
      fireEvent.click(screen.getByTestId('dashboard-action-refresh'));
    });

    expect(refresh).toHaveBeenCalledWith();
    expect(screen.getByTestId('dashboard-action-refresh')).toHaveProperty('disabled', true);
  });

  it.each([
    { width: 360, rootFont: '20px', collapsed: true },
    { width: 360, rootFont: '19px', collapsed: false },
    { width: 400, rootFont: '24px', collapsed: false },
  ])('collapses into a menu at $width px with a $rootFont root text: $collapsed', async (layout) => {
    layoutObserver = installLayoutObserver();
    window.innerWidth = layout.width;
    document.documentElement.style.fontSize = layout.rootFont;
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia]));

    expect(present('dashboard-actions-menu')).toBe(layout.collapsed);
    expect(present('dashboard-action-insights')).toBe(!layout.collapsed);
  });

  it('opens the same pages from the collapsed menu', async () => {
    layoutObserver = installLayoutObserver();
    window.innerWidth = 360;
    document.documentElement.style.fontSize = '20px';
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia]));

    fireEvent.click(screen.getByTestId('dashboard-actions-menu'));
    const items = (await screen.findAllByRole('menuitem')).map((item) => item.textContent);
    expect(items).toEqual(['Refresh', 'Insights', 'Smart report', 'Settings']);
    fireEvent.click(screen.getByTestId('dashboard-menu-insights'));
    expect(await screen.findByTestId('insights-screen', {}, pageDrawn)).toBeTruthy();
  });
});

describe('pull to refresh', () => {
  function pull(list: HTMLElement, distance: number, by: 'touch' | 'mouse'): void {
    if (by === 'touch') {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list, { touches: [] });
    } else {
      fireEvent.mouseDown(list, { button: 0, clientY: 100 });
      fireEvent.mouseMove(window, { clientY: 100 + distance });
      fireEvent.mouseUp(window, { clientY: 100 + distance });
    }
  }

  it.each(['touch', 'mouse'] as const)(
    'refreshes after a full pull by %s, not after a short one',
    async (by) => {
      harness.plantBroadcast(recent);
      await harness.start(dashboardSettings([mia]));
      const refresh = vi.spyOn(harness.provider, 'refresh');
      const list = screen.getByTestId('dashboard-list');

      await act(async () => pull(list, 60, by));
      expect(refresh).not.toHaveBeenCalled();

      await act(async () => pull(list, 200, by));
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(refresh).toHaveBeenCalledWith();
    },
  );
});

describe('caregiver preview', () => {
  it('stays closed when the reading it was opened for comes back', async () => {
    harness.plantBroadcast(recent);
    await harness.start(dashboardSettings([mia, localWebProfile('noah', 'Noah')]));
    fireEvent.click(screen.getByTestId('caregiver-preview-open'));
    expect(await screen.findByTestId('caregiver-preview')).toBeTruthy();

    // The active profile moves to one without a reading, then back to the one with it.
    await act(() => harness.provider.setActiveProfile('noah'));
    expect(present('caregiver-preview')).toBe(false);
    await act(() => harness.provider.setActiveProfile('mia'));

    expect(text('dashboard-summary-title')).toBe('Reading is fresh');
    // The sheet's closing may still be under way; once it ends, the sheet stays shut.
    await waitFor(() => expect(present('caregiver-preview')).toBe(false));
    expect(screen.getByTestId('caregiver-preview-open')).toHaveProperty('disabled', false);
  });
});

describe('a Health Connect profile', () => {
  const health = GlucoseProfile.create({
    id: 'hc',
    name: 'Lea',
    nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.healthConnectBloodGlucoseV1 }),
  });

  it('shows the Health Connect dashboard in place of the reading views, with why nothing is shown', async () => {
    // This host has no Health Connect, so every call is answered "not implemented".
    await harness.start(dashboardSettings([health]));
    expect(present('dashboard-summary-card')).toBe(false);
    expect(present('reading-header')).toBe(false);
    expect(present('health-connect-settings')).toBe(true);
    expect(screen.getByTestId('health-connect-status').getAttribute('aria-label')).toBe(
      'Health Connect is unavailable on this device.',
    );

    const refresh = vi.spyOn(harness.provider, 'refresh');
    await act(async () => {
      fireEvent.click(screen.getByTestId('health-connect-refresh'));
    });
    expect(refresh).toHaveBeenCalledWith();
  });

  it('says so in Arabic', async () => {
    await harness.start(dashboardSettings([health], { language: AppLanguage.arabic }));
    expect(screen.getByTestId('health-connect-status').getAttribute('aria-label')).toBe(
      'Health Connect غير متاح على هذا الجهاز.',
    );
    expect(text('health-connect-refresh')).toBe('إعادة القراءة');
  });
});
