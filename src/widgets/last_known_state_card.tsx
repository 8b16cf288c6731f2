import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AlarmTexts } from '../l10n/alarm_texts';
import type { AppLanguage } from '../models/app_language';
import type { LastKnownStateV1 } from '../models/last_known_state_v1';
import { inReadingOrder } from '../models/left_to_right_runs';
import { AppColors, AppTheme } from '../theme/app_theme';

const minuteMs = 60_000;

export interface LastKnownStateCardProps {
  readonly state: LastKnownStateV1;
  /** The moment the ages are judged at. */
  readonly nowMillis: number;
  readonly language: AppLanguage;
}

/**
 * What the window last knew while it cannot reach its host: each person's last value with its age, in
 * grey and under a title that says the host is unreachable, never as a current reading.
 */
export function LastKnownStateCard(props: LastKnownStateCardProps) {
  const texts = AlarmTexts.forLanguage(props.language);
  return (
    <Box
      data-testid="last-known-state"
      sx={{
        position: 'fixed',
        top: 0,
        insetInline: 0,
        zIndex: 1,
        p: '12px 20px 14px',
        pt: 'calc(12px + env(safe-area-inset-top))',
        backgroundColor: AppColors.raisedCard,
        borderBottom: `1px solid ${AppColors.fieldBorder}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CloudOffOutlined aria-hidden="true" sx={{ color: AppColors.secondaryText }} />
        <Typography component="h2" sx={{ ...AppTheme.textTheme.titleMedium, color: AppColors.primaryText }}>
          {texts.hostUnreachableTitle}
        </Typography>
      </Box>
      <Typography sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.secondaryText, mt: '4px' }}>
        {texts.lastKnownIntro}
      </Typography>
      {props.state.readings.map((reading, index) => (
        <Typography
          // Names may repeat; the position keeps the rows apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the life of the card.
          key={index}
          data-testid="last-known-reading"
          sx={{ ...AppTheme.textTheme.bodyLarge, color: AppColors.secondaryText, mt: '4px' }}
        >
          {inReadingOrder(
            texts.lastKnownReading(
              reading.name,
              reading.sgv,
              texts.ago((props.nowMillis - reading.dateMillis) / minuteMs),
            ),
            props.language,
          )}
        </Typography>
      ))}
    </Box>
  );
}
