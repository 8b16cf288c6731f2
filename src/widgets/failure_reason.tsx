import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppLanguage } from '../models/app_language';
import { inReadingOrder } from '../models/left_to_right_runs';
import { AppColors, AppTheme } from '../theme/app_theme';

/** Why a profile's source failed, in words safe to show: a fixed text, never the server's own. */
export interface ShownFailureReason {
  readonly text: string;
  /**
   * The text exists in English only and is shown inside Arabic: it is laid out left to right as a
   * whole, so its punctuation stays at its end.
   */
  readonly englishOnly: boolean;
}

export interface FailureReasonTextProps {
  readonly reason: ShownFailureReason;
  /** The language of the view around the text. */
  readonly language: AppLanguage;
  readonly 'data-testid'?: string;
}

/** The failure reason of a profile beside an error mark, where the caregiver looks for the reading. */
export function FailureReasonText(props: FailureReasonTextProps) {
  const { reason } = props;
  return (
    <Box
      data-testid={props['data-testid']}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', minWidth: 0 }}
    >
      <ErrorOutline aria-hidden sx={{ color: AppColors.red, fontSize: 18, mt: '1px', flex: '0 0 auto' }} />
      {reason.englishOnly ? (
        <Typography
          dir="ltr"
          lang="en"
          // In right-to-left surroundings the sentence still stands at their start (right) side.
          sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.primaryText, textAlign: 'end', flex: 1 }}
        >
          {reason.text}
        </Typography>
      ) : (
        <Typography sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.primaryText, flex: 1 }}>
          {inReadingOrder(reason.text, props.language)}
        </Typography>
      )}
    </Box>
  );
}
