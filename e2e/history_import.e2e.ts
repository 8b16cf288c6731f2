/*
 * Drives the LibreView import card in a real browser, once for each entry of `phoneLanguages`,
 * against a host obtained for that language. One browser and one generated export file are set up
 * before the tests and shared by them, while each test opens its own page context and closes it
 * even on failure. The single test is a chain in which each stage needs the one before: pick the
 * file, check the preview, confirm, reload, then delete. The expected figures follow from the rows
 * written in `beforeAll`, so a change to those rows must be matched in the assertions.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libreViewDays, libreViewFile } from '../host/testing/libreview_files';
import { AppStrings } from '../src/l10n/app_strings';
import { hostForScope } from './family_setup';
import { launchBrowser, openPhonePage, phoneLanguages, saveScreenshot, screenshotDir } from './harness';

/**
 * Milliseconds. Both Playwright waits and `expect.poll` take a `timeout` option, so the one object
 * serves both, and it is spread into the calls that also pass a `state`.
 */
const waitLimit = { timeout: 30_000 };
/** Hides the settings screen's sticky save bar in a picture of the card alone. */
const hideSaveBar = '[data-testid="settings-screen"] footer { visibility: hidden; }';

let browser: Browser;
let fileDirectory: string;
let exportPath: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // `mkdtempSync` adds random characters to the prefix, so runs at the same time do not write to
  // the same directory.
  fileDirectory = mkdtempSync(join(tmpdir(), 'lumetrace-e2e-export-'));
  exportPath = join(fileDirectory, 'glucose-export.csv');
  // Two weeks from 1 March 2024 in Berlin, crossing no clock change, and one repeated reading.
  const rows = libreViewDays(Date.UTC(2024, 2, 1), 14);
  // The copy of the first row goes at the end, so the file holds one reading more than the import
  // should accept.
  writeFileSync(exportPath, libreViewFile([...rows, ...rows.slice(0, 1)]));
});

afterAll(async () => {
  // `afterAll` runs even when `beforeAll` threw, so the browser and the directory may both still
  // be undefined here.
  await browser?.close();
  if (fileDirectory !== undefined) rmSync(fileDirectory, { recursive: true, force: true });
});

/** The text of a fact row's value. */
function fact(page: Page, name: string): Locator {
  return page.getByTestId(`libreview-fact-${name}`);
}

/** Whether nothing inside `locator` is cut off: every element's content fits its own box sideways. */
async function nothingClipped(locator: Locator): Promise<string[]> {
  // The result lists the offending elements, so a failed `toEqual([])` names them. One pixel of
  // slack absorbs rounding: at a client width of 300, a scroll width of 301 passes and 302 is
  // reported. Elements whose sideways overflow is visible are left out, since their content spills
  // rather than being cut.
  return locator.evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((element) => element instanceof HTMLElement && element.scrollWidth > element.clientWidth + 1)
      .filter((element) => getComputedStyle(element).overflowX !== 'visible')
      .map((element) => `${element.tagName}.${element.className}`),
  );
}

describe.each(phoneLanguages)('the LibreView import in $locale', ({ locale, language, dir }) => {
  const strings = AppStrings.forLanguage(language);
  const host = hostForScope();

  it('chooses a file in the Readings tab, previews it, confirms it, and deletes it through the dialog', async () => {
    const { context, page } = await openPhonePage(browser, locale);
    try {
      await page.goto(host.url);
      const settings = page.getByTestId('settings-screen');
      await settings.waitFor(waitLimit);
      expect(await settings.getAttribute('dir')).toBe(dir);
      await page.getByTestId('settings-tab-readings').click();
      const card = page.getByTestId('libreview-import-card');
      await card.waitFor(waitLimit);
      // The button may still be disabled when the card first appears, so its state is polled
      // rather than read once.
      await expect.poll(() => page.getByTestId('libreview-pick').isEnabled(), waitLimit).toBe(true);

      await page.getByTestId('libreview-timezone').fill('Europe/Berlin');
      // The wait starts before the click, because a chooser opened before anyone listens would be
      // missed. It is awaited only after the click, or it would block until the timeout.
      const chooser = page.waitForEvent('filechooser', waitLimit);
      await page.getByTestId('libreview-pick').click();
      await (await chooser).element().setInputFiles(exportPath);

      const preview = page.getByTestId('libreview-preview');
      await preview.waitFor(waitLimit);
      expect(await preview.textContent()).toContain(strings.localHistoryPreview);
      // 14 days of 96 quarter-hour readings make 1344; the repeated row counts as a duplicate and
      // not as accepted.
      expect(await fact(page, 'accepted').textContent()).toBe('1344');
      expect(await fact(page, 'duplicates').textContent()).toBe('1');
      expect(await fact(page, 'invalid').textContent()).toBe('0');
      expect(await fact(page, 'timezone').textContent()).toBe('Europe/Berlin');
      expect(await fact(page, 'unit').textContent()).toBe('mg/dL');
      // Midnight of 1 March in Berlin is 23:00 UTC the day before.
      expect(await fact(page, 'period').textContent()).toBe('2024-02-29 23:00 UTC - 2024-03-14 22:45 UTC');
      expect(await fact(page, 'source').textContent()).toBe(
        `${strings.localHistoryTitle} · FreeStyle LibreLink`,
      );
      // The period must keep its start before its end when the page around it runs right to left.
      expect(await fact(page, 'period').locator('bdi').getAttribute('dir')).toBe('ltr');
      expect(await page.getByTestId('libreview-pick').isDisabled()).toBe(true);
      expect(await nothingClipped(card)).toEqual([]);
      await saveScreenshot(page, `history-import-preview-${locale}`);
      // The card alone, without the sticky save bar a full-page picture lays over it.
      await card.screenshot({
        path: join(screenshotDir, `history-import-preview-card-${locale}.png`),
        style: hideSaveBar,
      });

      await page.getByTestId('libreview-confirm').click();
      const saved = page.getByTestId('libreview-saved');
      await saved.waitFor(waitLimit);
      expect(await saved.textContent()).toContain(strings.localHistorySaved);
      // `count()` answers at once without waiting, so this check relies on the wait for the saved
      // view above.
      expect(await page.getByTestId('libreview-preview').count()).toBe(0);
      expect(await fact(page, 'accepted').textContent()).toBe('1344');
      expect(await nothingClipped(card)).toEqual([]);
      await saveScreenshot(page, `history-import-saved-${locale}`);
      await card.screenshot({
        path: join(screenshotDir, `history-import-saved-card-${locale}.png`),
        style: hideSaveBar,
      });

      // A reload reads the stored import back from the host.
      await page.reload();
      await page.getByTestId('settings-tab-readings').click();
      await page.getByTestId('libreview-saved').waitFor(waitLimit);

      await page.getByTestId('libreview-delete').click();
      const dialog = page.getByTestId('libreview-delete-dialog');
      await dialog.waitFor(waitLimit);
      expect(await dialog.getAttribute('dir')).toBe(dir);
      expect(await dialog.textContent()).toContain(strings.localHistoryDeleteTitle);
      expect(await dialog.textContent()).toContain(strings.localHistoryDeleteBody);
      await saveScreenshot(page, `history-import-delete-${locale}`);
      await page.getByTestId('libreview-delete-confirm').click();
      // The deletion finishes after the click, so both the dialog and the saved view are awaited
      // until they leave the page; the counts that follow are read only once.
      await dialog.waitFor({ state: 'detached', ...waitLimit });
      await page.getByTestId('libreview-saved').waitFor({ state: 'detached', ...waitLimit });
      expect(await page.getByTestId('libreview-delete').count()).toBe(0);
      expect(await page.getByTestId('libreview-failure').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
