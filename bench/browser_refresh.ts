import { openPhonePage } from '../e2e/harness';
import { defaultMaxReadsInFlight } from '../host/nightscout/nightscout_reader';
import { median } from './bench_support';
import { startBrowserFamily } from './support/browser_family';

/**
 * A family refresh in Chromium, end to end: the built app served by a real
 * host, twelve Nightscout profiles on the double, every site answering in
 * 200 ms. The refresh is timed in the page, from the tap on the refresh button
 * until the button is enabled again (every profile's read has landed). The
 * reference is one fetch of one of those sites from a page in the same
 * browser, with the same delay. Refreshes and fetches alternate in pairs, so
 * drifting load affects both alike; the figure is the median of the per-pair
 * ratios. Ideally a refresh costs one fetch: all twelve reads run at once,
 * which takes both the page's channel calls all in flight together and the
 * host reading that many sites at once (its bound is printed beside the figure).
 *
 *   npx tsx bench/browser_refresh.ts [--pairs 15]
 */
const profileCount = 12;
const siteDelayMs = 200;
const warmUpPairs = 3;
const measuredPairs = readPairs(process.argv.slice(2)) ?? 15;
const goal = 1.2;
const waitLimit = { timeout: 60_000 };

function readPairs(args: readonly string[]): number | undefined {
  const index = args.indexOf('--pairs');
  if (index === -1) return undefined;
  const value = Number(args[index + 1]);
  if (!Number.isInteger(value) || value < 1 || value > 1000) throw new Error('--pairs takes 1 to 1000.');
  return value;
}

const { double, host, browser, stop } = await startBrowserFamily(profileCount);
try {
  const { page } = await openPhonePage(browser, 'en');
  await page.goto(host.url);
  await page
    .getByTestId('dashboard-family-profile-trusted')
    .nth(profileCount - 1)
    .waitFor(waitLimit);
  const refreshButton = page.getByTestId('dashboard-action-refresh');
  await refreshButton.waitFor(waitLimit);

  // The reference page lives on the double's own origin, so its fetch is a same-origin one.
  const referencePage = await browser.newPage();
  await referencePage.goto(`${double.url}/`);
  const first = double.sites[0];
  if (first === undefined) throw new Error('The double has no site.');
  const referenceUrl = `${first.url}/api/v1/entries.json?count=12&token=${Object.values(first.accessTokens)[0] ?? ''}`;

  double.setFault({ kind: 'slow', delayMs: siteDelayMs });

  const timeFetch = (): Promise<number> =>
    referencePage.evaluate(async (url) => {
      const began = performance.now();
      const response = await fetch(url, { cache: 'no-store' });
      await response.text();
      if (response.status !== 200) throw new Error(`The site answered HTTP ${response.status}.`);
      return performance.now() - began;
    }, referenceUrl);

  /** From the tap until the button, disabled while the refresh loads, is enabled again. */
  const timeRefresh = async (): Promise<number> => {
    await refreshButton.waitFor({ state: 'visible', ...waitLimit });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="dashboard-action-refresh"]:not([disabled])') !== null,
      undefined,
      waitLimit,
    );
    return page.evaluate(
      (limitMs) =>
        new Promise<number>((resolve, reject) => {
          const button = document.querySelector('[data-testid="dashboard-action-refresh"]');
          if (!(button instanceof HTMLButtonElement)) {
            reject(new Error('No refresh button.'));
            return;
          }
          let sawLoading = false;
          const began = performance.now();
          const timer = setTimeout(() => {
            observer.disconnect();
            reject(new Error('The refresh did not end in time.'));
          }, limitMs);
          const observer = new MutationObserver(() => {
            if (button.disabled) sawLoading = true;
            else if (sawLoading) {
              clearTimeout(timer);
              observer.disconnect();
              resolve(performance.now() - began);
            }
          });
          observer.observe(button, { attributes: true, attributeFilter: ['disabled'] });
          button.click();
        }),
      waitLimit.timeout,
    );
  };

  const ratios: number[] = [];
  const refreshes: number[] = [];
  const fetches: number[] = [];
  for (let pair = 0; pair < warmUpPairs + measuredPairs; pair += 1) {
    // Alternating which side goes first cancels any advantage of going second.
    const refreshFirst = pair % 2 === 0;
    const a = refreshFirst ? await timeRefresh() : await timeFetch();
    const b = refreshFirst ? await timeFetch() : await timeRefresh();
    const [refresh, fetched] = refreshFirst ? [a, b] : [b, a];
    if (pair < warmUpPairs) continue;
    ratios.push(refresh / fetched);
    refreshes.push(refresh);
    fetches.push(fetched);
  }
  process.stdout.write(
    `browser refresh of ${profileCount} profiles (sites ${siteDelayMs} ms away) / one fetch, ` +
      `median of ${measuredPairs} pairs: ${median(ratios).toFixed(2)}x (goal ≤ ${goal}x; ` +
      `refresh ${median(refreshes).toFixed(0)} ms, fetch ${median(fetches).toFixed(0)} ms; ` +
      `the host reads at most ${defaultMaxReadsInFlight} sites at once)\n`,
  );
} finally {
  await stop();
}
