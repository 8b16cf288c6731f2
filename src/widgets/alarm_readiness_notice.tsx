import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AlarmTexts } from '../l10n/alarm_texts';
import { NotificationPermissionState } from '../platform/alarm_notifier';
import { AlarmToneState } from '../platform/alarm_tone';
import { AppColors, AppTheme } from '../theme/app_theme';
import { withOpacity } from './color_opacity';

/** What could keep an alarm from being heard or seen; the alarm controller's readiness satisfies it. */
export interface AlarmReadinessFacts {
  readonly notifications: NotificationPermissionState;
  readonly tone: AlarmToneState;
}

/** What the notice says, and the one action that helps, if any. */
export interface AlarmReadinessProblems {
  readonly messages: readonly string[];
  /** The label of the button that asks for what is missing; null when nothing can be asked for. */
  readonly action: string | null;
}

/** The plain sentences for everything that keeps alarms from reaching the user; none when all is well. */
export function alarmReadinessProblems(
  facts: AlarmReadinessFacts,
  texts: AlarmTexts,
): AlarmReadinessProblems {
  const messages: string[] = [];
  let action: string | null = null;
  switch (facts.notifications) {
    case NotificationPermissionState.denied:
      messages.push(texts.notificationsBlocked);
      break;
    case NotificationPermissionState.notAsked:
      messages.push(texts.notificationsNotAllowed);
      action = texts.allowNotifications;
      break;
    case NotificationPermissionState.unsupported:
      messages.push(texts.notificationsUnsupported);
      break;
    case NotificationPermissionState.granted:
      break;
  }
  if (facts.tone === AlarmToneState.locked) {
    messages.push(texts.toneLocked);
    action ??= texts.turnOnSound;
  } else if (facts.tone === AlarmToneState.unavailable) {
    messages.push(texts.toneUnavailable);
  }
  return Object.freeze({ messages: Object.freeze(messages), action });
}

export interface AlarmReadinessNoticeProps {
  readonly problems: AlarmReadinessProblems;
  readonly onAction: () => void;
  readonly testId?: string;
}

/** A full-width notice saying what keeps alarms from reaching the user, with the button that helps. */
export function AlarmReadinessNotice(props: AlarmReadinessNoticeProps) {
  const { messages, action } = props.problems;
  if (messages.length === 0) return null;
  const testId = props.testId ?? 'alarm-readiness';
  return (
    <Box
      data-testid={testId}
      aria-live="polite"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '8px',
        backgroundColor: withOpacity(AppColors.amber, 0.12),
        border: `1px solid ${withOpacity(AppColors.amber, 0.32)}`,
      }}
    >
      <NotificationsOffOutlined aria-hidden="true" sx={{ color: AppColors.amber, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        {messages.map((message) => (
          <Typography
            key={message}
            data-testid={`${testId}-message`}
            sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.primaryText }}
          >
            {message}
          </Typography>
        ))}
        {action === null ? null : (
          <Button
            data-testid={`${testId}-action`}
            variant="outlined"
            onClick={props.onAction}
            sx={{ mt: 1, minHeight: 40, color: AppColors.amber, borderColor: AppColors.amber }}
          >
            {action}
          </Button>
        )}
      </Box>
    </Box>
  );
}
