/*
 * Checks the dashboard of a whole family in a phone-sized Chromium, once for each phone language.
 * Saving the family returns the states as the app's own code judges them, and that list is what
 * the page's order, values, colours and copied text are compared with. Double, save and page share
 * one held moment, without which the two judgements could drift apart. The tests of a language
 * share one page and run in order: the last one makes another profile active and saves that
 * choice, so tests that expect the low person to be active must come before it.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/l10n/app_strings';
import { DashboardTexts, glucoseStatusLabel } from '../src/l10n/dashboard_texts';
import type { AppLanguage } from '../src/models/app_language';
import { AppSettings } from '../src/models/app_settings';
import { GlucoseStatus } from '../src/models/glucose_status';
import type { ProfileGlucoseState } from '../src/models/profile_glucose_state';
import { statusColors } from '../src/theme/app_theme';
import { careSummaryText } from '../src/widgets/smart_briefing_panel';
import { demoFamilyValues } from '../tools/demo/family_settings';
import { defaultDoubleSites } from '../tools/nightscout_double/nightscout_double';
import { familyStageForFile } from './family_setup';
import {
  fixedClock,
  grantClipboard,
  momentAfterReading,
  openPhonePage,
  phoneLanguages,
  readClipboard,
  saveScreenshot,
  saveThroughApp,
  seriousAccessibilityViolations,
} from './harness';

const waitLimit = { timeout: 30_000 };
const lowThreshold = AppSettings.defaults().lowThreshold;
/**
 * Found by pattern rather than by name, so the tests follow whichever person the double lets drift
 * low.
 */
const drifter = defaultDoubleSites.find((site) => site.pattern === 'driftingLow');
if (drifter === undefined) throw new Error('The double has no person drifting low.');

// The double and the page are both held at a moment just after a reading of the drifting person under
// the low threshold, so she is low whenever the run happens.
const moment = momentAfterReading(drifter, Date.now(), (sgv) => sgv < lowThreshold);

/**
 * One stage serves both languages, so each language saves the family again before it opens its
 * page.
 */
const stage = familyStageForFile({ double: { now: () => moment } });

/**
 * Saves the family through the app's own save path in `language` and answers
 * its states as the app judges them at the held moment, most urgent first.
 */
async function seedFamily(language: AppLanguage): Promise<readonly ProfileGlucoseState[]> {
  // `language` comes after the spread, so it wins over a language the demo values may carry.
  const values = { ...demoFamilyValues(stage.double.sites), language };
  return (await saveThroughApp(stage.host, values, fixedClock(moment))).prioritizedStates;
}

/** A CSS colour as Chromium reports a computed colour. */
function computedRgb(hex: string): string {
  // Takes exactly six hex digits after the #; a short form such as #f80, or one with an alpha
  // part, throws instead of giving a wrong colour. For #ff8000 the three groups are ff, 80 and 00,
  // which gives rgb(255, 128, 0).
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new Error(`Not a six-digit colour: ${hex}`);
  const [red, green, blue] = match.slice(1).map((part) => Number.parseInt(part, 16));
  return `rgb(${red}, ${green}, ${blue})`;
}

function styleOf(locator: Locator, property: 'color' | 'direction'): Promise<string> {
  // The callback runs inside the browser and cannot see variables of this test, so the property
  // name is handed over as an argument.
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

function card(page: Page, profileId: string): Locator {
  // The end of a card's test id changes with its state, so only the beginning is matched and the
  // profile id picks the card. Parts inside a card, such as its name and value, share that
  // beginning; asking for data-profile-id as well leaves them out.
  return page.locator(`[data-testid^="dashboard-family-profile-"][data-profile-id="${profileId}"]`);
}

describe.each(phoneLanguages)('the family dashboard in $locale', ({ locale, language, dir }) => {
  const strings = AppStrings.forLanguage(language);
  const texts = DashboardTexts.forLanguage(language);
  let expected: readonly ProfileGlucoseState[];
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    expected = await seedFamily(language);
    ({ context, page } = await openPhonePage(stage.browser, locale));
    await grantClipboard(context, stage.host);
    // Set before the first navigation, so the page never works out a reading's age from the real
    // time.
    await context.clock.setFixedTime(moment);
    await page.goto(stage.host.url);
    await page.getByTestId('dashboard-screen').waitFor(waitLimit);
    // Every card turns trusted once its readings are in.
    await page
      .getByTestId('dashboard-family-profile-trusted')
      .nth(expected.length - 1)
      .waitFor(waitLimit);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('shows the person who is low first, in red, as the active profile', async () => {
    const first = expected[0];
    // The expected list is checked before the page, so a family without a low person in first
    // place fails here and not as a puzzling difference on screen.
    expect(first?.profile.id).toBe(drifter.id);
    expect(first?.status).toBe(GlucoseStatus.low);
    if (first === undefined || first.latestEntry === null) throw new Error('The low person has no reading.');

    // Only trusted cards are collected, in document order. Comparing them with the full list
    // therefore proves both the order and that no card is in another state.
    const shownOrder = await page
      .getByTestId('dashboard-family-profile-trusted')
      .evaluateAll((cards) => cards.map((element) => element.getAttribute('data-profile-id')));
    expect(shownOrder).toEqual(expected.map((state) => state.profile.id));

    const lowCard = card(page, first.profile.id);
    const stateLabel = lowCard.getByTestId('dashboard-family-profile-state');
    // Tied to the start only, because the label may be followed by more text on the same line.
    expect(await stateLabel.textContent()).toMatch(
      new RegExp(`^${glucoseStatusLabel(GlucoseStatus.low, language)}`),
    );
    expect(await styleOf(stateLabel, 'color')).toBe(computedRgb(statusColors.low));
    expect(await lowCard.getByTestId('dashboard-family-profile-value').textContent()).toBe(
      String(first.latestEntry.sgv),
    );
    await lowCard.getByTestId('dashboard-family-profile-selected').waitFor(waitLimit);

    const headerValue = page.getByTestId('reading-header-value');
    expect(await headerValue.textContent()).toBe(String(first.latestEntry.sgv));
    expect(await styleOf(headerValue, 'color')).toBe(computedRgb(statusColors.low));
    expect(await page.getByTestId('dashboard-summary-title').textContent()).toBe(strings.trustFreshTitle);
  });

  it(`is laid out ${dir} with the value and unit kept left to right`, async () => {
    expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    const valueRow = page.getByTestId('reading-header-value-row');
    // The row must stay left to right even on the Arabic page; otherwise the unit would be drawn
    // before the number.
    expect(await styleOf(valueRow, 'direction')).toBe('ltr');
    const value = await page.getByTestId('reading-header-value').boundingBox();
    const unit = await page.getByTestId('reading-header-unit').boundingBox();
    expect(value !== null && unit !== null && value.x < unit.x).toBe(true);

    // A card starts with the name and ends with the value, on the side the language reads from.
    const firstCard = page.getByTestId('dashboard-family-profile-trusted').first();
    const name = await firstCard.getByTestId('dashboard-family-profile-name').boundingBox();
    const cardValue = firstCard.getByTestId('dashboard-family-profile-value');
    const valueBox = await cardValue.boundingBox();
    if (name === null || valueBox === null) throw new Error('The card is not laid out.');
    // x is the left edge of a box. Left to right, a name at 20 and a value at 280 pass; right to
    // left the same card is mirrored, so the name is at the larger x and the value at the smaller.
    expect(dir === 'rtl' ? valueBox.x < name.x : valueBox.x > name.x).toBe(true);
    expect(await styleOf(cardValue, 'direction')).toBe('ltr');
    await saveScreenshot(page, `family-dashboard-${locale}`);
  });

  it('reports no serious or critical accessibility violation', async () => {
    const violations = await seriousAccessibilityViolations(page);
    // Each violation is turned into its rule and the elements it hits, so a failure message says
    // what to look at.
    expect(violations.map((violation) => `${violation.id} ${violation.targets.join(' ')}`)).toEqual([]);
  });

  it('switches the active profile on a tap, and copies that profile’s care summary', async () => {
    // The second most urgent person is not the active one yet, so the tap has to change something.
    const other = expected[1];
    if (other === undefined || other.latestEntry === null)
      throw new Error('The family has no second reading.');
    const lowId = expected[0]?.profile.id ?? '';
    await card(page, other.profile.id).click();

    await card(page, other.profile.id).getByTestId('dashboard-family-profile-selected').waitFor(waitLimit);
    // count() does not wait. It is read after the new card shows its mark, and by then the low
    // person's card must have lost its own.
    expect(await card(page, lowId).getByTestId('dashboard-family-profile-selected').count()).toBe(0);
    // Polled, because the header may be redrawn a little later than the card, and a single read
    // could still catch the low person's value.
    await expect
      .poll(() => page.getByTestId('reading-header-value').textContent(), waitLimit)
      .toBe(String(other.latestEntry.sgv));

    await page.getByTestId('dashboard-copy-care-summary').click();
    // The message is awaited before the clipboard is read, so the copy has had time to finish.
    await page.getByText(texts.careSummaryCopied).waitFor(waitLimit);
    const copied = await readClipboard(page);
    // This compares with the app's own text function, which would also agree if the wording
    // changed in both places. The lines checked next therefore pin the parts that a reader relies
    // on.
    expect(copied).toBe(careSummaryText(other));
    const lines = copied.split('\n');
    expect(lines[0]).toBe('LumeTrace');
    expect(lines).toContain(`${strings.careHandoff}: ${other.profile.name}`);
    // "Latest:" is expected in English in both languages. What follows the unit on that line is
    // not compared.
    expect(lines.some((line) => line.startsWith(`Latest: ${other.latestEntry?.sgv} mg/dL `))).toBe(true);
    expect(lines.at(-1)).toBe(strings.displayOnly);
    await saveScreenshot(page, `family-dashboard-switched-${locale}`);

    // The choice is saved: the app opens on it again.
    await page.reload();
    // The reload starts the app from what the host has saved. Had the tap changed only the open
    // page, the low person would be selected again.
    await card(page, other.profile.id).getByTestId('dashboard-family-profile-selected').waitFor(waitLimit);
    await expect
      .poll(() => page.getByTestId('reading-header-value').textContent(), waitLimit)
      .toBe(String(other.latestEntry.sgv));
  });
});
