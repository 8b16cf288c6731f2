/*
 * Drives the report screen on a phone page, once per language, and holds what it shows and copies
 * against a report worked out in the test process. One world with its double serves both
 * languages; each language seeds its people, and the settings it gets back feed every expected
 * report. The process and the page are held in the same zone, because local days decide how many
 * rows the gap map has. Within a language the tests share one page and depend on their order: each
 * takes over the screen, the period and the person the test before left behind.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/l10n/app_strings';
import { ReportTexts } from '../src/l10n/report_texts';
import { AppLanguage } from '../src/models/app_language';
import type { AppSettings } from '../src/models/app_settings';
import { ReportPreset } from '../src/models/report_period';
import { completenessText } from '../src/models/report_release_eligibility';
import { readClipboard, saveScreenshot, seriousAccessibilityViolations } from './harness';
import {
  expectedReport,
  generate,
  holdProcessZone,
  openReport,
  openReportOnPhone,
  patchy,
  pickPreset,
  type ReportWorld,
  reportLanguages,
  seedReportPeople,
  startReportWorld,
  waitLimit,
  wellCovered,
} from './report_setup';

let world: ReportWorld;

beforeAll(async () => {
  world = await startReportWorld();
});

afterAll(async () => {
  await world?.stop();
});

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const violations = await seriousAccessibilityViolations(page);
  expect(violations.map((violation) => `${violation.id} ${violation.targets.join(' ')}`)).toEqual([]);
}

/** Left edges of the elements, in document order. */
async function leftEdges(locators: readonly Locator[]): Promise<number[]> {
  // The boxes are measured one after another, so the result keeps the order of the given locators.
  // An element that is not visible has no box, and the throw reports that instead of returning a
  // shorter list.
  const edges: number[] = [];
  for (const locator of locators) {
    const box = await locator.boundingBox();
    if (box === null) throw new Error('An element is not laid out.');
    edges.push(box.x);
  }
  return edges;
}

/** Whether any element of the page reaches past the viewport's sides: text cut off on a phone. */
async function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('[data-testid]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // One pixel of slack allows for fractional layout, and elements without width are ignored.
        // The result lists the test ids, so a failure names what sticks out.
        return box.width > 0 && (box.left < -1 || box.right > width + 1);
      })
      .map((element) => element.getAttribute('data-testid') ?? '');
  });
}

describe.each(reportLanguages)('the report in $locale', ({ locale, language, zone }) => {
  const strings = AppStrings.forLanguage(language);
  const texts = ReportTexts.forLanguage(language);
  // Starts as a function that does nothing, so the cleanup can call it even if the setup failed
  // before the zone was held.
  let restoreZone = () => {};
  let settings: AppSettings;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The page and this process judge local days in the same zone.
    restoreZone = holdProcessZone(zone);
    // Seeding comes before the page opens, so the app loads the people from its start. The
    // settings kept here are the saved ones, from which `expectedReport` picks a person by id.
    settings = await seedReportPeople(world, language);
    ({ context, page } = await openReportOnPhone(world, locale, zone));
  });

  afterAll(async () => {
    await context?.close();
    restoreZone();
  });

  it('generates a 14-day report with the six metrics and the gap map, and copies it', async () => {
    await generate(page);
    const expected = await expectedReport(world, settings, wellCovered.id, 14);
    expect(expected.eligibility.eligible).toBe(true);
    expect(await page.getByTestId('report-coverage-availability').textContent()).toBe(
      strings.reportFullSummaryAvailable,
    );
    // The order counts as much as the labels do, since the values below are matched to them by
    // position.
    expect(await page.getByTestId('report-metric-label').allTextContents()).toEqual([
      'TIR',
      'TBR',
      'TAR',
      'CV',
      'GMI',
      texts.average,
    ]);
    // What the grid shows is what the approved report says, figure by figure.
    const lines = expected.text.split('\n');
    const values = await page.getByTestId('report-metric-value').allTextContents();
    // `toContain` on a list of lines asks for a whole equal line: if the first tile shows 72%, the
    // report text needs a line that reads exactly "TIR: 72%".
    for (const [index, label] of ['TIR', 'TBR', 'TAR'].entries()) {
      expect(lines).toContain(`${label}: ${values[index]}`);
    }
    expect(lines).toContain(`CV: ${values[3]}`);
    expect(lines).toContain(`GMI: ${values[4]}`);
    // One completeness figure on the page, the one of the approved report.
    const figure = `${expected.eligibility.occupiedSlots}/${expected.eligibility.expectedSlots} · ${completenessText(expected.eligibility.coveragePercent)}%`;
    expect(await page.getByTestId('report-summary-completeness').textContent()).toBe(figure);
    expect(await page.getByTestId('report-coverage-facts').textContent()).toContain(
      `${expected.eligibility.occupiedSlots}`,
    );
    const days = page.locator('[data-testid^="report-gap-day-"]');
    // The 14 days are counted back from the present moment, so the period begins and ends within a
    // day and touches 15 local dates.
    expect(await days.count()).toBe(15);
    await saveScreenshot(page, `report-14-days-${locale}`);
    expect(await overflowingElements(page)).toEqual([]);

    // A day opened: its segments at wall-clock times, its bar left to right.
    await days.nth(7).getByRole('button').click();
    await page.getByTestId('report-gap-segment').first().waitFor(waitLimit);
    // The same index as the day opened above, so the timeline looked at belongs to that day.
    const timeline = page.locator('[data-testid^="report-gap-timeline-"]').nth(7);
    expect(await timeline.getAttribute('dir')).toBe('ltr');
    // The positions are measured as well because the `dir` attribute alone does not prove where
    // the labels land: midnight must stand left of 24:00 on the right-to-left page too. Were an
    // edge missing, both fallbacks would give 0 < 0 and fail.
    const [start, end] = await leftEdges([timeline.getByText('00:00'), timeline.getByText('24:00')]);
    expect((start ?? 0) < (end ?? 0)).toBe(true);
    await saveScreenshot(page, `report-14-days-day-open-${locale}`);
    await expectNoSeriousViolations(page);

    await page.getByTestId('report-copy').click();
    // The message marks the end of the copy, so the clipboard is read only after it appears and
    // not while it may still hold something else.
    await page.getByText(texts.reportCopied).waitFor(waitLimit);
    expect(await readClipboard(page)).toBe(expected.text);
  });

  it('keeps the period and its numbers left to right', async () => {
    const period = page.getByTestId('report-coverage-period');
    const label = (await period.textContent()) ?? '';
    // Arabic gets numeric dates such as 2024/05/01 - 2024/05/14, matched from end to end; English
    // is checked by its beginning, a short month name and a day.
    expect(label).toMatch(
      language === AppLanguage.arabic ? /^\d{4}\/\d{2}\/\d{2} - \d{4}\/\d{2}\/\d{2}$/ : /^[A-Z][a-z]{2} \d/,
    );
    expect(await period.locator('bdi').getAttribute('dir')).toBe('ltr');
    // The attribute says what was asked for, the computed style what applies: a style rule could
    // still override `dir`.
    const direction = await period.locator('bdi').evaluate((element) => getComputedStyle(element).direction);
    expect(direction).toBe('ltr');
    expect(await page.locator('html').getAttribute('dir')).toBe(
      language === AppLanguage.arabic ? 'rtl' : 'ltr',
    );
  });

  it('prepares a conversation and previews it without any copy or share action', async () => {
    await page.getByTestId('dialogue-prep-entry').click();
    await page.getByTestId('dialogue-prep').waitFor(waitLimit);
    await page.getByRole('checkbox', { name: strings.dialogueGapPoint }).check();
    await page
      .getByTestId('dialogue-own-point')
      .fill(language === AppLanguage.arabic ? 'لماذا تقل القراءات ليلًا؟' : 'Why are nights quieter?');
    // The ticked gap point and the point written by hand make two; the preview must list the same
    // number.
    expect(await page.getByTestId('dialogue-count').textContent()).toBe(strings.dialogueSelectedCount(2));
    await saveScreenshot(page, `report-dialogue-form-${locale}`);
    await expectNoSeriousViolations(page);
    await page.getByTestId('dialogue-preview').click();
    await page.getByTestId('dialogue-preview-page').waitFor(waitLimit);
    expect(await page.getByTestId('dialogue-preview-point').count()).toBe(2);
    // Gathers the text of every button on the preview page and looks for the forbidden actions in
    // both languages, so an untranslated label is caught as well.
    const buttons = await page.getByRole('button').allTextContents();
    expect(buttons.join(' ')).not.toMatch(/copy|share|export|pdf|نسخ|مشاركة|تصدير/i);
    expect(await overflowingElements(page)).toEqual([]);
    await saveScreenshot(page, `report-dialogue-preview-${locale}`);
    await expectNoSeriousViolations(page);
    // Leads back through the form to the report, where the next test expects to find the period
    // controls.
    await page.getByTestId('dialogue-back-and-edit').click();
    await page.getByTestId('dialogue-edit-period').click();
    await page.getByTestId('report-data-coverage').waitFor(waitLimit);
  });

  it('reads 30 days in two requests and withholds the metrics of a period that is not 14 days', async () => {
    // Forgets the reads of the earlier tests, so the history requests counted below belong to the
    // 30-day report alone.
    world.double.clearRequests();
    await pickPreset(page, texts, texts.presetLabel(ReportPreset.thirtyDays));
    await generate(page);
    // The site's URL may end in a slash; without removing it, the joined path would hold two and
    // match no request.
    const sitePath = new URL(world.double.site(wellCovered.id).url).pathname.replace(/\/$/, '');
    // Keeps only reads of this person's entries that set a lower time bound. Other requests for
    // entries do not belong to the report's history.
    const history = world.double.requests
      .filter((request) => request.path === `${sitePath}/api/v1/entries.json`)
      .map((request) => new URLSearchParams(request.query))
      .filter((query) => query.has('find[date][$gte]'));
    // Comparing the whole list fixes the number of requests as well as the count in each; a third
    // request would fail here.
    expect(history.map((query) => query.get('count'))).toEqual(['5400', '5400']);
    const expected = await expectedReport(world, settings, wellCovered.id, 30);
    // This person's coverage was good enough for 14 days, so the refusal here comes from the
    // length of the period and not from missing readings.
    expect(expected.eligibility.reasonCode).toBe('period_requires_14_days');
    // 30 days × 24 hours × 12 slots an hour = 8640.
    expect(expected.eligibility.expectedSlots).toBe(8640);
    expect(await page.getByTestId('report-summary-completeness').textContent()).toBe(
      `${expected.eligibility.occupiedSlots}/8640 · ${completenessText(expected.eligibility.coveragePercent)}%`,
    );
    expect(await page.getByTestId('report-summary-status').textContent()).toBe(
      expected.eligibility.reason(language === AppLanguage.arabic),
    );
    expect(await page.getByTestId('report-coverage-availability').textContent()).toBe(
      strings.reportLimitedSummary,
    );
    // As with 14 days and 15 rows, a period that starts in the middle of a day touches one local
    // date more than its length.
    expect(await page.locator('[data-testid^="report-gap-day-"]').count()).toBe(31);
    await saveScreenshot(page, `report-30-days-${locale}`);
    await expectNoSeriousViolations(page);
  });

  it('withholds the metrics of a poorly covered person, with the reason and a change-period button', async () => {
    // The person is changed on the dashboard, so the test has to leave the report first.
    await page.getByTestId('page-back').click();
    await page.getByTestId('dashboard-screen').waitFor(waitLimit);
    await page.locator(`[data-testid^="dashboard-family-profile-"][data-profile-id="${patchy.id}"]`).click();
    // The report is for the active person. Opening it before the card is marked as selected could
    // still show the person before.
    await page
      .locator(`[data-testid^="dashboard-family-profile-"][data-profile-id="${patchy.id}"]`)
      .getByTestId('dashboard-family-profile-selected')
      .waitFor(waitLimit);
    await openReport(page);
    await generate(page);
    // No preset is picked after reopening, so this also relies on the report screen starting again
    // at 14 days and not at the 30 chosen before.
    const expected = await expectedReport(world, settings, patchy.id, 14);
    expect(expected.eligibility.eligible).toBe(false);
    expect(await page.getByTestId('report-summary-status').textContent()).toBe(
      expected.eligibility.reason(language === AppLanguage.arabic),
    );
    // The grid must be missing altogether, not present with empty tiles.
    expect(await page.getByTestId('report-metric-grid').count()).toBe(0);
    expect(await page.getByTestId('report-coverage-availability').textContent()).toBe(
      strings.reportLimitedSummary,
    );
    const change = page.getByTestId('report-coverage-change-period');
    expect(await change.textContent()).toBe(strings.reportChangePeriod);
    await saveScreenshot(page, `report-poor-coverage-${locale}`);
    await expectNoSeriousViolations(page);
    await page.getByTestId('report-copy').click();
    await page.getByText(texts.reportCopied).waitFor(waitLimit);
    // Copying stays possible when the metrics are withheld; the text is then the one of the
    // limited report.
    expect(await readClipboard(page)).toBe(expected.text);
    await change.click();
    // The button has to do more than move the view: the finished report's coverage section leaves
    // the page, and the next test picks its period from there.
    await page.getByTestId('report-data-coverage').waitFor({ state: 'detached', ...waitLimit });
  });

  it('reports a custom period of 14 picked days by the days picked', async () => {
    await pickPreset(page, texts, texts.presetLabel(ReportPreset.custom));
    await page.getByTestId('report-custom-range').click();
    const dialog = page.getByTestId('report-period-dialog');
    await dialog.waitFor(waitLimit);
    // The calendar opens on the month of the first day shown, whose 1st to 14th lie before today.
    await dialog.getByRole('gridcell', { name: '1', exact: true }).click();
    // The dialog fades in; it is looked at once it stands fully drawn.
    await expect
      .poll(
        () => dialog.locator('.MuiDialog-container').evaluate((element) => getComputedStyle(element).opacity),
        waitLimit,
      )
      .toBe('1');
    await saveScreenshot(page, `report-period-dialog-${locale}`);
    await expectNoSeriousViolations(page);
    await dialog.getByTestId('report-period-select').click();
    // `exact` matters for the day names: by default a name matches as a substring, so "1" would
    // also find 10 to 19. The first day is chosen before the select button and the last one after
    // it.
    await dialog.getByRole('gridcell', { name: '14', exact: true }).click();
    await dialog.getByTestId('report-period-save').click();
    await dialog.waitFor({ state: 'detached', ...waitLimit });
    const label = (await page.getByTestId('report-custom-range').textContent()) ?? '';
    // The label must run from the 1st to the 14th, as in 2024/05/01 - 2024/05/14 or May 1, 2024 -
    // May 14, 2024. Month and year stay open because they depend on when the test runs.
    expect(label).toMatch(
      language === AppLanguage.arabic ? /\/01 - \d{4}\/\d{2}\/14$/ : / 1, \d{4} - [A-Z][a-z]{2} 14, \d{4}$/,
    );
    await generate(page);
    // The finished report must repeat the label of the range button word for word, so the period
    // reported is the one picked.
    expect(await page.getByTestId('report-coverage-period').textContent()).toBe(label);
    // Picked days are whole local days, so 14 of them give 14 rows, where the 14-day preset gives
    // 15.
    expect(await page.locator('[data-testid^="report-gap-day-"]').count()).toBe(14);
    await saveScreenshot(page, `report-custom-period-${locale}`);
  });
});
