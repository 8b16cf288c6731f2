import type { AppLanguage } from '../models/app_language';
import { textFor } from './bilingual';

// The sentences that only the settings screen's tabs show; the shared ones are `AppStrings` keys.

/** The phone alarm group of the Readings tab. */
export function alarmGroupTexts(language: AppLanguage) {
  return Object.freeze({
    title: textFor(language, 'Smart phone alarms', 'إنذارات الجوال الذكية'),
    help: textFor(
      language,
      'Alarms appear on the phone and lock screen only. Do not use them as a replacement for treatment decisions or medical alarms.',
      'الإنذارات تظهر على الجوال وقفل الشاشة فقط. لا تستخدمها كبديل لقرارات العلاج أو أجهزة التنبيه الطبية.',
    ),
    enable: textFor(language, 'Enable alarms', 'تفعيل الإنذارات'),
    enableSubtitle: textFor(
      language,
      'Optional and reversible. Uses fixed thresholds and does not guarantee an alarm.',
      'اختياري وقابل للإيقاف. يعتمد على عتبات ثابتة ولا يضمن وصول إنذار.',
    ),
    urgentLow: textFor(language, 'Urgent low', 'انخفاض عاجل'),
    urgentHigh: textFor(language, 'Urgent high', 'ارتفاع عاجل'),
    trend: textFor(language, 'Smart trend alarm', 'إنذار اتجاه ذكي'),
    stale: textFor(language, 'Stale data alarm', 'تنبيه قدم البيانات'),
    lockScreen: textFor(language, 'Show on lock screen', 'إظهار على شاشة القفل'),
    urgentLowThreshold: textFor(language, 'Urgent low threshold', 'عتبة الانخفاض العاجل'),
    urgentHighThreshold: textFor(language, 'Urgent high threshold', 'عتبة الارتفاع العاجل'),
    repeat: textFor(language, 'Repeat same alarm', 'تكرار نفس الإنذار'),
  });
}

/** The sentences of the watch and APK tabs. */
export function displaySurfaceTexts(language: AppLanguage) {
  return Object.freeze({
    watchHelp: textFor(
      language,
      'Huawei: enable LumeTrace notifications in Huawei Health. Samsung/Google: this card works now; official Tile/Complication support comes next as a Wear OS app.',
      'Huawei: فعّل إشعارات LumeTrace من Huawei Health. Samsung/Google: هذه البطاقة تعمل الآن، ومرحلة Tile/Complication الرسمية تكون كتطبيق Wear OS لاحقا.',
    ),
    carCardSubtitle: textFor(
      language,
      'Optional low-distraction display that can be turned off.',
      'عرض اختياري منخفض التشتيت وقابل للإيقاف.',
    ),
  });
}

/** Shown on the settings screen when a clear did not finish: the stored settings may still be there. */
export function settingsClearFailedText(language: AppLanguage): string {
  return textFor(language, 'Settings clear requires safe recovery.', 'يتطلب مسح الإعدادات استردادًا آمنًا.');
}
