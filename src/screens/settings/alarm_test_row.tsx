import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { AlarmTexts } from '../../l10n/alarm_texts';
import type { AppLanguage } from '../../models/app_language';
import { useGlucoseAlarms } from '../../providers/use_app_window';
import { AlarmReadinessNotice, alarmReadinessProblems } from '../../widgets/alarm_readiness_notice';
import { HelpText } from './settings_fields';

/**
 * The end of the alarm group: where alarms sound at all, what keeps them from reaching the user now,
 * and "Test alarm", which also opens the tone and asks for notifications from the user's press.
 */
export function AlarmTestRow(props: { readonly language: AppLanguage }) {
  const { alarms, actions } = useGlucoseAlarms();
  const texts = AlarmTexts.forLanguage(props.language);
  const problems = alarmReadinessProblems(alarms.readiness, texts);
  // One test at a time: a second press while the tone sounds would only stack tones.
  const [testing, setTesting] = useState(false);
  const test = () => {
    setTesting(true);
    actions.testAlarm().finally(() => setTesting(false));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <HelpText testId="alarm-only-while-open">{texts.onlyWhileOpen}</HelpText>
      <AlarmReadinessNotice
        problems={problems}
        onAction={() => void actions.enableOutputs()}
        testId="alarm-group-readiness"
      />
      <Box>
        <Button
          data-testid="alarm-test"
          variant="outlined"
          startIcon={<CampaignOutlined />}
          disabled={testing}
          onClick={test}
          sx={{ minHeight: 48 }}
        >
          {texts.testAlarm}
        </Button>
        <HelpText>{texts.testAlarmHelp}</HelpText>
      </Box>
    </Box>
  );
}
