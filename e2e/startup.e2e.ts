import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserForScope, hostForScope } from './family_setup';
import { openPhonePage, renderedFontFamilies, saveScreenshot, startHost } from './harness';

const host = hostForScope();
const browser = browserForScope();

describe('start-up in the browser', () => {
  it.each([
    { locale: 'en', dir: 'ltr', font: /^IBM Plex Sans(?! Arabic)/, sample: 'Settings' },
    { locale: 'ar', dir: 'rtl', font: /^IBM Plex Sans Arabic/, sample: 'الإعدادات' },
  ] as const)('follows the device language $locale', async ({ locale, dir, font, sample }) => {
    const { context, page } = await openPhonePage(browser(), locale);
    try {
      await page.goto(host.url);
      // With no stored settings the first run lands on the settings screen.
      const screen = page.getByTestId('settings-screen');
      await screen.waitFor({ timeout: 20_000 });
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
      expect(await page.locator('html').getAttribute('lang')).toBe(locale);
      expect(await page.title()).toBe('LumeTrace');
      await expect.poll(() => screen.textContent()).toContain(sample);
      await page.evaluate(() => document.fonts.ready);
      const families = await renderedFontFamilies(
        page,
        '[data-testid="settings-screen"] h1, [data-testid="settings-screen"] h6',
      );
      // Chromium names the face it drew with, e.g. "IBM Plex Sans Arabic SemiBold".
      expect(families.some((family) => font.test(family))).toBe(true);
      await saveScreenshot(page, `startup-${locale}`);
    } finally {
      await context.close();
    }
  });
});

interface RawAnswer {
  readonly status: number;
  readonly body: string;
  readonly setCookie: readonly string[];
  readonly location: string | undefined;
}

/** A raw HTTP call, so tests can send Host and Origin headers a browser would not let them forge. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawAnswer> {
  const url = new URL(path, host.url);
  return new Promise((resolveAnswer, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method,
        headers,
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () =>
          resolveAnswer({
            status: res.statusCode ?? 0,
            body: text,
            setCookie: res.headers['set-cookie'] ?? [],
            location: res.headers.location,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

describe('the channel endpoint of a running host', () => {
  let cookie = '';
  let channelToken = '';
  let ownHost = '';
  const call = JSON.stringify({
    channel: 'com.lumetrace.app/settings',
    method: 'noSuchMethodV1',
    argument: null,
  });

  beforeAll(async () => {
    ownHost = new URL(host.origin).host;
    // Asking gets no session.
    const asked = await rawRequest('GET', '/', { Host: ownHost });
    expect(asked.status).toBe(401);
    expect(asked.setCookie).toEqual([]);
    const launched = await rawRequest('GET', host.url, { Host: ownHost });
    expect(launched.status).toBe(303);
    const session = launched.setCookie.find((line) => line.startsWith('lumetrace_session='));
    expect(session).toMatch(/HttpOnly/i);
    expect(session).toMatch(/SameSite=Strict/i);
    cookie = (session ?? '').split(';')[0] ?? '';
    channelToken = /^\/#lumetrace-channel=(.+)$/.exec(launched.location ?? '')?.[1] ?? '';
    expect(channelToken).toHaveLength(43);
  });

  const base = () => ({
    Host: ownHost,
    Origin: `http://${ownHost}`,
    'Content-Type': 'application/json',
    'X-LumeTrace-Channel': channelToken,
    Cookie: cookie,
  });

  it('answers an unknown method as not implemented', async () => {
    const answer = await rawRequest('POST', '/channel', base(), call);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ notImplemented: true });
  });

  it.each([
    { name: 'without the session cookie', change: { Cookie: '' }, status: 401 },
    { name: 'with a wrong session cookie', change: { Cookie: 'lumetrace_session=forged' }, status: 401 },
    { name: 'with the cookie alone', change: { 'X-LumeTrace-Channel': '' }, status: 403 },
    { name: 'with the cookie and the old fixed header', change: { 'X-LumeTrace-Channel': '1' }, status: 403 },
    { name: 'from a foreign origin', change: { Origin: 'http://evil.example' }, status: 403 },
    { name: 'with a foreign Host (DNS rebinding)', change: { Host: 'evil.example:5180' }, status: 421 },
  ])('refuses a call $name', async ({ change, status }) => {
    const headers: Record<string, string> = { ...base(), ...change };
    for (const [key, value] of Object.entries(headers)) if (value === '') delete headers[key];
    const answer = await rawRequest('POST', '/channel', headers, call);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('notImplemented');
  });
});

describe('the launch link in the browser', () => {
  it('without it, a browser gets the page saying to open the printed link, in both languages, and no cookie', async () => {
    const { context, page } = await openPhonePage(browser(), 'en');
    try {
      const response = await page.goto(`${host.origin}/`);
      expect(response?.status()).toBe(401);
      await page.getByTestId('launch-required-en').waitFor();
      expect(await page.getByTestId('launch-required-ar').getAttribute('dir')).toBe('rtl');
      expect(await page.getByTestId('launch-required-ar').textContent()).toContain('افتح');
      expect(await context.cookies()).toEqual([]);
      await saveScreenshot(page, 'launch-required');
    } finally {
      await context.close();
    }
  });

  it('opens the app at a clean address, and a second tab of the same origin keeps working', async () => {
    const { context, page } = await openPhonePage(browser(), 'en');
    try {
      await page.goto(host.url);
      await page.getByTestId('settings-screen').waitFor({ timeout: 20_000 });
      expect(page.url()).toBe(`${host.origin}/`);
      const [session] = await context.cookies();
      expect(session).toMatchObject({ name: 'lumetrace_session', httpOnly: true, sameSite: 'Strict' });
      expect(await page.evaluate(() => localStorage.getItem('lumetrace_channel_token'))).toHaveLength(43);

      const second = await context.newPage();
      await second.goto(`${host.origin}/`);
      await second.getByTestId('settings-screen').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it('keeps the open tab working across a host restart, until --new-session ends the session', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumetrace-e2e-restart-'));
    let own = await startHost({ dataDir });
    const port = Number(new URL(own.origin).port);
    const { context, page } = await openPhonePage(browser(), 'en');
    try {
      await page.goto(own.url);
      await page.getByTestId('settings-screen').waitFor({ timeout: 20_000 });
      await own.stop();

      own = await startHost({ dataDir, port });
      await page.reload();
      await page.getByTestId('settings-screen').waitFor({ timeout: 20_000 });
      await own.stop();

      own = await startHost({ dataDir, port, args: ['--new-session'] });
      await page.reload();
      await page.getByTestId('launch-required-en').waitFor();
      // A new link lets the same browser in again.
      await page.goto(own.url);
      await page.getByTestId('settings-screen').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
      await own.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
