/*
 * Checks the English and Arabic alarm texts against fixed strings, using one text object per
 * language for all tests. A fixed clock value and a small alarm builder supply the input, so the
 * ages in the notices come out the same on every run. The expected bodies therefore depend only on
 * the kind and limit of each case.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { type GlucoseAlarm, GlucoseAlarmKind, GlucoseAlarmPhase } from '../models/glucose_alarm';
import { AlarmTexts } from './alarm_texts';

const now = Date.UTC(2024, 2, 1, 3);
const en = AlarmTexts.forLanguage(AppLanguage.english);
const ar = AlarmTexts.forLanguage(AppLanguage.arabic);

/**
 * The value stays 48 for every kind, so the urgent high case expects 48 mg/dL too: the texts word
 * the kind they are given and do not compare value with limit.
 */
function alarm(kind: GlucoseAlarmKind, limit: number): GlucoseAlarm {
  return {
    profileId: 'nadia',
    profileName: 'Nadia',
    kind,
    phase: GlucoseAlarmPhase.sounding,
    sgv: 48,
    readingMillis: now - 2 * 60_000,
    limit,
    current: kind !== GlucoseAlarmKind.staleData,
    raisedAtMillis: now,
    soundedAtMillis: now,
    snoozedAtMillis: null,
    snoozedUntilMillis: null,
    snoozedReadingMillis: null,
  };
}

describe('AlarmTexts', () => {
  // Minutes are truncated before the two-hour check: 119.9 becomes 119 and stays in minutes, while
  // 120 gives 120 / 60 = 2 hours. A negative age is held at 0.
  it.each([
    [0, '0 min ago', 'قبل 0 دقيقة'],
    [119.9, '119 min ago', 'قبل 119 دقيقة'],
    [120, '2 h ago', 'قبل 2 ساعة'],
    [-3, '0 min ago', 'قبل 0 دقيقة'],
  ])('%s minutes are "%s"', (minutes, english, arabic) => {
    expect(en.ago(minutes)).toBe(english);
    expect(ar.ago(minutes)).toBe(arabic);
  });

  it.each([
    [
      GlucoseAlarmKind.urgentLow,
      55,
      'Urgent low: Nadia',
      '48 mg/dL, 2 min ago. At or below the urgent low threshold of 55 mg/dL.',
    ],
    [
      GlucoseAlarmKind.urgentHigh,
      250,
      'Urgent high: Nadia',
      '48 mg/dL, 2 min ago. At or above the urgent high threshold of 250 mg/dL.',
    ],
    // Stale data never carry the old value into a notification.
    [
      GlucoseAlarmKind.staleData,
      15,
      'No fresh glucose data: Nadia',
      'No fresh reading for more than 15 min.',
    ],
  ])('the detailed notice of %s', (kind, limit, title, body) => {
    expect(en.detailedTitle(alarm(kind, limit))).toBe(title);
    expect(en.detailedBody(alarm(kind, limit), now)).toBe(body);
  });

  it('keeps the neutral notice free of anything personal, in both languages', () => {
    expect([en.neutralTitle, en.neutralBody]).toEqual(['LumeTrace', 'Check LumeTrace']);
    expect([ar.neutralTitle, ar.neutralBody]).toEqual(['LumeTrace', 'تحقق من LumeTrace']);
  });

  it('has every sentence in Arabic as well', () => {
    const sentences = (texts: AlarmTexts) => [
      texts.onlyWhileOpen,
      texts.testAlarm,
      texts.notificationsBlocked,
      texts.notificationsNotAllowed,
      texts.notificationsUnsupported,
      texts.toneLocked,
      texts.toneUnavailable,
      texts.notCurrent,
      texts.hostUnreachableTitle,
      texts.lastKnownIntro,
      texts.crossed(alarm(GlucoseAlarmKind.urgentLow, 55)),
    ];
    const arabic = sentences(ar);
    // One Arabic letter is enough, because these sentences may also hold Latin text such as the
    // app name or mg/dL.
    expect(arabic.every((sentence) => /[\u0600-\u06ff]/.test(sentence))).toBe(true);
    expect(sentences(en).every((sentence, index) => sentence !== arabic[index])).toBe(true);
  });
});
