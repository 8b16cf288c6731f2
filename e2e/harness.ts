import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { decodeChannelAnswer, encodeChannelRequest } from '../src/platform/channel_wire';
import type { ChannelAnswer, WireValue } from '../src/platform/wire_value';

const projectRoot = resolve(import.meta.dirname, '..');
export const screenshotDir = join(projectRoot, 'e2e', 'screenshots');

/** The line the host prints once it listens; the harness learns the port from it. */
const readyLine = /^LumeTrace is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m;
const hostStartLimitMs = 60_000;

export interface RunningHost {
  readonly url: string;
  readonly dataDir: string;
  /** Stops the host and removes its data directory unless it was given by the caller. */
  stop(): Promise<void>;
}

export interface HostOptions {
  /** Reuse a data directory (to test restarts); a fresh temporary one otherwise. */
  readonly dataDir?: string;
  readonly env?: Readonly<Record<string, string>>;
}

/** Starts the real host (`host/main.ts`) on a free loopback port with its own data directory. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumetrace-e2e-'));
  const tsx = join(projectRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['host/main.ts', '--port', '0', '--data-dir', dataDir, '--no-open'], {
    cwd: projectRoot,
    env: { ...process.env, CI: 'true', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`The host did not start within ${hostStartLimitMs} ms:\n${output}`));
    }, hostStartLimitMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = readyLine.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with code ${code} before it was ready:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    stop: async () => {
      await stopChild(child);
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(forced);
}

/** Chromium from `CHROMIUM_PATH` or the PATH; a browser is never downloaded. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // This machine has no outside network: keep Chromium from trying.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type PhoneLocale = 'en' | 'ar';

/** A phone-sized page (390×844, touch) whose device language is `locale`. */
export async function openPhonePage(
  browser: Browser,
  locale: PhoneLocale,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  return { context, page };
}

/** Saves what a test checked, for review; the folder is not committed. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * The font families Chromium actually used to draw the text inside `selector`
 * (not what CSS asked for): a missing bundled font shows up here as a
 * system fallback.
 */
export async function renderedFontFamilies(page: Page, selector: string): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (nodeId === 0) throw new Error(`No element matches ${selector}`);
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.filter((font) => font.glyphCount > 0).map((font) => font.familyName);
  } finally {
    await session.detach();
  }
}

/**
 * Calls a host channel from the test process, as the page would (session
 * cookie, channel header, own origin): how browser tests put records in the
 * store before the app reads them.
 */
export async function callHostChannel(
  host: RunningHost,
  channel: string,
  method: string,
  argument: WireValue,
): Promise<ChannelAnswer> {
  const page = await fetch(host.url);
  const cookie = (
    page.headers.getSetCookie().find((line) => line.startsWith('lumetrace_session=')) ?? ''
  ).split(';')[0];
  if (cookie === undefined || cookie === '') throw new Error('The host set no session cookie.');
  const response = await fetch(new URL('/channel', host.url), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-LumeTrace-Channel': '1',
      Origin: new URL(host.url).origin,
      Cookie: cookie,
    },
    body: encodeChannelRequest({ channel, method, argument }),
  });
  if (response.status !== 200) throw new Error(`The host answered HTTP ${response.status}.`);
  return decodeChannelAnswer(await response.text());
}
