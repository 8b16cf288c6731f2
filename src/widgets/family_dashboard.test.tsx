// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { AppSettings } from '../models/app_settings';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutEntry } from '../models/nightscout_entry';
import { ProfileGlucoseState, prioritizedProfileStates } from '../models/profile_glucose_state';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import type { ShownFailureReason } from './failure_reason';
import { FamilyDashboard } from './family_dashboard';

/**
 * Fixed clock for the whole suite. The month counts from zero, so this is noon UTC on 1 March
 * 2026. Reading dates and the states' own time both derive from it, which keeps the expected ages
 * the same on any day the tests run.
 */
const now = Date.UTC(2026, 2, 1, 12, 0);
const minute = 60_000;
/**
 * Computed styles come back in rgb() form, so the expected colours are written that way and
 * compared as exact strings.
 */
const green = 'rgb(48, 209, 88)';
const grey = 'rgb(184, 184, 184)';
/**
 * The same colour as Mia's colorValue below without its alpha byte: 0x64, 0xd2, 0xff is 100, 210,
 * 255. Changing one means changing the other.
 */
const blue = 'rgb(100, 210, 255)';

/**
 * Handle of the latest render, shared between renderFamily and the clean-up. It holds a single
 * render, so a test that rendered twice would leave the first one mounted.
 */
let rendered: AppRender | null = null;

// Unmounts after each test, since the queries search the whole document and cards left over from
// an earlier test would be found too. The optional call covers a test that failed before it
// rendered.
afterEach(() => {
  rendered?.dispose();
  rendered = null;
});

const mia = GlucoseProfile.create({ id: 'mia', name: 'Mia Rose', colorValue: 0xff64d2ff });
const noah = GlucoseProfile.create({ id: 'noah', name: 'Noah', colorValue: 0xffbf5af2 });

/**
 * Builds entries from pairs of value and age in minutes, newest first as the callers write them.
 * [112, 1], [110, 6] gives two readings five minutes apart, which the cards show as +2 / 5m. The
 * shared direction is what appears as ↗ on a trusted card.
 */
function readings(...values: readonly (readonly [number, number])[]): NightscoutEntry[] {
  return values.map(([sgv, minutesAgo]) =>
    NightscoutEntry.create({ sgv, direction: 'FortyFiveUp', date: now - minutesAgo * minute }),
  );
}

/**
 * The fetch time equals the current time, so what differs between states is the readings, the
 * settings and the error. Leaving the error out stands for a source that answered.
 */
function stateOf(
  profile: GlucoseProfile,
  settings: AppSettings,
  entries: readonly NightscoutEntry[],
  errorMessage: string | null = null,
): ProfileGlucoseState {
  return ProfileGlucoseState.create({ profile, entries, settings, errorMessage, lastFetchedAt: now, now });
}

/**
 * Ranks the states before rendering, because the dashboard shows them in the order it is given.
 * The language goes both to the widget and to the app around it, so text and surroundings agree.
 * Returns the spy that receives tapped profile ids.
 */
function renderFamily(
  states: readonly ProfileGlucoseState[],
  options: {
    readonly active?: string;
    readonly language?: AppLanguage;
    readonly reasons?: ReadonlyMap<string, ShownFailureReason>;
  } = {},
) {
  const onSelect = vi.fn<(id: string) => void>();
  rendered = renderWithApp(
    <FamilyDashboard
      states={prioritizedProfileStates(states)}
      activeProfileId={options.active ?? 'mia'}
      language={options.language ?? AppLanguage.english}
      failureReasons={options.reasons ?? new Map()}
      onSelect={onSelect}
    />,
    { language: options.language ?? AppLanguage.english },
  );
  return onSelect;
}

/**
 * Reads the colour after the style sheets are applied, so it covers colours set through sx and not
 * just inline styles.
 */
function colorOf(element: HTMLElement): string {
  return getComputedStyle(element).color;
}

describe('family overview', () => {
  it('shows the co-pilot banner and a green header while the most urgent profile is trusted', () => {
    const settings = AppSettings.create({ profiles: [mia, noah] });
    renderFamily([
      stateOf(mia, settings, readings([112, 1], [110, 6])),
      stateOf(noah, settings, readings([130, 3])),
    ]);

    expect(colorOf(screen.getByTestId('dashboard-family-icon'))).toBe(green);
    const coach = screen.getByTestId('dashboard-family-coach');
    // The title and the headline are separate elements, and textContent joins them without a
    // space.
    expect(coach.textContent).toBe('Local CopilotMia Rose is steady and mostly in range.');
  });

  it('greys the header and drops the banner when the most urgent profile has a source error', () => {
    const settings = AppSettings.create({ profiles: [mia, noah] });
    renderFamily([
      stateOf(mia, settings, readings([112, 1], [110, 6])),
      stateOf(noah, settings, readings([65, 2]), 'Source failed.'),
    ]);

    // The header follows the first ranked state alone: Noah's error turns it grey although Mia's
    // card below is still trusted.
    expect(colorOf(screen.getByTestId('dashboard-family-icon'))).toBe(grey);
    expect(screen.queryByTestId('dashboard-family-coach')).toBeNull();
    // The low saved reading ranks first, but is shown in grey, without its arrow.
    const [first, second] = screen.getAllByRole('button');
    expect(first?.getAttribute('data-testid')).toBe('dashboard-family-profile-neutral');
    // The joined text runs initials, name, state, age, value. No reason appears in it, since the
    // error message is set on the state but no entry was passed in the reasons map.
    expect(first?.textContent).toBe('NONoahAnalysis and summary paused2 min ago65');
    expect(colorOf(within(first as HTMLElement).getByTestId('dashboard-family-profile-value'))).toBe(grey);
    expect(second?.getAttribute('data-testid')).toBe('dashboard-family-profile-trusted');
    // The trusted card has the delta, 112 - 110 = +2 over five minutes, and ends with the arrow
    // that the neutral card leaves out.
    expect(second?.textContent).toBe('MRMia RoseIn range - +2 / 5m1 min ago112↗');
  });

  it.each([
    { language: AppLanguage.english, showDelta: false, label: 'In range' },
    { language: AppLanguage.english, showDelta: true, label: 'In range - +2 / 5m' },
    { language: AppLanguage.arabic, showDelta: true, label: 'داخل النطاق - +2 / 5 د' },
  ])('labels a trusted card "$label"', ({ language, showDelta, label }) => {
    // With showDelta off the state line is the bare word and has no bdi element, so the lookup
    // below falls back to null.
    const settings = AppSettings.create({ profiles: [mia], showDelta, language });
    renderFamily([stateOf(mia, settings, readings([112, 1], [110, 6]))], { language });

    const card = screen.getByTestId('dashboard-family-profile-trusted');
    const stateLine = within(card).getByTestId('dashboard-family-profile-state');
    expect(stateLine.textContent).toBe(label);
    // The signed delta keeps its reading order inside right-to-left text.
    expect(stateLine.querySelector('bdi')?.getAttribute('dir') ?? null).toBe(showDelta ? 'ltr' : null);
    expect(colorOf(within(card).getByTestId('dashboard-family-profile-value'))).toBe(green);
  });

  it('marks the active profile in its own colour and reports a tapped card', () => {
    const settings = AppSettings.create({ profiles: [mia, noah] });
    const onSelect = renderFamily(
      [stateOf(mia, settings, readings([112, 1], [110, 6])), stateOf(noah, settings, readings([140, 1]))],
      { active: 'mia' },
    );

    const [miaCard, noahCard] = screen.getAllByRole('button') as HTMLElement[];
    expect(miaCard?.getAttribute('aria-pressed')).toBe('true');
    // The tick takes the profile's colour because Mia's state is trusted; an untrusted card would
    // show it in grey.
    expect(colorOf(within(miaCard as HTMLElement).getByTestId('dashboard-family-profile-selected'))).toBe(
      blue,
    );
    // The selected card has the thicker border; the others use 1px.
    expect(getComputedStyle(miaCard as HTMLElement).borderWidth).toBe('1.5px');
    expect(within(noahCard as HTMLElement).queryByTestId('dashboard-family-profile-selected')).toBeNull();

    fireEvent.click(noahCard as HTMLElement);
    // A tap just reports the id. The selection itself comes from activeProfileId, which the caller
    // owns.
    expect(onSelect).toHaveBeenCalledWith('noah');
  });

  it('shows -- for a profile without a reading', () => {
    const settings = AppSettings.create({ profiles: [mia, noah] });
    renderFamily([stateOf(mia, settings, readings([112, 1])), stateOf(noah, settings, [])]);
    // The single-element query also proves that Mia's card is not neutral, as it throws on more
    // than one match.
    const neutral = screen.getByTestId('dashboard-family-profile-neutral');
    expect(within(neutral).getByTestId('dashboard-family-profile-value').textContent).toBe('--');
  });
});

describe('family cards say how old and why', () => {
  const amber = 'rgb(255, 179, 64)';
  const rejected = 'Nightscout rejected these credentials. Review the token or API Secret and try again.';

  it.each([
    { language: AppLanguage.english, ages: ['No reading yet', '1 min ago', '2 hr ago'] },
    { language: AppLanguage.arabic, ages: ['لا توجد قراءة بعد', 'قبل 1 د', 'قبل 2 س'] },
  ])('shows every card, most urgent first, with its reading age ($language)', ({ language, ages }) => {
    const lea = GlucoseProfile.create({ id: 'lea', name: 'Lea' });
    // The limit of 240 minutes keeps Noah's 125-minute-old reading from counting as stale. A stale
    // card shows its age under another test id, and the list below would then be one short.
    const settings = AppSettings.create({ profiles: [mia, noah, lea], language, staleMinutes: 240 });
    renderFamily(
      [
        stateOf(mia, settings, readings([112, 1], [110, 6])),
        stateOf(noah, settings, readings([130, 125])),
        stateOf(lea, settings, []),
      ],
      { language },
    );
    // Document order is the ranking: Lea without a reading, then Mia, then Noah, whose 125 minutes
    // are shown as 2 hours.
    const shown = screen.getAllByTestId('dashboard-family-profile-age').map((age) => age.textContent);
    expect(shown).toEqual(ages);
  });

  it.each([
    { language: AppLanguage.english, marker: 'Stale · 45 min ago' },
    { language: AppLanguage.arabic, marker: 'قديمة · قبل 45 د' },
  ])('keeps a stale value grey and marks the card amber with its age ($language)', ({ language, marker }) => {
    // The stale limit is left at its default here, under which 45 minutes is already too old.
    const settings = AppSettings.create({ profiles: [mia, noah], language });
    renderFamily(
      [stateOf(mia, settings, readings([112, 1], [110, 6])), stateOf(noah, settings, readings([62, 45]))],
      { language },
    );
    const [first] = screen.getAllByRole('button') as HTMLElement[];
    const staleCard = within(first as HTMLElement);
    expect(first?.getAttribute('data-profile-id')).toBe('noah');
    expect(colorOf(staleCard.getByTestId('dashboard-family-profile-value'))).toBe(grey);
    const stale = staleCard.getByTestId('dashboard-family-profile-stale');
    expect(stale.textContent).toBe(marker);
    expect(colorOf(stale)).toBe(amber);
    // Mia's one-minute-old reading must not get a marker of its own.
    expect(screen.getAllByTestId('dashboard-family-profile-stale')).toHaveLength(1);
  });

  it.each([
    { language: AppLanguage.english, dir: null },
    { language: AppLanguage.arabic, dir: 'ltr' },
  ])('shows the failure reason on the failing card only ($language)', ({ language, dir }) => {
    const settings = AppSettings.create({ profiles: [mia, noah], language });
    // The expected direction doubles as the flag: where ltr is expected, the reason is marked as
    // English-only. In the English case there is no lang attribute to find, so the result is null.
    const reason: ShownFailureReason = { text: rejected, englishOnly: dir !== null };
    // The card takes its text from the reasons map by profile id, not from the state's error
    // message. Mia has no entry and so shows no reason.
    renderFamily(
      [stateOf(mia, settings, readings([112, 1], [110, 6])), stateOf(noah, settings, [], rejected)],
      { language, reasons: new Map([['noah', reason]]) },
    );
    const failures = screen.getAllByTestId('dashboard-family-profile-failure');
    expect(failures).toHaveLength(1);
    const failing = screen.getByTestId('dashboard-family-profile-neutral');
    expect(within(failing).getByTestId('dashboard-family-profile-failure').textContent).toBe(rejected);
    // An English-only text inside Arabic reads left to right as a whole.
    expect(failures[0]?.querySelector('[lang="en"]')?.getAttribute('dir') ?? null).toBe(dir);
  });

  it('sets the cards 10 apart', () => {
    const settings = AppSettings.create({ profiles: [mia, noah] });
    renderFamily([stateOf(mia, settings, readings([112, 1])), stateOf(noah, settings, readings([130, 3]))]);
    // jsdom does no layout, so this checks the declared gap and not measured distances.
    expect(getComputedStyle(screen.getByTestId('dashboard-family-cards')).gap).toBe('10px');
  });
});
