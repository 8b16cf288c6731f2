import { useGlucoseAlarms } from '../providers/use_app_window';
import { AlarmBanner } from '../widgets/alarm_banner';

/** The alarm banner over whatever page is open, fed by the alarm controller. */
export function GlucoseAlarmLayer() {
  const { alarms, actions } = useGlucoseAlarms();
  return (
    <AlarmBanner
      alarms={alarms.sounding}
      nowMillis={alarms.nowMillis}
      language={alarms.language}
      snoozeMinutes={alarms.snoozeMinutes}
      onAcknowledge={actions.acknowledge}
      onSnooze={actions.snooze}
    />
  );
}
