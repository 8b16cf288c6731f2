/*
 * Draws the dashboard card that sums up the active profile's reading: its state, source and age, a
 * failure reason if there is one, the next step and three buttons. It keeps no state of its own
 * and fetches nothing. The profile state and refresh flags come in as props, the wording and tint
 * are worked out from them on each render, and every press goes back out through a callback. Two
 * judgements from the state steer it: the trust state picks the icon, title and border colour,
 * while the trusted flag picks the paused notice, the second button and the button tint.
 */
import Assessment from '@mui/icons-material/Assessment';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import HistoryToggleOff from '@mui/icons-material/HistoryToggleOff';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlined';
import People from '@mui/icons-material/People';
import Refresh from '@mui/icons-material/Refresh';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/app_strings';
import {
  type DashboardTexts,
  dashboardReadingAge,
  dashboardSourceLabel,
  dashboardTrustTitle,
} from '../l10n/dashboard_texts';
import { _DashboardTrustState, type ProfileGlucoseState } from '../models/profile_glucose_state';
import { AppColors, AppTheme } from '../theme/app_theme';
import { dashboardTrustColor } from '../theme/dashboard_colors';
import { FailureReasonText, type ShownFailureReason } from '../widgets/failure_reason';

/** The cached-reading label states at most a day of age. */
const maxAnnouncedAgeMinutes = 1440;

/**
 * The parent supplies both the values and the handlers, so the card changes when the parent
 * renders again with new props, not as a direct result of a press.
 */
export interface DashboardSummaryCardProps {
  readonly state: ProfileGlucoseState;
  /**
   * Disables the refresh button and changes nothing else here. The dashboard derives it and
   * isRefreshing from a single phase, so the two are not true together.
   */
  readonly isLoading: boolean;
  /**
   * Shows the small spinner, turns the step line and the refresh button's label to the retrying
   * text, and disables that button so that a second press cannot start another refresh.
   */
  readonly isRefreshing: boolean;
  /**
   * Also supplies the language in which the failure reason is written.
   */
  readonly strings: AppStrings;
  readonly texts: DashboardTexts;
  /** Why the active profile's source failed, when it did. */
  readonly failureReason: ShownFailureReason | null;
  /**
   * Handles the refresh button. The dashboard passes a function that starts the refresh without
   * waiting for it, so progress comes back through isRefreshing rather than through a result.
   */
  readonly onRetry: () => void;
  /**
   * Shares one button with onOpenSettings: this handler runs while the reading is trusted, the
   * other one while it is not.
   */
  readonly onOpenReport: () => void;
  readonly onOpenSettings: () => void;
  /**
   * Can be reached only while there is a latest reading, since its button is disabled otherwise.
   * This matches the dashboard, which closes the sheet once the reading is gone.
   */
  readonly onOpenCaregiverPreview: () => void;
}

/**
 * Keyed by trust state and indexed directly, with no fallback icon. A state added to the enum
 * needs an entry here too, or the lookup would yield no component to render.
 */
const trustIcons = {
  [_DashboardTrustState.fresh]: CheckCircleOutline,
  [_DashboardTrustState.stale]: HistoryToggleOff,
  [_DashboardTrustState.unavailable]: CloudOffOutlined,
} as const;

/** The glance at how far the active reading can be trusted, with what to do next. */
export function DashboardSummaryCard(props: DashboardSummaryCardProps) {
  const { state, strings, texts, isRefreshing } = props;
  // Read separately from the trust state below. Keep each use on its own value, since nothing in
  // this component ties the two together.
  const trusted = state.trustedForDerivedDisplay;
  const trust = state.dashboardTrustState;
  // One colour for the card's border, the state icon and the spinner, so that they change
  // together.
  const color = dashboardTrustColor(trust);
  const source = dashboardSourceLabel(state.profile.nightscout.sourceKind, texts);
  const latest = state.latestEntry;
  const StateIcon = trustIcons[trust];

  // The default covers the stale and unavailable states. Refreshing is tested before fresh, so a
  // fresh reading being refreshed shows the retrying text and returns to the fresh text when the
  // refresh ends.
  let nextStep = strings.trustUntrustedNextStep;
  if (isRefreshing) nextStep = strings.retrying;
  else if (trust === _DashboardTrustState.fresh) nextStep = strings.trustFreshNextStep;

  // A saved reading shown while its source fails is read out as one sentence with its value.
  const ageMinutes = state.readingAgeMinutes;
  // Needs an untrusted reading, a known age and a source error all at once; otherwise it stays
  // undefined and the wrapper gets no label. The age is compared with null rather than tested for
  // truth, so an age of 0 minutes still counts. The cap changes the spoken age only: 90 stays 90,
  // while 2000 is announced as 1440.
  const cachedLabel =
    !trusted && latest !== null && ageMinutes !== null && state.errorMessage !== null
      ? strings.trustCachedReadingSemantics(source, Math.min(ageMinutes, maxAnnouncedAgeMinutes), latest.sgv)
      : undefined;

  // Tints the refresh button and the report or settings button. The caregiver button keeps the
  // secondary colour in either case.
  const actionColor = trusted ? AppColors.accent : AppColors.secondaryText;
  // Repeats the border colour for hover because the outlined variant has a hover border of its
  // own, which would otherwise replace the tint under the pointer.
  const outlined = (tint: string) => ({
    color: tint,
    borderColor: tint,
    '&:hover': { borderColor: tint },
  });

  // The role and the label are added together or not at all, because a label on a plain box
  // without a role is not reliably announced.
  return (
    <Box
      data-testid="dashboard-summary-semantics"
      {...(cachedLabel === undefined ? {} : { role: 'group', 'aria-label': cachedLabel })}
    >
      <Box
        data-testid="dashboard-summary-card"
        sx={{
          p: '16px',
          borderRadius: '8px',
          backgroundColor: AppColors.surface,
          border: `1px solid ${color}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <StateIcon data-testid="dashboard-summary-state-icon" aria-hidden sx={{ color, fontSize: 28 }} />
          <Box data-testid="dashboard-summary-freshness" sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ ...AppTheme.textTheme.labelMedium, color: AppColors.secondaryText }}>
              {strings.usefulNow}
            </Typography>
            <Typography
              component="h2"
              data-testid="dashboard-summary-title"
              sx={{ ...AppTheme.textTheme.titleMedium, fontWeight: 700 }}
            >
              {dashboardTrustTitle(trust, strings)}
            </Typography>
          </Box>
          {isRefreshing ? (
            // Seen, not heard: the step line below is the status region that says "Retrying".
            <CircularProgress
              data-testid="dashboard-summary-progress"
              aria-hidden
              size={20}
              thickness={4}
              sx={{ color, flex: '0 0 auto' }}
            />
          ) : null}
        </Box>
        <Typography
          data-testid="dashboard-summary-source-name"
          sx={{ ...AppTheme.textTheme.bodyMedium, mt: '12px' }}
        >
          {strings.setupSourceName(source)}
        </Typography>
        <Typography
          data-testid="dashboard-summary-age"
          sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.secondaryText }}
        >
          {dashboardReadingAge(state, strings)}
        </Typography>
        {props.failureReason === null ? null : (
          <Box sx={{ mt: '8px' }}>
            <FailureReasonText
              data-testid="dashboard-summary-failure"
              reason={props.failureReason}
              language={strings.language}
            />
          </Box>
        )}
        {trusted ? null : (
          <Box data-testid="dashboard-analysis-paused" sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
            <PauseCircleOutline aria-hidden sx={{ color: AppColors.secondaryText, fontSize: 20 }} />
            <Box>
              <Typography sx={{ ...AppTheme.textTheme.labelLarge }}>{strings.trustAnalysisPaused}</Typography>
              <Typography sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText }}>
                {strings.trustAnalysisPausedReason}
              </Typography>
            </Box>
          </Box>
        )}
        {/*
         * One status region that stays in place while its text changes ("Retrying" and back), so a
         * screen reader announces every change of step; a region inserted with its text says nothing.
         */}
        <Typography
          data-testid="dashboard-summary-step"
          role="status"
          aria-live="polite"
          aria-atomic="true"
          sx={{ ...AppTheme.textTheme.bodyMedium, mt: '12px' }}
        >
          {nextStep}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
          <Button
            variant="outlined"
            data-testid="dashboard-summary-refresh"
            startIcon={<Refresh />}
            disabled={isRefreshing || props.isLoading}
            onClick={props.onRetry}
            sx={outlined(actionColor)}
          >
            {isRefreshing ? strings.retrying : strings.retry}
          </Button>
          {/* One place: the report once the readings are trusted, the settings until then. */}
          <Button
            variant="outlined"
            data-testid="dashboard-summary-report"
            startIcon={trusted ? <Assessment /> : <SettingsOutlined />}
            onClick={trusted ? props.onOpenReport : props.onOpenSettings}
            sx={outlined(actionColor)}
          >
            {trusted ? texts.report : strings.settings}
          </Button>
          <Button
            variant="outlined"
            data-testid="caregiver-preview-open"
            startIcon={<People />}
            disabled={latest === null}
            onClick={props.onOpenCaregiverPreview}
            sx={outlined(AppColors.secondaryText)}
          >
            {strings.caregiverPreviewAction}
          </Button>
        </Box>
        <Typography
          data-testid="dashboard-summary-boundary"
          sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText, mt: '12px' }}
        >
          {strings.trustDisplayBoundary}
        </Typography>
      </Box>
    </Box>
  );
}
