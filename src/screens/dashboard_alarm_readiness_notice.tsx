import Box from '@mui/material/Box';
import { AlarmTexts } from '../l10n/alarm_texts';
import { useGlucoseAlarms } from '../providers/use_app_window';
import { AlarmReadinessNotice, alarmReadinessProblems } from '../widgets/alarm_readiness_notice';

/**
 * While alarms are in effect, what keeps them from reaching the user (notifications blocked or not yet
 * allowed, a tone that cannot play), said on the dashboard instead of pretending.
 */
export function DashboardAlarmReadinessNotice() {
  const { alarms, actions } = useGlucoseAlarms();
  const problems = alarmReadinessProblems(alarms.readiness, AlarmTexts.forLanguage(alarms.language));
  if (problems.messages.length === 0) return null;
  return (
    <Box sx={{ mb: '16px' }}>
      <AlarmReadinessNotice
        problems={problems}
        onAction={() => void actions.enableOutputs()}
        testId="dashboard-alarm-readiness"
      />
    </Box>
  );
}
