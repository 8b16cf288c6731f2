import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/app_strings';
import { AppColors, AppTheme } from '../theme/app_theme';

/** What the dashboard shows below the summary card while the active profile holds no reading. */
export function EmptyState(props: { readonly error: boolean; readonly strings: AppStrings }) {
  const { strings } = props;
  const Icon = props.error ? CloudOffOutlined : MonitorHeartOutlined;
  return (
    <Box
      data-testid="dashboard-empty-state"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', px: '12px' }}
    >
      <Icon aria-hidden sx={{ fontSize: 44, color: AppColors.secondaryText }} />
      <Typography component="h2" sx={{ ...AppTheme.textTheme.titleMedium, textAlign: 'center' }}>
        {props.error ? strings.unableToLoad : strings.loadingReadings}
      </Typography>
      <Typography
        sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.secondaryText, textAlign: 'center' }}
      >
        {strings.pullToRetry}
      </Typography>
    </Box>
  );
}
