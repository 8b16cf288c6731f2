import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLanguage } from '../src/models/app_language';
import { AppSettings } from '../src/models/app_settings';
import { ChannelNames, SettingsStoreMethods } from '../src/platform/channel_names';
import { parseStoredJson, stringifyStoredJson } from '../src/platform/stored_json';
import type { WireMap } from '../src/platform/wire_value';
import { SettingsEnvelopeV1 } from '../src/services/settings_envelope_v1';
import { SettingsStoreKeys } from '../src/services/settings_store_keys';
import { browserForScope, hostForScope } from './family_setup';
import {
  callHostChannel,
  countChannelCalls,
  failChannelCalls,
  holdChannelCalls,
  openPhonePage,
  type PhoneLocale,
  type RunningHost,
  renderedFontFamilies,
  saveScreenshot,
  startHost,
} from './harness';

const browser = browserForScope();
const host = hostForScope();

const languages = [
  {
    locale: 'en',
    dir: 'ltr',
    font: /^IBM Plex Sans(?! Arabic)/,
    loading: 'Loading settings safely...',
    failed: 'Settings could not be loaded safely.',
    codeLabel: 'Diagnostic code',
  },
  {
    locale: 'ar',
    dir: 'rtl',
    font: /^IBM Plex Sans Arabic/,
    loading: 'جارٍ تحميل الإعدادات بأمان...',
    failed: 'تعذر تحميل الإعدادات بأمان.',
    codeLabel: 'رمز التشخيص',
  },
] as const;

async function expectFont(page: Page, selector: string, font: RegExp): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const families = await renderedFontFamilies(page, selector);
  expect(
    families.some((family) => font.test(family)),
    families.join(', '),
  ).toBe(true);
}

async function withPage(locale: PhoneLocale, run: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await openPhonePage(browser(), locale);
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

describe.each(languages)(
  'start-up screens in $locale',
  ({ locale, dir, font, loading, failed, codeLabel }) => {
    it('announces the loading screen while the settings load, then opens setup', async () => {
      await withPage(locale, async (page) => {
        const release = await holdChannelCalls(page);
        await page.goto(host.url);
        const live = page.getByTestId('startup-loading-semantics');
        await live.waitFor();
        expect(await live.getAttribute('aria-live')).toBe('polite');
        expect(await live.getAttribute('aria-label')).toBe(loading);
        expect(await page.getByTestId('startup-loading').textContent()).toContain(loading);
        expect(await page.locator('html').getAttribute('dir')).toBe(dir);
        await expectFont(page, '[data-testid="startup-loading"] p', font);
        await saveScreenshot(page, `startup-loading-${locale}`);
        release();
        await page.getByTestId('settings-screen').waitFor();
      });
    });

    it('shows the diagnostic code when the host fails, and Retry loads again', async () => {
      await withPage(locale, async (page) => {
        const restore = await failChannelCalls(page);
        await page.goto(host.url);
        const failure = page.getByTestId('startup-error');
        await failure.waitFor();
        expect(await failure.textContent()).toContain(failed);
        // The host could not be reached at the first store access: reading the clear marker.
        expect(await page.getByTestId('startup-diagnostic-code').textContent()).toBe(
          `${codeLabel}: LTS-R01-S03-D01`,
        );
        expect(await page.locator('html').getAttribute('dir')).toBe(dir);
        await expectFont(page, '[data-testid="startup-error"] p', font);
        await saveScreenshot(page, `startup-failure-${locale}`);
        restore();
        await page.getByTestId('startup-retry').click();
        await page.getByTestId('settings-screen').waitFor();
      });
    });
  },
);

describe('stored settings at start-up', () => {
  let storeHost: RunningHost;

  beforeAll(async () => {
    storeHost = await startHost();
  });

  afterAll(async () => {
    await storeHost?.stop();
  });

  afterEach(async () => {
    await callHostChannel(storeHost, ChannelNames.settingsStore, SettingsStoreMethods.remove, {
      schemaVersion: 1,
      key: SettingsStoreKeys.active,
    });
  });

  async function storeEnvelope(text: string): Promise<void> {
    const answer = await callHostChannel(
      storeHost,
      ChannelNames.settingsStore,
      SettingsStoreMethods.setString,
      {
        schemaVersion: 1,
        key: SettingsStoreKeys.active,
        value: text,
      },
    );
    expect(answer.kind).toBe('result');
  }

  const envelopeText = (language: AppLanguage) =>
    SettingsEnvelopeV1.fromSettings(
      AppSettings.defaults().withFields({ language }),
      `settings_tx_v1_${'0f'.repeat(16)}`,
    ).encode();

  it('shows LTS-C01-S05 for an envelope that breaks a rule, and Retry runs the whole load again', async () => {
    const broken = { ...(parseStoredJson(envelopeText(AppLanguage.english)) as WireMap), extra: 1 };
    await storeEnvelope(stringifyStoredJson(broken));
    // As an earlier start left it: a load that finds the analytics tombstone only reads it, so the first
    // load and the retry make the same calls.
    await callHostChannel(storeHost, ChannelNames.settingsStore, SettingsStoreMethods.setInt, {
      schemaVersion: 1,
      key: SettingsStoreKeys.analyticsRemovalComplete,
      value: 1,
    });
    await withPage('en', async (page) => {
      const channelCalls = countChannelCalls(page);
      await page.goto(storeHost.url);
      await page.getByTestId('startup-error').waitFor();
      expect(await page.getByTestId('startup-diagnostic-code').textContent()).toBe(
        'Diagnostic code: LTS-C01-S05',
      );
      const firstLoadCalls = channelCalls();
      expect(firstLoadCalls).toBeGreaterThan(0);
      await page.getByTestId('startup-retry').click();
      await expect.poll(() => channelCalls()).toBe(2 * firstLoadCalls);
      await page.getByTestId('startup-error').waitFor();
      await storeEnvelope(envelopeText(AppLanguage.english));
      await page.getByTestId('startup-retry').click();
      await page.getByTestId('settings-screen').waitFor();
    });
  });

  it('follows the stored language once loaded, over the device language', async () => {
    await storeEnvelope(envelopeText(AppLanguage.english));
    await withPage('ar', async (page) => {
      await page.goto(storeHost.url);
      const screen = page.getByTestId('settings-screen');
      await screen.waitFor();
      await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('ltr');
      expect(await screen.textContent()).toContain('Settings');
    });
  });
});
