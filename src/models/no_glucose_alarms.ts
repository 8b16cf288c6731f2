import type { GlucoseAlarmState } from './glucose_alarm';

/** No alarm raised and no profile with trusted data yet: where the alarms of a session begin. */
export const noGlucoseAlarms: GlucoseAlarmState = Object.freeze({
  alarms: Object.freeze([]),
  freshSources: new Map<string, string>(),
});
