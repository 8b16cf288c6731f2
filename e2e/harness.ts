import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { AppLanguage } from '../src/models/app_language';
import { defaultProfileId } from '../src/models/glucose_profile';
import { type LumeTraceClock, systemClock } from '../src/platform/lumetrace_clock';
import type { ChannelAnswer, WireValue } from '../src/platform/wire_value';
import { AppStartupState } from '../src/providers/app_startup_state';
import type { AppStateSnapshot } from '../src/providers/app_state_snapshot';
import { LumeTraceProvider } from '../src/providers/lumetrace_provider';
import type { SaveSettingsValues } from '../src/providers/save_settings_request';
import { NativeSurfaceBridgeV1 } from '../src/services/native_surface_bridge_v1';
import { appStateNightscoutTimeoutMs, NightscoutApiClient } from '../src/services/nightscout_api_client';
import { SettingsService } from '../src/services/settings_service';
import { currentLaunchUrl, hostPageTransport } from '../tools/demo/host_page_transport';
import {
  glucoseAt,
  hasReading,
  readingIntervalMs,
  type SimulatedPerson,
  slotAtOrBefore,
  slotTimeMs,
} from '../tools/nightscout_double/glucose_trace';
import {
  type DoubleSite,
  type NightscoutDouble,
  type NightscoutDoubleOptions,
  startNightscoutDouble,
} from '../tools/nightscout_double/nightscout_double';

const projectRoot = resolve(import.meta.dirname, '..');
export const screenshotDir = join(projectRoot, 'e2e', 'screenshots');

/** The line the host prints once it listens (its launch link); the harness learns the origin from it. */
const readyLine = /^LumeTrace is running at (http:\/\/127\.0\.0\.1:\d+)\/\?launch=[A-Za-z0-9_-]{43}$/m;
const hostStartLimitMs = 60_000;

export interface RunningHost {
  /**
   * A launch link to the app: the host's address with the launch token it
   * holds now, read from its data directory on every use. Each fresh browser
   * context gets in with it exactly as a user's browser does with the
   * printed link; a context that is in already is sent on to the app.
   */
  readonly url: string;
  /** The host's own address without any token, e.g. "http://127.0.0.1:5180". */
  readonly origin: string;
  readonly dataDir: string;
  /** Stops the host and removes its data directory unless it was given by the caller. */
  stop(): Promise<void>;
}

export interface HostOptions {
  /** Reuse a data directory (to test restarts); a fresh temporary one otherwise. */
  readonly dataDir?: string;
  /** A fixed port (a restart on the same origin); any free port otherwise. */
  readonly port?: number;
  /** Extra command-line options, such as `--new-session`. */
  readonly args?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}

/** Starts the real host (`host/main.ts`) on a free loopback port with its own data directory. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumetrace-e2e-'));
  const tsx = join(projectRoot, 'node_modules', '.bin', 'tsx');
  const args = [
    'host/main.ts',
    '--port',
    String(options.port ?? 0),
    '--data-dir',
    dataDir,
    '--no-open',
    ...(options.args ?? []),
  ];
  const child = spawn(tsx, args, {
    cwd: projectRoot,
    env: { ...process.env, CI: 'true', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => {
      // A host that never became ready must not outlive the test run.
      child.kill('SIGKILL');
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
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
    get url(): string {
      return currentLaunchUrl(origin, dataDir);
    },
    origin,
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

/** The Chromium the browser tests drive, with the flags that browser needs. */
export interface ChromiumBrowser {
  readonly executablePath: string;
  readonly args: readonly string[];
}

/**
 * Flags of the packed Chromium's list that these tests must not use: one renderer process for
 * everything ends the browser when a test closes its first page, and the tests check the page's
 * own security, which the other flags switch off.
 */
const unwantedPackedFlags: ReadonlySet<string> = new Set([
  '--single-process',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-site-isolation-trials',
]);

/** A `chromium` (or `chromium-browser`) on the PATH, or null. */
function chromiumOnPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Chromium from `CHROMIUM_PATH`, else a `chromium` on the PATH, else the one packed inside the
 * `@sparticuz/chromium` development dependency (it unpacks itself into the temporary folder on
 * first use, and needs its own flags). A browser is never downloaded.
 */
export async function findChromium(): Promise<ChromiumBrowser> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return { executablePath: configured, args: [] };
  const onPath = chromiumOnPath();
  if (onPath !== null) return { executablePath: onPath, args: [] };
  const { default: packed } = await import('@sparticuz/chromium');
  return {
    executablePath: await packed.executablePath(),
    args: packed.args.filter((flag) => !unwantedPackedFlags.has(flag)),
  };
}

/** This machine has no outside network: these keep Chromium from trying. */
export const offlineChromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: [...found.args, ...offlineChromiumFlags],
  });
}

/**
 * What a browser test of the family starts from: a Nightscout double answering for a held moment, a
 * real host and Chromium, started and stopped in one place so nothing outlives a run, or a set-up
 * that failed half way.
 */
export interface FamilyStage {
  readonly double: NightscoutDouble;
  readonly host: RunningHost;
  readonly browser: Browser;
  /** Closes the browser, then stops the host and the double. */
  stop(): Promise<void>;
}

export interface FamilyStageOptions {
  /** The double's clock and people; its people are the default family unless given. */
  readonly double?: Omit<NightscoutDoubleOptions, 'port'>;
  readonly host?: HostOptions;
}

/** Starts the double on a free port, then a host (with `options.host`) and a browser. */
export async function startFamilyStage(options: FamilyStageOptions = {}): Promise<FamilyStage> {
  const double = await startNightscoutDouble({ ...options.double, port: 0 });
  let host: RunningHost | undefined;
  try {
    host = await startHost(options.host);
    const browser = await launchBrowser();
    const running = host;
    return {
      double,
      host,
      browser,
      stop: async () => {
        await browser.close();
        await running.stop();
        await double.close();
      },
    };
  } catch (error) {
    // What did start must not outlive the failed set-up.
    await host?.stop();
    await double.close();
    throw error;
  }
}

export type PhoneLocale = 'en' | 'ar';

/** The two languages a browser test runs in, with the direction the page takes in each. */
export const phoneLanguages = [
  { locale: 'en', language: AppLanguage.english, dir: 'ltr' },
  { locale: 'ar', language: AppLanguage.arabic, dir: 'rtl' },
] as const satisfies readonly { locale: PhoneLocale; language: AppLanguage; dir: string }[];

/**
 * The browser context of a dark phone with touch whose device language is `locale`: 390×844 unless
 * `options.viewport` says otherwise, in the test process's time zone unless `options.timezoneId` does.
 */
export function phoneContextOptions(
  locale: PhoneLocale,
  options: { readonly viewport?: { width: number; height: number }; readonly timezoneId?: string } = {},
): BrowserContextOptions {
  return {
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
    colorScheme: 'dark',
  };
}

/** A phone-sized page (390×844, touch) whose device language is `locale`. */
export async function openPhonePage(
  browser: Browser,
  locale: PhoneLocale,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneContextOptions(locale));
  const page = await context.newPage();
  return { context, page };
}

/** A field of the first profile card, the one that edits the default profile. */
export function defaultProfileField(page: Page, field: 'name' | 'url' | 'token') {
  return page.getByTestId(`profile-${field}-${defaultProfileId}`);
}

/** Saves what a test checked, for review; the folder is not committed. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  // Transitions are finished first, so the picture shows the state the test checked, not a fade.
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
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
 * Calls a host channel from the test process, as the page would (a launch
 * link's session: cookie and channel token; own origin): how browser tests
 * put records in the store before the app reads them.
 */
export async function callHostChannel(
  host: RunningHost,
  channel: string,
  method: string,
  argument: WireValue,
): Promise<ChannelAnswer> {
  const transport = await hostPageTransport(host.url);
  return transport.send({ channel, method, argument });
}

/** The page's channel socket: every channel call of the app travels on it. */
const channelSocketUrl = '**/channel';

/**
 * Holds every channel call the page makes from now on until the returned
 * function is called; then they go on to the host, in order.
 */
export async function holdChannelCalls(page: Page): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.routeWebSocket(channelSocketUrl, (socket) => {
    const host = socket.connectToServer();
    socket.onMessage(async (message) => {
      await gate;
      host.send(message);
    });
  });
  return release;
}

/**
 * Makes the page's channel socket fail as if the host were down, so every
 * channel call fails as the transport being unavailable, until the returned
 * function is called; sockets opened after that reach the host again.
 */
export async function failChannelCalls(page: Page): Promise<() => void> {
  let failing = true;
  await page.routeWebSocket(channelSocketUrl, async (socket) => {
    if (failing) await socket.close({ code: 1011 });
    else socket.connectToServer();
  });
  return () => {
    failing = false;
  };
}

/** Counts the channel calls the page sends from now on: each is one message on its channel socket. */
export function countChannelCalls(page: Page): () => number {
  let calls = 0;
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname === '/channel') socket.on('framesent', () => (calls += 1));
  });
  return () => calls;
}

/** A wall clock stopped at `nowMs` with real timers, so a test and the page judge reading ages alike. */
export function fixedClock(nowMs: number): LumeTraceClock {
  return Object.freeze({ ...systemClock, now: () => new Date(nowMs) });
}

/**
 * The application state over the app's own services, talking to `host` from
 * the test process as its page would, with its settings loaded. The same
 * save path as the settings screen, so records put in place through it are
 * exactly what a user's own setup stores. The caller disposes it.
 */
export async function appStateOverHost(
  host: RunningHost,
  clock: LumeTraceClock = systemClock,
): Promise<LumeTraceProvider> {
  const transport = await hostPageTransport(host.url);
  const provider = new LumeTraceProvider({
    settingsService: new SettingsService({ transport }),
    apiClient: NightscoutApiClient.overChannel(transport, appStateNightscoutTimeoutMs),
    nativeSurfaces: new NativeSurfaceBridgeV1(transport, { now: () => clock.now().getTime() }),
    clock,
  });
  await provider.initialize();
  if (provider.snapshot.startup.state !== AppStartupState.ready) {
    provider.dispose();
    throw new Error('The settings of the host did not load.');
  }
  return provider;
}

/**
 * Saves `values` through the app's own save path (its first refresh included), with the app's clock
 * at `clock`, and answers the app state right after; a refused save fails the set-up with the
 * problem the settings screen would show.
 */
export async function saveThroughApp(
  host: RunningHost,
  values: SaveSettingsValues,
  clock: LumeTraceClock = systemClock,
): Promise<AppStateSnapshot> {
  const provider = await appStateOverHost(host, clock);
  try {
    const problem = await provider.saveSettings(values);
    if (problem !== null) throw new Error(`The settings could not be saved: ${problem}`);
    return provider.snapshot;
  } finally {
    provider.dispose();
  }
}

/** How far back a moment is looked for; every simulated pattern shows each of its states within a day. */
const momentLookBackMs = 2 * 24 * 60 * 60 * 1000;
/** A moment lies this long after the reading it was chosen for, so the reading reads as one minute old. */
const momentAfterReadingMs = 90_000;

/**
 * A moment shortly after one of `person`'s simulated readings whose value
 * `accept` takes, the latest such moment at or before `beforeMs`. Both the
 * Nightscout double and the page are then held at it, so what the app shows
 * is fixed however long the run takes.
 */
export function momentAfterReading(
  person: SimulatedPerson,
  beforeMs: number,
  accept: (sgv: number) => boolean = () => true,
): number {
  const newest = slotAtOrBefore(person, beforeMs - momentAfterReadingMs);
  for (let slot = newest; newest - slot <= momentLookBackMs / readingIntervalMs; slot -= 1) {
    const readingMs = slotTimeMs(person, slot);
    if (hasReading(person, slot) && accept(glucoseAt(person, readingMs))) {
      return readingMs + momentAfterReadingMs;
    }
  }
  throw new Error('The simulated trace has no such reading in the last hours.');
}

/** The newest glucose value a double site serves now, read as any client would (its read-only token). */
export async function newestDoubleValue(site: DoubleSite): Promise<number> {
  const token = Object.values(site.accessTokens)[0] ?? '';
  const url = new URL(`${site.url}/api/v1/entries/sgv.json`);
  url.searchParams.set('count', '1');
  url.searchParams.set('token', token);
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (response.status !== 200) throw new Error(`The double answered HTTP ${response.status}.`);
  const body: unknown = await response.json();
  const first: unknown = Array.isArray(body) ? body[0] : undefined;
  const sgv = typeof first === 'object' && first !== null && 'sgv' in first ? first.sgv : undefined;
  if (typeof sgv !== 'number' || !Number.isInteger(sgv)) throw new Error('The double served no reading.');
  return sgv;
}

/** Lets the host's page use the system clipboard (`navigator.clipboard`) without asking. */
export async function grantClipboard(context: BrowserContext, host: RunningHost): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
}

export function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

const axeScript = join(projectRoot, 'node_modules', 'axe-core', 'axe.min.js');

export interface AccessibilityViolation {
  /** The axe-core rule, such as "color-contrast". */
  readonly id: string;
  readonly impact: string;
  /** The selectors of the offending elements. */
  readonly targets: readonly string[];
}

/** The part of axe-core's page global that the scan uses. */
interface AxeInPage {
  run(
    context: Document,
    options: { readonly resultTypes: readonly string[] },
  ): Promise<{
    readonly violations: readonly {
      readonly id: string;
      readonly impact?: string | null;
      readonly nodes: readonly { readonly target: unknown }[];
    }[];
  }>;
}

/**
 * Runs axe-core in the page as it stands and answers the violations of
 * impact serious or critical; an empty list means the scan passed.
 */
export async function seriousAccessibilityViolations(page: Page): Promise<readonly AccessibilityViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // The host's content security policy refuses inline scripts (what `addScriptTag` adds); an
  // evaluation from the test is outside its reach, and the policy itself stays as shipped.
  if (!loaded) await page.evaluate(readFileSync(axeScript, 'utf8'));
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { readonly axe: AxeInPage }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => JSON.stringify(node.target)),
    }));
  });
  return Object.freeze(
    found.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical'),
  );
}
