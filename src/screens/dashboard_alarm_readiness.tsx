import { lazy, Suspense } from 'react';
import { useGlucoseAlarms } from '../providers/use_app_window';

/** The notice's chunk; the app fetches it with the alarms, which are in effect only once they loaded. */
export const loadAlarmReadinessNotice = () => import('./dashboard_alarm_readiness_notice');

const DashboardAlarmReadinessNotice = lazy(async () => ({
  default: (await loadAlarmReadinessNotice()).DashboardAlarmReadinessNotice,
}));

/** While alarms are in effect, the notice of what keeps them from reaching the user; nothing otherwise. */
export function DashboardAlarmReadiness() {
  const { alarms } = useGlucoseAlarms();
  if (!alarms.inEffect) return null;
  return (
    <Suspense fallback={null}>
      <DashboardAlarmReadinessNotice />
    </Suspense>
  );
}
