/*
 * Drives the settings screen in a phone page, once for each entry of `phoneLanguages`, and checks
 * clearing, the Save bar, form errors and rows of choices. One browser serves the whole run, while
 * each test opens its own context and closes it in `finally`, so page storage and focus do not
 * carry over. Only the first test stores a profile, through the app's service; it expects the
 * dashboard on load and ends with the settings cleared. The others store none and expect to land
 * on the settings screen directly.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/l10n/app_strings';
import type { AppLanguage } from '../src/models/app_language';
import { AppSettings } from '../src/models/app_settings';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { defaultProfileId, GlucoseProfile } from '../src/models/glucose_profile';
import { NightscoutSettings } from '../src/models/nightscout_settings';
import { SettingsService } from '../src/services/settings_service';
import { hostPageTransport } from '../tools/demo/host_page_transport';
import { hostForScope } from './family_setup';
import {
  defaultProfileField,
  launchBrowser,
  openPhonePage,
  phoneLanguages,
  type RunningHost,
  screenshotDir,
  seriousAccessibilityViolations,
} from './harness';

// The settings screen as a caregiver meets it on a phone, in both languages: the clear that
// asks first, the Save bar that nothing paints over, and a form whose problems are found, shown
// and read out.

const waitLimit = { timeout: 30_000 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** What the screen shows, as a tired caregiver would see it: the phone's screen, not the whole page. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Stores one configured profile through the app's own save path, in `language`. */
async function storeProfile(host: RunningHost, language: AppLanguage): Promise<void> {
  const service = new SettingsService({ transport: await hostPageTransport(host.url) });
  // The save is awaited, so a page opened afterwards already finds the profile on the host and
  // starts on the dashboard.
  await service.save(
    AppSettings.create({
      profiles: [
        GlucoseProfile.create({
          id: 'lina',
          name: 'Lina',
          nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
        }),
      ],
      activeProfileId: 'lina',
    }).withFields({ language }),
  );
}

describe.each(phoneLanguages)('the settings screen in $locale', ({ locale, language, dir }) => {
  const strings = AppStrings.forLanguage(language);
  const host = hostForScope();

  it('asks before clearing: Cancel keeps everything, Clear removes it', async () => {
    await storeProfile(host, language);
    const { context, page } = await openPhonePage(browser, locale);
    try {
      await page.goto(host.url);
      await page.getByTestId('dashboard-screen').waitFor(waitLimit);
      await page.getByTestId('dashboard-action-settings').click();
      await page.getByTestId('settings-clear').click();

      const dialog = page.getByRole('dialog', { name: strings.clearSettingsTitle });
      await dialog.waitFor(waitLimit);
      expect(await dialog.textContent()).toContain(strings.clearSettingsBody);
      // MUI by default mounts a dialog at the end of the body, outside the screen's own element,
      // so its direction is checked on the dialog itself.
      expect(await page.getByTestId('clear-settings-dialog').getAttribute('dir')).toBe(dir);
      // Cancel is the default: it holds the focus, so Enter keeps everything.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'clear-settings-cancel',
      );
      // Once the dialog has faded in, so the picture shows it as it stays.
      await page.waitForFunction(() => {
        // Computed opacity is a string that passes through fractions during the fade, so only
        // exactly `1` means the transition has ended.
        const container = document.querySelector(
          '[data-testid="clear-settings-dialog"] .MuiDialog-container',
        );
        return container !== null && getComputedStyle(container).opacity === '1';
      });
      await screenshot(page, `settings-clear-confirm-${locale}`);
      await page.keyboard.press('Enter');
      // The dialog leaves the page only after its closing transition; waiting for that keeps the
      // checks below from running while it is still up.
      await dialog.waitFor({ state: 'detached', ...waitLimit });
      // The Clear button doubles as the sign that something is stored: it is present once here and
      // gone after the confirmed clear below.
      expect(await page.getByTestId('settings-clear').count()).toBe(1);
      expect(await profileFieldOf(page, 'lina').inputValue()).toBe('Lina');

      // Still there after a restart of the page.
      await page.reload();
      // Landing on the dashboard again shows that the profile is still stored, since without one
      // the page opens on the settings screen.
      await page.getByTestId('dashboard-screen').waitFor(waitLimit);
      await page.getByTestId('dashboard-action-settings').click();
      await page.getByTestId('settings-clear').click();
      // A locator is looked up anew on each use, so the one made before the reload finds the new
      // dialog as well.
      await dialog.waitFor(waitLimit);
      await page.getByTestId('clear-settings-confirm').click();

      // `count` answers at once without waiting, so it is polled until the clear has gone through.
      await expect.poll(() => page.getByTestId('settings-clear').count(), waitLimit).toBe(0);
      expect(await defaultProfileField(page, 'name').inputValue()).toBe('LumeTrace');
      expect(await page.getByTestId('settings-screen').getAttribute('dir')).toBe(dir);
      // The second reload shows that the clear reached the stored settings and was not just a
      // change in the open page.
      await page.reload();
      await page.getByTestId('settings-screen').waitFor(waitLimit);
      expect(await page.getByTestId('settings-clear').count()).toBe(0);
      expect(await page.getByTestId('settings-screen').getAttribute('dir')).toBe(dir);
    } finally {
      await context.close();
    }
  });

  it('keeps the Save bar above every field label scrolled under it', async () => {
    const { context, page } = await openPhonePage(browser, locale);
    try {
      await page.goto(host.url);
      await page.getByTestId('settings-screen').waitFor(waitLimit);
      // A field holding text has its label floating above the text, where it takes part in hit
      // testing (a resting label lets taps through to its field).
      await defaultProfileField(page, 'url').fill('https://lina.example.net');
      // Without the focus, the label floats because of the field's text alone.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const inputId = await defaultProfileField(page, 'url').getAttribute('id');
      if (inputId === null) throw new Error('The address field has no id for its label.');
      // The label is scrolled to just inside the bar, where it would paint over the bar if it could.
      const hit = await page.evaluate((id) => {
        const label = document.querySelector(`label[for="${id}"]`);
        const footer = document.querySelector('footer');
        if (label === null || footer === null) throw new Error('No label or no Save bar.');
        const scroller = document.scrollingElement ?? document.documentElement;
        // Brings the label's top 8 pixels below the bar's top edge. With the label at 900 and the
        // bar at 700 the page scrolls by 900 - 700 - 8 = 192, which puts the label at 708. The
        // browser clamps `scrollTop` to the page's range, which is why `under` is measured
        // afterwards and not assumed.
        scroller.scrollTop += label.getBoundingClientRect().top - footer.getBoundingClientRect().top - 8;
        // Both boxes are relative to the viewport, so they are measured after the scroll.
        const labelBox = label.getBoundingClientRect();
        const footerBox = footer.getBoundingClientRect();
        const x = labelBox.left + labelBox.width / 2;
        const y = labelBox.top + labelBox.height / 2;
        // This answers the topmost element that takes part in hit testing at the label's centre. A
        // label with `pointer-events: none` would be passed over and the bar would win even when
        // painted below it, so `inBar` means something only together with `hitTested`.
        const element = document.elementFromPoint(x, y);
        return {
          hitTested: getComputedStyle(label).pointerEvents !== 'none',
          under: y > footerBox.top && y < footerBox.bottom,
          inBar: element !== null && footer.contains(element),
        };
      }, inputId);
      await screenshot(page, `settings-save-bar-${locale}`);
      expect(hit).toEqual({ hitTested: true, under: true, inBar: true });
    } finally {
      await context.close();
    }
  });

  it('shows the problems of a Save, read out and scanned, with no serious accessibility finding', async () => {
    const { context, page } = await openPhonePage(browser, locale);
    try {
      await page.goto(host.url);
      await page.getByTestId('settings-screen').waitFor(waitLimit);
      // Web fonts change text widths and line breaks, so the pictures and the scan wait for them.
      await page.evaluate(() => document.fonts.ready);
      // Leaves two problems for one Save: the emptied name and the address that was never filled
      // in. The focus is then expected on the name.
      await defaultProfileField(page, 'name').fill('');
      await page.getByTestId('settings-save').click();
      const bar = page.getByTestId('settings-error');
      await bar.waitFor(waitLimit);
      expect(await bar.textContent()).toBe(strings.fixMarkedFields);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        `profile-name-${defaultProfileId}`,
      );
      await screenshot(page, `settings-errors-${locale}`);
      expect(await seriousAccessibilityViolations(page)).toEqual([]);

      // An English-only message keeps its English order inside Arabic: its full stop is drawn
      // after its last word, to the right, not at the start of the line.
      const order = await page.evaluate(() => {
        // The message is looked up by its English text in both languages, because it is not
        // translated.
        const message = [...document.querySelectorAll('.MuiFormHelperText-root')].find(
          (node) => node.textContent === 'Enter your Nightscout server URL.',
        );
        // The message may be wrapped in a `bdi` or stand directly in the helper text. The range
        // below needs the text node itself, since offsets in an element count child nodes, not
        // characters.
        const text = message?.querySelector('bdi')?.firstChild ?? message?.firstChild;
        if (text === undefined || text === null || text.nodeType !== Node.TEXT_NODE) {
          throw new Error('No address message.');
        }
        // Measures the single character at `from`. The message has 33 characters, so the last box
        // covers offsets 32 to 33, its full stop, and the first covers the `E`.
        const box = (from: number) => {
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, from + 1);
          return range.getBoundingClientRect();
        };
        const length = text.textContent?.length ?? 0;
        return { first: box(0).left, last: box(length - 1).left };
      });
      // Comparing left edges tells the reading order as long as the message stands on one line.
      expect(order.last).toBeGreaterThan(order.first);

      // The readings tab with a range that breaks the rules, and the alarms locked behind their switch.
      await defaultProfileField(page, 'name').fill('Lina');
      await defaultProfileField(page, 'url').fill('https://lina.example.net');
      await page.getByTestId('settings-tab-readings').click();
      // 30 lies below the lowest accepted value of 40, and with name and address now filled it is
      // the problem the bar reports.
      await page.getByTestId('low-limit').fill('30');
      // Save is pressed from another tab on purpose, so it has to lead back to the readings tab by
      // itself.
      await page.getByTestId('settings-tab-watch').click();
      await page.getByTestId('settings-save').click();
      await page.getByTestId('readings-tab').waitFor(waitLimit);
      expect(await bar.textContent()).toBe('Low threshold must be between 40 and 399 mg/dL.');
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        const footer = document.querySelector('footer');
        if (element === null || footer === null) return null;
        // A field counts as visible only between the top of the screen and the top of the bar.
        // With the bar at 700, a box from 640 to 690 passes and one from 680 to 720 does not.
        const box = element.getBoundingClientRect();
        return {
          testId: element.getAttribute('data-testid'),
          visible: box.top >= 0 && box.bottom <= footer.getBoundingClientRect().top,
        };
      });
      expect(focused).toEqual({ testId: 'low-limit', visible: true });
      // The tab bar scrolls the tab it moved to into sight.
      await page.waitForFunction(
        () => {
          const tab = document.querySelector('[role="tab"][aria-selected="true"]');
          if (tab === null) return false;
          const box = tab.getBoundingClientRect();
          return box.left >= 0 && box.right <= window.innerWidth;
        },
        undefined,
        waitLimit,
      );
      await screenshot(page, `settings-readings-errors-${locale}`);
      // The picture holds only what is on the phone's screen, so the note is scrolled to the top
      // first.
      await page.getByTestId('alarm-locked-note').evaluate((note) => note.scrollIntoView({ block: 'start' }));
      await screenshot(page, `settings-alarms-locked-${locale}`);
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('names every segmented choice, and a row wider than the screen shows that it scrolls', async () => {
    const { context, page } = await openPhonePage(browser, locale);
    try {
      await page.goto(host.url);
      await page.getByTestId('settings-screen').waitFor(waitLimit);
      await page.evaluate(() => document.fonts.ready);
      // Counts the overflowing rows over the four tabs, so the check after the loop can tell that
      // the scrolling branch really ran.
      let overflowing = 0;
      for (const tab of ['mobile', 'car', 'widget', 'watch']) {
        await page.getByTestId(`settings-tab-${tab}`).click();
        await page.getByTestId(`${tab}-tab`).waitFor(waitLimit);
        // `all` takes the rows present at that moment without waiting, so the tab's panel must be
        // there first.
        const rows = await page.locator('[data-hidden-end]').all();
        for (const row of rows) {
          const scroller = row.locator(':scope > div').first();
          // The extra pixel allows for the rounding of both widths: 361 against 360 counts as
          // fitting, 362 as overflowing.
          const overflows = await scroller.evaluate((box) => box.scrollWidth > box.clientWidth + 1);
          // The attribute holds the text `true` or `false`, hence `String`. Polling gives the row
          // time to set it after the tab appears.
          await expect.poll(() => row.getAttribute('data-hidden-end'), waitLimit).toBe(String(overflows));
          if (!overflows) continue;
          overflowing += 1;
          await screenshot(page, `settings-${tab}-row-scrolls-${locale}`);
          // Scrolled to its end, the row shows that it goes on at its start instead.
          await scroller.evaluate((box) => {
            // In a right-to-left box `scrollLeft` runs from 0 down to negative values. The full
            // width overshoots on purpose and is clamped: 500 wide in a box of 360 stops at 140,
            // or at -140 in Arabic.
            box.scrollLeft = getComputedStyle(box).direction === 'rtl' ? -box.scrollWidth : box.scrollWidth;
          });
          await expect.poll(() => row.getAttribute('data-hidden-end'), waitLimit).toBe('false');
          // Read without polling, as the end marker has already changed by then.
          expect(await row.getAttribute('data-hidden-start')).toBe('true');
        }
        expect(await seriousAccessibilityViolations(page)).toEqual([]);
      }
      // The watch faces do not fit a phone's width in English.
      if (locale === 'en') expect(overflowing).toBeGreaterThan(0);
      await page.getByTestId('settings-tab-watch').click();
      // The group is found by its accessible name, so this fails if the caption is drawn but not
      // tied to the choices; the next check covers the caption being seen.
      expect(await page.getByRole('group', { name: strings.watchFaceCaption }).count()).toBe(1);
      expect(await page.getByTestId('watch-face-caption').isVisible()).toBe(true);
      await screenshot(page, `settings-watch-${locale}`);
    } finally {
      await context.close();
    }
  });
});

/**
 * Takes the profile's id because the field's test id contains it; the first test uses it for its
 * stored profile `lina`.
 */
function profileFieldOf(page: Page, profileId: string) {
  return page.getByTestId(`profile-name-${profileId}`);
}
