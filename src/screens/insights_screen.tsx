/*
 * Draws the insights screen from the application state. On each render the active profile's
 * entries and thresholds become statistics, and `insightsView` turns those into texts, figures and
 * tones. The screen adds what that view leaves out: colours, icons, the segments of the range bar
 * and the column or grid layout. The cards receive finished values and decide nothing about
 * glucose themselves.
 */
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import SwapVertOutlined from '@mui/icons-material/SwapVertOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { InsightsTexts } from '../l10n/insights_texts';
import { GlucoseStatistics } from '../models/glucose_statistics';
import { inReadingOrder } from '../models/left_to_right_runs';
import { useLumeTrace } from '../providers/use_lumetrace';
import { usePageStack } from '../providers/use_page_stack';
import { AppColors, AppTheme } from '../theme/app_theme';
import {
  FocusScoreCard,
  MetricTile,
  PlainLanguagePanel,
  RangeDistributionCard,
  type RangeSegment,
} from '../widgets/insights_cards';
import { PageBar } from '../widgets/page_bar';
import { InsightTone, insightsView, type MetricTileView } from './insights/insights_summary';
import { useWindowWidthAtLeast } from './insights/use_window_width_at_least';

/** From this window width the metric tiles stand in two columns. */
export const insightsGridMinWidth = 640;

/**
 * The one place where a tone becomes a colour. The `Record` over the enum makes a new tone without
 * a colour a compile error.
 */
const toneColors: Readonly<Record<InsightTone, string>> = Object.freeze({
  [InsightTone.steady]: AppColors.accent,
  [InsightTone.watch]: AppColors.amber,
  [InsightTone.attention]: AppColors.red,
});

/**
 * Looked up by the tile's key, so a key added to `MetricTileView` needs an icon here before the
 * code compiles.
 */
const tileIcons: Readonly<Record<MetricTileView['key'], ReactNode>> = Object.freeze({
  average: <ShowChartOutlined />,
  lowHigh: <SwapVertOutlined />,
  sample: <BarChartOutlined />,
  bestStreak: <EmojiEventsOutlined />,
});

/**
 * The active profile's readings in summary: the focus score, the range split, four key numbers and one
 * plain-language sentence. It keeps nothing: every notification of the application state rebuilds it
 * from the readings held at that moment and the profile's thresholds.
 */
export function InsightsScreen() {
  // Hooks come first and run unconditionally, as React requires the same order on every render.
  const app = useLumeTrace();
  const { stack } = usePageStack();
  // True from exactly 640 pixels; the four tiles then stand in two rows of two. The flag also goes
  // to each tile, so container and tiles change layout together.
  const inGrid = useWindowWidthAtLeast(insightsGridMinWidth);
  const settings = app.settings;
  const language = settings.language;
  const texts = InsightsTexts.forLanguage(language);
  const strings = AppStrings.forLanguage(language);
  // The settings serve as the thresholds, so changing a threshold reclassifies the readings
  // already held, with no new fetch.
  const stats = GlucoseStatistics.fromEntries(app.activeState.entries, settings);
  const view = insightsView(stats, texts);
  // Taken straight from the statistics, because the bar needs the counts per band and
  // `InsightsFacts` carries only the shares. The order runs from low to high. All three bands are
  // passed even at 0: the legend still lists them, while the bar leaves out an empty one. The
  // colours name the band and are independent of the tones, so amber here means high readings.
  const segments: readonly RangeSegment[] = [
    { key: 'low', label: texts.low, count: stats.lowCount, percent: stats.lowPercent, color: AppColors.red },
    {
      key: 'inRange',
      label: texts.inRange,
      count: stats.inRangeCount,
      percent: stats.inRangePercent,
      color: AppColors.accent,
    },
    {
      key: 'high',
      label: texts.high,
      count: stats.highCount,
      percent: stats.highPercent,
      color: AppColors.amber,
    },
  ];

  // The focus card and the sentence panel are coloured from different figures, the score and the
  // standard deviation, and may disagree: a score of 90 with a deviation of 35 gives the accent
  // colour above and red below. The sentence passes through `inReadingOrder` because it can hold a
  // figure with "mg/dL" inside Arabic text. The closing display-only note comes from the general
  // strings, not from the insights texts.
  return (
    <Box data-testid="insights-screen" sx={{ minHeight: '100dvh' }}>
      <PageBar
        language={language}
        title={texts.title}
        titleTestId="insights-title"
        onBack={() => stack.close()}
      />
      <Box
        component="main"
        data-testid="insights-list"
        sx={{ p: '18px 20px 28px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <FocusScoreCard
          title={texts.focusScoreTitle}
          scoreText={view.focus.scoreText}
          fill={view.focus.fill}
          sentence={view.focus.sentence}
          color={toneColors[view.focus.tone]}
        />
        <RangeDistributionCard title={texts.rangeSplitTitle} segments={segments} />
        <Box
          data-testid="insights-tiles"
          data-layout={inGrid ? 'grid' : 'column'}
          sx={
            inGrid
              ? { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }
              : { display: 'flex', flexDirection: 'column', gap: '10px' }
          }
        >
          {view.tiles.map((tile) => (
            <MetricTile
              key={tile.key}
              testId={`insights-tile-${tile.key}`}
              icon={tileIcons[tile.key]}
              label={tile.label}
              value={tile.value}
              unit={tile.unit}
              inGrid={inGrid}
            />
          ))}
        </Box>
        <PlainLanguagePanel
          message={inReadingOrder(view.message, language)}
          color={toneColors[view.panelTone]}
        />
        <Typography
          data-testid="insights-display-note"
          sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText }}
        >
          {strings.displayOnly}
        </Typography>
      </Box>
    </Box>
  );
}
