/*
 * Checks the built app's compressed scripts and the fonts its first screen loads. The first block
 * compares the files in the build folder with their compressed copies, then asks a running host
 * for one script under two accept-encoding headers. The second block opens the app in Chromium and
 * reads from the page's own resource timings which font files it fetched. One host and one browser
 * serve both blocks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { browserForScope, hostForScope } from './family_setup';
import { openPhonePage, type PhoneLocale } from './harness';

const assetsDir = resolve(import.meta.dirname, '..', 'dist', 'assets');

const host = hostForScope();
const browser = browserForScope();

describe('the built app', () => {
  // Read while the tests are collected, before any hook runs, so the build must exist by then.
  // Copies such as "name.js.br" do not end in ".js" and stay out of the list.
  const scripts = readdirSync(assetsDir).filter((name) => name.endsWith('.js'));

  it('holds a Brotli and a gzip copy of every script, each decoding to the script as built', () => {
    expect(scripts.length).toBeGreaterThan(1);
    for (const name of scripts) {
      const built = readFileSync(join(assetsDir, name));
      // Scripts under 1024 bytes are not required to have copies.
      if (built.length < 1024) continue;
      expect(brotliDecompressSync(readFileSync(join(assetsDir, `${name}.br`))).equals(built), name).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(join(assetsDir, `${name}.gz`))).equals(built), name).toBe(true);
    }
  });

  it.each([
    { acceptEncoding: 'gzip, deflate, br, zstd', encoding: 'br', copy: '.br' },
    { acceptEncoding: 'gzip', encoding: 'gzip', copy: '.gz' },
  ])('sends a script as its $encoding copy to a client that accepts $acceptEncoding', async (row) => {
    // The largest script is the one least likely to fall under the size below which copies are not
    // required.
    const largest = scripts
      .map((name) => ({ name, size: readFileSync(join(assetsDir, name)).length }))
      .sort((a, b) => b.size - a.size)[0];
    if (largest === undefined) throw new Error('The build holds no script.');
    // Fetch decodes the copy it is sent, as a browser does, so the body reads as the script itself.
    const response = await fetch(`${host.origin}/assets/${largest.name}`, {
      headers: { 'accept-encoding': row.acceptEncoding },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(row.encoding);
    expect(response.headers.get('vary')).toBe('accept-encoding');
    expect(
      Buffer.from(await response.arrayBuffer()).equals(readFileSync(join(assetsDir, largest.name))),
    ).toBe(true);
  });
});

describe('the first screen in the browser', () => {
  it.each<{ locale: PhoneLocale; arabicFaces: boolean }>([
    { locale: 'en', arabicFaces: false },
    { locale: 'ar', arabicFaces: true },
  ])('in $locale fetches the Arabic font faces: $arabicFaces', async ({ locale, arabicFaces }) => {
    const { context, page } = await openPhonePage(browser(), locale);
    try {
      await page.goto(host.url);
      // The first run opens the settings screen, a chunk of its own.
      await page.getByTestId('settings-screen').waitFor({ timeout: 20_000 });
      // Waits for font loads under way; without it the list below could miss a face still loading.
      await page.evaluate(() => document.fonts.ready);
      const fonts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.woff2')),
      );
      expect(fonts.some((path) => path.includes('ibm-plex-sans-latin'))).toBe(true);
      // Checked both ways: Arabic must fetch these faces, and English must not.
      expect(fonts.some((path) => path.includes('ibm-plex-sans-arabic'))).toBe(arabicFaces);
    } finally {
      await context.close();
    }
  });
});
