import { useGlucoseAlarms } from '../providers/use_app_window';
import { ChunkView, ViewChunk } from './view_chunk';

/** The banner, a chunk of its own; the app fetches it with the alarms, so a sounding alarm never waits. */
const alarmBanner = new ViewChunk(async () => (await import('../widgets/alarm_banner')).AlarmBanner);

export const loadAlarmBanner = alarmBanner.load;

/** The alarm banner over whatever page is open, fed by the alarm controller; nothing while none sounds. */
export function GlucoseAlarmLayer() {
  const { alarms, actions } = useGlucoseAlarms();
  if (alarms.sounding.length === 0) return null;
  return (
    <ChunkView
      chunk={alarmBanner}
      props={{
        alarms: alarms.sounding,
        nowMillis: alarms.nowMillis,
        language: alarms.language,
        snoozeMinutes: alarms.snoozeMinutes,
        onAcknowledge: actions.acknowledge,
        onSnooze: actions.snooze,
      }}
    />
  );
}
