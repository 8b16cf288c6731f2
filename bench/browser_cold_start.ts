import type { Browser } from 'playwright-core';
import { callHostChannel, openPhonePage, type RunningHost } from '../e2e/harness';
import { ChannelNames, SettingsMethods } from '../src/platform/channel_names';
import { median } from './bench_support';
import { startBrowserFamily } from './support/browser_family';

/**
 * A cold start in Chromium, end to end: a fresh browser context (nothing
 * cached, no connection open) opens the launch link of a real host serving the
 * built app, whose twelve Nightscout profiles (or `--profiles N`) each answer
 * in 200 ms and each have a saved reading in the host's reading cache. Timed in the page from the
 * start of the navigation until the dashboard's reading header holds a glucose
 * value. The reference is a blank page of the same host (the page a browser
 * without a session gets: no script, no font), loaded by a fresh context just
 * the same, until its load event. Cold starts and blank pages alternate in
 * pairs; the figure is the median of the per-pair ratios.
 *
 * Beside it: when every profile's live value had landed, and what the
 * dashboard transferred up to its first value: its scripts (compressed, as
 * sent), with the encoding the host chose, and its font files.
 *
 *   npm run build && npx tsx bench/browser_cold_start.ts [--pairs 15] [--profiles 12]
 */
const args = process.argv.slice(2);
const profileCount = readOption(args, '--profiles', 12, 12);
const siteDelayMs = 200;
const warmUpPairs = 2;
const measuredPairs = readOption(args, '--pairs', 15, 1000);
const ratioGoal = 5;
const scriptGoalKb = 150;
const waitLimit = { timeout: 60_000 };
/** How often, and how long at most, the bench waits for the host's reading cache to be written. */
const cachePollMs = 50;
const cachePollLimit = 200;

/** A whole number given after `name` on the command line, 1 to `max`; `fallback` without one. */
function readOption(given: readonly string[], name: string, fallback: number, max: number): number {
  const index = given.indexOf(name);
  if (index === -1) return fallback;
  const value = Number(given[index + 1]);
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`${name} takes 1 to ${max}.`);
  return value;
}

/** What one cold start showed and fetched, timed from the start of its navigation. */
interface ColdStart {
  readonly firstValueMs: number;
  /** The first value was shown in the neutral (untrusted) form: a saved reading. */
  readonly firstValueSaved: boolean;
  readonly allLiveMs: number;
  /** Compressed bytes of every script that had arrived by the first value. */
  readonly scriptBytes: number;
  readonly scriptCount: number;
  readonly scriptEncodings: readonly string[];
  readonly fontFiles: readonly string[];
}

/**
 * Runs in the page before any of its scripts: notes the moment the reading
 * header first holds a value, whether it was drawn in the neutral form (a
 * saved reading), and the moment every profile shows a trusted (live) value.
 */
function probeFirstValue(expectedProfiles: number): void {
  const marks = window as unknown as Record<string, number | boolean | undefined>;
  const observer = new MutationObserver(() => {
    if (marks.lumetraceFirstValueMs === undefined) {
      // The header's value, trusted or in its neutral form (a saved reading, or one not trusted now).
      const value = document.querySelector(
        '[data-testid="reading-header-value"], [data-testid="reading-header-neutral-value"]',
      );
      if (value !== null && /\d/.test(value.textContent ?? '')) {
        marks.lumetraceFirstValueMs = performance.now();
        marks.lumetraceFirstValueSaved = value.getAttribute('data-testid') === 'reading-header-neutral-value';
      }
    }
    // A family shows a card per profile; a single profile has only the header.
    const live =
      expectedProfiles === 1
        ? document.querySelectorAll('[data-testid="reading-header-value"]').length
        : document.querySelectorAll('[data-testid="dashboard-family-profile-trusted"]').length;
    if (marks.lumetraceFirstValueMs !== undefined && live === expectedProfiles) {
      marks.lumetraceAllLiveMs = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

async function coldStart(browser: Browser, host: RunningHost): Promise<ColdStart> {
  const { context, page } = await openPhonePage(browser, 'en');
  try {
    const encodings = new Set<string>();
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) {
        encodings.add(response.headers()['content-encoding'] ?? 'identity');
      }
    });
    await page.addInitScript(probeFirstValue, profileCount);
    await page.goto(host.url);
    await page.waitForFunction(() => 'lumetraceAllLiveMs' in window, undefined, waitLimit);
    const measured = await page.evaluate(() => {
      const marks = window as unknown as Record<string, number | boolean>;
      const firstValueMs = Number(marks.lumetraceFirstValueMs);
      const arrived = performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
        .filter((entry) => entry.responseEnd <= firstValueMs);
      const scripts = arrived.filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
      return {
        firstValueMs,
        firstValueSaved: marks.lumetraceFirstValueSaved === true,
        allLiveMs: Number(marks.lumetraceAllLiveMs),
        scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        scriptCount: scripts.length,
        fontFiles: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.woff2?$/.test(path))
          .map((path) => path.replace(/^.*\//, '').replace(/-[A-Za-z0-9_-]{8}\.woff2?$/, '')),
      };
    });
    return { ...measured, scriptEncodings: [...encodings].sort() };
  } finally {
    await context.close();
  }
}

/** A page of the same host without script or font, loaded by a fresh context until its load event. */
async function blankPage(browser: Browser, host: RunningHost): Promise<number> {
  const { context, page } = await openPhonePage(browser, 'en');
  try {
    await page.goto(`${host.origin}/`);
    return await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation');
      if (!(navigation instanceof PerformanceNavigationTiming)) throw new Error('No navigation timing.');
      return navigation.loadEventEnd;
    });
  } finally {
    await context.close();
  }
}

/** Waits until the host's reading cache holds a reading for every profile (the refresh writes it unawaited). */
async function awaitSavedReadings(host: RunningHost, profileIds: readonly string[]): Promise<void> {
  for (const profileId of profileIds) {
    for (let attempt = 0; ; attempt += 1) {
      const answer = await callHostChannel(host, ChannelNames.settings, SettingsMethods.loadLatestReadings, {
        profileId,
      });
      if (answer.kind === 'result' && Array.isArray(answer.value) && answer.value.length > 0) break;
      if (attempt >= cachePollLimit) throw new Error('The host saved no reading for a profile.');
      await new Promise((resolve) => setTimeout(resolve, cachePollMs));
    }
  }
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

const { double, host, browser, stop } = await startBrowserFamily(profileCount);
try {
  await awaitSavedReadings(
    host,
    double.sites.map((site) => site.id),
  );
  double.setFault({ kind: 'slow', delayMs: siteDelayMs });

  const ratios: number[] = [];
  const blanks: number[] = [];
  const starts: ColdStart[] = [];
  for (let pair = 0; pair < warmUpPairs + measuredPairs; pair += 1) {
    // Alternating which side goes first cancels any advantage of going second.
    const startFirst = pair % 2 === 0;
    const started = startFirst ? await coldStart(browser, host) : undefined;
    const blank = await blankPage(browser, host);
    const start = started ?? (await coldStart(browser, host));
    if (pair < warmUpPairs) continue;
    ratios.push(start.firstValueMs / blank);
    blanks.push(blank);
    starts.push(start);
  }
  const last = starts.at(-1);
  if (last === undefined) throw new Error('No cold start was measured.');
  const savedCount = starts.filter((start) => start.firstValueSaved).length;
  process.stdout.write(
    `cold start to the first glucose value / blank page of the same host, median of ${measuredPairs} ` +
      `pairs: ${median(ratios).toFixed(2)}x (goal ≤ ${ratioGoal}x; first value ` +
      `${median(starts.map((start) => start.firstValueMs)).toFixed(0)} ms, a saved reading in ` +
      `${savedCount} of ${starts.length}; every live value ` +
      `${median(starts.map((start) => start.allLiveMs)).toFixed(0)} ms; blank page ` +
      `${median(blanks).toFixed(0)} ms; ${profileCount} profiles, sites ${siteDelayMs} ms away)\n` +
      `JS transferred for the dashboard: ${kb(last.scriptBytes)} kB compressed in ${last.scriptCount} ` +
      `files (${last.scriptEncodings.join(', ')}; goal ≤ ${scriptGoalKb} kB); fonts fetched: ` +
      `${last.fontFiles.join(', ') || 'none'}\n`,
  );
} finally {
  await stop();
}
