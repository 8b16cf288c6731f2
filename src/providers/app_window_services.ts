import { BrowserAlarmNotifier } from '../platform/alarm_notifier';
import { WebAudioAlarmTone } from '../platform/alarm_tone';
import { BrowserAlarmVibration } from '../platform/alarm_vibration';
import type { LumeTraceClock } from '../platform/lumetrace_clock';
import { BrowserPageStorage } from '../platform/page_storage';
import { browserUserInteraction } from '../platform/user_interaction';
import { type AppStateSource, GlucoseAlarmController } from './glucose_alarm_controller';
import { LastKnownStateRecorder } from './last_known_state_recorder';

/** What the page does as an app window beside the application state: alarms and the last known state. */
export interface AppWindowServices {
  readonly alarms: GlucoseAlarmController;
  readonly lastKnown: LastKnownStateRecorder;
  start(): void;
  stop(): void;
}

/** The services over the browser's own audio, notifications, vibration and storage. */
export function browserAppWindowServices(source: AppStateSource, clock?: LumeTraceClock): AppWindowServices {
  const alarms = new GlucoseAlarmController(
    source,
    {
      tone: new WebAudioAlarmTone(),
      notifier: new BrowserAlarmNotifier(),
      vibration: new BrowserAlarmVibration(),
      onUserInteraction: browserUserInteraction(),
    },
    clock,
  );
  const lastKnown = new LastKnownStateRecorder(source, new BrowserPageStorage());
  return Object.freeze({
    alarms,
    lastKnown,
    start: () => {
      alarms.start();
      lastKnown.start();
    },
    stop: () => {
      alarms.stop();
      lastKnown.stop();
    },
  });
}
