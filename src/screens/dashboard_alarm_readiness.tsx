import { useGlucoseAlarms } from '../providers/use_app_window';
import { ChunkView, ViewChunk } from './view_chunk';

/** The notice, a chunk of its own; the app fetches it with the alarms, which are in effect only once they loaded. */
const readinessNotice = new ViewChunk(
  async () => (await import('./dashboard_alarm_readiness_notice')).DashboardAlarmReadinessNotice,
);

export const loadAlarmReadinessNotice = readinessNotice.load;

/** While alarms are in effect, the notice of what keeps them from reaching the user; nothing otherwise. */
export function DashboardAlarmReadiness() {
  const { alarms } = useGlucoseAlarms();
  if (!alarms.inEffect) return null;
  return <ChunkView chunk={readinessNotice} props={{}} />;
}
