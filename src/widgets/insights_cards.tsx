import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors, AppTheme } from '../theme/app_theme';
import { withOpacity } from './color_opacity';

// The cards of the insights screen. Each takes its figures, words and colours as props; the screen
// works them out from the statistics.

const cardSx = {
  borderRadius: '8px',
  backgroundColor: AppColors.surface,
  p: '16px',
} as const;

const ringSize = 88;
const ringStroke = 8;

/** The score ring: a faint track and an arc filled to `fill` (0 to 1) from the top, clockwise. */
function ScoreRing(props: { readonly fill: number; readonly color: string; readonly scoreText: string }) {
  const radius = (ringSize - ringStroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const fill = Math.min(Math.max(props.fill, 0), 1);
  return (
    <Box
      data-testid="insights-focus-ring"
      data-fill={fill}
      sx={{ position: 'relative', width: ringSize, height: ringSize, flex: '0 0 auto' }}
    >
      <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden="true">
        <circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={radius}
          fill="none"
          stroke={AppColors.faint}
          strokeWidth={ringStroke}
        />
        {fill > 0 ? (
          <circle
            data-testid="insights-focus-arc"
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={radius}
            fill="none"
            stroke={props.color}
            strokeWidth={ringStroke}
            strokeLinecap="round"
            strokeDasharray={`${fill * circumference} ${circumference}`}
            transform={`rotate(-90 ${ringSize / 2} ${ringSize / 2})`}
          />
        ) : null}
      </svg>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          data-testid="insights-focus-score"
          sx={{ fontSize: '1.5rem', fontWeight: 700, lineHeight: 1, color: props.color }}
        >
          <bdi dir="ltr">{props.scoreText}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}

export interface FocusScoreCardProps {
  readonly title: string;
  readonly scoreText: string;
  readonly fill: number;
  readonly sentence: string;
  /** The score's colour: the arc, the figure, the sentence and, faintly, the border. */
  readonly color: string;
}

/** The focus score in its ring, beside its title and the sentence that reads it. */
export function FocusScoreCard(props: FocusScoreCardProps) {
  return (
    <Box
      data-testid="insights-focus-card"
      sx={{
        ...cardSx,
        border: `1px solid ${withOpacity(props.color, 0.32)}`,
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
      }}
    >
      <ScoreRing fill={props.fill} color={props.color} scoreText={props.scoreText} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ ...AppTheme.textTheme.titleMedium }}>
          {props.title}
        </Typography>
        <Typography
          data-testid="insights-focus-sentence"
          sx={{ ...AppTheme.textTheme.bodyMedium, color: props.color, mt: '4px' }}
        >
          {props.sentence}
        </Typography>
      </Box>
    </Box>
  );
}

export interface RangeSegment {
  readonly key: 'low' | 'inRange' | 'high';
  readonly label: string;
  readonly count: number;
  readonly percent: number;
  readonly color: string;
}

/** One legend entry: a dot in the colour and, on one line, the label and the percentage. */
export function LegendValue(props: { readonly segment: RangeSegment }) {
  const { segment } = props;
  return (
    <Box
      data-testid={`insights-legend-${segment.key}`}
      sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: '6px' }}
    >
      <Box
        aria-hidden="true"
        sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: segment.color, flex: '0 0 auto' }}
      />
      <Typography
        noWrap
        sx={{ ...AppTheme.textTheme.labelMedium, color: AppColors.primaryText, minWidth: 0 }}
      >
        {segment.label} <bdi dir="ltr">{`${segment.percent}%`}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * The readings split into low, in range and high: a rounded bar of segments as wide as their counts
 * (a segment without readings is left out; no readings at all leave one faint strip) and the legend.
 */
export function RangeDistributionCard(props: {
  readonly title: string;
  readonly segments: readonly RangeSegment[];
}) {
  const shown = props.segments.filter((segment) => segment.count > 0);
  return (
    <Box data-testid="insights-range-card" sx={cardSx}>
      <Typography component="h2" sx={{ ...AppTheme.textTheme.titleMedium, mb: '12px' }}>
        {props.title}
      </Typography>
      <Box
        data-testid="insights-range-bar"
        aria-hidden="true"
        sx={{
          display: 'flex',
          height: 14,
          borderRadius: '7px',
          overflow: 'hidden',
          backgroundColor: shown.length === 0 ? AppColors.faint : 'transparent',
        }}
      >
        {shown.map((segment) => (
          <Box
            key={segment.key}
            data-testid={`insights-range-${segment.key}`}
            sx={{ flexGrow: segment.count, flexShrink: 1, flexBasis: 0, backgroundColor: segment.color }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
        {props.segments.map((segment) => (
          <LegendValue key={segment.key} segment={segment} />
        ))}
      </Box>
    </Box>
  );
}

export interface MetricTileProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
  readonly unit: string;
  /** In the two-column grid a tile is 2.75 times as wide as high; in one column it takes its content's height. */
  readonly inGrid: boolean;
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One key number: a green icon, a small grey label, the value and its small grey unit, one line each. */
export function MetricTile(props: MetricTileProps) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        ...cardSx,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        ...(props.inGrid ? { aspectRatio: '2.75' } : {}),
      }}
    >
      <Box aria-hidden="true" sx={{ color: AppColors.accent, display: 'flex', flex: '0 0 auto' }}>
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
        <Typography sx={{ ...AppTheme.textTheme.labelMedium, color: AppColors.secondaryText, ...oneLine }}>
          {props.label}
        </Typography>
        <Typography
          data-testid={`${props.testId}-value`}
          sx={{ ...AppTheme.textTheme.headlineSmall, fontWeight: 700, ...oneLine }}
        >
          <bdi dir="ltr">{props.value}</bdi>
        </Typography>
        <Typography
          data-testid={`${props.testId}-unit`}
          sx={{ ...AppTheme.textTheme.labelMedium, color: AppColors.secondaryText, ...oneLine }}
        >
          <bdi>{props.unit}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}

/** The one plain-language sentence in a box tinted with its colour, with a sparkle icon. */
export function PlainLanguagePanel(props: { readonly message: string; readonly color: string }) {
  return (
    <Box
      data-testid="insights-plain-language"
      sx={{
        borderRadius: '8px',
        p: '14px 16px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        backgroundColor: withOpacity(props.color, 0.12),
        border: `1px solid ${withOpacity(props.color, 0.32)}`,
      }}
    >
      <AutoAwesomeOutlined aria-hidden="true" sx={{ color: props.color, flex: '0 0 auto' }} />
      <Typography sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.primaryText }}>
        {props.message}
      </Typography>
    </Box>
  );
}
