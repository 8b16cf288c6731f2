/*
 * Walks a new user through the app once per language: setup, a live dashboard, the saved
 * connection, clearing it, and a reload. A simulated Nightscout server and one browser are shared
 * by both languages, while each language gets a host with its own empty data directory, so each
 * begins as a first run. The server and the page read the same held moment, which must be chosen
 * before either is used. The steps form one test because each depends on what the one before it
 * stored.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/l10n/app_strings';
import {
  defaultDoubleSites,
  type NightscoutDouble,
  startNightscoutDouble,
} from '../tools/nightscout_double/nightscout_double';
import { hostForScope } from './family_setup';
import {
  defaultProfileField,
  launchBrowser,
  momentAfterReading,
  newestDoubleValue,
  openPhonePage,
  phoneLanguages,
  saveScreenshot,
} from './harness';

const waitLimit = { timeout: 30_000 };
const siteId = 'lina';

let double: NightscoutDouble;
let browser: Browser;
let moment = 0;

beforeAll(async () => {
  const person = defaultDoubleSites.find((site) => site.id === siteId);
  if (person === undefined) throw new Error(`The double serves no ${siteId}.`);
  // The double and the page are held at a moment just after one of her readings, so the value on screen
  // is the newest one whatever the run's timing.
  moment = momentAfterReading(person, Date.now());
  // The clock closure reads the variable on each call, so the moment has to be set by now. A
  // reading at 12:00:00 gives a moment of 12:01:30, and the double answers as if it were that
  // time.
  double = await startNightscoutDouble({ port: 0, now: () => moment });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, since a set-up that failed half way leaves one or both unset.
  await browser?.close();
  await double?.close();
});

describe.each(phoneLanguages)('the first run in $locale', ({ locale, language, dir }) => {
  const strings = AppStrings.forLanguage(language);
  // Called in the block's body so that its hooks belong to this language alone; the link is read
  // only inside the test, once the host runs.
  const host = hostForScope();

  it('goes from setup to a live dashboard, keeps only the saved connection, and clears back to setup', async () => {
    const site = double.site(siteId);
    const token = site.accessTokens.lumetrace ?? '';
    const { context, page } = await openPhonePage(browser, locale);
    try {
      // Set before the page loads, so the app's first look at the time already agrees with the
      // double. Only the date stands still; timers keep running.
      await context.clock.setFixedTime(moment);
      await page.goto(host.url);
      const settings = page.getByTestId('settings-screen');
      await settings.waitFor(waitLimit);
      expect(await settings.getAttribute('dir')).toBe(dir);
      expect(await page.getByTestId('settings-clear').count()).toBe(0);
      await page.getByText(strings.setupTitle).waitFor(waitLimit);

      await defaultProfileField(page, 'name').fill('Lina');
      await defaultProfileField(page, 'url').fill(site.url);
      await defaultProfileField(page, 'token').fill(token);
      await page.getByTestId('settings-save').click();

      await page.getByTestId('dashboard-screen').waitFor(waitLimit);
      const value = page.getByTestId('reading-header-value');
      await value.waitFor(waitLimit);
      // The expected value is fetched from the double directly, not worked out from the page.
      expect(await value.textContent()).toBe(String(await newestDoubleValue(site)));
      expect(await page.getByTestId('dashboard-summary-title').textContent()).toBe(strings.trustFreshTitle);
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
      // The row with the number keeps left-to-right order even when the page around it runs right
      // to left.
      expect(await page.getByTestId('reading-header-value-row').getAttribute('dir')).toBe('ltr');
      await saveScreenshot(page, `first-run-dashboard-${locale}`);

      // The stored profile holds only a reference to the credential, never the address or the token.
      await page.getByTestId('dashboard-action-settings').click();
      await page.getByTestId('settings-back').waitFor(waitLimit);
      await page.getByTestId('saved-connection-notice').waitFor(waitLimit);
      expect(await defaultProfileField(page, 'name').inputValue()).toBe('Lina');
      expect(await defaultProfileField(page, 'url').inputValue()).toBe('');
      expect(await defaultProfileField(page, 'token').inputValue()).toBe('');
      // Looks through the markup as well as the fields, since serialised HTML does not show what
      // an input currently holds.
      expect(await page.content()).not.toContain(token);
      await saveScreenshot(page, `first-run-saved-connection-${locale}`);

      await page.getByTestId('settings-clear').click();
      await page.getByTestId('clear-settings-confirm').click();
      // The clear ends with the screen reset to a setup screen: no way back, nothing to clear.
      for (const testId of ['saved-connection-notice', 'settings-back', 'settings-clear']) {
        // Polled because a count does not wait, and the clear finishes some time after the click.
        await expect.poll(() => page.getByTestId(testId).count(), waitLimit).toBe(0);
      }
      // The name typed earlier has given way to the default one.
      expect(await defaultProfileField(page, 'name').inputValue()).toBe('LumeTrace');

      // Nothing is left behind: the next start is a first run again.
      await page.reload();
      await settings.waitFor(waitLimit);
      expect(await settings.getAttribute('dir')).toBe(dir);
      expect(await page.getByTestId('settings-clear').count()).toBe(0);
      expect(await defaultProfileField(page, 'url').inputValue()).toBe('');
    } finally {
      await context.close();
    }
  });
});
