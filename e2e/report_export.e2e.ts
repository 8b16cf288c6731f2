/*
 * Saves approved reports through `ReportExportService` against a started host and checks the files
 * that land in its downloads folder. One host, one browser and one temporary folder serve both
 * tests, so files saved earlier are still there when later saves run. A PDF is followed from the
 * service to the folder, then read back from disk as the reference for two further routes: a fetch
 * made inside a browser page and a download that page triggers. The text report is saved twice and
 * both files are compared on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedReportFixture } from '../host/testing/approved_report_fixture';
import { pdfPageCount, pdfText, renderFirstPage } from '../host/testing/poppler';
import { AppLanguage } from '../src/models/app_language';
import { channelTokenStorageKey } from '../src/platform/channel_token';
import type { Clipboard } from '../src/platform/clipboard';
import { savedReportPath } from '../src/platform/saved_report_download';
import { approvedReportPdfFileName, ReportExportService } from '../src/services/report_export_service';
import { hostPageTransport } from '../tools/demo/host_page_transport';
import { launchBrowser, openPhonePage, type RunningHost, screenshotDir, startHost } from './harness';

let host: RunningHost;
let browser: Browser;
let downloadsDir: string;

beforeAll(async () => {
  downloadsDir = mkdtempSync(join(tmpdir(), 'lumetrace-e2e-downloads-'));
  // The folder has to exist first, because its path is handed to the host as a start argument; the
  // tests read the saved files through the same path.
  host = await startHost({ args: ['--downloads-dir', downloadsDir] });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the host was assigned. The
  // folder goes last, once the host that saves into it has stopped.
  await browser?.close();
  await host?.stop();
  rmSync(downloadsDir, { recursive: true, force: true });
});

/** A clipboard that must not be needed: the host saves the report. */
const unusedClipboard: Clipboard = {
  writeText: () => Promise.reject(new Error('The report went to the clipboard instead of the host.')),
};

describe('report export over the real host', () => {
  it.each([
    { locale: 'en', language: AppLanguage.english },
    { locale: 'ar', language: AppLanguage.arabic },
  ] as const)(
    'saves the approved $locale report as a PDF the page can download',
    async ({ locale, language }) => {
      // The export service exactly as the report screen calls it, over the page's own session.
      const fixture = approvedReportFixture(language);
      const service = new ReportExportService(await hostPageTransport(host.url), unusedClipboard);
      const fileName = approvedReportPdfFileName(new Date());
      const saved = await service.savePdfReport(fixture.text, fileName, fixture.title, fixture.payload);
      // Only the stem is compared, since a save may answer with another name than the one asked
      // for: with `report.pdf` the stem is `report`, so `report-2.pdf` would pass too.
      expect(saved.startsWith(fileName.slice(0, -'.pdf'.length))).toBe(true);
      expect(readdirSync(downloadsDir)).toContain(saved);

      const pdf = readFileSync(join(downloadsDir, saved));
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(await pdfPageCount(pdf)).toBeLessThanOrEqual(2);
      expect(await pdfText(pdf)).toContain(fixture.title);
      const page1 = await renderFirstPage(pdf, 110);
      // A page that rendered blank would still have a page count, so the first page must also show
      // some ink.
      expect(page1.inkedShare).toBeGreaterThan(0.02);
      mkdirSync(screenshotDir, { recursive: true });
      writeFileSync(join(screenshotDir, `report-pdf-${locale}.png`), page1.png);

      // The page of a launched browser fetches the saved file with its channel token; without the
      // token the host refuses it. The bytes then go to the browser as a blob download, as
      // `BrowserSavedReportOffer` hands them over, under the page's content security policy.
      const { context, page } = await openPhonePage(browser, locale);
      try {
        await page.goto(host.url);
        await page.getByTestId('settings-screen').waitFor({ timeout: 20_000 });
        const path = savedReportPath(saved);
        // The callback runs inside the browser and cannot see this test's variables, so path and
        // key travel as an argument. It answers with the byte count, as an ArrayBuffer would not
        // survive the trip back.
        const fetched = await page.evaluate(
          async ({ path, key }) => {
            const token = localStorage.getItem(key) ?? '';
            const allowed = await fetch(path, { headers: { 'X-LumeTrace-Channel': token } });
            const refused = await fetch(path);
            return {
              status: allowed.status,
              size: (await allowed.arrayBuffer()).byteLength,
              refused: refused.status,
            };
          },
          { path, key: channelTokenStorageKey },
        );
        expect(fetched).toEqual({ status: 200, size: pdf.length, refused: 403 });

        // The wait starts before the click and is awaited only afterwards; started later, it could
        // miss the event.
        const download = page.waitForEvent('download');
        await page.evaluate(
          async ({ path, key, name }) => {
            const response = await fetch(path, {
              headers: { 'X-LumeTrace-Channel': localStorage.getItem(key) ?? '' },
            });
            const link = document.createElement('a');
            link.href = URL.createObjectURL(await response.blob());
            link.download = name;
            document.body.append(link);
            link.click();
            link.remove();
          },
          { path, key: channelTokenStorageKey, name: saved },
        );
        const downloaded = await download;
        expect(downloaded.suggestedFilename()).toBe(saved);
        const downloadedPath = await downloaded.path();
        // Playwright deletes a context's downloads when the context closes, so the file is read
        // before `finally` runs.
        expect(readFileSync(downloadedPath)).toEqual(pdf);
      } finally {
        await context.close();
      }
    },
  );

  it('saves the text report as UTF-8, a second time under a new name', async () => {
    const service = new ReportExportService(await hostPageTransport(host.url), unusedClipboard);
    const content = approvedReportFixture(AppLanguage.arabic).text;
    const first = await service.saveTextReport(content);
    const second = await service.saveTextReport(content);
    expect(second).not.toBe(first);
    // Both files are read after the second save, which also shows that it left the first one
    // intact.
    for (const name of [first, second]) expect(readFileSync(join(downloadsDir, name), 'utf8')).toBe(content);
  });
});
