import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, AppTheme } from '../theme/app_theme';
import { withOpacity } from './color_opacity';

export interface StatusBannerProps {
  readonly message: string;
}

/** A full-width amber notice with a clock, for readings that are too old to rely on. */
export function StatusBanner(props: StatusBannerProps) {
  return (
    <Box
      data-testid="status-banner"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        borderRadius: '8px',
        backgroundColor: withOpacity(AppColors.amber, 0.12),
        border: `1px solid ${withOpacity(AppColors.amber, 0.32)}`,
      }}
    >
      <ScheduleIcon aria-hidden="true" sx={{ color: AppColors.amber, flexShrink: 0 }} />
      <Typography sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.primaryText }}>
        {props.message}
      </Typography>
    </Box>
  );
}
