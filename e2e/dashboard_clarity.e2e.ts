// Whose number, how old, and why not: the dashboard as a caregiver reads it, in both languages, on a
// 360 px wide phone at the default text size and at 150 % and 200 % of it.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/l10n/app_strings';
import { DashboardTexts } from '../src/l10n/dashboard_texts';
import { AppLanguage } from '../src/models/app_language';
import { AppSettings } from '../src/models/app_settings';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { GlucoseProfile } from '../src/models/glucose_profile';
import { NightscoutAuthMode } from '../src/models/nightscout_auth_mode';
import { nightscoutFetchMessages } from '../src/models/nightscout_fetch_failure';
import { NightscoutSettings } from '../src/models/nightscout_settings';
import type { ProfileGlucoseState } from '../src/models/profile_glucose_state';
import { readingAgeText } from '../src/widgets/reading_header';
import { demoFamilyValues } from '../tools/demo/family_settings';
import { defaultDoubleSites } from '../tools/nightscout_double/nightscout_double';
import { familyStageForFile } from './family_setup';
import {
  fixedClock,
  grantClipboard,
  momentAfterReading,
  type PhoneLocale,
  phoneContextOptions,
  phoneLanguages,
  saveScreenshot,
  saveThroughApp,
  seriousAccessibilityViolations,
} from './harness';

const waitLimit = { timeout: 30_000 };
const phoneWidth = 360;
const phoneHeight = 800;
const lowThreshold = AppSettings.defaults().lowThreshold;
const drifter = defaultDoubleSites.find((site) => site.pattern === 'driftingLow');
if (drifter === undefined) throw new Error('The double has no person drifting low.');
const steady = defaultDoubleSites.find((site) => site.pattern === 'steady');
if (steady === undefined) throw new Error('The double has no steady person.');

// Held just after a reading of the drifting person under the low threshold: she is low and first.
const moment = momentAfterReading(drifter, Date.now(), (sgv) => sgv < lowThreshold);
const minuteMs = 60_000;

/** A fourth profile whose site refuses its token: every refresh fails with an allow-listed text. */
const failingId = 'sami';
const rejected = nightscoutFetchMessages.credentialsRejected;

const stage = familyStageForFile({ double: { now: () => moment } });

/**
 * The demo family and the failing profile, saved through the app's own save path in `language`;
 * answers the states as the app judges them at the held moment, most urgent first.
 */
async function seedFamily(language: AppLanguage): Promise<readonly ProfileGlucoseState[]> {
  const values = demoFamilyValues(stage.double.sites);
  const failing = GlucoseProfile.create({
    id: failingId,
    name: 'Sami',
    colorValue: 0xffbf5af2,
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: stage.double.site(steady?.id ?? '').url,
      accessToken: 'lumetrace-0000000000000000',
      authMode: NightscoutAuthMode.bearer,
    }),
  });
  const saved = await saveThroughApp(
    stage.host,
    { ...values, profiles: [...values.profiles, failing], language },
    fixedClock(moment),
  );
  return saved.prioritizedStates;
}

/**
 * A 360 px wide phone page whose browser text size is `textScale` times the default (the user's own
 * font-size setting, not a style the page sets), held at `atMs`.
 */
async function openNarrowPhone(
  locale: PhoneLocale,
  textScale: number,
  atMs: number = moment,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext(
    phoneContextOptions(locale, { viewport: { width: phoneWidth, height: phoneHeight } }),
  );
  await context.clock.setFixedTime(atMs);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 16 * textScale } });
  await page.goto(stage.host.url);
  await page.getByTestId('dashboard-screen').waitFor(waitLimit);
  // Every card but the failing one turns trusted once its readings are in; the failing one says why.
  await page.getByTestId('dashboard-family-profile-trusted').nth(2).waitFor(waitLimit);
  await card(page, failingId).getByTestId('dashboard-family-profile-failure').waitFor(waitLimit);
  return { context, page };
}

/**
 * A screenshot of the whole dashboard for review: the list scrolls inside a screen-high page, so the
 * window is made as tall as its content for the picture, then set back.
 */
async function saveWholeDashboard(page: Page, name: string): Promise<void> {
  const viewport = page.viewportSize() ?? { width: phoneWidth, height: phoneHeight };
  const contentHeight = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="dashboard-list"]');
    const bar = document.querySelector('header');
    return Math.ceil((list?.scrollHeight ?? 0) + (bar?.getBoundingClientRect().height ?? 0));
  });
  await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, contentHeight) });
  try {
    await saveScreenshot(page, name);
  } finally {
    await page.setViewportSize(viewport);
  }
}

function card(page: Page, profileId: string): Locator {
  return page.locator(`[data-testid^="dashboard-family-profile-"][data-profile-id="${profileId}"]`);
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element is not laid out.');
  return found;
}

/**
 * Where each character of `part` is drawn inside `locator`'s text, as the browser laid it out: the
 * left edge and the line top of each, in the order of the characters in the text. Directional
 * isolates in the text are invisible and not counted, so `part` is written without them.
 */
function renderedCharacters(
  locator: Locator,
  part: string,
): Promise<readonly { readonly left: number; readonly top: number }[]> {
  return locator.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const raw = node.textContent ?? '';
      // The place in the raw text of each character that is not an isolate.
      const places: number[] = [];
      let visible = '';
      // By UTF-16 unit, as a range counts (every character here is in the basic plane).
      for (let index = 0; index < raw.length; index += 1) {
        const character = raw.charAt(index);
        if (/[\u2066-\u2069]/.test(character)) continue;
        places.push(index);
        visible += character;
      }
      const start = visible.indexOf(wanted);
      if (start < 0) continue;
      return Array.from(wanted, (_, i) => {
        const range = document.createRange();
        const at = places[start + i] ?? 0;
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const rect = range.getBoundingClientRect();
        return { left: rect.left, top: Math.round(rect.top) };
      });
    }
    throw new Error(`"${wanted}" is not in the text.`);
  }, part);
}

/** `part` is drawn on one line with its characters from left to right, in the order they are written. */
async function readsLeftToRight(locator: Locator, part: string): Promise<boolean> {
  const characters = await renderedCharacters(locator, part);
  const [first] = characters;
  return characters.every(
    (character, i) =>
      character.top === first?.top && (i === 0 || character.left > (characters[i - 1]?.left ?? Infinity)),
  );
}

describe.each(phoneLanguages)(
  'whose number, how old and why not, in $locale',
  ({ locale, language, dir }) => {
    const strings = AppStrings.forLanguage(language);
    const texts = DashboardTexts.forLanguage(language);
    let expected: readonly ProfileGlucoseState[];
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      expected = await seedFamily(language);
      ({ context, page } = await openNarrowPhone(locale, 1));
      await grantClipboard(context, stage.host);
    });

    afterAll(async () => {
      await context?.close();
    });

    function first(): ProfileGlucoseState {
      const state = expected[0];
      if (state === undefined || state.latestEntry === null) throw new Error('The family has no reading.');
      return state;
    }

    it('names the active profile beside its value, before it in the reading direction', async () => {
      const active = first();
      expect(await page.getByTestId('reading-header-name').textContent()).toBe(active.profile.name);
      expect(await page.getByTestId('reading-header-value').textContent()).toBe(
        String(active.latestEntry?.sgv),
      );
      const name = await box(page.getByTestId('reading-header-name'));
      const value = await box(page.getByTestId('reading-header-value'));
      // On the value's line: the name's box lies within the value's height.
      expect(name.y >= value.y && name.y + name.height <= value.y + value.height + 1).toBe(true);
      expect(dir === 'rtl' ? name.x > value.x : name.x < value.x).toBe(true);
    });

    it('shows every family card with its reading age, the cards 10 apart', async () => {
      const cards = page.locator('[data-testid^="dashboard-family-profile-"][data-profile-id]');
      const ids = await cards.evaluateAll((elements) =>
        elements.map((element) => element.getAttribute('data-profile-id')),
      );
      expect(ids).toEqual(expected.map((state) => state.profile.id));
      for (const state of expected) {
        const age = card(page, state.profile.id).getByTestId('dashboard-family-profile-age');
        const latest = state.latestEntry;
        expect(await age.textContent()).toBe(
          latest === null ? strings.trustNoReading : readingAgeText(latest.date, new Date(moment), strings),
        );
      }
      const boxes = await cards.evaluateAll((elements) =>
        elements.map((element) => {
          const rect = element.getBoundingClientRect();
          return { top: rect.top, bottom: rect.bottom };
        }),
      );
      for (let i = 1; i < boxes.length; i += 1) {
        expect((boxes[i]?.top ?? 0) - (boxes[i - 1]?.bottom ?? 0)).toBeCloseTo(10, 0);
      }
    });

    it('draws the hand-off paragraph’s figures with their units in reading order', async () => {
      const briefing = first().briefing;
      if (briefing.average === null || briefing.minimum === null || briefing.maximum === null) {
        throw new Error('The briefing has no figures.');
      }
      const handoff = page.getByTestId('dashboard-care-handoff');
      await handoff.waitFor(waitLimit);
      // Checked on the page as drawn: "97 mg/dL" and "81-103 mg/dL", never "mg/dL 97" or "103-81".
      for (const figure of [
        `${briefing.average} mg/dL`,
        `${briefing.minimum}-${briefing.maximum} mg/dL`,
        `${briefing.inRangePercent}%`,
      ]) {
        expect(await readsLeftToRight(handoff, figure), figure).toBe(true);
      }
      expect(await handoff.evaluate((element) => getComputedStyle(element).direction)).toBe(dir);

      // The recent sample reads as one left-to-right unit, with the minute abbreviation of the language.
      const sample = page.getByTestId('dashboard-briefing-recent-sample').locator('bdi');
      const sampleText = (await sample.textContent())?.replace(/[\u2066-\u2069]/g, '') ?? '';
      expect(sampleText).toBe(
        language === AppLanguage.arabic
          ? `${briefing.spanMinutes} د / ${briefing.readingCount}`
          : `${briefing.spanMinutes}m / ${briefing.readingCount}`,
      );
      expect(await readsLeftToRight(sample, sampleText)).toBe(true);
    });

    it('opens the caregiver preview as a labelled dialog naming whose value it shows', async () => {
      await page.getByTestId('caregiver-preview-open').click();
      const dialog = page.getByRole('dialog', { name: strings.caregiverPreviewTitle });
      await dialog.waitFor(waitLimit);
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      const active = first();
      expect(await dialog.getByTestId('caregiver-preview-name').textContent()).toBe(active.profile.name);
      expect(await dialog.getByTestId('caregiver-preview-value').textContent()).toBe(
        `${active.latestEntry?.sgv} mg/dL`,
      );
      const name = await box(dialog.getByTestId('caregiver-preview-name'));
      const value = await box(dialog.getByTestId('caregiver-preview-value'));
      expect(dir === 'rtl' ? name.x > value.x : name.x < value.x).toBe(true);
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
      await saveScreenshot(page, `dashboard-clarity-preview-${locale}`);
      await dialog.getByTestId('caregiver-preview-done').click();
      await dialog.waitFor({ state: 'detached', ...waitLimit });
    });

    it('closes a tooltip once its action is taken, and shows the snack bar on the dark surface', async () => {
      const refresh = page.getByTestId('dashboard-action-refresh');
      await refresh.hover();
      const tooltip = page.getByRole('tooltip');
      await tooltip.waitFor(waitLimit);
      expect(await tooltip.textContent()).toBe(strings.refresh);
      await refresh.click();
      await tooltip.waitFor({ state: 'detached', ...waitLimit });

      await page.getByTestId('dashboard-copy-care-summary').click();
      const snack = page.getByRole('alert').filter({ hasText: texts.careSummaryCopied });
      await snack.waitFor(waitLimit);
      const colours = await snack.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.backgroundColor, style.backgroundImage, style.color];
      });
      expect(colours).toEqual(['rgb(34, 34, 34)', 'none', 'rgb(247, 247, 247)']);
    });

    // Last on this page: it makes the failing profile the active one.
    it('says on the failing profile’s card why its source fails, in the words the settings test shows', async () => {
      const failing = card(page, failingId);
      expect(await failing.getAttribute('data-testid')).toBe('dashboard-family-profile-neutral');
      const reason = failing.getByTestId('dashboard-family-profile-failure');
      // The Nightscout texts exist in English only; inside Arabic the sentence reads left to right whole.
      expect(await reason.textContent()).toBe(rejected);
      expect(await readsLeftToRight(reason, 'Nightscout rejected')).toBe(true);
      const sentence = await renderedCharacters(reason, rejected);
      expect(sentence.at(-1)?.left ?? 0).toBeGreaterThan(sentence.at(-2)?.left ?? Infinity);
      await saveWholeDashboard(page, `dashboard-clarity-${locale}`);

      await failing.click();
      await failing.getByTestId('dashboard-family-profile-selected').waitFor(waitLimit);
      expect(await page.getByTestId('dashboard-summary-title').textContent()).toBe(
        strings.trustSourceUnavailableTitle,
      );
      expect(await page.getByTestId('dashboard-summary-failure').textContent()).toBe(rejected);
      // Nothing on the card invites an action as if the reading were good: its buttons turn grey.
      await expect
        .poll(
          () =>
            page
              .getByTestId('dashboard-summary-refresh')
              .evaluate((element) => getComputedStyle(element).color),
          waitLimit,
        )
        .toBe('rgb(184, 184, 184)');
      await saveWholeDashboard(page, `dashboard-clarity-failing-${locale}`);
    });

    it('marks stale cards amber with their reading age, keeping their values grey', async () => {
      const later = moment + 30 * minuteMs;
      // Saved afresh, so the person who is low is the active profile again.
      await seedFamily(language);
      const { context: staleContext, page: stalePage } = await openNarrowPhoneStale(locale, later);
      try {
        for (const state of expected) {
          const latest = state.latestEntry;
          if (latest === null) continue;
          const marker = card(stalePage, state.profile.id).getByTestId('dashboard-family-profile-stale');
          expect(await marker.textContent()).toBe(
            texts.staleMarker(readingAgeText(latest.date, new Date(later), strings)),
          );
          expect(await marker.evaluate((element) => getComputedStyle(element).color)).toBe(
            'rgb(255, 179, 64)',
          );
          const value = card(stalePage, state.profile.id).getByTestId('dashboard-family-profile-value');
          expect(await value.evaluate((element) => getComputedStyle(element).color)).toBe(
            'rgb(184, 184, 184)',
          );
        }
        await saveWholeDashboard(stalePage, `dashboard-clarity-stale-${locale}`);
      } finally {
        await staleContext.close();
      }
    });
  },
);

/** A phone page held `atMs`, later than the site's newest readings, once every card shows them stale. */
async function openNarrowPhoneStale(
  locale: PhoneLocale,
  atMs: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext(
    phoneContextOptions(locale, { viewport: { width: phoneWidth, height: phoneHeight } }),
  );
  await context.clock.setFixedTime(atMs);
  const page = await context.newPage();
  await page.goto(stage.host.url);
  await page.getByTestId('dashboard-family-profile-stale').nth(2).waitFor(waitLimit);
  return { context, page };
}

describe.each(
  phoneLanguages.flatMap((entry) => [
    { ...entry, percent: 100 },
    { ...entry, percent: 150 },
    { ...entry, percent: 200 },
  ]),
)('the dashboard at $percent % text size in $locale', ({ locale, language, percent }) => {
  const strings = AppStrings.forLanguage(language);
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    await seedFamily(language);
    ({ context, page } = await openNarrowPhone(locale, percent / 100));
  });

  afterAll(async () => {
    await context?.close();
  });

  it('draws the text at the user’s size, collapses the bar when it is large, and clips nothing sideways', async () => {
    const rootPx = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(rootPx).toBe(`${(16 * percent) / 100}px`);
    // A 16 px title of the theme follows the user's size.
    const title = page.getByTestId('dashboard-summary-title');
    expect(await title.evaluate((element) => getComputedStyle(element).fontSize)).toBe(
      `${(16 * percent) / 100}px`,
    );
    expect(await title.textContent()).toBe(strings.trustFreshTitle);
    // The bar's collapse rule reads the same root size the text now follows: above 120 % it collapses.
    await page
      .getByTestId(percent > 120 ? 'dashboard-actions-menu' : 'dashboard-action-refresh')
      .waitFor(waitLimit);

    const overflow = await page.evaluate(() => {
      const wide: string[] = [];
      for (const element of Array.from(document.querySelectorAll('[data-testid]'))) {
        const rect = element.getBoundingClientRect();
        if (rect.width > 0 && (rect.left < -0.5 || rect.right > window.innerWidth + 0.5)) {
          wide.push(element.getAttribute('data-testid') ?? '');
        }
        // Text cut off inside its own box (a scroll or clip region wider than it shows).
        if (element instanceof HTMLElement && element.scrollWidth > element.clientWidth + 1) {
          const style = getComputedStyle(element);
          if (style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis') {
            wide.push(`${element.getAttribute('data-testid') ?? ''} (clipped)`);
          }
        }
      }
      return wide;
    });
    expect(overflow).toEqual([]);

    // The value stays the largest text of the header: its arrow and unit are smaller at every size.
    const sizes = await page.evaluate(() =>
      ['value', 'arrow', 'unit', 'name'].map((part) => {
        const element = document.querySelector(`[data-testid="reading-header-${part}"]`);
        return element === null ? 0 : Number.parseFloat(getComputedStyle(element).fontSize);
      }),
    );
    const [valuePx = 0, ...others] = sizes;
    for (const size of others) expect(size).toBeLessThan(valuePx);
    await saveWholeDashboard(page, `dashboard-text-${percent}-${locale}`);
  });

  it('keeps the family cards apart and every card readable', async () => {
    const cards = page.locator('[data-testid^="dashboard-family-profile-"][data-profile-id]');
    const boxes = await cards.evaluateAll((elements) =>
      elements.map((element) => {
        const rect = element.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom };
      }),
    );
    expect(boxes).toHaveLength(4);
    for (let i = 1; i < boxes.length; i += 1) {
      expect((boxes[i]?.top ?? 0) - (boxes[i - 1]?.bottom ?? 0)).toBeCloseTo(10, 0);
    }
    // Name, state, age and value of a card never draw over each other.
    const overlaps = await cards.evaluateAll((elements) =>
      elements.flatMap((element) => {
        const parts = ['name', 'state', 'age', 'value', 'failure']
          .map((part) => element.querySelector(`[data-testid="dashboard-family-profile-${part}"]`))
          .filter((part): part is Element => part !== null)
          .map((part) => ({
            id: part.getAttribute('data-testid') ?? '',
            rect: part.getBoundingClientRect(),
          }));
        const found: string[] = [];
        for (const [i, a] of parts.entries()) {
          for (const b of parts.slice(i + 1)) {
            const apart =
              a.rect.right <= b.rect.left + 0.5 ||
              b.rect.right <= a.rect.left + 0.5 ||
              a.rect.bottom <= b.rect.top + 0.5 ||
              b.rect.bottom <= a.rect.top + 0.5;
            if (!apart) found.push(`${a.id} / ${b.id}`);
          }
        }
        return found;
      }),
    );
    expect(overlaps).toEqual([]);
  });

  it('reports no serious or critical accessibility violation', async () => {
    const violations = await seriousAccessibilityViolations(page);
    expect(violations.map((violation) => `${violation.id} ${violation.targets.join(' ')}`)).toEqual([]);
  });
});
