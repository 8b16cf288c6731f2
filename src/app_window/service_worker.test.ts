import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AppServiceWorkerConfig,
  type AppServiceWorkerScope,
  appServiceWorkerScript,
  type WorkerExtendableEvent,
  type WorkerFetchEvent,
  type WorkerNotificationClickEvent,
} from './service_worker';

const origin = 'http://127.0.0.1:5180';

const config: AppServiceWorkerConfig = Object.freeze({
  cacheName: 'lumetrace-shell-new',
  cachePrefix: 'lumetrace-shell-',
  precacheUrls: ['/assets/index-1.js', '/assets/index-1.css', '/manifest.webmanifest'],
  shellUrl: '/',
  navigationTimeoutMs: 4_000,
  cachedPathPrefixes: ['/assets/', '/icons/'],
  cachedPaths: ['/manifest.webmanifest'],
});

/**
 * A function rather than a `Response`, because a body can be read only once and the same path may
 * be asked for again.
 */
type Answer = () => Promise<Response>;

/** The host as the worker sees it: an answer per path, refused for every other path. */
class Host {
  readonly answers = new Map<string, Answer>();
  readonly requested: string[] = [];

  /**
   * An arrow property, so it keeps its `this` when it is handed to the worker's scope as a bare
   * function. A path without an answer throws a `TypeError`, as the browser's `fetch` does when a
   * host cannot be reached.
   */
  fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, origin);
    // Recorded before the lookup, so refused requests count as well.
    this.requested.push(url.pathname);
    const answer = this.answers.get(url.pathname);
    if (answer === undefined) throw new TypeError('Failed to fetch');
    return answer();
  };

  page(text = '<!doctype html><title>LumeTrace</title>', status = 200): Answer {
    return async () =>
      new Response(text, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });
  }

  file(text: string): Answer {
    return async () => new Response(text, { status: 200, headers: { 'content-type': 'text/javascript' } });
  }
}

function keyOf(request: RequestInfo | URL): string {
  return new URL(typeof request === 'string' || request instanceof URL ? request : request.url, origin).href;
}

class FakeCache {
  readonly entries = new Map<string, Response>();

  constructor(private readonly host: Host) {}

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A clone, so the stored body is still unread at the next match.
    return this.entries.get(keyOf(request))?.clone();
  }

  /**
   * Storing uses up the response it is given. A worker that also returns that response to the page
   * has to clone it first, or the body is already read.
   */
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // As the Cache API, the body is read in full.
    const body = await response.arrayBuffer();
    this.entries.set(
      keyOf(request),
      new Response(body, { status: response.status, headers: response.headers }),
    );
  }

  /**
   * Rejects at the first answer that is not a success. Unlike the browser's `addAll`, files
   * fetched before the failure stay in the cache.
   */
  async addAll(urls: readonly string[]): Promise<void> {
    for (const url of urls) {
      const response = await this.host.fetch(url);
      if (!response.ok) throw new TypeError('Request failed');
      await this.put(url, response);
    }
  }
}

class FakeCaches {
  readonly caches = new Map<string, FakeCache>();

  constructor(private readonly host: Host) {}

  async open(name: string): Promise<FakeCache> {
    let cache = this.caches.get(name);
    if (cache === undefined) {
      cache = new FakeCache(this.host);
      this.caches.set(name, cache);
    }
    return cache;
  }

  /**
   * Names come in the order the caches were first opened, which the activation test's expected
   * list relies on.
   */
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

interface Worker {
  readonly host: Host;
  readonly caches: FakeCaches;
  /**
   * One listener per event type; registering a second for the same type replaces the first.
   */
  readonly listeners: Map<string, (event: never) => void>;
  readonly windows: { focused: number }[];
  readonly opened: string[];
  /** Fires the time-outs the worker set, as if their time had come. */
  readonly timeouts: (() => void)[];
  claimed: boolean;
  skippedWaiting: boolean;
}

/** Runs the text the build writes as `sw.js` in a context of its own, with the worker's scope as `self`. */
function startWorker(): Worker {
  const host = new Host();
  const caches = new FakeCaches(host);
  const worker: Worker = {
    host,
    caches,
    listeners: new Map(),
    windows: [],
    opened: [],
    timeouts: [],
    claimed: false,
    skippedWaiting: false,
  };
  const scope = {
    location: { origin },
    caches,
    clients: {
      claim: async () => {
        worker.claimed = true;
      },
      // Reads `windows` at the time of the call, so a test can add a window after the worker has
      // started.
      matchAll: async () =>
        worker.windows.map((window) => ({
          focus: async () => {
            window.focused += 1;
          },
        })),
      openWindow: async (url: string) => {
        worker.opened.push(url);
      },
    },
    fetch: host.fetch,
    skipWaiting: async () => {
      worker.skippedWaiting = true;
    },
    // Only queues the callback; the delay is ignored, and a test decides when the time has come.
    setTimeout: (callback: () => void) => {
      worker.timeouts.push(callback);
      return 0;
    },
    addEventListener: (type: string, listener: (event: never) => void) => {
      worker.listeners.set(type, listener);
    },
  };
  // Only what a worker's global scope offers; the script must need nothing else.
  runInNewContext(appServiceWorkerScript(config), {
    self: scope as unknown as AppServiceWorkerScope,
    URL,
    Response,
  });
  return worker;
}

/**
 * Waits for the promise the worker passes to `waitUntil`, so its cache work is finished before the
 * assertions. If it were called more than once, only the last promise would be awaited.
 */
async function lifecycle(worker: Worker, type: 'install' | 'activate'): Promise<void> {
  let done: Promise<unknown> = Promise.resolve();
  const event: WorkerExtendableEvent = { waitUntil: (promise) => (done = promise) };
  (worker.listeners.get(type) as ((event: WorkerExtendableEvent) => void) | undefined)?.(event);
  await done;
}

/** Dispatches a fetch; the worker's answer, or null when it left the request to the network. */
function request(
  worker: Worker,
  path: string,
  init: { mode?: string; method?: string; url?: string } = {},
): Promise<Response> | null {
  // Stays null unless the listener calls `respondWith` during the dispatch itself, as the browser
  // also requires; a call made after an await would come too late to be seen here.
  let answer: Promise<Response> | null = null;
  const event: WorkerFetchEvent = {
    // The fields the worker reads; the browser's Request cannot be made with mode "navigate".
    request: {
      url: init.url ?? `${origin}${path}`,
      method: init.method ?? 'GET',
      mode: init.mode ?? 'cors',
    } as Request,
    respondWith: (response) => (answer = response),
    waitUntil: () => {},
  };
  (worker.listeners.get('fetch') as ((event: WorkerFetchEvent) => void) | undefined)?.(event);
  return answer;
}

const navigation = { mode: 'navigate' };

/**
 * The page is looked up under "/" whatever path was opened. Opening the cache creates it if
 * needed, so null means no page was kept, even before an install.
 */
async function shellText(worker: Worker): Promise<string | null> {
  const kept = await (await worker.caches.open(config.cacheName)).match('/');
  return kept === undefined ? null : kept.text();
}

let worker: Worker;

// A new worker with empty caches for every test. The precached files have answers but "/" has
// none, so the page is unreachable until a test supplies it.
beforeEach(() => {
  worker = startWorker();
  worker.host.answers.set('/assets/index-1.js', worker.host.file('js'));
  worker.host.answers.set('/assets/index-1.css', worker.host.file('css'));
  worker.host.answers.set('/manifest.webmanifest', worker.host.file('{}'));
});

describe('installing', () => {
  it('keeps the build’s files and the page, and takes over at once', async () => {
    worker.host.answers.set('/', worker.host.page('shell'));
    await lifecycle(worker, 'install');
    const cache = await worker.caches.open(config.cacheName);
    expect([...cache.entries.keys()].map((key) => new URL(key).pathname).sort()).toEqual(
      ['/', ...config.precacheUrls].sort(),
    );
    expect(await shellText(worker)).toBe('shell');
    expect(worker.skippedWaiting).toBe(true);
  });

  // A 401 makes `addAll` reject, so the page must not be fetched in a way that lets its refusal
  // fail the install.
  it('keeps no page the host refused (no session), and still installs', async () => {
    worker.host.answers.set('/', worker.host.page('open the launch link', 401));
    await lifecycle(worker, 'install');
    expect(await shellText(worker)).toBeNull();
    expect(worker.skippedWaiting).toBe(true);
  });

  // The current cache has the same prefix as the old one, so the prefix alone cannot decide what
  // to delete: the current name has to be spared, and names without the prefix left alone.
  it('deletes the caches of older builds of this app only, on activation', async () => {
    await worker.caches.open('lumetrace-shell-old');
    await worker.caches.open('someone-else');
    await worker.caches.open(config.cacheName);
    await lifecycle(worker, 'activate');
    expect(await worker.caches.keys()).toEqual(['someone-else', config.cacheName]);
    expect(worker.claimed).toBe(true);
  });
});

describe('opening the window', () => {
  // The page opened at "/settings" is kept as the shell under "/", so it can later stand in for
  // other paths.
  it('shows the host’s page while it answers, and keeps it', async () => {
    worker.host.answers.set('/settings', worker.host.page('fresh page'));
    const answer = await request(worker, '/settings', navigation);
    expect(await answer?.text()).toBe('fresh page');
    expect(await shellText(worker)).toBe('fresh page');
  });

  it('shows the kept page while the host cannot be reached', async () => {
    worker.host.answers.set('/', worker.host.page('kept page'));
    // The first navigation fills the cache; removing the answer then makes the host unreachable.
    await request(worker, '/', navigation);
    worker.host.answers.delete('/');
    const answer = await request(worker, '/', navigation);
    expect(await answer?.text()).toBe('kept page');
  });

  it('shows the kept page when the host does not answer in time', async () => {
    worker.host.answers.set('/', worker.host.page('kept page'));
    await request(worker, '/', navigation);
    worker.host.answers.set('/', () => new Promise<Response>(() => {}));
    // Not awaited yet: the host's promise never settles, so the answer can only come after the
    // time-outs below are fired. The worker has to set its time-out by the end of the single
    // microtask turn that follows, or the loop would miss it.
    const answer = request(worker, '/', navigation);
    await Promise.resolve();
    for (const timeout of worker.timeouts) timeout();
    expect(await (await answer)?.text()).toBe('kept page');
  });

  it('answers a network error when nothing is kept and the host is down', async () => {
    const answer = await request(worker, '/', navigation);
    // The worker has to resolve with an error response, as `Response.error()` gives, since a
    // rejected promise would fail the await above.
    expect(answer?.type).toBe('error');
  });

  it.each([
    [
      'a redirect (a launch link)',
      async () => new Response(null, { status: 303, headers: { location: '/' } }),
    ],
    [
      'the launch-required page',
      async () =>
        new Response('open the launch link', { status: 401, headers: { 'content-type': 'text/html' } }),
    ],
  ])('passes on but never keeps %s', async (_case, answer) => {
    worker.host.answers.set('/', answer);
    const response = await request(worker, '/', navigation);
    expect(response?.status).not.toBe(200);
    expect(await shellText(worker)).toBeNull();
  });
});

describe('other requests', () => {
  it('answers the build’s files from the cache once kept', async () => {
    worker.host.answers.set('/assets/chunk-2.js', worker.host.file('chunk'));
    expect(await (await request(worker, '/assets/chunk-2.js'))?.text()).toBe('chunk');
    worker.host.answers.delete('/assets/chunk-2.js');
    expect(await (await request(worker, '/assets/chunk-2.js'))?.text()).toBe('chunk');
    // One request in all: the second answer came from the cache without asking the host again, as
    // even a failed attempt would have been recorded.
    expect(worker.host.requested.filter((path) => path === '/assets/chunk-2.js')).toHaveLength(1);
  });

  // The last case has a path under "/assets/", which the worker would otherwise answer, so only
  // its different port keeps it out.
  it.each([
    ['the channel', '/channel', {}],
    ['a saved report', '/saved-reports/report.pdf', {}],
    ['a POST', '/channel', { method: 'POST' }],
    ['another origin', '/assets/x.js', { url: 'http://127.0.0.1:9999/assets/x.js' }],
  ])('leaves %s to the network', (_case, path, init) => {
    expect(request(worker, path, init)).toBeNull();
  });
});

describe('a tap on an alarm notice', () => {
  function tap(): Promise<unknown> {
    let done: Promise<unknown> = Promise.resolve();
    let closed = false;
    const event: WorkerNotificationClickEvent = {
      notification: { close: () => (closed = true) },
      waitUntil: (promise) => (done = promise),
    };
    (
      worker.listeners.get('notificationclick') as ((event: WorkerNotificationClickEvent) => void) | undefined
    )?.(event);
    // Checked before the returned promise is awaited, so the notice has to be closed during the
    // dispatch, not after the window work.
    expect(closed).toBe(true);
    return done;
  }

  it('brings the open window forward', async () => {
    worker.windows.push({ focused: 0 });
    await tap();
    expect(worker.windows[0]?.focused).toBe(1);
    expect(worker.opened).toEqual([]);
  });

  it('opens the app when no window is open', async () => {
    await tap();
    expect(worker.opened).toEqual(['/']);
  });
});
