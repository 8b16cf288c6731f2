// The sources a desktop reads without an account, in both languages: the xDrip/Juggluco web
// service (the double, read by the host through --local-web-port) and Health Connect (the host's
// simulated provider, and a host without one).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HealthConnectTexts } from '../src/l10n/health_connect_texts';
import type { AppLanguage } from '../src/models/app_language';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { GlucoseProfile } from '../src/models/glucose_profile';
import { NightscoutSettings } from '../src/models/nightscout_settings';
import {
  demoFamilyValues,
  demoFamilyWithLocalSources,
  demoXdripWebName,
} from '../tools/demo/family_settings';
import { type NightscoutDouble, startNightscoutDouble } from '../tools/nightscout_double/nightscout_double';
import {
  startXdripWebDouble,
  type XdripWebDouble,
  xdripItems,
} from '../tools/xdrip_web_double/xdrip_web_double';
import {
  fixedClock,
  launchBrowser,
  momentAfterReading,
  openPhonePage,
  type PhoneLocale,
  phoneLanguages,
  type RunningHost,
  saveScreenshot,
  saveThroughApp,
  startHost,
} from './harness';

const waitLimit = { timeout: 30_000 };
/**
 * One browser serves the whole file; each group opens its own context, so no cookies or page
 * storage pass from one to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Saves `profiles` through the app's own save path, the first one active, in `language`. */
async function seed(
  host: RunningHost,
  profiles: readonly GlucoseProfile[],
  language: AppLanguage,
  atMs = Date.now(),
): Promise<void> {
  // The later keys replace those of the base values, so `profiles` and `language` win. The first
  // profile becomes the active one, which makes the order of the list matter to the caller.
  const values = { ...demoFamilyValues([]), profiles, activeProfileId: profiles[0]?.id ?? '', language };
  await saveThroughApp(host, values, fixedClock(atMs));
}

async function openApp(host: RunningHost, locale: PhoneLocale, atMs?: number) {
  const opened = await openPhonePage(browser, locale);
  // The clock is fixed before the first navigation, so the app never starts with the real time.
  // Without `atMs` the page keeps the real clock, as the Health Connect groups do.
  if (atMs !== undefined) await opened.context.clock.setFixedTime(atMs);
  await opened.page.goto(host.url);
  // Callers get the page only once the dashboard stands, and can then wait for the elements of
  // their own source.
  await opened.page.getByTestId('dashboard-screen').waitFor(waitLimit);
  return opened;
}

describe('an xDrip/Juggluco web profile', () => {
  let xdrip: XdripWebDouble;
  let nightscout: NightscoutDouble;
  let host: RunningHost;
  let moment: number;

  beforeAll(async () => {
    // The service and the page are held just after one of the person's readings.
    moment = momentAfterReading({ seed: 53, pattern: 'steady' }, Date.now());
    // `moment` is read through the function whenever the double asks for the time, so the service,
    // the Nightscout double and the page agree on what the newest reading is.
    xdrip = await startXdripWebDouble({ now: () => moment });
    nightscout = await startNightscoutDouble({ now: () => moment });
    // The double has to run first, because its port goes into the host's arguments.
    host = await startHost({ args: ['--local-web-port', String(xdrip.port)] });
  });

  // The host stops before the two services it reads from. The optional calls let this work when
  // the setup failed halfway.
  afterAll(async () => {
    await host?.stop();
    await xdrip?.close();
    await nightscout?.close();
  });

  describe.each(phoneLanguages)('in $locale', ({ locale, language, dir }) => {
    let context: BrowserContext;
    let page: Page;
    let expected: number;

    // Both languages use the same host and doubles, so each run seeds the profiles anew in its own
    // language before it opens a page.
    beforeAll(async () => {
      // Only one Nightscout person is kept beside the local source, and Health Connect is left out
      // because this host is started without a provider for it.
      const lina = nightscout.sites.filter((site) => site.id === 'lina');
      const family = demoFamilyWithLocalSources(lina, { healthConnect: false });
      // The xDrip web person first, so it is the active one.
      const profiles = [
        ...family.profiles.filter(
          (profile) => profile.nightscout.sourceKind === GlucoseDataSourceKind.xdripWeb,
        ),
        ...family.profiles.filter(
          (profile) => profile.nightscout.sourceKind !== GlucoseDataSourceKind.xdripWeb,
        ),
      ];
      await seed(host, profiles, language, moment);
      // Asks the double's own generator for one item at `moment`, the newest. Should there be
      // none, NaN makes the comparison fail instead of the setup.
      expected = xdripItems(xdrip.person, moment, 1)[0]?.sgv ?? Number.NaN;
      // Cleared after seeding and right before the page opens, so the request test does not judge
      // reads left over from the language before.
      xdrip.clearRequests();
      // The parentheses make this an assignment to the outer variables; a statement that begins
      // with a brace would be parsed as a block.
      ({ context, page } = await openApp(host, locale, moment));
      await page.getByTestId('reading-header-value').waitFor(waitLimit);
    });

    afterAll(async () => {
      await context?.close();
    });

    it('shows the newest value the service sent on the dashboard and on its family card', async () => {
      expect(await page.getByTestId('reading-header-value').textContent()).toBe(String(expected));
      const card = page.locator('[data-testid^="dashboard-family-profile-"][data-profile-id="sami"]');
      // The setup waited only for the header's value. The card has its own, which is waited for
      // separately.
      await card.getByTestId('dashboard-family-profile-value').waitFor(waitLimit);
      expect(await card.getByTestId('dashboard-family-profile-value').textContent()).toBe(String(expected));
      expect(await card.textContent()).toContain(demoXdripWebName);
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
      await saveScreenshot(page, `local-web-dashboard-${locale}`);
    });

    it('was read by the host with one plain GET of /sgv.json per read', () => {
      // Without this check the loop below would pass on an empty list. The requests come from the
      // page opened in the setup.
      expect(xdrip.requests.length).toBeGreaterThan(0);
      for (const request of xdrip.requests) {
        expect([request.method, request.target]).toEqual(['GET', '/sgv.json']);
        // Exactly these two headers may arrive, so no token, cookie or other extra goes to the
        // local service. Lower-casing and sorting keep spelling and order out of the comparison.
        expect(request.headers.map(([name]) => name.toLowerCase()).sort()).toEqual(['connection', 'host']);
      }
    });
  });
});

/**
 * The source is on the device, so the profile needs neither an address nor a token. Both groups
 * below use it, each on a host of its own.
 */
const huda = GlucoseProfile.create({
  id: 'huda',
  name: 'Huda',
  nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.healthConnectBloodGlucoseV1 }),
});

function statusOf(page: Page): Promise<string | null> {
  return page.getByTestId('health-connect-status').getAttribute('aria-label');
}

/** The status once nothing runs any more: the actions are enabled again. */
async function settledStatus(page: Page, status: string): Promise<void> {
  // The text is polled first and the button after it: the right status may already show while an
  // action is still running, and a click at that point would meet a disabled button.
  await expect.poll(() => statusOf(page), waitLimit).toBe(status);
  await expect.poll(() => page.getByTestId('health-connect-grant').isEnabled(), waitLimit).toBe(true);
}

describe.each(phoneLanguages)('a Health Connect profile in $locale', ({ locale, language, dir }) => {
  const texts = HealthConnectTexts.forLanguage(language);

  describe('with the simulated provider', () => {
    let host: RunningHost;
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      // A host of its own: the permission starts not asked for.
      host = await startHost({ args: ['--simulate-health-connect', 'fresh'] });
      await seed(host, [huda], language);
      ({ context, page } = await openApp(host, locale));
      await page.getByTestId('health-connect-status').waitFor(waitLimit);
    });

    afterAll(async () => {
      await context?.close();
      await host?.stop();
    });

    it('goes from permission required to a reading by the grant button, and back on withdraw', async () => {
      await settledStatus(page, texts.message('permissionRequired'));
      // A count does not wait, so it is taken only after the status has settled; earlier, zero
      // could simply mean not drawn yet.
      expect(await page.getByTestId('health-connect-value').count()).toBe(0);
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
      await saveScreenshot(page, `health-connect-permission-${locale}`);

      await page.getByTestId('health-connect-grant').click();
      await settledStatus(page, texts.message('readingReceived'));
      // The decimal must survive on the way from the provider to the screen; a rounded 104 or 105
      // fails.
      expect(await page.getByTestId('health-connect-value').textContent()).toBe('104.5');
      // Only the number at the end is checked, which leaves the words before it free to differ
      // between the languages.
      expect(await page.getByTestId('health-connect-age').textContent()).toMatch(/3$/);
      await saveScreenshot(page, `health-connect-reading-${locale}`);

      await page.getByTestId('health-connect-revoke').click();
      // Withdrawing does not lead back to the first status: it has a message of its own, and the
      // value disappears.
      await settledStatus(page, texts.message('permissionDeniedOrRevoked'));
      expect(await page.getByTestId('health-connect-value').count()).toBe(0);
      await saveScreenshot(page, `health-connect-withdrawn-${locale}`);
    });
  });

  describe('without a Health Connect', () => {
    let host: RunningHost;
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      // Started without the simulation argument, so this host has no provider to offer.
      host = await startHost();
      await seed(host, [huda], language);
      ({ context, page } = await openApp(host, locale));
    });

    afterAll(async () => {
      await context?.close();
      await host?.stop();
    });

    it('says Health Connect is unavailable on this device', async () => {
      // `settledStatus` also waits for the grant button to be enabled, so the button has to stay
      // on the page and usable even when the platform is unavailable.
      await settledStatus(page, texts.message('platformUnavailable'));
      expect(await page.getByTestId('health-connect-value').count()).toBe(0);
      await saveScreenshot(page, `health-connect-unavailable-${locale}`);
    });
  });
});
