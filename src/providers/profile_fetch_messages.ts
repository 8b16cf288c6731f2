import { type Bilingual, pick } from '../l10n/bilingual';
import type { AppLanguage } from '../models/app_language';
import type { HealthConnectStatusV1 } from '../services/health_connect_bridge_v1';
import { LocalWebFailureV1 } from '../services/local_web_latest_transport_v1';

/** A refresh failure without a message of its own. */
export const refreshFailedText = 'Something went wrong while updating glucose data.';
/** A connection-test failure without a message of its own. */
export const connectionTestFailedText = 'Something went wrong while testing this source.';
/** A connection test whose source answered with an empty list. */
export const noReadingsFoundText = 'The source responded, but no glucose readings were found.';

const broadcastWaiting: Bilingual<string> = {
  en: 'Waiting for a local xDrip/Juggluco glucose broadcast. Enable local broadcast in your CGM app.',
  ar: 'بانتظار بث محلي من xDrip أو Juggluco. فعّل البث المحلي في تطبيق القراءات ثم افتح LumeTrace مرة أخرى.',
};

const localPlatformUnavailable: Bilingual<string> = {
  en: 'The local source is available on Android only.',
  ar: 'المصدر المحلي متاح على Android فقط.',
};

const localServerUnavailable: Bilingual<string> = {
  en: 'Local server unavailable. Enable the xDrip or Juggluco web service on this phone, then retry.',
  ar: 'تعذر الوصول للخادم المحلي. فعّل خدمة الويب في xDrip أو Juggluco على هذا الهاتف ثم أعد المحاولة.',
};

const localNoReadings: Bilingual<string> = {
  en: 'The local server has no readings.',
  ar: 'الخادم المحلي لا يحتوي على قراءات.',
};

const localRejected: Bilingual<string> = {
  en: 'Local source settings or response rejected; no alternative reading was used.',
  ar: 'رُفضت استجابة أو إعدادات المصدر المحلي؛ لم تُستخدم قراءة بديلة.',
};

/** What an xDrip broadcast profile shows while the native side has received nothing. */
export function broadcastWaitingMessage(language: AppLanguage): string {
  return pick(language, broadcastWaiting);
}

/** The message of a failed local web read, with the failure's name in brackets. */
export function localWebFailureMessage(failure: LocalWebFailureV1, language: AppLanguage): string {
  const texts = (): Bilingual<string> => {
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
  return `${pick(language, texts())} [${failure}]`;
}

/** The error of a Health Connect read that brought no reading. */
export function healthConnectFailureMessage(status: HealthConnectStatusV1): string {
  return `Health Connect: ${status}`;
}
