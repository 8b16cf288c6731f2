import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { nightscoutFetchMessages } from '../models/nightscout_fetch_failure';
import {
  broadcastWaitingMessage,
  localWebFailureMessage,
  refreshFailedText,
} from '../providers/profile_fetch_messages';
import { LocalWebFailureV1 } from '../services/local_web_latest_transport_v1';
import { dashboardFailureReason } from './dashboard_failure_reason';

const { english, arabic } = AppLanguage;
const genericArabic = 'حدث خطأ أثناء تحديث بيانات الجلوكوز.';

describe('dashboardFailureReason', () => {
  it('has none without an error', () => {
    expect(dashboardFailureReason(null, arabic)).toBeNull();
  });

  it.each([english, arabic])('shows an allow-listed Nightscout text as it is (%s)', (language) => {
    const message = nightscoutFetchMessages.credentialsRejected;
    expect(dashboardFailureReason(message, language)).toEqual({
      text: message,
      // English only: inside Arabic it is laid out left to right as a whole.
      englishOnly: language === arabic,
    });
  });

  it.each([
    {
      name: 'the broadcast waiting text stored in English, shown in Arabic',
      stored: broadcastWaitingMessage(english),
      language: arabic,
      shown: broadcastWaitingMessage(arabic),
    },
    {
      name: 'a local web failure stored in Arabic, shown in English',
      stored: localWebFailureMessage(LocalWebFailureV1.timeout, arabic),
      language: english,
      shown: localWebFailureMessage(LocalWebFailureV1.timeout, english),
    },
    {
      name: 'a local web failure in the language in force',
      stored: localWebFailureMessage(LocalWebFailureV1.noReadings, arabic),
      language: arabic,
      shown: localWebFailureMessage(LocalWebFailureV1.noReadings, arabic),
    },
  ])('shows $name', ({ stored, language, shown }) => {
    expect(dashboardFailureReason(stored, language)).toEqual({ text: shown, englishOnly: false });
  });

  it.each([
    { name: 'the generic refresh failure', stored: refreshFailedText },
    { name: 'a Nightscout text off the allow-list', stored: nightscoutFetchMessages.needsReconnect },
    { name: 'any other text', stored: 'HTTP 500 from ns.example.org: stack trace' },
  ])('shows $name as the generic sentence of the language', ({ stored }) => {
    expect(dashboardFailureReason(stored, english)).toEqual({ text: refreshFailedText, englishOnly: false });
    expect(dashboardFailureReason(stored, arabic)).toEqual({ text: genericArabic, englishOnly: false });
  });
});
