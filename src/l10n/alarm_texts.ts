import type { AppLanguage } from '../models/app_language';
import { type GlucoseAlarm, GlucoseAlarmKind } from '../models/glucose_alarm';
import { textFor } from './bilingual';

const minuteMs = 60_000;

/**
 * The texts of the alarms (banner, system notifications, the alarm group's test and honesty lines,
 * the dashboard's notices) and of the last known state shown while the host cannot be reached, in
 * English and Arabic. Made afresh for a language wherever they are shown; "mg/dL" is never translated.
 */
export class AlarmTexts {
  private constructor(readonly language: AppLanguage) {
    Object.freeze(this);
  }

  static forLanguage(language: AppLanguage): AlarmTexts {
    return new AlarmTexts(language);
  }

  private _pick(en: string, ar: string): string {
    return textFor(this.language, en, ar);
  }

  // The banner.

  get bannerLabel(): string {
    return this._pick('Glucose alarm', 'إنذار الجلوكوز');
  }

  kindTitle(kind: GlucoseAlarmKind): string {
    switch (kind) {
      case GlucoseAlarmKind.urgentLow:
        return this._pick('Urgent low', 'انخفاض عاجل');
      case GlucoseAlarmKind.urgentHigh:
        return this._pick('Urgent high', 'ارتفاع عاجل');
      case GlucoseAlarmKind.staleData:
        return this._pick('No fresh glucose data', 'لا توجد بيانات جلوكوز حديثة');
    }
  }

  /** The value with its unit, the same in both languages. */
  value(sgv: number): string {
    return `${sgv} mg/dL`;
  }

  /** How long ago something happened: minutes up to two hours, whole hours after that. */
  ago(minutes: number): string {
    const whole = Math.max(0, Math.trunc(minutes));
    if (whole < 120) return this._pick(`${whole} min ago`, `قبل ${whole} دقيقة`);
    const hours = Math.trunc(whole / 60);
    return this._pick(`${hours} h ago`, `قبل ${hours} ساعة`);
  }

  /** The age of the alarm's reading at `nowMillis`; "No reading" without one. */
  readingAge(alarm: GlucoseAlarm, nowMillis: number): string {
    if (alarm.readingMillis === null) return this.noReading;
    return this.ago((nowMillis - alarm.readingMillis) / minuteMs);
  }

  get noReading(): string {
    return this._pick('No reading', 'لا توجد قراءة');
  }

  /** What was crossed, naming the threshold or the stale limit. */
  crossed(alarm: GlucoseAlarm): string {
    switch (alarm.kind) {
      case GlucoseAlarmKind.urgentLow:
        return this._pick(
          `At or below the urgent low threshold of ${alarm.limit} mg/dL`,
          `عند عتبة الانخفاض العاجل ${alarm.limit} mg/dL أو أدنى منها`,
        );
      case GlucoseAlarmKind.urgentHigh:
        return this._pick(
          `At or above the urgent high threshold of ${alarm.limit} mg/dL`,
          `عند عتبة الارتفاع العاجل ${alarm.limit} mg/dL أو أعلى منها`,
        );
      case GlucoseAlarmKind.staleData:
        return this._pick(
          `No fresh reading for more than ${alarm.limit} min`,
          `لا توجد قراءة حديثة منذ أكثر من ${alarm.limit} دقيقة`,
        );
    }
  }

  /** Said of a glucose alarm whose source stopped answering: its reading is the last trusted one. */
  get notCurrent(): string {
    return this._pick(
      'Not confirmed by a current reading: the source is not answering.',
      'لم تؤكده قراءة حالية: المصدر لا يستجيب.',
    );
  }

  /** The last reading a stale-data alarm holds, never shown as current. */
  lastReading(sgv: number, age: string): string {
    return this._pick(`Last reading ${sgv} mg/dL, ${age}`, `آخر قراءة ${sgv} mg/dL، ${age}`);
  }

  get acknowledge(): string {
    return this._pick('OK', 'حسنًا');
  }

  snooze(minutes: number): string {
    return this._pick(`Snooze ${minutes} min`, `غفوة ${minutes} دقيقة`);
  }

  // System notifications.

  /** The neutral notification, shown without the lock-screen consent and switch. */
  get neutralTitle(): string {
    return 'LumeTrace';
  }
  get neutralBody(): string {
    return this._pick('Check LumeTrace', 'تحقق من LumeTrace');
  }

  /** The detailed notification's title: what and who. */
  detailedTitle(alarm: GlucoseAlarm): string {
    return `${this.kindTitle(alarm.kind)}: ${alarm.profileName}`;
  }

  /**
   * The detailed notification's body: the value with its age and the threshold crossed; for stale data
   * only the limit, so no old value reads as current.
   */
  detailedBody(alarm: GlucoseAlarm, nowMillis: number): string {
    if (alarm.kind === GlucoseAlarmKind.staleData || alarm.sgv === null) return `${this.crossed(alarm)}.`;
    const separator = this._pick(', ', '، ');
    return `${this.value(alarm.sgv)}${separator}${this.readingAge(alarm, nowMillis)}. ${this.crossed(alarm)}.`;
  }

  get testNotificationBody(): string {
    return this._pick(
      'Test alarm: this is how an alarm notification appears.',
      'إنذار تجريبي: هكذا يظهر إشعار الإنذار.',
    );
  }

  // The alarm group of the settings screen.

  get onlyWhileOpen(): string {
    return this._pick(
      'Alarms sound only while LumeTrace is open in a browser or app window and the computer is awake.',
      'لا تعمل الإنذارات إلا ما دام LumeTrace مفتوحًا في متصفح أو نافذة تطبيق والحاسوب يعمل وغير نائم.',
    );
  }
  get testAlarm(): string {
    return this._pick('Test alarm', 'اختبار الإنذار');
  }
  get testAlarmHelp(): string {
    return this._pick(
      'Plays the alarm tone, vibrates where the device can and shows a test notification, so you can check the volume.',
      'يشغّل نغمة الإنذار ويهتز إن أمكن الجهاز ذلك ويعرض إشعارًا تجريبيًا، لتتحقق من مستوى الصوت.',
    );
  }

  // What keeps an alarm from reaching the user, said plainly.

  get notificationsBlocked(): string {
    return this._pick(
      'Notifications are blocked for LumeTrace in this browser, so alarms show only inside this window.',
      'الإشعارات محظورة لـ LumeTrace في هذا المتصفح، لذا تظهر الإنذارات داخل هذه النافذة فقط.',
    );
  }
  get notificationsNotAllowed(): string {
    return this._pick(
      'Notifications are not allowed yet, so alarms show only inside this window.',
      'لم يُسمح بالإشعارات بعد، لذا تظهر الإنذارات داخل هذه النافذة فقط.',
    );
  }
  get notificationsUnsupported(): string {
    return this._pick(
      'This browser cannot show notifications, so alarms show only inside this window.',
      'لا يستطيع هذا المتصفح عرض الإشعارات، لذا تظهر الإنذارات داخل هذه النافذة فقط.',
    );
  }
  get toneLocked(): string {
    return this._pick(
      'The alarm tone cannot play until you tap or click this page once.',
      'لا يمكن تشغيل نغمة الإنذار حتى تنقر على هذه الصفحة مرة واحدة.',
    );
  }
  get toneUnavailable(): string {
    return this._pick(
      'This browser cannot play the alarm tone.',
      'لا يستطيع هذا المتصفح تشغيل نغمة الإنذار.',
    );
  }
  get allowNotifications(): string {
    return this._pick('Allow notifications', 'السماح بالإشعارات');
  }
  get turnOnSound(): string {
    return this._pick('Turn on alarm sound', 'تشغيل صوت الإنذار');
  }

  // The last known state, while the host cannot be reached.

  get hostUnreachableTitle(): string {
    return this._pick('LumeTrace cannot reach its host', 'تعذر على LumeTrace الوصول إلى المضيف');
  }
  get lastKnownIntro(): string {
    return this._pick(
      'Last known state, not current. Check the person directly if in doubt.',
      'آخر حالة معروفة، وهي ليست حالية. تحقق من الشخص مباشرة عند الشك.',
    );
  }
  lastKnownReading(name: string, sgv: number, age: string): string {
    return this._pick(`${name}: ${sgv} mg/dL, ${age}`, `${name}: ${sgv} mg/dL، ${age}`);
  }
}
