import { AppLanguage } from '../models/app_language';
import type { HealthConnectStatusV1 } from '../services/health_connect_bridge_v1';
import { LocalWebFailureV1 } from '../services/local_web_latest_transport_v1';

/** A refresh failure without a message of its own. */
export const refreshFailedText = 'Something went wrong while updating glucose data.';
/** A connection-test failure without a message of its own. */
export const connectionTestFailedText = 'Something went wrong while testing this source.';
/** A connection test whose source answered with an empty list. */
export const noReadingsFoundText = 'The source responded, but no glucose readings were found.';

type Texts = Readonly<Record<AppLanguage, string>>;

const broadcastWaiting: Texts = {
  [AppLanguage.english]:
    'Waiting for a local xDrip/Juggluco glucose broadcast. Enable local broadcast in your CGM app.',
  [AppLanguage.arabic]:
    'بانتظار بث محلي من xDrip أو Juggluco. فعّل البث المحلي في تطبيق القراءات ثم افتح LumeTrace مرة أخرى.',
};

const localPlatformUnavailable: Texts = {
  [AppLanguage.english]: 'The local source is available on Android only.',
  [AppLanguage.arabic]: 'المصدر المحلي متاح على Android فقط.',
};

const localServerUnavailable: Texts = {
  [AppLanguage.english]:
    'Local server unavailable. Enable the xDrip or Juggluco web service on this phone, then retry.',
  [AppLanguage.arabic]:
    'تعذر الوصول للخادم المحلي. فعّل خدمة الويب في xDrip أو Juggluco على هذا الهاتف ثم أعد المحاولة.',
};

const localNoReadings: Texts = {
  [AppLanguage.english]: 'The local server has no readings.',
  [AppLanguage.arabic]: 'الخادم المحلي لا يحتوي على قراءات.',
};

const localRejected: Texts = {
  [AppLanguage.english]: 'Local source settings or response rejected; no alternative reading was used.',
  [AppLanguage.arabic]: 'رُفضت استجابة أو إعدادات المصدر المحلي؛ لم تُستخدم قراءة بديلة.',
};

function inLanguage(texts: Texts, language: AppLanguage): string {
  return language === AppLanguage.arabic ? texts[AppLanguage.arabic] : texts[AppLanguage.english];
}

/** What an xDrip broadcast profile shows while the native side has received nothing. */
export function broadcastWaitingMessage(language: AppLanguage): string {
  return inLanguage(broadcastWaiting, language);
}

/** The message of a failed local web read, with the failure's name in brackets. */
export function localWebFailureMessage(failure: LocalWebFailureV1, language: AppLanguage): string {
  const texts = (): Texts => {
    switch (failure) {
      case LocalWebFailureV1.platformUnavailable:
        return localPlatformUnavailable;
      case LocalWebFailureV1.timeout:
      case LocalWebFailureV1.unavailable:
        return localServerUnavailable;
      case LocalWebFailureV1.noReadings:
        return localNoReadings;
      default:
        return localRejected;
    }
  };
  return `${inLanguage(texts(), language)} [${failure}]`;
}

/** The error of a Health Connect read that brought no reading. */
export function healthConnectFailureMessage(status: HealthConnectStatusV1): string {
  return `Health Connect: ${status}`;
}
