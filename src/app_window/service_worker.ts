/**
 * The app's service worker. It keeps the built app shell (the page and its scripts and styles) so the
 * window opens at once, and opens even while the host cannot be reached; the app then says what it
 * last knew and how old that is. It keeps no glucose data and no channel answer: the channel is a
 * WebSocket, which a service worker never sees.
 *
 * `runAppServiceWorker` is the worker itself. The build writes its source into `sw.js`
 * (`appServiceWorkerScript`), so it must stay self-contained: nothing from outside its body, no
 * imports, only what a worker's global scope has.
 */

export interface AppServiceWorkerConfig {
  /** This build's cache; a new build gets a new name. */
  readonly cacheName: string;
  /** Every cache of this app starts so; the other caches of an older build are deleted. */
  readonly cachePrefix: string;
  /** Fetched when the worker installs: the build's scripts and styles, the manifest and the icons. */
  readonly precacheUrls: readonly string[];
  /** The page itself, kept under one key: the host serves the same page for every route. */
  readonly shellUrl: string;
  /** How long a page load waits for the host before the kept page is shown. */
  readonly navigationTimeoutMs: number;
  /** Paths answered from the cache first (hashed build files never change, nor the icons of a build). */
  readonly cachedPathPrefixes: readonly string[];
  readonly cachedPaths: readonly string[];
}

export interface WorkerExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}

export interface WorkerFetchEvent extends WorkerExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface WorkerNotificationClickEvent extends WorkerExtendableEvent {
  readonly notification: { close(): void };
}

export interface WorkerWindowClient {
  focus?(): Promise<unknown>;
}

/** The parts of a service worker's global scope the worker uses. */
export interface AppServiceWorkerScope {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      readonly type: 'window';
      readonly includeUncontrolled: boolean;
    }): Promise<readonly WorkerWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  setTimeout(callback: () => void, milliseconds: number): unknown;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: WorkerNotificationClickEvent) => void): void;
}

/** Installs the worker's handlers on `scope`. */
export function runAppServiceWorker(scope: AppServiceWorkerScope, config: AppServiceWorkerConfig): void {
  // Only a whole, same-origin answer is kept: never a redirect, an error or the launch-link page.
  const keepable = (response: Response): boolean =>
    response.status === 200 && (response.type === 'basic' || response.type === 'default');
  const isAppShell = (response: Response): boolean =>
    keepable(response) && (response.headers.get('content-type') ?? '').startsWith('text/html');

  const keptShell = async (): Promise<Response | undefined> =>
    (await scope.caches.open(config.cacheName)).match(config.shellUrl);

  const install = async (): Promise<void> => {
    const cache = await scope.caches.open(config.cacheName);
    await cache.addAll([...config.precacheUrls]);
    try {
      // The page is served only to a session; the worker's own request carries the page's cookie.
      const shell = await scope.fetch(config.shellUrl, { credentials: 'same-origin', cache: 'no-store' });
      if (isAppShell(shell)) await cache.put(config.shellUrl, shell);
    } catch {
      // The next page load keeps it instead.
    }
    await scope.skipWaiting();
  };

  const activate = async (): Promise<void> => {
    for (const name of await scope.caches.keys()) {
      if (name.startsWith(config.cachePrefix) && name !== config.cacheName) await scope.caches.delete(name);
    }
    await scope.clients.claim();
  };

  /** The host's page when it answers in time (kept for next time), else the kept one. */
  const navigate = async (request: Request): Promise<Response> => {
    const network = scope.fetch(request).then(async (response) => {
      if (isAppShell(response)) {
        const cache = await scope.caches.open(config.cacheName);
        await cache.put(config.shellUrl, response.clone());
      }
      return response;
    });
    // A failure after the kept page was shown has nobody left to tell.
    network.catch(() => undefined);
    const late = new Promise<null>((resolve) => {
      scope.setTimeout(() => resolve(null), config.navigationTimeoutMs);
    });
    try {
      const first = await Promise.race([network, late]);
      if (first !== null) return first;
      return (await keptShell()) ?? (await network);
    } catch {
      return (await keptShell()) ?? Response.error();
    }
  };

  const cacheFirst = async (request: Request): Promise<Response> => {
    const cache = await scope.caches.open(config.cacheName);
    const cached = await cache.match(request);
    if (cached !== undefined) return cached;
    const response = await scope.fetch(request);
    if (keepable(response)) await cache.put(request, response.clone());
    return response;
  };

  scope.addEventListener('install', (event) => event.waitUntil(install()));
  scope.addEventListener('activate', (event) => event.waitUntil(activate()));
  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    // Other origins, the channel and saved reports go to the network untouched.
    if (url.origin !== scope.location.origin) return;
    if (request.mode === 'navigate') {
      event.respondWith(navigate(request));
      return;
    }
    const cached =
      config.cachedPaths.includes(url.pathname) ||
      config.cachedPathPrefixes.some((prefix) => url.pathname.startsWith(prefix));
    if (cached) event.respondWith(cacheFirst(request));
  });
  scope.addEventListener('notificationclick', (event) => {
    // A tap on an alarm notice brings the window forward, or opens one.
    event.notification.close();
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const open = windows.find((client) => typeof client.focus === 'function');
        if (open?.focus !== undefined) await open.focus();
        else await scope.clients.openWindow(config.shellUrl);
      })(),
    );
  });
}

/** The text of `sw.js`: the worker's own source, run on the worker's global scope with `config`. */
export function appServiceWorkerScript(config: AppServiceWorkerConfig): string {
  return `'use strict';\n(${runAppServiceWorker.toString()})(self, ${JSON.stringify(config)});\n`;
}
