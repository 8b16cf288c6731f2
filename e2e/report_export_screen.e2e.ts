import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'date-fns';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPageCount, pdfText, pdfWords, renderFirstPage } from '../host/testing/poppler';
import { saveScreenshot, screenshotDir } from './harness';
import {
  generate,
  holdProcessZone,
  openReportOnPhone,
  type ReportWorld,
  reportLanguages,
  seedReportPeople,
  startReportWorld,
  waitLimit,
} from './report_setup';

/*
 * The report screen's PDF end to end: the real screen generates the approved report, its PDF
 * button goes through the app's export to the host, which renders the PDF into its downloads
 * folder, and the page then hands the saved file to the browser as a download. The rendered first
 * pages are saved beside the browser screenshots for review.
 */

let downloadsDir: string;
let world: ReportWorld;

beforeAll(async () => {
  downloadsDir = mkdtempSync(join(tmpdir(), 'lumetrace-e2e-downloads-'));
  world = await startReportWorld({ args: ['--downloads-dir', downloadsDir] });
});

afterAll(async () => {
  await world?.stop();
  rmSync(downloadsDir, { recursive: true, force: true });
});

/** What the user reads after the save, and the title the PDF carries, in each language. */
const expectedTexts = {
  en: { saved: 'PDF report saved to Downloads.', title: 'LumeTrace Data Report' },
  ar: { saved: 'حُفظ تقرير PDF في التنزيلات.', title: 'تقرير بيانات LumeTrace' },
} as const;

/** How often `part` occurs in `text`. */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe.each(reportLanguages)('the report screen PDF in $locale', ({ locale, language, zone }) => {
  const expected = expectedTexts[locale];
  let restoreZone = () => {};
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The file name carries the page's local time; this process reads it in the same zone.
    restoreZone = holdProcessZone(zone);
    await seedReportPeople(world, language);
    ({ context, page } = await openReportOnPhone(world, locale, zone));
  });

  afterAll(async () => {
    await context?.close();
    restoreZone();
  });

  it('saves the generated report as a PDF in the downloads folder and offers it to the browser', async () => {
    await generate(page);
    const period = (await page.getByTestId('report-coverage-period').textContent()) ?? '';
    const values = await page.getByTestId('report-metric-value').allTextContents();
    expect(values).toHaveLength(6);
    const before = new Set(readdirSync(downloadsDir));

    const download = page.waitForEvent('download', waitLimit);
    await page.getByTestId('report-pdf').click();
    const saved = page.getByTestId('report-success');
    await saved.getByText(expected.saved, { exact: true }).waitFor(waitLimit);
    await saveScreenshot(page, `report-screen-pdf-saved-${locale}`);

    // One new file, named by the page's own (held) local time.
    const added = readdirSync(downloadsDir).filter((name) => !before.has(name));
    const fileName = `LumeTrace-report-${format(world.moment, 'yyyyMMdd-HHmm')}.pdf`;
    expect(added).toEqual([fileName]);
    const pdf = readFileSync(join(downloadsDir, fileName));
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(await pdfPageCount(pdf)).toBeLessThanOrEqual(2);

    // The browser was handed exactly the bytes the host saved, under the same name.
    const downloaded = await download;
    expect(downloaded.suggestedFilename()).toBe(fileName);
    expect(readFileSync(await downloaded.path())).toEqual(pdf);

    const text = await pdfText(pdf);
    const lines = text.split('\n');
    // pdftotext guesses word breaks from the gaps between glyphs, and the large Arabic heading's
    // ligatures leave gaps it reads as spaces; its letters, in order, are the title's.
    expect(lines[0]?.replace(/\s/g, '')).toBe(expected.title.replace(/\s/g, ''));
    // The report text below repeats the title as typed.
    expect(text).toContain(expected.title);
    // Each figure of the screen's grid stands in the PDF's grid and again in its report text.
    for (const value of values) expect(occurrences(text, value)).toBeGreaterThanOrEqual(2);

    if (locale === 'en') {
      expect(lines[1]).toBe(period);
    } else {
      // Each day of the period is drawn left to right; the line is read from the right margin,
      // so the first day stands to the right of the last, both on the period line under the title.
      const [first, last] = period.split(' - ');
      const words = await pdfWords(pdf);
      const firstBox = words.find((word) => word.text === first);
      const lastBox = words.find((word) => word.text === last);
      expect(firstBox?.yMin).toBe(lastBox?.yMin);
      expect(lastBox?.xMax ?? Number.POSITIVE_INFINITY).toBeLessThan(firstBox?.xMin ?? 0);
    }

    const page1 = await renderFirstPage(pdf, 110);
    expect(page1.inkedShare).toBeGreaterThan(0.02);
    mkdirSync(screenshotDir, { recursive: true });
    writeFileSync(join(screenshotDir, `report-screen-pdf-${locale}.png`), page1.png);
  });
});
