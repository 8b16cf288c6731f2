// "Understand & learn" in the browser: from a generated 14-day report, the learning report of the same
// readings in both languages, its tabs, the comparison with the preceding 14 days, the copied research
// package and a saved PDF, over the real host and the Nightscout double.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LearningReportTexts } from '../src/l10n/learning_report_texts';
import { AppLanguage } from '../src/models/app_language';
import { AppSettings } from '../src/models/app_settings';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { GlucoseProfile, profilePalette } from '../src/models/glucose_profile';
import { LearningReportV1 } from '../src/models/learning_report_v1';
import { inReadingOrder } from '../src/models/left_to_right_runs';
import { NightscoutAuthMode } from '../src/models/nightscout_auth_mode';
import { NightscoutSettings } from '../src/models/nightscout_settings';
import { reportCountForPeriod } from '../src/models/report_period';
import {
  differenceText,
  localDateText,
  microsPerMilli,
  microsPerMinute,
  offsetLabel,
} from '../src/screens/learning/learning_report_format';
import { researchJsonText } from '../src/screens/learning/research_json_text';
import { fetchConnectedReadings } from '../src/screens/report/report_readings';
import { NightscoutApiClient, reportNightscoutTimeoutMs } from '../src/services/nightscout_api_client';
import { hostPageTransport } from '../tools/demo/host_page_transport';
import { type DoubleSite, historyDoubleSites } from '../tools/nightscout_double/nightscout_double';
import { familyStageForFile } from './family_setup';
import {
  fixedClock,
  grantClipboard,
  momentAfterReading,
  phoneContextOptions,
  readClipboard,
  saveScreenshot,
  saveThroughApp,
  seriousAccessibilityViolations,
} from './harness';
import { reportLanguages } from './report_setup';

/**
 * The same object serves `waitFor` of a locator and `expect.poll`, as both take a `timeout` in
 * milliseconds.
 */
const waitLimit = { timeout: 30_000 };
const day = 24 * 60 * 60 * 1000;
/**
 * Takes the first site of the double that carries no `signal`. If there is none, the throw below
 * stops the whole file at load, before a host or a browser is started for it.
 */
const person = historyDoubleSites.find((site) => site.signal === undefined);
if (person === undefined) throw new Error('The double has no well-covered person.');
const personName = 'Lina';
/**
 * Taken once at load and then shared: the double's clock, the clock used for saving, the page's
 * clock and the expected periods all use this value. A fresh `Date.now()` in any of them would
 * shift the 14-day window, and the counts would no longer agree.
 */
const moment = momentAfterReading(person, Date.now());

let downloadsDir: string;

// Registered before the stage: after hooks run last-registered first, so the folder is made before
// the host starts and removed after it stopped.
beforeAll(() => {
  downloadsDir = mkdtempSync(join(tmpdir(), 'lumetrace-e2e-learning-downloads-'));
});
afterAll(() => {
  rmSync(downloadsDir, { recursive: true, force: true });
});

/**
 * The options are wrapped in a function because `downloadsDir` gets its value only in the
 * `beforeAll` above. Read while the module loads, it would still be undefined.
 */
const stage = familyStageForFile(() => ({
  double: { now: () => moment, sites: historyDoubleSites },
  host: { args: ['--downloads-dir', downloadsDir] },
}));

function profileFor(site: DoubleSite): GlucoseProfile {
  // The profile takes over the id of the site, which is why the export test can look for
  // `person.id` in the copied text. The connection goes by the site's URL and the first of its
  // access tokens.
  return GlucoseProfile.create({
    id: site.id,
    name: personName,
    colorValue: profilePalette[0],
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: site.url,
      accessToken: Object.values(site.accessTokens)[0] ?? '',
      authMode: NightscoutAuthMode.bearer,
    }),
  });
}

/** Saves the person through the app's own save path in `language`; answers the profile as saved. */
async function seed(language: AppLanguage): Promise<GlucoseProfile> {
  // The two named keys are pulled out only so that `defaults` holds everything else. The
  // connection reaches the saved settings through the profile, not through a top-level
  // `nightscout`.
  const { nightscout: _active, experimentalReportConsent: _consent, ...defaults } = AppSettings.defaults();
  // `person` was checked at load, but TypeScript does not carry that narrowing into a hoisted
  // function declaration, hence the `?.` and the fallback. Inside the arrow functions of the
  // tests, plain `person.id` compiles.
  const profile = profileFor(stage.double.site(person?.id ?? ''));
  const values = { ...defaults, profiles: [profile], activeProfileId: profile.id, language };
  // The profile is taken from the settings the save answered, not from the object built above, so
  // the expected reports are read with the connection as it was saved.
  const saved = (await saveThroughApp(stage.host, values, fixedClock(moment))).settings.profiles[0];
  if (saved === undefined) throw new Error('The saved settings hold no profile.');
  return saved;
}

/**
 * The learning report the page must show for [start, end) at a 5-minute cadence and the device's
 * offset, from the same site through the same client and the same reads as the report screen.
 */
async function expectedLearningReport(
  profile: GlucoseProfile,
  startMillis: number,
  endMillis: number,
  utcOffsetMinutes: number,
): Promise<LearningReportV1> {
  // This client runs in the test process, not in the page, but it goes through the same host.
  // Expected values therefore come from the same double without reading anything off the screen.
  const client = NightscoutApiClient.overChannel(
    await hostPageTransport(stage.host.url),
    reportNightscoutTimeoutMs,
  );
  const period = { startMillis, endMillis };
  // The count is derived from the same period that is fetched, so a longer period brings its own
  // limit. Whether that limit was hit travels on in `sourceLimitReached`.
  const fetched = await fetchConnectedReadings(client, profile, period, reportCountForPeriod(period));
  // The report works in microseconds while the period comes in milliseconds and the offset in
  // minutes, so each value is scaled here. Leaving out one factor would move the period or the
  // local days without any type error.
  return LearningReportV1.fromEntries({
    cadence: 5 * microsPerMinute,
    start: startMillis * microsPerMilli,
    end: endMillis * microsPerMilli,
    entries: fetched.entries,
    sourceLimitReached: fetched.sourceLimitReached,
    utcOffset: utcOffsetMinutes * microsPerMinute,
  });
}

/**
 * Each violation becomes its rule id followed by its targets, so a failed comparison with the
 * empty list names the offending elements instead of only giving a count.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const violations = await seriousAccessibilityViolations(page);
  expect(violations.map((violation) => `${violation.id} ${violation.targets.join(' ')}`)).toEqual([]);
}

/**
 * The visible elements that reach past the viewport's sides: text cut off on a phone. The tab row
 * scrolls on its own, and a switch's input is an invisible hit area wider than the switch.
 */
async function overflowingElements(page: Page): Promise<string[]> {
  // The callback is serialised and runs inside the page. It can use the DOM, but no variable or
  // import of this module.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('[data-testid]')]
      .filter((element) => {
        // `closest` starts at the element itself, so the tab row is left out along with everything
        // inside it.
        if (element.closest('[role="tablist"]') !== null) return false;
        if (getComputedStyle(element).opacity === '0') return false;
        const box = element.getBoundingClientRect();
        // Boxes without width are skipped, and one pixel of slack absorbs fractional layout. With
        // a width of 390, a right edge at 390.6 passes and one at 391.5 is reported. Only the
        // sides count, as the page may scroll downwards.
        return box.width > 0 && (box.left < -1 || box.right > width + 1);
      })
      .map((element) => element.getAttribute('data-testid') ?? '');
  });
}

/** Opens an expandable section and waits until it stands fully open. */
async function expand(page: Page, testId: string): Promise<void> {
  // The click toggles, so call this only for a section that is still closed. An open one would
  // start to close, and the wait below is meant for a section that is opening.
  await page.getByTestId(`${testId}-summary`).click();
  // Material UI sets this class once the opening transition has ended. Measuring, taking a
  // screenshot or checking accessibility earlier would catch a half-open section.
  await page.getByTestId(testId).locator('.MuiCollapse-entered').first().waitFor(waitLimit);
}

function factValue(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(`${testId}-value`).textContent();
}

// The tests of one language share one page and run in order, each starting where the one before
// left off. The PDF test, for instance, opens no tab itself and relies on the export tab opened by
// the copy test.
describe.each(reportLanguages)('Understand & learn in $locale', ({ locale, language, zone }) => {
  const texts = LearningReportTexts.forLanguage(language);
  const previousZone = process.env.TZ;
  // Fourteen times 24 hours back from `moment`, not fourteen calendar days, so the period starts
  // and ends in the middle of a day.
  const start = moment - 14 * day;
  let offsetMinutes: number;
  let profile: GlucoseProfile;
  let expected: LearningReportV1;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The page and this process read the device offset in the same zone.
    process.env.TZ = zone;
    // `getTimezoneOffset` counts minutes from local time to UTC, so its sign is turned round:
    // UTC-5 answers 300 and becomes -300, UTC+3 answers -180 and becomes 180. It must come after
    // `TZ` is set, or the zone of the machine would be read.
    offsetMinutes = -new Date(moment).getTimezoneOffset();
    profile = await seed(language);
    expected = await expectedLearningReport(profile, start, moment, offsetMinutes);
    context = await stage.browser.newContext(phoneContextOptions(locale, { timezoneId: zone }));
    await grantClipboard(context, stage.host);
    // The clock is fixed on the context before a page exists, so the app sees `moment` from its
    // first script on. Only the date stands still; timers go on running, which the waits and
    // transitions need.
    await context.clock.setFixedTime(moment);
    page = await context.newPage();
    await page.goto(stage.host.url);
    await page.getByTestId('dashboard-screen').waitFor(waitLimit);
    await page.getByTestId('dashboard-action-report').click();
    await page.getByTestId('report-screen').waitFor(waitLimit);
    await page.getByTestId('report-generate').click();
    // No wait is needed between generating and this click: Playwright holds the click back until
    // the entry is there and can be pressed.
    await page.getByTestId('learning-report-entry').click();
    await page.getByTestId('learning-report-screen').waitFor(waitLimit);
  });

  afterAll(async () => {
    // If the setup failed early there is no context, and the optional call lets the zone below
    // still be restored.
    await context?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  it('opens on the overview of the readings the report fetched, at the device offset', async () => {
    expect(await page.locator('html').getAttribute('dir')).toBe(
      language === AppLanguage.arabic ? 'rtl' : 'ltr',
    );
    // Fourteen days of 5-minute slots make 14 × 288 = 4032. Asking for more than 3000 samples
    // keeps the comparisons below from agreeing on a nearly empty report.
    expect(expected.sampleCount).toBeGreaterThan(3000);
    expect(await factValue(page, 'learning-used-input')).toBe(
      `${expected.sampleCount} / ${expected.inputCount}`,
    );
    expect(await factValue(page, 'learning-gap-count')).toBe(String(expected.gaps.length));
    expect(await page.getByTestId('learning-local-start').textContent()).toBe(
      inReadingOrder(localDateText(expected.start, expected.utcOffset, language), language),
    );
    expect(await overflowingElements(page)).toEqual([]);
    await saveScreenshot(page, `learning-overview-${locale}`);
    await expectNoSeriousViolations(page);

    await expand(page, 'learning-method');
    // The UTC bounds are written as instants, left to right in both languages.
    const utcStart = page.getByTestId('learning-method-start');
    expect(await utcStart.textContent()).toBe(new Date(start).toISOString());
    expect(await utcStart.locator('bdi').evaluate((element) => getComputedStyle(element).direction)).toBe(
      'ltr',
    );
    const offsetText = (await page.getByTestId('learning-method-offset').textContent()) ?? '';
    const label = offsetLabel(offsetMinutes * microsPerMinute);
    // The literals tie this check to the zones in `reportLanguages`: 180 minutes must read
    // UTC+03:00 and -300 minutes UTC-05:00. A zone with another offset at `moment` fails here.
    expect(label).toBe(language === AppLanguage.arabic ? 'UTC+03:00' : 'UTC-05:00');
    // In Arabic the offset is one isolated left-to-right unit inside the sentence.
    expect(offsetText).toContain(language === AppLanguage.arabic ? `\u2066${label}\u2069` : label);
    expect(await factValue(page, 'learning-method-slots')).toBe(
      `${expected.occupiedSlots} / ${expected.expectedSlots}`,
    );
    await page.getByTestId('learning-method-offset').scrollIntoViewIfNeeded();
    await saveScreenshot(page, `learning-method-${locale}`);
    await expectNoSeriousViolations(page);
  });

  it('shows the patterns by fixed-offset day and six-hour band', async () => {
    await page.getByTestId('learning-tab-patterns').click();
    await page.getByTestId('learning-patterns').waitFor(waitLimit);
    // Both ends of the test id are matched, so each day counts once, by its summary, and not again
    // for other elements whose ids begin with `learning-day-`.
    expect(await page.locator('[data-testid^="learning-day-"][data-testid$="-summary"]').count()).toBe(
      expected.days.length,
    );
    // Missing slots are the expected ones minus the occupied ones: with 3900 of 4032 occupied, the
    // page must say 132.
    expect(await factValue(page, 'learning-patterns-missing')).toBe(
      String(expected.expectedSlots - expected.occupiedSlots),
    );
    await expand(page, 'learning-day-0');
    expect(await overflowingElements(page)).toEqual([]);
    await saveScreenshot(page, `learning-patterns-${locale}`);
    await expectNoSeriousViolations(page);
  });

  it('compares with the preceding 14 days once the comparison is switched on', async () => {
    await page.getByTestId('learning-tab-compare').click();
    await page.getByTestId('learning-compare-off').waitFor(waitLimit);
    await page.getByTestId('learning-compare-toggle').check();
    await page.getByTestId('learning-compare-previous').waitFor(waitLimit);
    // The earlier period ends exactly where the current one begins. As the end is exclusive, a
    // reading at `start` belongs to the current period alone. Both periods use the offset taken at
    // `moment`.
    const previous = await expectedLearningReport(profile, start - 14 * day, start, offsetMinutes);
    expect(await factValue(page, 'learning-compare-previous-samples')).toBe(String(previous.sampleCount));
    expect(await factValue(page, 'learning-compare-current-samples')).toBe(String(expected.sampleCount));
    const now = expected.stats;
    const before = previous.stats;
    // A period without samples has no mean. The throw says so plainly and narrows both values to
    // numbers for the call below.
    if (now.meanMgDl === null || before.meanMgDl === null) throw new Error('A period has no samples.');
    // The current mean goes first and the earlier one second; swapping them would turn the sign of
    // the difference.
    expect(await factValue(page, 'learning-difference-mean')).toBe(
      differenceText(now.meanMgDl, before.meanMgDl),
    );
    expect(await overflowingElements(page)).toEqual([]);
    await saveScreenshot(page, `learning-compare-${locale}`);
    await expectNoSeriousViolations(page);
  });

  it('copies a research package that holds no raw reading, name, address or instant', async () => {
    await page.getByTestId('learning-tab-export').click();
    await page.getByTestId('learning-export').waitFor(waitLimit);
    await expand(page, 'learning-json-details');
    await page.getByTestId('copy-learning-json').click();
    await page.getByTestId('learning-notice').waitFor(waitLimit);
    expect(await page.getByTestId('learning-notice').textContent()).toBe(texts.copied);

    const copied = await readClipboard(page);
    // The whole text must be equal, formatting included, to the package built from the report this
    // process fetched for itself.
    expect(copied).toBe(researchJsonText(expected.toResearchJson(false)));
    const parsed: unknown = JSON.parse(copied);
    expect(parsed).toMatchObject({ schemaVersion: 1, units: 'mg/dL' });
    const site = stage.double.site(person.id);
    // The fragments cover the person's name, id and host, any web address, and field names and
    // values of raw entries. `"date` has no closing quote on purpose, so it catches every key that
    // begins with those letters.
    for (const absent of [personName, person.id, new URL(site.url).host, 'http', '"sgv"', '"date', 'Flat']) {
      expect(copied).not.toContain(absent);
    }
    // Catches a written instant by its beginning, such as 2024-05-01T, whatever time follows.
    expect(copied).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
    await saveScreenshot(page, `learning-export-${locale}`);
    await expectNoSeriousViolations(page);
  });

  it('saves the human summary as a PDF into the downloads', async () => {
    // Both languages save into the same folder, so the second run starts with the first one's file
    // in it. The test therefore expects one file more than before, not exactly one.
    const before = readdirSync(downloadsDir).length;
    await page
      .getByTestId('learning-context')
      .fill(language === AppLanguage.arabic ? 'سؤال عن الليل' : 'Nights?');
    await page.getByTestId('save-learning-pdf').click();
    // The notice may still show the text of the earlier copy, so its text is polled until it
    // changes; waiting for the element alone could be over at once.
    await expect
      .poll(() => page.getByTestId('learning-notice').textContent(), waitLimit)
      .toBe(texts.reportSaved);
    const saved = readdirSync(downloadsDir);
    expect(saved.length).toBe(before + 1);
    expect(saved.some((name) => name.endsWith('.pdf'))).toBe(true);
    // The question typed for the English run belongs to the summary and must not turn up in the
    // JSON preview.
    expect(await page.getByTestId('learning-json-preview').textContent()).not.toContain('Nights');
  });
});
