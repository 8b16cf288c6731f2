import ShowChart from '@mui/icons-material/ShowChart';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/app_strings';
import type { GlucoseInsight } from '../models/glucose_insight';
import { inReadingOrder } from '../models/left_to_right_runs';
import { AppColors, AppTheme } from '../theme/app_theme';

/** What the banner reads from an insight; a `GlucoseInsight` satisfies it. */
export type InsightBannerFacts = Pick<
  GlucoseInsight,
  'minutesToLow' | 'minutesToHigh' | 'confidence' | 'sampleCount' | 'slopePerMinute'
>;

/**
 * The predicted edge of the range. A predicted low wins over a predicted high; without either there
 * is no banner.
 */
export function InsightBanner(props: { readonly insight: InsightBannerFacts; readonly strings: AppStrings }) {
  const { insight, strings } = props;
  let title: string;
  let color: string;
  if (insight.minutesToLow !== null) {
    title = strings.predictionLow(insight.minutesToLow);
    color = AppColors.red;
  } else if (insight.minutesToHigh !== null) {
    title = strings.predictionHigh(insight.minutesToHigh);
    color = AppColors.amber;
  } else {
    return null;
  }
  return (
    <Box
      data-testid="dashboard-insight-banner"
      sx={{
        mt: '12px',
        p: '14px',
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
        borderRadius: '8px',
        backgroundColor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    >
      <ShowChart aria-hidden sx={{ color, mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Typography
            data-testid="dashboard-insight-banner-title"
            sx={{ ...AppTheme.textTheme.titleMedium, color }}
          >
            {title}
          </Typography>
          <Box
            sx={{
              ...AppTheme.textTheme.labelSmall,
              color,
              border: `1px solid ${alpha(color, 0.4)}`,
              borderRadius: '999px',
              px: '8px',
              py: '2px',
            }}
          >
            {strings.trendConfidenceLabel(insight.confidence)}
          </Box>
        </Box>
        <Typography sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText, mt: '4px' }}>
          {inReadingOrder(strings.trendWatchDetails(insight), strings.language)}
        </Typography>
      </Box>
    </Box>
  );
}
