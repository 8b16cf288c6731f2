import { AlarmTexts } from '../l10n/alarm_texts';
import { type AppLanguage, appLanguageCode, textDirection } from '../models/app_language';
import type { AppSettings } from '../models/app_settings';
import {
  acknowledgeGlucoseAlarm,
  evaluateGlucoseAlarms,
  type GlucoseAlarm,
  type GlucoseAlarmState,
  newlySoundedAlarms,
  noGlucoseAlarms,
  snoozeGlucoseAlarm,
  soundingAlarms,
} from '../models/glucose_alarm';
import { inReadingOrder } from '../models/left_to_right_runs';
import type { AlarmNotice, AlarmNotifier, NotificationPermissionState } from '../platform/alarm_notifier';
import { type AlarmTone, AlarmToneState } from '../platform/alarm_tone';
import type { AlarmVibration } from '../platform/alarm_vibration';
import { type LumeTraceClock, systemClock } from '../platform/lumetrace_clock';
import type { OnUserInteraction } from '../platform/user_interaction';
import type { AppStateSnapshot } from './app_state_snapshot';

/** The application state as the alarms observe it; `LumeTraceProvider` is one. */
export interface AppStateSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AppStateSnapshot;
}

/** Where an alarm reaches the user on this device. */
export interface GlucoseAlarmOutputs {
  readonly tone: AlarmTone;
  readonly notifier: AlarmNotifier;
  readonly vibration: AlarmVibration;
  readonly onUserInteraction: OnUserInteraction;
}

/** What could keep an alarm from being heard or seen outside the window. */
export interface AlarmReadiness {
  readonly notifications: NotificationPermissionState;
  readonly tone: AlarmToneState;
}

/** The alarms as the views see them at one moment. */
export interface GlucoseAlarmsSnapshot {
  /** The smart-alert switch and its consent are both on. */
  readonly inEffect: boolean;
  readonly state: GlucoseAlarmState;
  /** The alarms nobody has answered, most urgent first: the banner's. */
  readonly sounding: readonly GlucoseAlarm[];
  readonly readiness: AlarmReadiness;
  readonly language: AppLanguage;
  /** The moment ages are judged at. */
  readonly nowMillis: number;
  /** How long a snooze lasts: the repeat interval. */
  readonly snoozeMinutes: number;
}

/** How long the tone sounds each time an alarm sounds; it sounds again with every repeat. */
export const alarmToneMilliseconds = 45_000;
/** The test alarm's tone, long enough to judge the volume. */
export const testToneMilliseconds = 3_000;
export const alarmVibrationPattern: readonly number[] = Object.freeze([400, 200, 400, 200, 800]);
export const testAlarmTag = 'lumetrace-alarm-test';

/** The tag of a profile's alarm notice: one notice per person, replaced as the alarm changes. */
export function alarmNoticeTag(profileId: string): string {
  return `lumetrace-alarm-${profileId}`;
}

/**
 * The system notification of an alarm. It names the person and the value only when the lock-screen
 * switch and its consent are on; otherwise it says no more than "Check LumeTrace".
 */
export function alarmNotice(alarm: GlucoseAlarm, settings: AppSettings, nowMillis: number): AlarmNotice {
  const language = settings.language;
  const texts = AlarmTexts.forLanguage(language);
  const detailed = settings.effectiveLockScreen;
  const title = detailed ? texts.detailedTitle(alarm) : texts.neutralTitle;
  const body = detailed ? texts.detailedBody(alarm, nowMillis) : texts.neutralBody;
  return noticeIn(language, alarmNoticeTag(alarm.profileId), title, body);
}

function noticeIn(language: AppLanguage, tag: string, title: string, body: string): AlarmNotice {
  return Object.freeze({
    tag,
    title: inReadingOrder(title, language),
    body: inReadingOrder(body, language),
    dir: textDirection(language),
    lang: appLanguageCode(language),
  });
}

/**
 * Raises the alarms of the application state on this device. After every notification of the state
 * (each refresh, each minute's tick) it evaluates the profile states with the alarm model; an alarm
 * that sounds gets a notification, the tone and a vibration, and one that is answered or ends loses
 * them. "OK" and "Snooze" come from the banner. Nothing is sent anywhere else.
 */
export class GlucoseAlarmController {
  private _state: GlucoseAlarmState = noGlucoseAlarms;
  private _snapshot: GlucoseAlarmsSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _stops: (() => void)[] = [];

  constructor(
    private readonly _source: AppStateSource,
    private readonly _outputs: GlucoseAlarmOutputs,
    private readonly _clock: LumeTraceClock = systemClock,
  ) {
    this._snapshot = this._takeSnapshot();
  }

  /** Starts observing the application state; again after `stop` as well. */
  start(): void {
    if (this._stops.length > 0) return;
    this._stops = [
      this._source.subscribe(() => this._evaluate()),
      this._outputs.tone.onStateChange(() => this._publish()),
      this._outputs.onUserInteraction(() => this._interacted()),
    ];
    this._evaluate();
  }

  /** Stops observing and silences the tone; notifications already shown stay with the browser. */
  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this._outputs.tone.silence();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): GlucoseAlarmsSnapshot => this._snapshot;

  /** "OK": silent until the condition clears. */
  acknowledge(profileId: string): void {
    this._apply(acknowledgeGlucoseAlarm(this._state, profileId));
  }

  /** "Snooze": silent for one repeat interval. */
  snooze(profileId: string): void {
    const settings = this._source.getSnapshot().settings;
    this._apply(snoozeGlucoseAlarm(this._state, profileId, settings, this._clock.now().getTime()));
  }

  /**
   * Opens audio and asks for the notification permission where the browser still may. Call it from a
   * user interaction; the tone and the permission answer arrive through the snapshot.
   */
  async enableOutputs(): Promise<void> {
    // Both start inside the interaction; only then is either awaited.
    const tone = this._outputs.tone.unlock();
    const permission = this._outputs.notifier.requestPermission();
    await Promise.all([tone, permission]);
    this._publish();
  }

  /** The alarm group's "Test alarm": the tone for a few seconds, a vibration and a test notification. */
  async testAlarm(): Promise<void> {
    await this.enableOutputs();
    this._outputs.tone.sound(testToneMilliseconds);
    this._outputs.vibration.vibrate(alarmVibrationPattern);
    const language = this._source.getSnapshot().settings.language;
    const texts = AlarmTexts.forLanguage(language);
    await this._outputs.notifier.show(
      noticeIn(language, testAlarmTag, texts.neutralTitle, texts.testNotificationBody),
    );
  }

  private _interacted(): void {
    // Unlocked synchronously inside the interaction, as browsers require; an alarm already sounding
    // is not started late, its next repeat sounds.
    if (this._outputs.tone.state() === AlarmToneState.locked) void this._outputs.tone.unlock();
  }

  private _evaluate(): void {
    const app = this._source.getSnapshot();
    this._apply(evaluateGlucoseAlarms(this._state, app.profileStates, app.settings, app.nowMillis));
  }

  private _apply(next: GlucoseAlarmState): void {
    const previous = this._state;
    this._state = next;
    const app = this._source.getSnapshot();
    const nowMillis = this._clock.now().getTime();
    const soundingNow = soundingAlarms(next);
    const { notifier, tone, vibration } = this._outputs;
    for (const before of soundingAlarms(previous)) {
      if (!soundingNow.some((alarm) => alarm.profileId === before.profileId)) {
        void notifier.close(alarmNoticeTag(before.profileId));
      }
    }
    const sounded = newlySoundedAlarms(previous, next);
    for (const alarm of sounded) void notifier.show(alarmNotice(alarm, app.settings, nowMillis));
    if (sounded.length > 0) {
      tone.sound(alarmToneMilliseconds);
      vibration.vibrate(alarmVibrationPattern);
    } else if (soundingNow.length === 0 && soundingAlarms(previous).length > 0) {
      tone.silence();
      vibration.cancel();
    }
    this._publish();
  }

  private _takeSnapshot(): GlucoseAlarmsSnapshot {
    const app = this._source.getSnapshot();
    return Object.freeze({
      inEffect: app.settings.effectiveSmartAlerts,
      state: this._state,
      sounding: soundingAlarms(this._state),
      readiness: Object.freeze({
        notifications: this._outputs.notifier.permission(),
        tone: this._outputs.tone.state(),
      }),
      language: app.settings.language,
      nowMillis: app.nowMillis,
      snoozeMinutes: app.settings.alertRepeatMinutes,
    });
  }

  private _publish(): void {
    this._snapshot = this._takeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }
}
