/*
 * Pins the dashboard's wording by calling its helpers with small hand-made states and comparing
 * whole strings. The age and trust helpers are given an `AppStrings`, while the source label,
 * recent sample and stale marker come from `DashboardTexts`, so both kinds are built once per
 * language and shared by the tests. Sharing them is harmless because the tests only read them.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { _DashboardTrustState } from '../models/profile_glucose_state';
import { AppStrings } from './app_strings';
import {
  DashboardTexts,
  dashboardReadingAge,
  dashboardSourceLabel,
  dashboardTrustTitle,
} from './dashboard_texts';

const english = AppStrings.forLanguage(AppLanguage.english);
const arabic = AppStrings.forLanguage(AppLanguage.arabic);
const en = DashboardTexts.forLanguage(AppLanguage.english);
const ar = DashboardTexts.forLanguage(AppLanguage.arabic);

describe('reading age', () => {
  it.each([
    { minutes: 0, error: null, text: 'Last reading 0 min ago' },
    { minutes: 2, error: null, text: 'Last reading 2 min ago' },
    { minutes: 120, error: 'Source failed.', text: 'Last saved reading 120 min ago — untrusted now' },
  ])('$minutes min with error $error: $text', ({ minutes, error, text }) => {
    // An age of 0 is still a reading, so the helper has to test for null and not for a falsy
    // value. With an age present, the error alone switches the wording from "Last reading" to
    // "Last saved reading"; its own text is not shown.
    expect(dashboardReadingAge({ readingAgeMinutes: minutes, errorMessage: error }, english)).toBe(text);
  });

  it('says there is no reading yet without one', () => {
    expect(dashboardReadingAge({ readingAgeMinutes: null, errorMessage: null }, english)).toBe(
      'No reading yet',
    );
    // A missing age is decided before the error is looked at, so the error 'x' does not change the
    // sentence.
    expect(dashboardReadingAge({ readingAgeMinutes: null, errorMessage: 'x' }, arabic)).toBe(
      'لا توجد قراءة بعد',
    );
  });
});

describe('trust title', () => {
  // The Arabic titles of the two untrusted states are read from `arabic` itself, so those rows
  // check which key is chosen and not how it is worded.
  it.each([
    [_DashboardTrustState.fresh, 'Reading is fresh', 'القراءة حديثة'],
    [_DashboardTrustState.stale, 'Reading is untrusted now — stale', arabic.trustStaleTitle],
    [
      _DashboardTrustState.unavailable,
      'Reading is untrusted now — source unavailable',
      arabic.trustSourceUnavailableTitle,
    ],
  ])('%s is "%s"', (trust, englishTitle, arabicTitle) => {
    expect(dashboardTrustTitle(trust, english)).toBe(englishTitle);
    expect(dashboardTrustTitle(trust, arabic)).toBe(arabicTitle);
  });
});

describe('source label', () => {
  // Several kinds share one label on purpose here: three give "Nightscout", two "Dexcom" and two
  // "CareLink". Only the local web and custom JSON rows differ by language.
  it.each([
    [GlucoseDataSourceKind.nightscoutV1, 'Nightscout', 'Nightscout'],
    [GlucoseDataSourceKind.nightscoutSgv, 'Nightscout', 'Nightscout'],
    [GlucoseDataSourceKind.glurooNightscout, 'Nightscout', 'Nightscout'],
    [GlucoseDataSourceKind.healthConnectBloodGlucoseV1, 'Health Connect', 'Health Connect'],
    [GlucoseDataSourceKind.xdripBroadcast, 'xDrip / Juggluco', 'xDrip / Juggluco'],
    [GlucoseDataSourceKind.xdripWeb, 'xDrip / Juggluco — local web', 'xDrip / Juggluco — ويب محلي'],
    [GlucoseDataSourceKind.dexcomOAuth, 'Dexcom', 'Dexcom'],
    [GlucoseDataSourceKind.dexcomShare, 'Dexcom', 'Dexcom'],
    [GlucoseDataSourceKind.libreLinkUp, 'LibreLinkUp', 'LibreLinkUp'],
    [GlucoseDataSourceKind.medtronicCareLink, 'CareLink', 'CareLink'],
    [GlucoseDataSourceKind.medtronicCareLinkDirect, 'CareLink', 'CareLink'],
    [GlucoseDataSourceKind.tidepool, 'Tidepool', 'Tidepool'],
    [GlucoseDataSourceKind.customJson, 'Custom JSON', 'مصدر JSON مخصص'],
  ])('%s is "%s" ("%s" in Arabic)', (kind, englishLabel, arabicLabel) => {
    expect(dashboardSourceLabel(kind, en)).toBe(englishLabel);
    expect(dashboardSourceLabel(kind, ar)).toBe(arabicLabel);
  });
});

describe('briefing figures and markers', () => {
  it.each([
    { language: AppLanguage.english, text: '55m / 12' },
    { language: AppLanguage.arabic, text: '\u206655 د\u2069 / 12' },
  ])('writes a recent sample of 55 minutes over 12 readings as "$text"', ({ language, text }) => {
    // The escapes are Unicode's left-to-right isolate and its closing mark, written out because
    // they are invisible. They enclose only "55 د", so the count 12 stays outside the isolate.
    expect(DashboardTexts.forLanguage(language).recentSample(55, 12)).toBe(text);
  });

  it.each([
    { texts: en, text: 'Stale · 45 min ago' },
    { texts: ar, text: 'قديمة · قبل 45 د' },
  ])('marks a stale card "$text"', ({ texts, text }) => {
    // The age is worded by `AppStrings` and only joined on by `staleMarker`, so both must come
    // from the same language.
    const strings = AppStrings.forLanguage(texts.language);
    expect(texts.staleMarker(strings.minAgo(45))).toBe(text);
  });
});
