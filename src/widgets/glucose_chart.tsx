import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../l10n/app_strings';
import type { AppSettings } from '../models/app_settings';
import { ChartDisplayMode } from '../models/display_options';
import type { NightscoutEntry } from '../models/nightscout_entry';
import { AppColors, AppTheme, rem, rootFontPx, statusColors } from '../theme/app_theme';
import { withOpacity } from './color_opacity';
import { useObservedWidth, useViewportText } from './observed_layout';

/** What the chart reads from the settings; `AppSettings` satisfies it. */
export type GlucoseChartSettings = Pick<
  AppSettings,
  'lowThreshold' | 'highThreshold' | 'chartDisplayMode' | 'statusFor'
>;

export interface GlucoseChartProps {
  /** The profile's readings, newest first. */
  readonly readings: readonly NightscoutEntry[];
  readonly settings: GlucoseChartSettings;
  readonly strings: AppStrings;
}

const minimalHeight = 180;
const detailedHeight = 260;
const waitingHeight = 220;
/** Reserved at the left for the value labels and at the bottom for the time labels. */
const valueLabelWidth = 40;
const timeLabelHeight = 30;
/**
 * Room above the plot and to its right, so the top value label, the newest point's dot and the last
 * time label are not cut off at the chart's edge. The minimal chart draws only the line and needs none.
 */
const topInset = 8;
const rightInset = 16;
const gridStep = 50;
const animationMilliseconds = 150;
/** Until the chart's box is measured (and where nothing is laid out): a 360 px phone less its margins. */
export const chartFallbackWidth = 320;

/** The vertical range of the chart: 30 mg/dL of room on both sides of the data, on whole tens. */
export interface ChartValueRange {
  readonly min: number;
  readonly max: number;
}

/** The lowest floor the chart keeps while every reading lies at or above it. */
const usualFloor = 40;
const rangeMargin = 30;

/**
 * The vertical range for `values` (at least one). The top is the highest value plus 30, raised to a
 * multiple of 10. The floor is the larger of 40 and the lowest value less 30, cut down to a multiple
 * of 10, as long as no reading lies below 40; once one does (39, the "LOW" a sensor reports), the floor
 * is the lowest value less 30 on whole tens, never below 0, so that the lowest readings, the most
 * dangerous ones, are drawn inside the chart rather than under it.
 */
export function chartValueRange(values: readonly number[]): ChartValueRange {
  if (values.length === 0) throw new RangeError('A chart range needs at least one value.');
  const lowest = Math.min(...values);
  const highest = Math.max(...values);
  const min =
    lowest < usualFloor
      ? Math.max(0, Math.floor((lowest - rangeMargin) / 10) * 10)
      : Math.max(usualFloor, Math.trunc((lowest - rangeMargin) / 10) * 10);
  // Every value lies 30 or more above the floor and 30 or more below the top: the range is never empty.
  const max = Math.ceil((highest + rangeMargin) / 10) * 10;
  return Object.freeze({ min, max });
}

/** What the chart shows, in data terms: the range and the values from oldest to newest. */
export interface ChartFrame extends ChartValueRange {
  readonly values: readonly number[];
}

/**
 * The frame of readings given newest first, or null with fewer than two. Points are placed by their
 * order, not by time: a gap between readings is not drawn as a distance.
 */
export function chartFrame(readings: readonly NightscoutEntry[]): ChartFrame | null {
  if (readings.length < 2) return null;
  const values = Object.freeze(readings.map((entry) => entry.sgv).reverse());
  return Object.freeze({ ...chartValueRange(values), values });
}

function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/**
 * The frame a fraction `t` (0 to 1) of the way from `from` to `to`. Values move point by point when
 * both frames hold as many points; otherwise the points take their new places at once and only the
 * range moves.
 */
export function interpolateChartFrame(from: ChartFrame, to: ChartFrame, t: number): ChartFrame {
  if (t >= 1) return to;
  if (t <= 0) return from;
  const values =
    from.values.length === to.values.length
      ? to.values.map((value, i) => lerp(from.values[i] ?? value, value, t))
      : to.values;
  return Object.freeze({
    min: lerp(from.min, to.min, t),
    max: lerp(from.max, to.max, t),
    values: Object.freeze(values),
  });
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** A horizontal line of the chart at a value; its `y` is in pixels from the chart's top. */
export interface ChartLevel {
  readonly value: number;
  readonly y: number;
}

/** Where everything of a frame is drawn, in pixels, for a chart of a given width. */
export interface ChartGeometry {
  readonly width: number;
  readonly height: number;
  readonly plotLeft: number;
  readonly plotTop: number;
  readonly plotRight: number;
  readonly plotBottom: number;
  /** Oldest to newest, evenly spaced from the plot's left edge to its right edge. */
  readonly points: readonly ChartPoint[];
  /** Every multiple of 50 mg/dL inside the range, lowest first; grid lines and value labels sit here. */
  readonly gridLevels: readonly ChartLevel[];
  /** The thresholds, or null when one lies outside the range. */
  readonly lowThreshold: ChartLevel | null;
  readonly highThreshold: ChartLevel | null;
}

export function chartHeight(mode: ChartDisplayMode): number {
  return mode === ChartDisplayMode.minimal ? minimalHeight : detailedHeight;
}

/**
 * Where a frame is drawn in a chart `width` pixels wide. `textScale` is the user's text size against
 * the default (2 at a 200 % font size): the room kept for the labels grows with their text.
 */
export function chartGeometry(
  frame: ChartFrame,
  settings: Pick<GlucoseChartSettings, 'lowThreshold' | 'highThreshold' | 'chartDisplayMode'>,
  width: number,
  textScale = 1,
): ChartGeometry {
  const minimal = settings.chartDisplayMode === ChartDisplayMode.minimal;
  const height = chartHeight(settings.chartDisplayMode);
  const plotLeft = minimal ? 0 : valueLabelWidth * textScale;
  const plotTop = minimal ? 0 : topInset * textScale;
  const plotRight = Math.max(plotLeft + 1, minimal ? width : width - rightInset * textScale);
  const plotBottom = minimal ? height : height - timeLabelHeight * textScale;
  const span = frame.max - frame.min;
  const yOf = (value: number) => plotTop + ((frame.max - value) / span) * (plotBottom - plotTop);
  const last = Math.max(frame.values.length - 1, 1);
  const points = frame.values.map((value, i) =>
    Object.freeze({ x: plotLeft + (i / last) * (plotRight - plotLeft), y: yOf(value) }),
  );
  const gridLevels: ChartLevel[] = [];
  for (let value = Math.ceil(frame.min / gridStep) * gridStep; value <= frame.max; value += gridStep) {
    gridLevels.push(Object.freeze({ value, y: yOf(value) }));
  }
  const level = (value: number): ChartLevel | null =>
    value < frame.min || value > frame.max ? null : Object.freeze({ value, y: yOf(value) });
  return Object.freeze({
    width,
    height,
    plotLeft,
    plotTop,
    plotRight,
    plotBottom,
    points: Object.freeze(points),
    gridLevels: Object.freeze(gridLevels),
    lowThreshold: level(settings.lowThreshold),
    highThreshold: level(settings.highThreshold),
  });
}

/**
 * A time label: 24-hour hours and minutes of the measurement instant, in the device's zone (readings
 * restored from the cache and readings just fetched then read the same way).
 */
export function chartTimeLabel(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function frameKey(frame: ChartFrame): string {
  return `${frame.min}:${frame.max}:${frame.values.join(',')}`;
}

/**
 * The frame to draw now: a changed frame is reached from the one on screen linearly over 150 ms. The
 * first frame is drawn at once, and so is every frame where the browser cannot animate.
 */
function useLinearFrame(target: ChartFrame | null): ChartFrame | null {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const targetRef = useRef(target);
  targetRef.current = target;
  const key = target === null ? '' : frameKey(target);

  // Keyed by content, not identity: the readings list is rebuilt on every notification of the state,
  // and restarting on each would keep the animation from ever finishing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the target's content.
  useEffect(() => {
    const to = targetRef.current;
    const from = shownRef.current;
    const show = (frame: ChartFrame | null) => {
      shownRef.current = frame;
      setShown(frame);
    };
    if (to === null || from === null || typeof requestAnimationFrame !== 'function') {
      show(to);
      return;
    }
    if (frameKey(from) === frameKey(to)) return;
    let started: number | null = null;
    let handle = 0;
    const step = (time: number) => {
      started ??= time;
      const t = Math.min((time - started) / animationMilliseconds, 1);
      show(interpolateChartFrame(from, to, t));
      if (t < 1) handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [key]);

  return shown ?? target;
}

/**
 * The box's width in pixels and the user's text scale (the root font size against the default),
 * followed as they change, with the probe that measures the text size, to be rendered in the box;
 * `chartFallbackWidth` and 1 until the box is laid out.
 */
function useMeasuredBox(): readonly [number, number, (element: HTMLDivElement | null) => void, ReactElement] {
  const [boxWidth, measure] = useObservedWidth<HTMLDivElement>();
  const [viewport, textProbe] = useViewportText();
  const width = boxWidth !== null && boxWidth > 0 ? boxWidth : chartFallbackWidth;
  const textScale = viewport !== null && viewport.rootFontPx > 0 ? viewport.rootFontPx / rootFontPx : 1;
  return [width, textScale, measure, textProbe];
}

function linePath(points: readonly ChartPoint[]): string {
  return points.map((point, i) => `${i === 0 ? 'M' : 'L'}${point.x} ${point.y}`).join(' ');
}

function areaPath(points: readonly ChartPoint[], bottom: number): string {
  const first = points[0];
  const last = points.at(-1);
  if (first === undefined || last === undefined) return '';
  return `${linePath(points)} L${last.x} ${bottom} L${first.x} ${bottom} Z`;
}

const labelStyle = { fontSize: rem(11), fontFamily: 'inherit' } as const;

/**
 * The recent readings as a line, oldest at the left, coloured by the newest reading's status. Apart
 * from the minimal mode it also draws the fill, thresholds, grid, axes, labels and dots. There is no
 * touch interaction.
 */
export function GlucoseChart(props: GlucoseChartProps) {
  const { readings, settings, strings } = props;
  const target = chartFrame(readings);
  const frame = useLinearFrame(target);
  const [width, textScale, measure, textProbe] = useMeasuredBox();
  const newest = readings[0];
  const oldest = readings.at(-1);

  if (target === null || frame === null || newest === undefined || oldest === undefined) {
    return (
      <Box
        ref={measure}
        data-testid="glucose-chart-waiting"
        sx={{ height: waitingHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.secondaryText }}>
          {strings.waitingForReadings}
        </Typography>
      </Box>
    );
  }

  const minimal = settings.chartDisplayMode === ChartDisplayMode.minimal;
  const geometry = chartGeometry(frame, settings, width, textScale);
  const lineColor = statusColors[settings.statusFor(newest.sgv)];
  const { points } = geometry;
  const firstPoint = points[0];
  const lastPoint = points.at(-1);
  const dotted =
    settings.chartDisplayMode === ChartDisplayMode.advanced
      ? points.map((point, i) => ({ point, newest: i === points.length - 1 }))
      : lastPoint === undefined
        ? []
        : [{ point: lastPoint, newest: true }];
  const border = withOpacity(AppColors.primaryText, 0.12);

  return (
    // The time axis runs left to right in both languages.
    <Box ref={measure} dir="ltr" data-testid="glucose-chart" sx={{ width: '100%', height: geometry.height }}>
      {textProbe}
      <svg
        width={geometry.width}
        height={geometry.height}
        aria-hidden="true"
        focusable="false"
        style={{ display: 'block', overflow: 'visible' }}
      >
        {!minimal && (
          <>
            <path
              data-testid="glucose-chart-area"
              d={areaPath(points, geometry.plotBottom)}
              fill={lineColor}
              fillOpacity={0.1}
              stroke="none"
            />
            {geometry.gridLevels.map((level) => (
              <line
                key={`grid-${level.value}`}
                data-testid="glucose-chart-grid-line"
                x1={geometry.plotLeft}
                x2={geometry.plotRight}
                y1={level.y}
                y2={level.y}
                stroke={AppColors.faint}
                strokeWidth={1}
              />
            ))}
            <line
              data-testid="glucose-chart-left-border"
              x1={geometry.plotLeft}
              x2={geometry.plotLeft}
              y1={geometry.plotTop}
              y2={geometry.plotBottom}
              stroke={border}
              strokeWidth={1}
            />
            <line
              data-testid="glucose-chart-bottom-border"
              x1={geometry.plotLeft}
              x2={geometry.plotRight}
              y1={geometry.plotBottom}
              y2={geometry.plotBottom}
              stroke={border}
              strokeWidth={1}
            />
          </>
        )}
        <path
          data-testid="glucose-chart-line"
          d={linePath(points)}
          fill="none"
          stroke={lineColor}
          strokeWidth={minimal ? 5 : 4}
          strokeLinejoin="round"
        />
        {!minimal && (
          <>
            {[
              { level: geometry.lowThreshold, color: AppColors.red, testId: 'glucose-chart-low-threshold' },
              {
                level: geometry.highThreshold,
                color: AppColors.amber,
                testId: 'glucose-chart-high-threshold',
              },
            ].map(({ level, color, testId }) =>
              level === null ? null : (
                <line
                  key={testId}
                  data-testid={testId}
                  x1={geometry.plotLeft}
                  x2={geometry.plotRight}
                  y1={level.y}
                  y2={level.y}
                  stroke={withOpacity(color, 0.3)}
                  strokeWidth={1.2}
                  strokeDasharray="6 6"
                />
              ),
            )}
            {dotted.map(({ point, newest: isNewest }, i) => (
              <circle
                // Points are identified by their place in the series.
                // biome-ignore lint/suspicious/noArrayIndexKey: the place is the point's identity.
                key={i}
                data-testid="glucose-chart-dot"
                cx={point.x}
                cy={point.y}
                r={isNewest ? 5 : 3}
                fill={lineColor}
                stroke={AppColors.background}
                strokeWidth={3}
              />
            ))}
            {geometry.gridLevels.map((level) => (
              <text
                key={`label-${level.value}`}
                data-testid="glucose-chart-value-label"
                x={geometry.plotLeft - 6 * textScale}
                y={level.y}
                textAnchor="end"
                dominantBaseline="middle"
                fill={AppColors.secondaryText}
                style={labelStyle}
              >
                {level.value}
              </text>
            ))}
            {firstPoint !== undefined && lastPoint !== undefined && (
              <>
                <text
                  data-testid="glucose-chart-time-label"
                  x={firstPoint.x}
                  y={geometry.plotBottom + (geometry.height - geometry.plotBottom) / 2}
                  textAnchor="middle"
                  dominantBaseline="middle"
                  fill={AppColors.secondaryText}
                  style={labelStyle}
                >
                  {chartTimeLabel(oldest.date)}
                </text>
                <text
                  data-testid="glucose-chart-time-label"
                  x={lastPoint.x}
                  y={geometry.plotBottom + (geometry.height - geometry.plotBottom) / 2}
                  textAnchor="middle"
                  dominantBaseline="middle"
                  fill={AppColors.secondaryText}
                  style={labelStyle}
                >
                  {chartTimeLabel(newest.date)}
                </text>
              </>
            )}
          </>
        )}
      </svg>
    </Box>
  );
}
