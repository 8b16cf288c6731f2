/*
 * Runs GlucoseAlarmController against a real LumeTraceProvider on an in-process host, with
 * in-memory tone, notifier, vibration and interaction as its outputs. A test plants a broadcast
 * reading and refreshes the provider; the provider's notification makes the controller evaluate,
 * and the assertions read its snapshot and what the outputs recorded. The shared rig is rebuilt
 * before each test, and its wall clock moves only when a test advances it. A test that needs other
 * outputs must replace the rig before calling start, because start works on whatever rig holds at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { AlarmTexts } from '../l10n/alarm_texts';
import { AppLanguage } from '../models/app_language';
import { GlucoseAlarmKind, GlucoseAlarmPhase } from '../models/glucose_alarm';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { inReadingOrder } from '../models/left_to_right_runs';
import {
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from '../models/sensitive_surface_consents_v1';
import { MemoryAlarmNotifier, NotificationPermissionState } from '../platform/alarm_notifier';
import { AlarmToneState, MemoryAlarmTone } from '../platform/alarm_tone';
import { MemoryAlarmVibration } from '../platform/alarm_vibration';
import { type LumeTraceClock, systemClock } from '../platform/lumetrace_clock';
import { MemoryUserInteraction } from '../platform/user_interaction';
import { NativeSurfaceBridgeV1 } from '../services/native_surface_bridge_v1';
import { SettingsService } from '../services/settings_service';
import { plantBroadcast, profileOf, settingsOf } from '../testing/refresh_test_support';
import {
  alarmNoticeTag,
  alarmToneMilliseconds,
  GlucoseAlarmController,
  testAlarmTag,
  testToneMilliseconds,
} from './glucose_alarm_controller';
import { LumeTraceProvider } from './lumetrace_provider';

const minute = 60_000;
const { optedIn } = SensitiveSurfaceConsentState;
/**
 * Built with the controller's own function from the id that start gives its one profile, so
 * lookups in the notifier follow the tag format.
 */
const tag = alarmNoticeTag('ann');

/** A wall clock the test moves by hand; timers run as usual, and the test refreshes itself. */
class HandClock {
  /**
   * Begins at the real time cut down to the whole minute, so 10:07:42 becomes 10:07:00.
   */
  nowMillis = Math.floor(Date.now() / minute) * minute;
  /**
   * The arrow function reads nowMillis at each call, so objects that already hold this clock see
   * every later advance.
   */
  readonly clock: LumeTraceClock = Object.freeze({ ...systemClock, now: () => new Date(this.nowMillis) });

  /**
   * Moves the time and notifies nobody. The controller sees the change only once the provider
   * notifies, through a refresh or notifyListeners.
   */
  advance(minutes: number): void {
    this.nowMillis += minutes * minute;
  }
}

interface Rig {
  readonly host: InProcessHost;
  readonly time: HandClock;
  readonly provider: LumeTraceProvider;
  readonly tone: MemoryAlarmTone;
  readonly notifier: MemoryAlarmNotifier;
  readonly vibration: MemoryAlarmVibration;
  readonly interaction: MemoryUserInteraction;
  readonly controller: GlucoseAlarmController;
}

let rig: Rig;

/**
 * Bridge, provider and controller all get the same hand clock; otherwise reading ages and snooze
 * ends would be judged against different times. Nothing observes the provider until the controller
 * is started.
 */
function newRig(tone = new MemoryAlarmTone(), notifier = new MemoryAlarmNotifier()): Rig {
  const host = createInProcessHost();
  const time = new HandClock();
  const provider = new LumeTraceProvider({
    settingsService: new SettingsService({ transport: host.transport }),
    nativeSurfaces: new NativeSurfaceBridgeV1(host.transport, { now: () => time.nowMillis }),
    clock: time.clock,
  });
  const vibration = new MemoryAlarmVibration();
  const interaction = new MemoryUserInteraction();
  const controller = new GlucoseAlarmController(
    provider,
    { tone, notifier, vibration, onUserInteraction: interaction.listen },
    time.clock,
  );
  return { host, time, provider, tone, notifier, vibration, interaction, controller };
}

/**
 * Left empty, this means English, smart alerts consented, a 20 minute repeat, and both the
 * lock-screen switch and its consent off.
 */
interface AlarmSetup {
  readonly language?: AppLanguage;
  readonly lockScreenSwitch?: boolean;
  readonly lockScreenConsent?: boolean;
  readonly smartAlertsConsent?: boolean;
  readonly repeatMinutes?: number;
}

/** One person read from the local broadcast, with alarms switched on and consented unless told. */
async function start(setup: AlarmSetup = {}): Promise<void> {
  // Only opted-in surfaces are entered, so a consent that is switched off is tested as an absent
  // entry.
  const states: Partial<Record<SensitiveSurface, SensitiveSurfaceConsentState>> = {};
  if (setup.smartAlertsConsent ?? true) states[SensitiveSurface.smartAlerts] = optedIn;
  if (setup.lockScreenConsent ?? false) states[SensitiveSurface.lockScreen] = optedIn;
  const settings = settingsOf([profileOf('ann', GlucoseDataSourceKind.xdripBroadcast)], {
    language: setup.language ?? AppLanguage.english,
    smartAlertsEnabled: true,
    lockScreenAlertsEnabled: setup.lockScreenSwitch ?? false,
    alertRepeatMinutes: setup.repeatMinutes ?? 20,
    sensitiveSurfaceConsents: SensitiveSurfaceConsentsV1.create(states),
  });
  // Saved through a separate service on the same host, before initialize, so the provider loads
  // these settings as it would at a normal start-up.
  await new SettingsService({ transport: rig.host.transport }).save(settings);
  // Started before the provider initializes, so the controller is already subscribed when the
  // loaded settings are announced.
  rig.controller.start();
  await rig.provider.initialize();
}

/** A new broadcast reading measured now, then a refresh of the application state. */
async function readingNow(sgv: number): Promise<void> {
  // The measuring time comes from the hand clock, so a test advances the clock first when it needs
  // a later measurement than the previous one.
  plantBroadcast(rig.host, [{ sgv, dateMillis: rig.time.nowMillis }]);
  await rig.provider.refresh();
}

/** A new low reading every five minutes for `minutes`, as a working sensor delivers them. */
async function lowFor(minutes: number, sgv = 47): Promise<void> {
  // The last step is cut to what remains: 19 minutes run as 5, 5, 5 and 4, and a following call
  // for 1 minute lands exactly on minute 20.
  for (let passed = 0; passed < minutes; passed += 5) {
    rig.time.advance(Math.min(5, minutes - passed));
    await readingNow(sgv);
  }
}

/**
 * Looks at the first alarm only, which is enough because start configures a single person.
 */
function phase(): string {
  const alarm = rig.controller.getSnapshot().state.alarms[0];
  return alarm === undefined ? 'none' : `${alarm.kind}/${alarm.phase}`;
}

beforeEach(() => {
  rig = newRig();
});

// Unwinds newRig from the outside in: the controller unsubscribes, the provider is disposed, and
// the host they depend on closes last.
afterEach(() => {
  rig.controller.stop();
  rig.provider.dispose();
  rig.host.close();
});

describe('a person crossing urgent low', () => {
  it('raises the alarm after the refresh that reads it: notice, tone and vibration', async () => {
    await start();
    await readingNow(120);
    expect(phase()).toBe('none');
    expect(rig.notifier.history).toEqual([]);

    rig.time.advance(5);
    await readingNow(48);
    expect(phase()).toBe(`${GlucoseAlarmKind.urgentLow}/${GlucoseAlarmPhase.sounding}`);
    expect(rig.controller.getSnapshot().sounding.map((alarm) => alarm.sgv)).toEqual([48]);
    expect([...rig.notifier.shown.keys()]).toEqual([tag]);
    // The memory tone records the length asked for, so this checks both that it sounded once and
    // that it was the full alarm length, not the test one.
    expect(rig.tone.sounded).toEqual([alarmToneMilliseconds]);
    expect(rig.vibration.patterns).toHaveLength(1);

    // Ticks and refreshes on the same low reading neither repeat it nor post it again.
    rig.time.advance(1);
    // Stands in for a minute's tick: the controller evaluates again with unchanged readings. One
    // minute is far inside the 20 minute repeat, so nothing may sound.
    rig.provider.notifyListeners();
    await rig.provider.refresh();
    expect(rig.notifier.history).toHaveLength(1);
    expect(rig.tone.sounded).toHaveLength(1);
  });

  // The rows show that the switch and the consent each fail to reveal the value on their own; only
  // both together do. Arabic appears in a detailed and a neutral row, so the text direction is
  // checked for both kinds.
  it.each([
    { language: AppLanguage.english, lockScreenSwitch: true, lockScreenConsent: true, detailed: true },
    { language: AppLanguage.arabic, lockScreenSwitch: true, lockScreenConsent: true, detailed: true },
    { language: AppLanguage.english, lockScreenSwitch: true, lockScreenConsent: false, detailed: false },
    { language: AppLanguage.arabic, lockScreenSwitch: false, lockScreenConsent: true, detailed: false },
    { language: AppLanguage.english, lockScreenSwitch: false, lockScreenConsent: false, detailed: false },
  ])(
    'notifies in $language with the value only when detailed is $detailed (lock-screen switch $lockScreenSwitch, consent $lockScreenConsent)',
    async (setup) => {
      await start(setup);
      await readingNow(48);
      const notice = rig.notifier.shown.get(tag);
      const texts = AlarmTexts.forLanguage(setup.language);
      const alarm = rig.controller.getSnapshot().sounding[0];
      // Narrows both values for the compiler and fails with a clear message when no alarm was
      // raised.
      if (notice === undefined || alarm === undefined) throw new Error('No alarm was raised.');
      if (setup.detailed) {
        expect(notice.title).toBe(
          inReadingOrder(`${texts.kindTitle(GlucoseAlarmKind.urgentLow)}: ANN`, setup.language),
        );
        // The clock has not moved since the reading, so this is the same moment the controller
        // passed when it built the body.
        expect(notice.body).toBe(
          inReadingOrder(texts.detailedBody(alarm, rig.time.nowMillis), setup.language),
        );
        // The expected body above comes from the same text function as the real one, so these
        // literals are what prove that the figures are present.
        expect(notice.body).toContain('48 mg/dL');
        expect(notice.body).toContain('55 mg/dL');
      } else {
        expect(notice.title).toBe(inReadingOrder('LumeTrace', setup.language));
        expect(notice.body).toBe(inReadingOrder(texts.neutralBody, setup.language));
        expect(`${notice.title} ${notice.body}`).not.toMatch(/48|ANN/);
      }
      expect(notice.dir).toBe(setup.language === AppLanguage.arabic ? 'rtl' : 'ltr');
    },
  );

  // The smart-alert switch itself stays on here; the missing consent alone must keep the alarm out
  // of effect, even at 40.
  it('without the smart-alert consent raises nothing at all', async () => {
    await start({ smartAlertsConsent: false });
    await readingNow(40);
    expect(phase()).toBe('none');
    expect(rig.controller.getSnapshot().inEffect).toBe(false);
    expect(rig.notifier.history).toEqual([]);
    expect(rig.tone.sounded).toEqual([]);
    expect(rig.vibration.patterns).toEqual([]);
  });
});

describe('answering', () => {
  it('"OK" silences until the condition clears; a later low is raised anew', async () => {
    await start();
    await readingNow(48);
    // Takes effect at once, without a refresh: applying the new state closes the notice and
    // silences the tone because no alarm is sounding any more.
    rig.controller.acknowledge('ann');
    expect(phase()).toBe('urgentLow/acknowledged');
    expect(rig.notifier.shown.size).toBe(0);
    expect(rig.tone.sounding).toBe(false);
    expect(rig.controller.getSnapshot().sounding).toEqual([]);

    // Still low, long past the repeat: silent.
    await lowFor(30);
    expect(phase()).toBe('urgentLow/acknowledged');
    expect(rig.notifier.history).toHaveLength(1);

    // A reading of 90 ends the acknowledged alarm and drops its entry. The next low therefore
    // starts a new alarm instead of inheriting the earlier answer.
    rig.time.advance(5);
    await readingNow(90);
    expect(phase()).toBe('none');

    rig.time.advance(5);
    await readingNow(50);
    expect(phase()).toBe('urgentLow/sounding');
    expect(rig.notifier.history).toHaveLength(2);
    expect(rig.tone.sounded).toHaveLength(2);
  });

  it('an unanswered alarm comes back after the repeat interval on the clock', async () => {
    await start();
    await readingNow(48);
    // The alarm sounded at minute 0 and the repeat is 20 minutes, so minute 19 must stay quiet and
    // minute 20 must sound, which pins the boundary from both sides.
    await lowFor(19);
    expect(rig.notifier.history).toHaveLength(1);
    await lowFor(1);
    expect(rig.notifier.history).toHaveLength(2);
    expect(rig.tone.sounded).toHaveLength(2);
    expect(rig.notifier.shown.get(tag)).toBeDefined();
  });

  it('"Snooze" is silent for one repeat interval and comes back only on a new low reading', async () => {
    await start({ repeatMinutes: 10 });
    await readingNow(48);
    // Snoozed at minute 0 with a 10 minute repeat: a tick at minute 5 is too early, minute 10 has
    // only the old reading, and minute 11 brings a new low that sounds.
    rig.controller.snooze('ann');
    expect(phase()).toBe('urgentLow/snoozed');
    expect(rig.notifier.shown.size).toBe(0);
    expect(rig.tone.sounding).toBe(false);

    rig.time.advance(5);
    rig.provider.notifyListeners();
    expect(phase()).toBe('urgentLow/snoozed');

    // The interval is over, but the refresh brings no new reading: it waits.
    rig.time.advance(5);
    await rig.provider.refresh();
    expect(phase()).toBe('urgentLow/snoozed');

    rig.time.advance(1);
    await readingNow(46);
    expect(phase()).toBe('urgentLow/sounding');
    expect(rig.notifier.history).toHaveLength(2);
  });

  it('closes the notice and silences the tone when the condition clears', async () => {
    await start();
    await readingNow(48);
    // The controller finds the person in the previous sounding alarms but not in the new ones, so
    // it closes the notice, and with nobody left sounding it silences the tone.
    rig.time.advance(5);
    await readingNow(75);
    expect(phase()).toBe('none');
    expect(rig.notifier.shown.size).toBe(0);
    expect(rig.tone.sounding).toBe(false);
  });

  it('stop silences the tone and stops evaluating', async () => {
    await start();
    await readingNow(48);
    rig.controller.stop();
    expect(rig.tone.sounding).toBe(false);
    // Thirty minutes and a lower value would sound a repeat if the controller were still
    // subscribed, so an unchanged history proves that it is not.
    rig.time.advance(30);
    await readingNow(40);
    expect(rig.notifier.history).toHaveLength(1);
  });
});

describe('readiness and the test alarm', () => {
  it('opens a locked tone from the first interaction, and stops listening once it is ready', async () => {
    rig = newRig(new MemoryAlarmTone(AlarmToneState.locked));
    await start();
    expect(rig.controller.getSnapshot().readiness.tone).toBe(AlarmToneState.locked);
    rig.interaction.interact();
    // The interaction starts the unlock synchronously, but its result arrives through a promise;
    // this turn lets it settle before the state is read.
    await Promise.resolve();
    expect(rig.controller.getSnapshot().readiness.tone).toBe(AlarmToneState.ready);
    // The controller unlocks only while the tone reports locked, so a second interaction must
    // leave the count at 1.
    rig.interaction.interact();
    expect(rig.tone.unlocks).toBe(1);
  });

  it('a locked tone does not sound, and the snapshot says so', async () => {
    rig = newRig(new MemoryAlarmTone(AlarmToneState.locked, AlarmToneState.locked));
    await start();
    await readingNow(48);
    // The controller asks for the tone without checking its state; it is the locked tone that
    // stays silent, so the notice is not held back.
    expect(rig.tone.sounded).toEqual([]);
    expect(rig.controller.getSnapshot().readiness.tone).toBe(AlarmToneState.locked);
    // The notice still goes out.
    expect(rig.notifier.shown.has(tag)).toBe(true);
  });

  it('"Test alarm" asks for notifications, sounds a short tone and shows a test notice in the language', async () => {
    rig = newRig(
      new MemoryAlarmTone(AlarmToneState.locked),
      new MemoryAlarmNotifier(NotificationPermissionState.notAsked),
    );
    await start({ language: AppLanguage.arabic });
    expect(rig.controller.getSnapshot().readiness.notifications).toBe(NotificationPermissionState.notAsked);
    // Unlocking and asking for permission are awaited before the tone and the notice, so one call
    // takes both outputs from locked and not asked to working.
    await rig.controller.testAlarm();
    expect(rig.notifier.requests).toBe(1);
    expect(rig.controller.getSnapshot().readiness).toEqual({
      notifications: NotificationPermissionState.granted,
      tone: AlarmToneState.ready,
    });
    expect(rig.tone.sounded).toEqual([testToneMilliseconds]);
    expect(rig.vibration.patterns).toHaveLength(1);
    // The test notice has its own tag, so it cannot replace a person's alarm notice.
    expect(rig.notifier.shown.get(testAlarmTag)?.body).toBe(
      inReadingOrder(AlarmTexts.forLanguage(AppLanguage.arabic).testNotificationBody, AppLanguage.arabic),
    );
  });

  it('with notifications blocked the alarm still raises the banner and the tone', async () => {
    rig = newRig(new MemoryAlarmTone(), new MemoryAlarmNotifier(NotificationPermissionState.denied));
    await start();
    await readingNow(48);
    expect(rig.controller.getSnapshot().sounding).toHaveLength(1);
    expect(rig.controller.getSnapshot().readiness.notifications).toBe(NotificationPermissionState.denied);
    // Permission is not checked before showing either; the notifier drops the notice, and the
    // banner and tone go ahead regardless.
    expect(rig.notifier.history).toEqual([]);
    expect(rig.tone.sounded).toEqual([alarmToneMilliseconds]);
  });
});
