/** Where the built app's service worker is served; the build writes it there. */
export const appServiceWorkerUrl = '/sw.js';

interface ServiceWorkerScope {
  readonly navigator?: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
}

/**
 * Registers the service worker that keeps the app shell for the times the host cannot be reached.
 * Answers whether it was registered; a browser without service workers, or a refused registration,
 * leaves the app working as before, only without the offline shell.
 */
export async function registerAppServiceWorker(
  scope: ServiceWorkerScope = globalThis as ServiceWorkerScope,
): Promise<boolean> {
  const container = scope.navigator?.serviceWorker;
  if (container === undefined) return false;
  try {
    await container.register(appServiceWorkerUrl, { scope: '/' });
    return true;
  } catch {
    return false;
  }
}
