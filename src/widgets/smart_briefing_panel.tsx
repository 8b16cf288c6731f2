import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { DashboardTexts } from '../l10n/dashboard_texts';
import { inReadingOrder } from '../models/left_to_right_runs';
import type { ProfileGlucoseState } from '../models/profile_glucose_state';
import { useClipboard } from '../platform/clipboard';
import { AppColors, AppTheme } from '../theme/app_theme';
import { briefingRiskColor } from '../theme/dashboard_colors';

/** The copy confirmation's snack bar, a chunk of its own that is fetched with the first copy. */
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/** How long the copy confirmation stays at the bottom of the screen. */
const copiedMessageMilliseconds = 4000;

/**
 * The care summary put on the clipboard: one line each, joined by a line feed with none at the end.
 * "Latest: " and " mg/dL " stay in English in both languages.
 */
export function careSummaryText(state: ProfileGlucoseState): string {
  const language = state.settings.language;
  const strings = AppStrings.forLanguage(language);
  const texts = DashboardTexts.forLanguage(language);
  const briefing = state.briefing;
  const name = state.profile.name;
  const lines = [
    'LumeTrace',
    `${strings.careHandoff}: ${name}`,
    strings.briefingHeadline(briefing, name),
    strings.briefingHandoff(briefing, name),
  ];
  const latest = state.latestEntry;
  if (latest !== null) {
    lines.push(`Latest: ${latest.sgv} mg/dL ${latest.arrow} (${strings.directionLabel(latest.arrow)})`);
  }
  if (briefing.readingCount >= 1) {
    lines.push(`${texts.careSummaryTimeInRange}: ${briefing.inRangePercent}%`);
    lines.push(`${texts.careSummaryStability}: ${briefing.stabilityScore}/100`);
  }
  lines.push(strings.displayOnly);
  return lines.join('\n');
}

/**
 * One figure under its label. A figure that is a number with its unit or a ratio reads left to right
 * as one unit in both languages (as the delta chip does); one that is a count in words ("3 readings")
 * follows the words' own direction.
 */
function Metric(props: {
  readonly label: string;
  readonly value: string;
  readonly leftToRight?: boolean;
  readonly testId?: string;
}) {
  return (
    <Box data-testid={props.testId} sx={{ minWidth: 0 }}>
      <Typography sx={{ ...AppTheme.textTheme.labelMedium, color: AppColors.secondaryText }}>
        {props.label}
      </Typography>
      <Typography sx={{ ...AppTheme.textTheme.titleMedium, fontWeight: 700 }}>
        {props.leftToRight === false ? <bdi>{props.value}</bdi> : <bdi dir="ltr">{props.value}</bdi>}
      </Typography>
    </Box>
  );
}

/**
 * The active profile's briefing with four figures and a copyable care summary. The dashboard shows it
 * only while the reading is trusted.
 */
export function SmartBriefingPanel(props: { readonly state: ProfileGlucoseState }) {
  const { state } = props;
  const language = state.settings.language;
  const strings = AppStrings.forLanguage(language);
  const texts = DashboardTexts.forLanguage(language);
  const clipboard = useClipboard();
  const [copiedShown, setCopiedShown] = useState(false);
  // Drawn from the first copy on, so that it can slide away when it hides.
  const [copiedDrawn, setCopiedDrawn] = useState(false);
  // The confirmation shows only while the panel is still there when the copy completes.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const briefing = state.briefing;
  const name = state.profile.name;
  const risk = briefingRiskColor(briefing.risk);
  const timeInRange = briefing.readingCount === 0 ? '--' : `${briefing.inRangePercent}%`;
  const recentSample =
    briefing.spanMinutes > 0
      ? texts.recentSample(briefing.spanMinutes, briefing.readingCount)
      : `${briefing.readingCount} ${strings.readings}`;
  const spread =
    briefing.minimum === null || briefing.maximum === null ? '--' : `${briefing.minimum}-${briefing.maximum}`;

  const copy = () => {
    const text = careSummaryText(state);
    clipboard.writeText(text).then(
      () => {
        if (mounted.current) {
          setCopiedDrawn(true);
          setCopiedShown(true);
        }
      },
      // No confirmation when the clipboard refuses; there is nothing the user could do about it here.
      () => {},
    );
  };

  return (
    <Box
      data-testid="dashboard-smart-briefing"
      sx={{
        mt: '12px',
        p: '16px',
        borderRadius: '8px',
        backgroundColor: AppColors.surface,
        border: `1px solid ${alpha(risk, 0.34)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <AutoAwesomeOutlined aria-hidden sx={{ color: risk, fontSize: 22 }} />
        <Typography component="h2" sx={{ ...AppTheme.textTheme.titleMedium, flex: '1 1 auto' }}>
          {strings.smartBriefing}
        </Typography>
        <Box
          sx={{
            ...AppTheme.textTheme.labelMedium,
            color: risk,
            backgroundColor: alpha(risk, 0.12),
            border: `1px solid ${alpha(risk, 0.32)}`,
            borderRadius: '999px',
            px: '10px',
            py: '3px',
          }}
        >
          {strings.driveReadinessLabel(briefing.driveReadiness)}
        </Box>
      </Box>
      <Typography sx={{ ...AppTheme.textTheme.bodyLarge, fontWeight: 600, color: risk, mt: '10px' }}>
        {inReadingOrder(strings.briefingHeadline(briefing, name), language)}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', mt: '12px' }}>
        <Metric label={strings.timeInRange} value={timeInRange} />
        <Metric label={strings.stability} value={`${briefing.stabilityScore}/100`} />
        <Metric
          label={strings.lastHour}
          value={recentSample}
          leftToRight={briefing.spanMinutes > 0}
          testId="dashboard-briefing-recent-sample"
        />
        <Metric label={strings.rangeSpread} value={spread} />
      </Box>
      <Divider sx={{ my: '14px' }} />
      <Typography component="h3" sx={{ ...AppTheme.textTheme.titleSmall }}>
        {strings.careHandoff}
      </Typography>
      <Typography
        data-testid="dashboard-care-handoff"
        sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.secondaryText, mt: '6px' }}
      >
        {inReadingOrder(strings.briefingHandoff(briefing, name), language)}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<ContentCopy />}
        onClick={copy}
        sx={{ mt: '12px' }}
        data-testid="dashboard-copy-care-summary"
      >
        {texts.copyCareSummary}
      </Button>
      {copiedDrawn ? (
        <Suspense fallback={null}>
          <Snackbar
            open={copiedShown}
            autoHideDuration={copiedMessageMilliseconds}
            onClose={() => setCopiedShown(false)}
            message={texts.careSummaryCopied}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}
