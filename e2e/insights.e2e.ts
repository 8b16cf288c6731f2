// The insights screen in the browser: opened from the dashboard for a demo person, its figures are the
// statistics of the readings the app holds for that person, in both languages and at 639 and 640 px.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InsightsTexts } from '../src/l10n/insights_texts';
import { AppLanguage } from '../src/models/app_language';
import { GlucoseStatistics } from '../src/models/glucose_statistics';
import { demoFamilyValues } from '../tools/demo/family_settings';
import { defaultDoubleSites } from '../tools/nightscout_double/nightscout_double';
import { familyStageForFile } from './family_setup';
import {
  fixedClock,
  momentAfterReading,
  type PhoneLocale,
  phoneContextOptions,
  phoneLanguages,
  saveScreenshot,
  saveThroughApp,
  seriousAccessibilityViolations,
} from './harness';

const waitLimit = { timeout: 30_000 };
const person = defaultDoubleSites.find((site) => site.pattern === 'high');
if (person === undefined) throw new Error('The double has no person running high.');
const moment = momentAfterReading(person, Date.now());

const stage = familyStageForFile({ double: { now: () => moment } });

/**
 * Saves the demo family in `language` through the app's own save path and answers the statistics of
 * the readings the app then holds for the person, judged at the held moment.
 */
async function seedFamily(language: AppLanguage): Promise<GlucoseStatistics> {
  const values = { ...demoFamilyValues(stage.double.sites), language };
  const saved = await saveThroughApp(stage.host, values, fixedClock(moment));
  const state = saved.profileStates.find((candidate) => candidate.profile.id === person?.id);
  if (state === undefined || state.entries.length === 0) throw new Error('The person has no readings.');
  return GlucoseStatistics.fromEntries(state.entries, saved.settings);
}

async function openPhone(
  locale: PhoneLocale,
  width: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext(
    phoneContextOptions(locale, { viewport: { width, height: 844 } }),
  );
  await context.clock.setFixedTime(moment);
  const page = await context.newPage();
  return { context, page };
}

/** From the dashboard: the person's card makes them active, then the bar's insights action opens the page. */
async function openInsightsFor(page: Page, profileId: string): Promise<void> {
  await page.goto(stage.host.url);
  await page.getByTestId('dashboard-screen').waitFor(waitLimit);
  const card = page.locator(`[data-testid^="dashboard-family-profile-"][data-profile-id="${profileId}"]`);
  await card.click();
  await card.getByTestId('dashboard-family-profile-selected').waitFor(waitLimit);
  await page.getByTestId('dashboard-action-insights').click();
  await page.getByTestId('insights-screen').waitFor(waitLimit);
}

function textOf(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).textContent();
}

/** Text as the page lays it out: isolate marks and the bidi wrappers' spacing do not count. */
function plain(text: string | null): string {
  return (text ?? '').replace(/[\u2066-\u2069]/g, '');
}

describe.each(phoneLanguages)('insights in $locale', ({ locale, language, dir }) => {
  const texts = InsightsTexts.forLanguage(language);
  let stats: GlucoseStatistics;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    stats = await seedFamily(language);
    ({ context, page } = await openPhone(locale, 390));
    await openInsightsFor(page, person.id);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('shows the statistics of the readings the app holds for the person', async () => {
    expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    expect(await textOf(page, 'insights-title')).toBe(texts.title);
    await expect.poll(() => textOf(page, 'insights-tile-sample-value'), waitLimit).toBe(String(stats.count));
    expect(await textOf(page, 'insights-focus-score')).toBe(String(stats.focusScore));
    expect(plain(await textOf(page, 'insights-legend-low'))).toBe(`${texts.low} ${stats.lowPercent}%`);
    expect(plain(await textOf(page, 'insights-legend-inRange'))).toBe(
      `${texts.inRange} ${stats.inRangePercent}%`,
    );
    expect(plain(await textOf(page, 'insights-legend-high'))).toBe(`${texts.high} ${stats.highPercent}%`);
    expect(await textOf(page, 'insights-tile-average-value')).toBe(String(stats.average));
    expect(await textOf(page, 'insights-tile-lowHigh-value')).toBe(`${stats.minimum} / ${stats.maximum}`);
    expect(await textOf(page, 'insights-tile-sample-unit')).toBe(texts.spanMinutes(stats.spanMinutes));
    expect(await textOf(page, 'insights-tile-bestStreak-value')).toBe(String(stats.bestInRangeStreak));
  });

  it('keeps the figures left to right and nothing clipped on a phone', async () => {
    const value = page.getByTestId('insights-tile-lowHigh-value').locator('bdi');
    expect(await value.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    // One column below 640 px: every tile as wide as the list, none wider than the window.
    expect(await page.getByTestId('insights-tiles').getAttribute('data-layout')).toBe('column');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await saveScreenshot(page, `insights-${locale}`);
  });

  it('reports no serious or critical accessibility violation', async () => {
    const violations = await seriousAccessibilityViolations(page);
    expect(violations.map((violation) => `${violation.id} ${violation.targets.join(' ')}`)).toEqual([]);
  });
});

describe('the metric tiles', () => {
  it.each([
    { width: 639, layout: 'column' },
    { width: 640, layout: 'grid' },
  ])('stand as a $layout in a window $width px wide', async ({ width, layout }) => {
    await seedFamily(AppLanguage.english);
    const { context, page } = await openPhone('en', width);
    try {
      await openInsightsFor(page, person.id);
      const tiles = page.getByTestId('insights-tiles');
      expect(await tiles.getAttribute('data-layout')).toBe(layout);
      const first = await page.getByTestId('insights-tile-average').boundingBox();
      const second = await page.getByTestId('insights-tile-lowHigh').boundingBox();
      if (first === null || second === null) throw new Error('The tiles are not laid out.');
      // Side by side in the grid, a tile 2.75 times as wide as high; one below the other otherwise.
      expect(Math.abs(first.y - second.y) < 1).toBe(layout === 'grid');
      if (layout === 'grid') expect(first.width / first.height).toBeCloseTo(2.75, 1);
      if (layout === 'grid') await saveScreenshot(page, 'insights-grid-en');
    } finally {
      await context.close();
    }
  });
});
