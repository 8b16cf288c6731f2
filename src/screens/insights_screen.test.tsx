// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { GlucoseStatistics } from '../models/glucose_statistics';
import {
  broadcastProfile,
  type DashboardHarness,
  dashboardHarness,
  dashboardSettings,
  type PlantedReading,
} from '../testing/dashboard_test_support';
import { insightsGridMinWidth } from './insights_screen';

let harness: DashboardHarness;

// Each test gets a harness of its own, so planted readings and settings do not carry over.
beforeEach(() => {
  harness = dashboardHarness();
});

// The tree is unmounted before the harness closes, so no mounted screen outlives the state it
// reads. The width goes back to 1024, the jsdom default, because the layout test changes the
// window that all tests of the file share.
afterEach(() => {
  cleanup();
  harness.close();
  window.innerWidth = 1024;
});

const mia = broadcastProfile('mia', 'Mia');

/** Every five minutes back from two minutes ago, newest first. */
function readings(values: readonly number[]): readonly PlantedReading[] {
  // The first value is 2 minutes old, the second 7, the third 12. Three values therefore span 10
  // minutes and eight span 35, which is what the sample tile gives as its unit.
  return values.map((sgv, index) => ({ sgv, minutesAgo: 2 + index * 5 }));
}

/**
 * Throws when the element is missing, so a null never stands for absence; `present` is the one to
 * ask for that.
 */
function text(testId: string): string | null {
  return screen.getByTestId(testId).textContent;
}

function present(testId: string): boolean {
  return screen.queryByTestId(testId) !== null;
}

/**
 * Plants the readings before the start, then opens the screen from the dashboard as a user would.
 * It resolves only once the title is drawn, so callers can query the screen at once.
 */
async function openInsights(values: readonly number[], language = AppLanguage.english): Promise<void> {
  harness.plantBroadcast(readings(values));
  await harness.start(dashboardSettings([mia], { language }));
  fireEvent.click(screen.getByTestId('dashboard-action-insights'));
  // The screen is a chunk of its own, fetched the first time it is drawn.
  await screen.findByTestId('insights-title', {}, { timeout: 10_000 });
}

/** The statistics of what the application state holds for the active profile now. */
function heldStatistics(): GlucoseStatistics {
  // Read afresh on each call, from the same entries and settings the screen uses. Call it after
  // the refresh whose figures are to be compared. The expectations built on it check what is
  // displayed, not the formulas of the statistics.
  const snapshot = harness.provider.snapshot;
  return GlucoseStatistics.fromEntries(snapshot.activeState.entries, snapshot.settings);
}

describe('the insights screen', () => {
  it('shows the figures of the statistics of the readings held for the active profile', async () => {
    await openInsights([64, 95, 120, 150, 190, 240, 130, 110]);
    const stats = heldStatistics();
    // Makes sure the comparisons below are about all eight planted readings and not about an empty
    // sample.
    expect(stats.count).toBe(8);

    expect(text('insights-title')).toBe('Insights Center');
    expect(text('insights-focus-score')).toBe(String(stats.focusScore));
    expect(text('insights-legend-low')).toBe(`Low ${stats.lowPercent}%`);
    expect(text('insights-legend-inRange')).toBe(`In range ${stats.inRangePercent}%`);
    expect(text('insights-legend-high')).toBe(`High ${stats.highPercent}%`);
    expect(text('insights-tile-average-value')).toBe(String(stats.average));
    expect(text('insights-tile-lowHigh-value')).toBe(`${stats.minimum} / ${stats.maximum}`);
    expect(text('insights-tile-sample-value')).toBe('8');
    expect(text('insights-tile-sample-unit')).toBe(`${stats.spanMinutes} min`);
    expect(text('insights-tile-bestStreak-value')).toBe(String(stats.bestInRangeStreak));
    // One segment per band that holds a reading, as wide as its count.
    const flexOf = (key: string) => getComputedStyle(screen.getByTestId(`insights-range-${key}`)).flexGrow;
    // Computed styles are strings, hence `map(String)`. `flexOf` throws for a band without a
    // segment, so the planted values need at least one low, one in-range and one high reading.
    expect([flexOf('low'), flexOf('inRange'), flexOf('high')]).toEqual(
      [stats.lowCount, stats.inRangeCount, stats.highCount].map(String),
    );
    expect(text('insights-display-note')).toBe(
      'For display only. Confirm treatment decisions outside LumeTrace.',
    );
  });

  it('follows every refresh of the readings', async () => {
    await openInsights([120, 118, 121]);
    expect(text('insights-tile-sample-value')).toBe('3');

    // Planting alone does not change what is on screen; the refresh brings the new readings into
    // the application state.
    harness.plantBroadcast(readings([60, 58, 55, 62]));
    await harness.refresh();

    const stats = heldStatistics();
    // Four lows at 100 % also show that the three in-range readings from before are no longer
    // counted.
    expect(stats.lowCount).toBe(4);
    expect(text('insights-tile-sample-value')).toBe(String(stats.count));
    expect(text('insights-legend-low')).toBe('Low 100%');
    // A band with a count of 0 draws no segment at all, rather than one of zero width.
    expect(present('insights-range-inRange')).toBe(false);
    expect(text('insights-plain-language')).toBe(
      'Lows appear notably in the recent sample. Keep the source view in mind.',
    );
  });

  it('without readings shows "--" in an empty ring, a grey bar and 0 % everywhere', async () => {
    harness.plantBroadcast([]);
    await harness.start(dashboardSettings([mia]));
    fireEvent.click(screen.getByTestId('dashboard-action-insights'));

    expect(text('insights-focus-score')).toBe('--');
    expect(present('insights-focus-arc')).toBe(false);
    expect(text('insights-focus-sentence')).toBe('More readings are needed for a useful summary.');
    expect(screen.getByTestId('insights-range-bar').children).toHaveLength(0);
    // The legend keeps its three entries even though the bar has no segments.
    expect(['low', 'inRange', 'high'].map((key) => text(`insights-legend-${key}`))).toEqual([
      'Low 0%',
      'In range 0%',
      'High 0%',
    ]);
    expect(text('insights-tile-average-value')).toBe('--');
    expect(text('insights-tile-lowHigh-value')).toBe('--');
    expect(text('insights-tile-sample-unit')).toBe('readings');
    expect(text('insights-plain-language')).toBe(
      'Fetch readings first, then this summary becomes more useful.',
    );
  });

  // The limit itself belongs to the grid: 640 gives two columns, 639 a single one.
  it.each([
    { width: insightsGridMinWidth - 1, layout: 'column' },
    { width: insightsGridMinWidth, layout: 'grid' },
  ])('a window $width px wide lays the tiles out as a $layout', async ({ width, layout }) => {
    await openInsights([120, 118]);
    // Setting `innerWidth` notifies nobody; the hook listens for the resize event, so it is sent
    // by hand. `act` has React finish the new render before the layout is read. The screen opens
    // at 1024 and so starts as a grid, which means only the 639 case has to switch.
    act(() => {
      window.innerWidth = width;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('insights-tiles').getAttribute('data-layout')).toBe(layout);
  });

  it('reads right to left in Arabic with the figures left to right', async () => {
    await openInsights([120, 118, 121], AppLanguage.arabic);
    expect(document.documentElement.dir).toBe('rtl');
    expect(text('insights-title')).toBe('مركز الرؤى');
    expect(text('insights-tile-sample-unit')).toBe('10 دقيقة');
    // In a right-to-left paragraph the two numbers around the slash would change places and read
    // as high / low. The `bdi` with its own direction keeps the minimum first.
    const lowHigh = screen.getByTestId('insights-tile-lowHigh-value').querySelector('bdi');
    expect(lowHigh?.getAttribute('dir')).toBe('ltr');
    expect(lowHigh?.textContent).toBe('118 / 121');
    expect(text('insights-display-note')).toBe('للعرض فقط. أكّد قرارات العلاج خارج LumeTrace.');
  });

  it('goes back to the dashboard', async () => {
    // The tests of this file share one window, so history state left by an earlier test is cleared
    // before the page is opened and closed.
    window.history.replaceState(null, '');
    await openInsights([120]);
    fireEvent.click(screen.getByTestId('page-back'));
    // Waits for the dashboard, as the return need not be finished when the click handler ends.
    expect(await screen.findByTestId('dashboard-screen')).toBeTruthy();
  });
});
