import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SnoozeIcon from '@mui/icons-material/Snooze';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AlarmTexts } from '../l10n/alarm_texts';
import type { AppLanguage } from '../models/app_language';
import { type GlucoseAlarm, GlucoseAlarmKind } from '../models/glucose_alarm';
import { inReadingOrder } from '../models/left_to_right_runs';
import { AppColors, AppTheme } from '../theme/app_theme';

export interface AlarmBannerProps {
  /** The alarms nobody has answered, most urgent first; the banner shows nothing without one. */
  readonly alarms: readonly GlucoseAlarm[];
  /** The moment the readings' ages are judged at. */
  readonly nowMillis: number;
  readonly language: AppLanguage;
  /** How long a snooze lasts, in minutes. */
  readonly snoozeMinutes: number;
  readonly onAcknowledge: (profileId: string) => void;
  readonly onSnooze: (profileId: string) => void;
}

/** Above the app bar, dialogs and sheets: nothing the app shows can cover an alarm. */
const alarmLayer = 2000;

/** Red for an urgent low, amber for an urgent high and for data that stopped coming. */
function alarmColor(kind: GlucoseAlarmKind): string {
  return kind === GlucoseAlarmKind.urgentLow ? AppColors.red : AppColors.amber;
}

/**
 * The full-width alarm banner at the top of the window, one block per sounding alarm: who, the value
 * with its unit and age, what crossed which threshold, and "OK" and "Snooze".
 */
export function AlarmBanner(props: AlarmBannerProps) {
  if (props.alarms.length === 0) return null;
  const texts = AlarmTexts.forLanguage(props.language);
  return (
    <Box
      data-testid="alarm-banner"
      role="alert"
      aria-label={texts.bannerLabel}
      sx={{
        position: 'fixed',
        top: 0,
        insetInline: 0,
        zIndex: alarmLayer,
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        pt: 'env(safe-area-inset-top)',
        backgroundColor: AppColors.background,
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.6)',
        maxHeight: '100dvh',
        overflowY: 'auto',
      }}
    >
      {props.alarms.map((alarm) => (
        <AlarmBlock
          key={`${alarm.profileId}:${alarm.kind}`}
          alarm={alarm}
          texts={texts}
          nowMillis={props.nowMillis}
          snoozeMinutes={props.snoozeMinutes}
          onAcknowledge={() => props.onAcknowledge(alarm.profileId)}
          onSnooze={() => props.onSnooze(alarm.profileId)}
        />
      ))}
    </Box>
  );
}

function AlarmBlock(props: {
  readonly alarm: GlucoseAlarm;
  readonly texts: AlarmTexts;
  readonly nowMillis: number;
  readonly snoozeMinutes: number;
  readonly onAcknowledge: () => void;
  readonly onSnooze: () => void;
}) {
  const { alarm, texts } = props;
  const language = texts.language;
  const color = alarmColor(alarm.kind);
  const age = texts.readingAge(alarm, props.nowMillis);
  const stale = alarm.kind === GlucoseAlarmKind.staleData;
  return (
    <Box
      data-testid="alarm-banner-item"
      data-profile-id={alarm.profileId}
      data-alarm-kind={alarm.kind}
      sx={{ backgroundColor: color, color: AppColors.onColor, p: '12px 16px 14px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <NotificationsActiveIcon aria-hidden="true" />
        <Typography
          data-testid="alarm-banner-title"
          component="h2"
          sx={{ ...AppTheme.textTheme.titleMedium, fontWeight: 700, flex: '1 1 auto', minWidth: 0 }}
        >
          {`${texts.kindTitle(alarm.kind)} · ${alarm.profileName}`}
        </Typography>
      </Box>
      {stale ? (
        <Typography data-testid="alarm-banner-value" sx={{ ...AppTheme.textTheme.bodyLarge, mt: '4px' }}>
          {alarm.sgv === null ? texts.noReading : inReadingOrder(texts.lastReading(alarm.sgv, age), language)}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', mt: '4px', flexWrap: 'wrap' }}>
          <Typography
            data-testid="alarm-banner-value"
            dir="ltr"
            sx={{ ...AppTheme.textTheme.headlineLarge, fontWeight: 800 }}
          >
            {alarm.sgv === null ? '--' : texts.value(alarm.sgv)}
          </Typography>
          <Typography data-testid="alarm-banner-age" sx={AppTheme.textTheme.bodyLarge}>
            {age}
          </Typography>
        </Box>
      )}
      <Typography data-testid="alarm-banner-threshold" sx={{ ...AppTheme.textTheme.bodyMedium, mt: '2px' }}>
        {inReadingOrder(texts.crossed(alarm), language)}
      </Typography>
      {!alarm.current && !stale ? (
        <Typography
          data-testid="alarm-banner-not-current"
          sx={{ ...AppTheme.textTheme.bodyMedium, fontWeight: 700, mt: '2px' }}
        >
          {texts.notCurrent}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: '10px', mt: '10px' }}>
        <Button
          data-testid="alarm-acknowledge"
          variant="contained"
          onClick={props.onAcknowledge}
          sx={{
            // The two answers share the row; the theme would stretch a contained button over all of it.
            flex: '1 1 0',
            width: 'auto',
            minHeight: 48,
            backgroundColor: AppColors.onColor,
            color: AppColors.primaryText,
            '&:hover': { backgroundColor: AppColors.raisedCard },
          }}
        >
          {texts.acknowledge}
        </Button>
        <Button
          data-testid="alarm-snooze"
          variant="outlined"
          startIcon={<SnoozeIcon />}
          onClick={props.onSnooze}
          sx={{
            flex: '1 1 0',
            minHeight: 48,
            color: AppColors.onColor,
            borderColor: AppColors.onColor,
            '&:hover': { borderColor: AppColors.onColor, backgroundColor: 'rgba(0, 0, 0, 0.08)' },
          }}
        >
          {texts.snooze(props.snoozeMinutes)}
        </Button>
      </Box>
    </Box>
  );
}
