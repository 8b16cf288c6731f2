/*
 * Checks the pure rules that turn a glucose state into a trust state, a reading-age sentence and a
 * source label, without rendering a page. The trust and age cases start from `facts()`, a state
 * that counts as fresh at one fixed moment, and change just what the case names. The label cases
 * pass each source kind through the English and the Arabic texts.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { DashboardTexts } from '../l10n/dashboard_texts';
import { AppLanguage } from '../models/app_language';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { NightscoutEntry } from '../models/nightscout_entry';
import {
  _DashboardTrustState,
  _dashboardReadingAge,
  _dashboardSourceLabel,
  _dashboardTrustState,
  _trustedForDerivedDisplay,
  dashboardTrustStateText,
  type TrustFacts,
} from './dashboard_trust';

const now = Date.UTC(2026, 0, 5, 8, 0);
const english = AppStrings.forLanguage(AppLanguage.english);

/**
 * With no changes the result is trusted: a reading, a fetch time, no error and not stale. `rest`
 * is spread last, so `facts({ latestEntry: null })` replaces the entry built from `ageMs`.
 */
function facts(changes: Partial<TrustFacts> & { readonly ageMs?: number } = {}): TrustFacts {
  const { ageMs = 120_000, ...rest } = changes;
  return {
    latestEntry: NightscoutEntry.create({ sgv: 110, direction: 'Flat', date: now - ageMs }),
    lastFetchedAtMillis: now,
    errorMessage: null,
    isDataStale: false,
    nowMillis: now,
    ...rest,
  };
}

describe('trust state', () => {
  // An error outranks staleness, so the row with both is unavailable; a missing fetch time or
  // entry also rules out stale.
  it.each([
    { name: 'a fresh fetched reading', facts: facts(), trust: _DashboardTrustState.fresh },
    { name: 'a stale reading', facts: facts({ isDataStale: true }), trust: _DashboardTrustState.stale },
    {
      name: 'a reading with a source error',
      facts: facts({ errorMessage: 'Source failed.' }),
      trust: _DashboardTrustState.unavailable,
    },
    {
      name: 'a stale reading with a source error',
      facts: facts({ errorMessage: 'Source failed.', isDataStale: true }),
      trust: _DashboardTrustState.unavailable,
    },
    {
      name: 'a cached reading never fetched',
      facts: facts({ lastFetchedAtMillis: null }),
      trust: _DashboardTrustState.unavailable,
    },
    { name: 'no reading', facts: facts({ latestEntry: null }), trust: _DashboardTrustState.unavailable },
  ])('$name is $trust', ({ facts: state, trust }) => {
    expect(_dashboardTrustState(state)).toBe(trust);
    // Ties the two functions together: derived content may show exactly when the state is fresh,
    // not when it is stale.
    expect(_trustedForDerivedDisplay(state)).toBe(trust === _DashboardTrustState.fresh);
  });

  it('has the text form of its type and value name', () => {
    expect(dashboardTrustStateText(_DashboardTrustState.unavailable)).toBe(
      '_DashboardTrustState.unavailable',
    );
  });
});

describe('reading age', () => {
  // Ages are cut, not rounded: 179,999 / 60,000 is 2.99 and gives 2. The future reading works out
  // at -10 and is raised to 0. An error keeps the minutes (7,200,000 / 60,000 = 120) but selects
  // the saved-reading wording.
  it.each([
    { ageMs: 59_999, error: null, text: 'Last reading 0 min ago' },
    { ageMs: 179_999, error: null, text: 'Last reading 2 min ago' },
    { ageMs: -600_000, error: null, text: 'Last reading 0 min ago' },
    { ageMs: 7_200_000, error: 'Source failed.', text: 'Last saved reading 120 min ago — untrusted now' },
  ])('$ageMs ms with error $error: $text', ({ ageMs, error, text }) => {
    expect(_dashboardReadingAge(facts({ ageMs, errorMessage: error }), english)).toBe(text);
  });

  it('says there is no reading yet without one', () => {
    expect(_dashboardReadingAge(facts({ latestEntry: null }), english)).toBe('No reading yet');
  });
});

describe('source label', () => {
  const en = DashboardTexts.forLanguage(AppLanguage.english);
  const ar = DashboardTexts.forLanguage(AppLanguage.arabic);
  // Two kinds, `xdripWeb` and `customJson`, take their label from the texts; the others return a
  // fixed name, hence equal columns.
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
  ])('%s is "%s" ("%s" in Arabic)', (kind, english, arabic) => {
    // `english` here is the row's expected label, shadowing the `AppStrings` constant of the same
    // name.
    expect(_dashboardSourceLabel(kind, en)).toBe(english);
    expect(_dashboardSourceLabel(kind, ar)).toBe(arabic);
  });
});
