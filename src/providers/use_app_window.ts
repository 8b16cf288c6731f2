import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { AppLanguage } from '../models/app_language';
import type { LastKnownStateV1 } from '../models/last_known_state_v1';
import { noGlucoseAlarms } from '../models/no_glucose_alarms';
import { AlarmToneState, NotificationPermissionState } from '../platform/alarm_output_states';
import type { AppWindowServices } from './app_window_services';
import type { GlucoseAlarmController, GlucoseAlarmsSnapshot } from './glucose_alarm_controller';

const AppWindowContext = createContext<AppWindowServices | null>(null);

/**
 * Places the app window's services in the view tree for `useGlucoseAlarms` and `useLastKnownState`;
 * null while they are still being loaded, which the views see as no scope at all.
 */
export function AppWindowScope(props: {
  readonly services: AppWindowServices | null;
  readonly children?: ReactNode;
}) {
  return createElement(AppWindowContext.Provider, { value: props.services }, props.children);
}

/** What the views see without a scope (a screen rendered on its own): no alarms, nothing to warn about. */
const withoutAlarms: GlucoseAlarmsSnapshot = Object.freeze({
  inEffect: false,
  state: noGlucoseAlarms,
  sounding: Object.freeze([]),
  readiness: Object.freeze({
    notifications: NotificationPermissionState.unsupported,
    tone: AlarmToneState.unavailable,
  }),
  language: AppLanguage.english,
  nowMillis: 0,
  snoozeMinutes: 0,
});

const noSubscription = () => () => {};
const withoutAlarmsSnapshot = () => withoutAlarms;

export interface GlucoseAlarmActions {
  acknowledge(profileId: string): void;
  snooze(profileId: string): void;
  enableOutputs(): Promise<void>;
  testAlarm(): Promise<void>;
}

const inertActions: GlucoseAlarmActions = Object.freeze({
  acknowledge: () => {},
  snooze: () => {},
  enableOutputs: async () => {},
  testAlarm: async () => {},
});

/** The alarms' snapshot and what a view may ask of them; the view renders again on every change. */
export function useGlucoseAlarms(): {
  readonly alarms: GlucoseAlarmsSnapshot;
  readonly actions: GlucoseAlarmActions;
} {
  const services = useContext(AppWindowContext);
  const controller = services?.alarms ?? null;
  const alarms = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? withoutAlarmsSnapshot,
    controller?.getSnapshot ?? withoutAlarmsSnapshot,
  );
  return { alarms, actions: controller === null ? inertActions : actionsOf(controller) };
}

function actionsOf(controller: GlucoseAlarmController): GlucoseAlarmActions {
  return {
    acknowledge: (profileId) => controller.acknowledge(profileId),
    snooze: (profileId) => controller.snooze(profileId),
    enableOutputs: () => controller.enableOutputs(),
    testAlarm: () => controller.testAlarm(),
  };
}

/** The state the page last kept, read when the view renders; null without a scope or without one kept. */
export function useLastKnownState(): LastKnownStateV1 | null {
  return useContext(AppWindowContext)?.lastKnown.read() ?? null;
}
