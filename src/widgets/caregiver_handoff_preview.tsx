import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { AppStrings } from '../l10n/app_strings';
import {
  DashboardTexts,
  dashboardReadingAge,
  dashboardSourceLabel,
  dashboardTrustTitle,
} from '../l10n/dashboard_texts';
import { textDirection } from '../models/app_language';
import { _DashboardTrustState, type ProfileGlucoseState } from '../models/profile_glucose_state';
import { AppColors, AppTheme } from '../theme/app_theme';

export interface CaregiverHandoffPreviewProps {
  readonly open: boolean;
  /** The active profile's state; the sheet shows only while it holds a reading. */
  readonly state: ProfileGlucoseState;
  readonly isRefreshing: boolean;
  /** Starts a silent refresh without waiting for it. */
  readonly onRetry: () => void;
  readonly onClose: () => void;
}

/**
 * The sheet is named by its title and described by whose value it shows; only one sheet is open at a
 * time, so fixed ids are unique.
 */
const titleId = 'caregiver-preview-heading';
const readingId = 'caregiver-preview-reading';

/** What a caregiver can be shown on this device: trust, source, age and the value, in one sheet. */
export function CaregiverHandoffPreview(props: CaregiverHandoffPreviewProps) {
  const latest = props.state.latestEntry;
  return (
    <Drawer
      anchor="bottom"
      open={props.open && latest !== null}
      onClose={props.onClose}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          'aria-describedby': readingId,
          sx: { backgroundColor: AppColors.background, backgroundImage: 'none' },
        },
      }}
    >
      {latest === null ? null : <PreviewContent {...props} value={latest.sgv} />}
    </Drawer>
  );
}

function PreviewContent(props: CaregiverHandoffPreviewProps & { readonly value: number }) {
  const { state } = props;
  const language = state.settings.language;
  const strings = AppStrings.forLanguage(language);
  const texts = DashboardTexts.forLanguage(language);
  const trust = state.dashboardTrustState;
  const fresh = trust === _DashboardTrustState.fresh;
  const color = fresh ? AppColors.accent : AppColors.secondaryText;
  const title = dashboardTrustTitle(trust, strings);
  const source = dashboardSourceLabel(state.profile.nightscout.sourceKind, texts);
  const age = dashboardReadingAge(state, strings);
  const step = fresh ? strings.caregiverFreshStep : strings.trustUntrustedNextStep;
  const TrustIcon = fresh ? CheckCircleOutline : CloudOffOutlined;

  return (
    <Box
      data-testid="caregiver-preview"
      dir={textDirection(language)}
      sx={{
        width: '100%',
        maxWidth: 480,
        mx: 'auto',
        overflowY: 'auto',
        p: '18px 20px calc(20px + env(safe-area-inset-bottom, 0px)) 20px',
      }}
    >
      <Typography
        component="h2"
        id={titleId}
        data-testid="caregiver-preview-title"
        sx={{ ...AppTheme.textTheme.titleLarge, mb: '14px' }}
      >
        {strings.caregiverPreviewTitle}
      </Typography>
      <Box
        role="img"
        data-testid="caregiver-preview-semantics"
        aria-label={strings.caregiverPreviewSemantics(age, source, step, title, props.value)}
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        <Box aria-hidden data-testid="caregiver-preview-trust" sx={{ display: 'flex', gap: '8px' }}>
          <TrustIcon sx={{ color }} />
          <Typography sx={{ ...AppTheme.textTheme.titleMedium, color }}>{title}</Typography>
        </Box>
        <Typography
          aria-hidden
          data-testid="caregiver-preview-source"
          sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.secondaryText }}
        >
          {strings.setupSourceName(source)}
        </Typography>
        <Typography
          aria-hidden
          data-testid="caregiver-preview-age"
          sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.secondaryText }}
        >
          {age}
        </Typography>
        {/*
         * Whose value it is, then the value: the line follows the text direction and the value with
         * its unit reads left to right. The sheet's description reads the same line.
         */}
        <Box
          aria-hidden
          id={readingId}
          data-testid="caregiver-preview-reading"
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: '10px' }}
        >
          <Typography
            component="span"
            data-testid="caregiver-preview-name"
            sx={{ ...AppTheme.textTheme.headlineSmall, color: AppColors.primaryText, minWidth: 0 }}
          >
            <bdi>{state.profile.name}</bdi>
          </Typography>
          <Typography
            component="span"
            sx={{ ...AppTheme.textTheme.headlineSmall, color: AppColors.secondaryText }}
          >
            ·
          </Typography>
          <Typography
            component="span"
            data-testid="caregiver-preview-value"
            sx={{ fontSize: '2.625rem', fontWeight: 700, lineHeight: 1.15, color }}
          >
            <bdi dir="ltr">{`${props.value} mg/dL`}</bdi>
          </Typography>
        </Box>
        <Typography
          aria-hidden
          data-testid="caregiver-preview-step"
          sx={{ ...AppTheme.textTheme.bodyMedium }}
        >
          {step}
        </Typography>
      </Box>
      {state.errorMessage === null ? null : (
        <Button
          fullWidth
          variant="outlined"
          data-testid="caregiver-preview-retry"
          disabled={props.isRefreshing}
          aria-live="polite"
          onClick={props.onRetry}
          startIcon={
            props.isRefreshing ? (
              <CircularProgress
                data-testid="caregiver-preview-retry-progress"
                aria-hidden
                size={18}
                thickness={4}
                color="inherit"
              />
            ) : (
              <Refresh />
            )
          }
          sx={{ mt: '18px', minHeight: 48 }}
        >
          {props.isRefreshing ? strings.retrying : strings.retry}
        </Button>
      )}
      <Button
        fullWidth
        variant="contained"
        data-testid="caregiver-preview-done"
        onClick={props.onClose}
        sx={{ mt: '12px' }}
      >
        {strings.done}
      </Button>
    </Box>
  );
}
