// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from '../models/app_language';
import { AppSettings } from '../models/app_settings';
import { ChartDisplayMode } from '../models/display_options';
import { NightscoutEntry } from '../models/nightscout_entry';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { AppColors, statusColors } from '../theme/app_theme';
import {
  type ChartFrame,
  chartFallbackWidth,
  chartFrame,
  chartGeometry,
  chartTimeLabel,
  chartValueRange,
  GlucoseChart,
  interpolateChartFrame,
} from './glucose_chart';

/**
 * The chart is checked in two layers: its range, frame, geometry, interpolation and label
 * functions are called directly against worked numbers, then the rendered component is read back
 * through test ids and SVG attributes, where some of the same numbers reappear as drawn
 * coordinates. Test values are written oldest first for easy reading and handed over newest first,
 * as the chart expects. The rendered tests share one `app` handle, which is disposed of after each
 * test.
 */
const minute = 60_000;
/**
 * Built from local date parts because `chartTimeLabel` reads local hours and minutes, so the
 * expected '07:05' does not depend on the machine's time zone. Month 2 is March, as months count
 * from 0.
 */
const start = new Date(2025, 2, 14, 7, 5).getTime();

/** Readings newest first from values given oldest first, five minutes apart unless times are given. */
function readings(values: readonly number[], minutes?: readonly number[]): NightscoutEntry[] {
  // Dates are assigned before the reversal, so index 0 is the oldest reading. `??` rather than
  // `||` keeps an explicit minute of 0, and a missing entry falls back to five minutes per place.
  return values
    .map((sgv, i) =>
      NightscoutEntry.create({ sgv, direction: 'Flat', date: start + (minutes?.[i] ?? i * 5) * minute }),
    )
    .reverse();
}

/**
 * The defaults of 80 and 180 both fall inside the 70 to 230 range that readings of 100 and 200
 * produce, so both thresholds are drawn unless a test chooses otherwise.
 */
function settings(chartDisplayMode = ChartDisplayMode.standard, low = 80, high = 180): AppSettings {
  return AppSettings.create({ chartDisplayMode, lowThreshold: low, highThreshold: high });
}

function frame(min: number, max: number, values: readonly number[]): ChartFrame {
  return { min, max, values };
}

describe('chartValueRange', () => {
  it.each([
    { values: [60, 80, 100], range: { min: 40, max: 130 } },
    { values: [120, 150, 180], range: { min: 90, max: 210 } },
    { values: [100, 200], range: { min: 70, max: 230 } },
    { values: [75, 76], range: { min: 40, max: 110 } },
    { values: [111, 289], range: { min: 80, max: 320 } },
    { values: [40, 55], range: { min: 40, max: 90 } },
    // A reading under 40 lowers the floor below it, with the same margin, never below 0.
    { values: [39, 45], range: { min: 0, max: 80 } },
    { values: [39, 120, 250], range: { min: 0, max: 280 } },
    { values: [5, 8], range: { min: 0, max: 40 } },
  ])('$values spans $range.min to $range.max', ({ values, range }) => {
    // For [75, 76], 75 - 30 = 45 is cut to 40 and 76 + 30 = 106 is raised to 110. For [5, 8] the
    // floor would be -30 and is held at 0.
    expect(chartValueRange(values)).toEqual(range);
  });
});

describe('chartFrame and chartGeometry', () => {
  it('needs two readings and turns newest-first readings into oldest-first values', () => {
    expect(chartFrame(readings([100]))).toBeNull();
    expect(chartFrame(readings([90, 100, 110]))?.values).toEqual([90, 100, 110]);
  });

  it('spaces readings taken at irregular times evenly by their order', () => {
    const irregular = readings(
      [100, 104, 98, 120, 130, 128, 150, 149, 160, 170],
      [0, 1, 2, 20, 21, 60, 61, 62, 90, 200],
    );
    // Ten readings leave nine gaps. At 356 px the plot runs from 40 to 340, so each step should be
    // 300 / 9, about 33.3 px, whether the readings are 1 or 110 minutes apart.
    const target = chartFrame(irregular);
    if (target === null) throw new Error('no frame');
    const { points, plotLeft, plotRight } = chartGeometry(target, settings(), 356);
    const xs = points.map((point) => point.x);
    expect(xs[0]).toBe(plotLeft);
    expect(xs.at(-1)).toBe(plotRight);
    // `slice(1)` shifts the list by one, so `xs[i]` is the point just before `x`. The steps are
    // compared to nine decimals because 300 / 9 has no exact floating-point value.
    const steps = xs.slice(1).map((x, i) => x - (xs[i] ?? 0));
    for (const step of steps) expect(step).toBeCloseTo((plotRight - plotLeft) / 9, 9);
  });

  it.each([
    {
      mode: ChartDisplayMode.standard,
      plot: { plotLeft: 40, plotTop: 8, plotRight: 340, plotBottom: 230 },
      height: 260,
    },
    {
      mode: ChartDisplayMode.minimal,
      plot: { plotLeft: 0, plotTop: 0, plotRight: 356, plotBottom: 180 },
      height: 180,
    },
  ])('leaves room for the labels only outside the minimal mode ($mode)', ({ mode, plot, height }) => {
    // In the labelled mode the plot ends at 356 - 16 = 340 px across and 260 - 30 = 230 px down;
    // the minimal mode uses the full 356 by 180.
    const geometry = chartGeometry(frame(70, 230, [100, 200]), settings(mode), 356);
    expect(geometry).toMatchObject({ ...plot, height });
  });

  it('places grid levels on every multiple of 50 in range and the thresholds at their values', () => {
    const geometry = chartGeometry(
      frame(70, 230, [100, 200]),
      settings(ChartDisplayMode.standard, 80, 180),
      356,
    );
    // 222 px for 160 mg/dL, from 230 mg/dL at the top (8 px).
    expect(geometry.gridLevels).toEqual([
      { value: 100, y: 8 + (130 / 160) * 222 },
      { value: 150, y: 8 + (80 / 160) * 222 },
      { value: 200, y: 8 + (30 / 160) * 222 },
    ]);
    // y grows downwards from the highest value: 80 lies 150 below 230, giving 8 + (150 / 160) *
    // 222 = 216.125, and 180 lies 50 below it, giving 77.375. These fractions are exact in binary,
    // so strict equality works.
    expect(geometry.lowThreshold).toEqual({ value: 80, y: 216.125 });
    expect(geometry.highThreshold).toEqual({ value: 180, y: 77.375 });
    expect(geometry.points.map((point) => point.y)).toEqual([8 + (130 / 160) * 222, 8 + (30 / 160) * 222]);
  });

  it.each([
    { values: [39, 62, 80], mode: ChartDisplayMode.standard, textScale: 1 },
    { values: [120, 39, 41], mode: ChartDisplayMode.advanced, textScale: 2 },
    { values: [39, 39], mode: ChartDisplayMode.minimal, textScale: 1 },
  ])('draws a reading of 39 inside the plot area ($values, $mode)', ({ values, mode, textScale }) => {
    // For [39, 62, 80] the range is 0 to 110, which puts 39 at 8 + (71 / 110) * 222, about 151 px.
    // With a floor of 40 it would land below the plot's bottom edge at 230.
    const target = chartFrame(readings(values));
    if (target === null) throw new Error('no frame');
    const geometry = chartGeometry(target, settings(mode), 356, textScale);
    for (const point of geometry.points) {
      expect(point.y).toBeGreaterThan(geometry.plotTop);
      expect(point.y).toBeLessThan(geometry.plotBottom);
    }
  });

  it('keeps more room for the labels when the text is larger', () => {
    // At a text scale of 2 each inset doubles: 80 at the left, 16 at the top, 356 - 32 = 324 at
    // the right and 260 - 60 = 200 at the bottom. The chart's own height stays 260.
    const geometry = chartGeometry(frame(70, 230, [100, 200]), settings(), 356, 2);
    expect(geometry).toMatchObject({ plotLeft: 80, plotTop: 16, plotRight: 324, plotBottom: 200 });
  });

  it('leaves out a threshold outside the range', () => {
    // The range is passed in by hand so that 80 falls under its floor of 220 while 250 stays
    // inside.
    const geometry = chartGeometry(
      frame(220, 330, [260, 300]),
      settings(ChartDisplayMode.standard, 80, 250),
      356,
    );
    expect(geometry.lowThreshold).toBeNull();
    expect(geometry.highThreshold?.value).toBe(250);
  });
});

describe('interpolateChartFrame', () => {
  const from = frame(40, 130, [60, 100]);
  it.each([
    { t: 0, to: frame(90, 210, [120, 180]), expected: frame(40, 130, [60, 100]) },
    { t: 0.5, to: frame(90, 210, [120, 180]), expected: frame(65, 170, [90, 140]) },
    { t: 1, to: frame(90, 210, [120, 180]), expected: frame(90, 210, [120, 180]) },
    // A point more or fewer: the points take their places at once and only the range moves.
    { t: 0.5, to: frame(90, 210, [120, 150, 180]), expected: frame(65, 170, [120, 150, 180]) },
  ])('at $t of the way', ({ t, to, expected }) => {
    // Halfway, the floor goes from 40 to 65 and the first value from 60 to 90. With two points
    // against three there is no pairing, so the target values appear unblended.
    expect(interpolateChartFrame(from, to, t)).toEqual(expected);
  });
});

describe('chartTimeLabel', () => {
  it.each([
    { date: new Date(2025, 0, 5, 7, 3), label: '07:03' },
    { date: new Date(2025, 0, 5, 23, 59, 59), label: '23:59' },
    { date: new Date(2025, 0, 5, 0, 0), label: '00:00' },
  ])('writes $label with 24-hour hours', ({ date, label }) => {
    // Seconds are dropped, not rounded: 23:59:59 stays 23:59.
    expect(chartTimeLabel(date)).toBe(label);
  });
});

describe('GlucoseChart', () => {
  let app: AppRender | undefined;
  afterEach(() => {
    // Disposal comes before the real timers return, so teardown after the animation test still
    // runs against the faked frame functions.
    app?.dispose();
    app = undefined;
    vi.useRealTimers();
  });

  // Keeps the render in `app` so that `afterEach` can dispose of it and a test can rerender it.
  // One language goes to both the strings and the surrounding app, so the two cannot disagree.
  function show(
    entries: readonly NightscoutEntry[],
    chartSettings: AppSettings,
    language = AppLanguage.english,
  ) {
    app = renderWithApp(
      <GlucoseChart readings={entries} settings={chartSettings} strings={AppStrings.forLanguage(language)} />,
      { language },
    );
  }

  it.each([
    { language: AppLanguage.english, text: 'Waiting for more readings' },
    { language: AppLanguage.arabic, text: 'بانتظار مزيد من القراءات' },
  ])('shows only the waiting text with a single reading ($language)', ({ language, text }) => {
    show(readings([110]), settings(), language);
    const waiting = screen.getByTestId('glucose-chart-waiting');
    expect(waiting.textContent).toBe(text);
    expect(waiting.querySelector('svg')).toBeNull();
  });

  it('draws the thresholds dashed at their values for a known range', () => {
    // These readings span 70 to 230, as in the geometry test, so the same y values are expected.
    // They do not depend on the chart's width. The labels checked below are the grid levels, which
    // here happen to equal the readings.
    show(readings([100, 150, 200]), settings(ChartDisplayMode.standard, 80, 180));
    const low = screen.getByTestId('glucose-chart-low-threshold');
    const high = screen.getByTestId('glucose-chart-high-threshold');
    expect([low.getAttribute('y1'), low.getAttribute('y2')]).toEqual(['216.125', '216.125']);
    expect([high.getAttribute('y1'), high.getAttribute('y2')]).toEqual(['77.375', '77.375']);
    for (const line of [low, high]) {
      expect(line.getAttribute('stroke-dasharray')).toBe('6 6');
      expect(line.getAttribute('stroke-width')).toBe('1.2');
    }
    expect(low.getAttribute('stroke')).toBe('rgba(255, 69, 58, 0.3)');
    expect(high.getAttribute('stroke')).toBe('rgba(255, 179, 64, 0.3)');
    expect(screen.getAllByTestId('glucose-chart-value-label').map((label) => label.textContent)).toEqual([
      '100',
      '150',
      '200',
    ]);
  });

  it('colours the line by the newest reading and labels the first and last times', () => {
    // Oldest 150 (in range) to newest 65 (low).
    show(readings([150, 120, 65]), settings());
    const line = screen.getByTestId('glucose-chart-line');
    expect(line.getAttribute('stroke')).toBe(statusColors.low);
    // The fill shares the line's colour, so this holds only while the low status colour and
    // `AppColors.red` are the same.
    expect(screen.getByTestId('glucose-chart-area').getAttribute('fill')).toBe(AppColors.red);
    expect(screen.getAllByTestId('glucose-chart-time-label').map((label) => label.textContent)).toEqual([
      '07:05',
      '07:15',
    ]);
  });

  it.each([
    { mode: ChartDisplayMode.minimal, height: '180px', lineWidth: '5', dots: [], decorated: false },
    { mode: ChartDisplayMode.standard, height: '260px', lineWidth: '4', dots: ['5'], decorated: true },
    {
      mode: ChartDisplayMode.advanced,
      height: '260px',
      lineWidth: '4',
      dots: ['3', '3', '5'],
      decorated: true,
    },
  ])('draws the $mode mode', ({ mode, height, lineWidth, dots, decorated }) => {
    // The range of 70 to 230 contains both thresholds and three grid levels, so a missing element
    // can only come from the mode.
    show(readings([100, 150, 200]), settings(mode));
    const chart = screen.getByTestId('glucose-chart');
    expect(getComputedStyle(chart).height).toBe(height);
    // jsdom lays nothing out, so no width is measured and the fallback is used.
    expect(chart.querySelector('svg')?.getAttribute('width')).toBe(String(chartFallbackWidth));
    expect(screen.getByTestId('glucose-chart-line').getAttribute('stroke-width')).toBe(lineWidth);
    expect(screen.queryAllByTestId('glucose-chart-dot').map((dot) => dot.getAttribute('r'))).toEqual(dots);
    for (const testId of [
      'glucose-chart-area',
      'glucose-chart-low-threshold',
      'glucose-chart-high-threshold',
      'glucose-chart-grid-line',
      'glucose-chart-left-border',
      'glucose-chart-bottom-border',
      'glucose-chart-value-label',
      'glucose-chart-time-label',
    ]) {
      expect(screen.queryAllByTestId(testId).length > 0).toBe(decorated);
    }
  });

  it('draws a LOW reading of 39 above the bottom border, not over the time labels', () => {
    show(readings([72, 55, 39]), settings(ChartDisplayMode.advanced));
    const bottom = Number(screen.getByTestId('glucose-chart-bottom-border').getAttribute('y1'));
    const dots = screen.getAllByTestId('glucose-chart-dot').map((dot) => Number(dot.getAttribute('cy')));
    expect(dots).toHaveLength(3);
    // The newest dot (39, radius 5) lies wholly inside the plot.
    for (const cy of dots) expect(cy + 5).toBeLessThan(bottom);
    // Splitting at the path letters leaves an empty first piece, which is filtered out; each
    // remaining piece is "x y", and the second number is kept.
    const linePoints = (screen.getByTestId('glucose-chart-line').getAttribute('d') ?? '')
      .split(/[ML]/)
      .filter((part) => part.trim() !== '')
      .map((part) => Number(part.trim().split(' ')[1]));
    for (const y of linePoints) expect(y).toBeLessThan(bottom);
  });

  it('keeps the time axis left to right in Arabic', () => {
    show(readings([100, 150]), settings(), AppLanguage.arabic);
    expect(screen.getByTestId('glucose-chart').getAttribute('dir')).toBe('ltr');
  });

  it('moves to new readings linearly over 150 ms of animation frames', async () => {
    // Only the frame functions are faked, as they alone drive the animation; other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const strings = AppStrings.forLanguage(AppLanguage.english);
    show(readings([100, 200]), settings());
    const newestY = () => Number(screen.getByTestId('glucose-chart-dot').getAttribute('cy'));
    // 200 at the top of 70 to 230, then 160 at the top of 70 to 190.
    const before = 8 + (30 / 160) * 222;
    // Both values sit 30 below their range's top, but the span shrinks from 160 to 120, so the dot
    // moves down from 49.625 to 63.5 px.
    const after = 8 + (30 / 120) * 222;
    expect(newestY()).toBe(before);

    app?.rerender(<GlucoseChart readings={readings([100, 160])} settings={settings()} strings={strings} />);
    await act(() => vi.advanceTimersByTimeAsync(80));
    expect(newestY()).toBeGreaterThan(before);
    expect(newestY()).toBeLessThan(after);
    // The animation counts from its first frame, not from the rerender, so 180 ms in total leaves
    // room for that frame and for the one that passes 150 ms. The final frame is the target
    // itself, which allows an exact comparison.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(newestY()).toBe(after);
  });
});
