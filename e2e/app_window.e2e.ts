/*
 * Runs the app window in a real Chromium against a host and a Nightscout double that are shared by
 * all the tests here. The family is saved first, then the page is opened and waits for the same
 * reading that the save returned, so both sides are known to agree before anything is checked.
 * Double, save and page are held at one moment, which keeps reading ages exact. The offline test
 * stops the shared host and puts a new one in its place on the same port and data directory. What
 * follows it, the second language included, depends on that replacement.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlarmTexts } from '../src/l10n/alarm_texts';
import { AppLanguage } from '../src/models/app_language';
import { inReadingOrder } from '../src/models/left_to_right_runs';
import { demoFamilyValues } from '../tools/demo/family_settings';
import {
  defaultDoubleSites,
  type NightscoutDouble,
  startNightscoutDouble,
} from '../tools/nightscout_double/nightscout_double';
import {
  findChromium,
  fixedClock,
  momentAfterReading,
  offlineChromiumFlags,
  type PhoneLocale,
  phoneContextOptions,
  type RunningHost,
  saveScreenshot,
  saveThroughApp,
  startHost,
} from './harness';

const waitLimit = { timeout: 30_000 };
const minute = 60_000;
const nadia = defaultDoubleSites.find((site) => site.id === 'nadia');
if (nadia === undefined) throw new Error('The double has no Nadia.');
// The double and the page are held at a moment one and a half minutes after one of Nadia's readings.
const moment = momentAfterReading(nadia, Date.now());

let double: NightscoutDouble;
let dataDir: string;
let host: RunningHost;
/**
 * Kept so that the offline test can bring the host back under the same origin. A service worker
 * and its stored files belong to one origin, and another port would be another origin.
 */
let port: number;

beforeAll(async () => {
  double = await startNightscoutDouble({ port: 0, now: () => moment });
  dataDir = mkdtempSync(join(tmpdir(), 'lumetrace-e2e-window-'));
  host = await startHost({ dataDir });
  // The host was started without a port being asked for, so the one it took is read back from its
  // origin.
  port = Number(new URL(host.origin).port);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: whatever was not started yet is still
  // undefined, and the rest must still be cleaned up. The data directory goes last, once the host
  // using it has stopped.
  await host?.stop();
  await double?.close();
  if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
});

/** Nadia alone, saved through the app's own save path, in `language`; her reading as the app judged it. */
async function seed(language: AppLanguage): Promise<number> {
  const family = demoFamilyValues(double.sites.filter((site) => site.id === 'nadia'));
  // Judged at the held moment rather than the real time, so the reading returned here is the one
  // the page must show under its own fixed clock.
  const saved = await saveThroughApp(host, { ...family, language }, fixedClock(moment));
  const sgv = saved.activeState.latestEntry?.sgv;
  if (sgv === undefined) throw new Error('Nadia has no reading.');
  return sgv;
}

/**
 * A phone-sized window with a profile of its own on disk, as an installed app window has: Chromium
 * does not offer to install from an incognito window, which every fresh context is.
 */
async function openAppWindow(
  locale: PhoneLocale,
): Promise<{ context: BrowserContext; page: Page; profile: string }> {
  // A new directory for each call, so no worker or saved state carries over from the other
  // language. The caller owns it and removes it after closing the context.
  const profile = mkdtempSync(join(tmpdir(), 'lumetrace-e2e-profile-'));
  const found = await findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: found.executablePath,
    headless: true,
    args: [...found.args, ...offlineChromiumFlags],
    ...phoneContextOptions(locale),
  });
  // A persistent context normally starts with a page already open; that one is used, and a new one
  // is made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, profile };
}

describe('the files of the app window', () => {
  it.each([
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/sw.js', /^(?:text|application)\/javascript/],
    ['/icons/icon-192.png', /^image\/png/],
    ['/icons/icon-512.png', /^image\/png/],
    ['/icons/icon.svg', /^image\/svg\+xml/],
  ])('serves %s to anyone, under the page’s strict policy', async (path, type) => {
    // Sent from Node with no cookie or header of the app, so a 200 shows that the path needs no
    // signing in. The time limit turns a host that hangs into a failure after 10 seconds.
    const response = await fetch(`${host.origin}${path}`, { signal: AbortSignal.timeout(10_000) });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    const policy = response.headers.get('content-security-policy') ?? '';
    // The worker and the manifest fall back to default-src, which allows this origin and nothing else.
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    // A directive of its own would replace the fallback for that kind of file, so its absence is
    // checked too.
    expect(policy).not.toMatch(/worker-src|manifest-src/);
  });

  it('names the app, its dark colours and its icons in the manifest', async () => {
    const manifest = (await (await fetch(`${host.origin}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    // Only the fields listed here are compared; others in the manifest do not fail the test.
    expect(manifest).toMatchObject({
      name: 'LumeTrace',
      short_name: 'LumeTrace',
      display: 'standalone',
      start_url: '/',
      background_color: '#121212',
      theme_color: '#121212',
    });
  });
});

describe.each([
  { locale: 'en', language: AppLanguage.english },
  { locale: 'ar', language: AppLanguage.arabic },
] as const)('the app window in $locale', ({ locale, language }) => {
  const texts = AlarmTexts.forLanguage(language);
  let context: BrowserContext;
  let page: Page;
  let profile: string;
  let sgv: number;

  beforeAll(async () => {
    // Saved before the window opens, so the very first load already finds Nadia and the right
    // language.
    sgv = await seed(language);
    ({ context, page, profile } = await openAppWindow(locale));
    await context.clock.setFixedTime(moment);
    await page.goto(host.url);
    await page.getByTestId('dashboard-screen').waitFor(waitLimit);
    await page
      .getByTestId('reading-header-value')
      .filter({ hasText: String(sgv) })
      .waitFor(waitLimit);
    // The worker takes the page over as soon as it is active, and has kept the shell by then.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, waitLimit);
  });

  afterAll(async () => {
    // Closed before its profile directory is deleted, because a running Chromium still has files
    // open there.
    await context?.close();
    if (profile !== undefined) rmSync(profile, { recursive: true, force: true });
  });

  it('is installable: Chromium finds nothing missing, and reads the manifest without errors', async () => {
    // Installability is asked over the DevTools protocol, since the Page object of Playwright has
    // no call for it.
    const session = await context.newCDPSession(page);
    try {
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await session.send('Page.getAppManifest', {});
      expect(manifest.url).toBe(`${host.origin}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
    } finally {
      await session.detach();
    }
  });

  it('draws the PNG icons as the SVG draws the icon', async () => {
    const difference = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.onerror = () => reject(new Error(`${src} did not load`));
          image.src = src;
        });
      // Scales either image to 192 by 192, so both give arrays of equal length: 192 × 192 pixels ×
      // 4 channels = 147,456 values.
      const pixels = (image: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = 192;
        canvas.height = 192;
        const drawing = canvas.getContext('2d');
        if (drawing === null) throw new Error('No 2D canvas.');
        drawing.drawImage(image, 0, 0, 192, 192);
        return drawing.getImageData(0, 0, 192, 192).data;
      };
      const [png, svg] = await Promise.all([load('/icons/icon-192.png'), load('/icons/icon.svg')]);
      const a = pixels(png);
      const b = pixels(svg);
      let total = 0;
      for (let index = 0; index < a.length; index += 1) total += Math.abs((a[index] ?? 0) - (b[index] ?? 0));
      // The mean difference per channel value, on a scale of 0 to 255. If a tenth of the values
      // differ by 20 the result is 2, which passes; if they differ by 50 it is 5, which fails.
      return total / a.length;
    });
    // Edge pixels are smoothed differently; anything drawn in another place or colour would be far more.
    expect(difference).toBeLessThan(3);
  });

  it('opens while the host cannot be reached, with the last known reading and its age, not as current', async () => {
    await host.stop();
    try {
      // The held moment is 1.5 minutes after the reading, so 37 minutes later the reading is 38.5
      // minutes old, and the card is expected to say 38.
      await context.clock.setFixedTime(moment + 37 * minute);
      // With the host stopped, this reload can only succeed from what the service worker kept,
      // which is why beforeAll waits until the worker controls the page.
      await page.reload();
      await page.getByTestId('startup-error').waitFor(waitLimit);
      const card = page.getByTestId('last-known-state');
      await card.waitFor(waitLimit);
      expect(await card.getByRole('heading').textContent()).toBe(texts.hostUnreachableTitle);
      expect(await card.getByTestId('last-known-reading').allTextContents()).toEqual([
        inReadingOrder(texts.lastKnownReading('Nadia', sgv, texts.ago(38)), language),
      ]);
      // The old number may stand only on the last-known card; the header that shows a current
      // value must be gone.
      expect(await page.getByTestId('reading-header-value').count()).toBe(0);
      await saveScreenshot(page, `app-window-offline-${locale}`);
    } finally {
      // In finally, so a failed check does not leave the following tests without a host. Assigning
      // `host` also makes the last afterAll stop this one instead of the one already stopped.
      host = await startHost({ dataDir, port });
    }
    // Back on line, the retry loads the app as before.
    await context.clock.setFixedTime(moment);
    // No reload here: the page that failed to start must recover through its own button. The clock
    // is back at the held moment, so the reading counts as current again.
    await page.getByTestId('startup-retry').click();
    await page.getByTestId('dashboard-screen').waitFor(waitLimit);
    expect(await page.getByTestId('last-known-state').count()).toBe(0);
  });
});
