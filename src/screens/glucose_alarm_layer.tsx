import { lazy, Suspense } from 'react';
import { useGlucoseAlarms } from '../providers/use_app_window';

/** The banner's chunk; the app fetches it with the alarms, so a sounding alarm never waits for it. */
export const loadAlarmBanner = () => import('../widgets/alarm_banner');

const AlarmBanner = lazy(async () => ({ default: (await loadAlarmBanner()).AlarmBanner }));

/** The alarm banner over whatever page is open, fed by the alarm controller; nothing while none sounds. */
export function GlucoseAlarmLayer() {
  const { alarms, actions } = useGlucoseAlarms();
  if (alarms.sounding.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <AlarmBanner
        alarms={alarms.sounding}
        nowMillis={alarms.nowMillis}
        language={alarms.language}
        snoozeMinutes={alarms.snoozeMinutes}
        onAcknowledge={actions.acknowledge}
        onSnooze={actions.snooze}
      />
    </Suspense>
  );
}
